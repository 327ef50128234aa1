/*
 * Checks how the answer of a transfer preview is read, for the preview itself and for each
 * repriced billing period inside it. The preview accepts an empty object and fills in
 * placeholders, while a period must have both its dates. In either one, a value that is present
 * with the wrong type throws.
 */
import { describe, expect, it } from 'vitest';
import { brokenRows } from '../core/test_helpers.ts';
import { RepricedCycle, TransferPreview } from './transfer_preview.ts';

const cycle = { period_start: '2024-05-01', period_end: '2024-05-31', total_old: 1_500_000, total_new: 1_800_000, rent_old: 1_500_000, rent_new: 1_800_000 };

/**
 * The fractions and the mixed warning types are there on purpose; the first test depends on them.
 */
const result = {
  eligible: true,
  reason: null,
  old_room: { number: 'A-01', base_price: 1_500_000 },
  new_room: { number: 'B-02', base_price: 1_800_000.75 },
  compensation: 12_500.9,
  extra_charge: -3.7,
  repriced_cycles: [cycle],
  warnings: ['Tagihan berjalan', 3, true, { x: 1 }, null],
  period_days: 31,
  used_days: 10,
  remaining_days: 21,
};

describe('TransferPreview', () => {
  it('reads the result, cutting fractional amounts toward zero and stringifying warnings', () => {
    // Cutting goes toward zero, so -3.7 becomes -3, where rounding down would give -4.
    const p = TransferPreview.fromJson(result);
    expect(p).toMatchObject({
      eligible: true, oldRoomNumber: 'A-01', oldRoomPrice: 1_500_000, newRoomNumber: 'B-02', newRoomPrice: 1_800_000,
      compensation: 12_500, extraCharge: -3,
    });
    // Entries that aren't text are converted, not dropped: the object becomes its JSON and null
    // becomes the word 'null', so the list keeps its length.
    expect(p.warnings).toEqual(['Tagihan berjalan', '3', 'true', '{"x":1}', 'null']);
    expect(p.repricedCycles).toHaveLength(1);
    expect(p.repricedCycles[0]!.periodStart.toJson()).toBe('2024-05-01T00:00:00.000');
  });

  // Anything but the boolean true reads as not eligible, and it does so without throwing, unlike
  // the mistyped values further down.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('eligible %j reads as %s', (value, eligible) => {
    expect(TransferPreview.fromJson({ ...result, eligible: value }).eligible).toBe(eligible);
  });

  it('shows "-" and 0 for rooms and zeros for amounts that are not there', () => {
    expect(TransferPreview.fromJson({})).toMatchObject({
      eligible: false, reason: null, oldRoomNumber: '-', oldRoomPrice: 0, newRoomNumber: '-', newRoomPrice: 0,
      compensation: 0, extraCharge: 0, repricedCycles: [], warnings: [],
    });
    // A room that is present but empty gives the same placeholders as an absent one.
    expect(TransferPreview.fromJson({ old_room: {} })).toMatchObject({ oldRoomNumber: '-', oldRoomPrice: 0 });
  });

  // The required map is empty because no key of the preview is required. The three day counts are
  // not kept on the preview, yet a mistyped one still fails it.
  it.each(
    brokenRows(result, {}, {
      reason: 1, old_room: 'A-01', compensation: '12500', period_days: '31', used_days: true, remaining_days: {},
      repriced_cycles: ['2024-05'], warnings: 'satu',
    }),
  )('fails %s', (_name, bad) => {
    expect(() => TransferPreview.fromJson(bad)).toThrow(TypeError);
  });

  it('fails for a mistyped value inside a room', () => {
    expect(() => TransferPreview.fromJson({ ...result, new_room: { number: 202 } })).toThrow(TypeError);
  });
});

describe('RepricedCycle', () => {
  it('defaults missing totals to 0', () => {
    const c = RepricedCycle.fromJson({ period_start: '2024-05-01T00:00:00Z', period_end: '2024-05-31' });
    expect(c).toMatchObject({ totalOld: 0, totalNew: 0 });
    // A period date with a zone stays in UTC instead of being turned into local time.
    expect(c.periodStart.isUtc).toBe(true);
  });

  // The rents are checked as numbers although the cycle keeps only the totals. Numeric text such
  // as '1' is refused, not parsed.
  it.each(
    brokenRows(cycle, { period_start: 'Mei', period_end: 31 }, { total_old: '1', total_new: [], rent_old: '1500000', rent_new: false }),
  )('fails %s', (_name, bad) => {
    expect(() => RepricedCycle.fromJson(bad)).toThrow(TypeError);
  });
});
