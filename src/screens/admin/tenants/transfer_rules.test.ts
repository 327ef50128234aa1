/*
 * Pins down the Indonesian texts and tones that the transfer rules build from a preview, and which
 * rooms are offered for a move. The preview cases start from raw JSON passed through
 * TransferPreview.fromJson, so parsing is exercised together with the wording. One full preview
 * fixes the order of the lines, then narrower cases show that a zero amount leaves its line out.
 * The refusal cases and the room filter stand apart from those amounts.
 */
import { describe, expect, it } from 'vitest';
import { TransferPreview } from '../../../models/transfer_preview.ts';
import { DateTimeValue } from '../../../core/date_time.ts';
import { confirmLines, impactLines, refusalText, transferRooms, transferSummary } from './transfer_rules.ts';

/**
 * The base is an accepted move from room 102 to 306 with nothing to pay, credit, reprice or warn
 * about. `extra` is spread last, so a case replaces whole fields and states only what differs.
 */
const preview = (extra: Record<string, unknown> = {}) =>
  TransferPreview.fromJson({
    eligible: true,
    old_room: { number: '102', base_price: 1_200_000 },
    new_room: { number: '306', base_price: 1_800_000 },
    compensation: 0,
    extra_charge: 0,
    repriced_cycles: [],
    warnings: [],
    ...extra,
  });

describe('what a transfer preview says', () => {
  it('lists the rooms, the money and the repriced bills with an en dash, warnings last', () => {
    // Every optional section is filled at once, since the order of the lines can only be checked
    // when none is missing.
    const p = preview({
      compensation: 25_000,
      extra_charge: 300_000,
      repriced_cycles: [{ period_start: '2025-02-01', period_end: '2025-02-28', total_old: 1_200_000, total_new: 1_800_000 }],
      warnings: ['Bukti transfer menunggu konfirmasi'],
    });
    expect(impactLines(p)).toEqual([
      { text: 'Kamar 102 (Rp 1.200.000) → Kamar 306 (Rp 1.800.000)', tone: 'plain' },
      { text: 'Kompensasi: Rp 25.000 (masuk deposit)', tone: 'credit' },
      { text: 'Selisih ditagih: Rp 300.000 (tagihan baru)', tone: 'charge' },
      { text: 'Reprice tagihan 01/02/2025–28/02/2025: Rp 1.200.000 → Rp 1.800.000', tone: 'plain' },
      { text: 'Bukti transfer menunggu konfirmasi', tone: 'warning' },
    ]);
    // Only the texts are compared here; the credit and charge tones of the confirmation are
    // checked in the cases below. Unlike the impact card, its room line carries the date instead
    // of the two prices.
    expect(confirmLines(p, DateTimeValue.local(2025, 2, 10)).map((l) => l.text)).toEqual([
      'Kamar 102 → Kamar 306 per 10/02/2025',
      'Kompensasi Rp 25.000 akan masuk ke deposit penyewa',
      'Tagihan selisih Rp 300.000 akan dibuat',
      'Tagihan 01/02/2025–28/02/2025: Rp 1.200.000 → Rp 1.800.000',
      'Bukti transfer menunggu konfirmasi',
    ]);
    // The summary names the new room and the two amounts; repriced bills and warnings do not
    // appear in it.
    expect(transferSummary(p)).toBe('Penyewa dipindahkan ke Kamar 306, kompensasi Rp 25.000 masuk deposit, tagihan selisih Rp 300.000 dibuat');
  });

  // A real transfer carries one of the two: a move down credits the deposit, a move up bills
  // the difference. Each line must follow its own amount.
  it.each([
    {
      move: 'down, with a credit only',
      old_room: { number: '306', base_price: 1_800_000 },
      new_room: { number: '102', base_price: 1_200_000 },
      compensation: 25_000,
      extra_charge: 0,
      impact: [{ text: 'Kompensasi: Rp 25.000 (masuk deposit)', tone: 'credit' }],
      confirm: [{ text: 'Kompensasi Rp 25.000 akan masuk ke deposit penyewa', tone: 'credit' }],
      summary: 'Penyewa dipindahkan ke Kamar 102, kompensasi Rp 25.000 masuk deposit',
    },
    {
      move: 'up, with a charge only',
      old_room: { number: '102', base_price: 1_200_000 },
      new_room: { number: '306', base_price: 1_800_000 },
      compensation: 0,
      extra_charge: 300_000,
      impact: [{ text: 'Selisih ditagih: Rp 300.000 (tagihan baru)', tone: 'charge' }],
      confirm: [{ text: 'Tagihan selisih Rp 300.000 akan dibuat', tone: 'charge' }],
      summary: 'Penyewa dipindahkan ke Kamar 306, tagihan selisih Rp 300.000 dibuat',
    },
  ])('a move $move names that amount alone', ({ impact, confirm, summary, ...fields }) => {
    // `fields` is what remains of the row once the expectations are taken out, so its rooms and
    // amounts override the base preview.
    const p = preview(fields);
    // The room line comes first in both lists and is cut off. Comparing all the rest also proves
    // that the zero amount produced no line.
    expect(impactLines(p).slice(1)).toEqual(impact);
    expect(confirmLines(p, DateTimeValue.local(2025, 2, 10)).slice(1)).toEqual(confirm);
    expect(transferSummary(p)).toBe(summary);
  });

  it('names neither amount when both are nothing', () => {
    const p = preview();
    expect(impactLines(p)).toHaveLength(1);
    expect(confirmLines(p, DateTimeValue.local(2025, 2, 10))).toHaveLength(1);
    expect(transferSummary(p)).toBe('Penyewa dipindahkan ke Kamar 306');
  });

  // The text 'true' does not count as eligible, and a missing or null reason falls back to the
  // general refusal. Null means the transfer can be confirmed.
  it.each([
    [{ eligible: false, reason: 'Kamar tujuan tidak tersedia' }, 'Kamar tujuan tidak tersedia'],
    [{ eligible: false, reason: null }, 'Pindah kamar tidak dapat dilakukan'],
    [{ eligible: 'true' }, 'Pindah kamar tidak dapat dilakukan'],
    [{ eligible: true }, null],
  ])('refusal of %j → %s', (fields, text) => {
    expect(refusalText(preview(fields))).toBe(text);
  });
});

describe('the rooms offered for a move', () => {
  it('are the available ones, booked, occupied and under maintenance left out', () => {
    // The position serves as id, so the two available rooms are '1' and '4', and the expected
    // array also proves that the order is kept.
    const rooms = (['booked', 'available', 'occupied', 'maintenance', 'available'] as const).map((status, i) => ({ id: String(i), status }));
    expect(transferRooms(rooms).map((r) => r.id)).toEqual(['1', '4']);
    expect(transferRooms(rooms.filter((r) => r.status !== 'available'))).toEqual([]);
  });
});
