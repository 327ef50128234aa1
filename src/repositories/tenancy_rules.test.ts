// The pure rules of the tenancy data layer. Run under two time zones (see package.json).
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../core/date_time.ts';
import { MaintenanceCategoryModel } from '../models/maintenance_category.ts';
import { Violation } from '../models/violation.ts';
import { violationHistoryPage } from '../providers/violation_provider.ts';
import { acServiceIntervalMonths, buildDueEntries, countDueByDate } from './maintenance_repository.ts';
import { prospectActionParams } from './prospect_repository.ts';
import { isBelowDocumentLimit, safeFileName } from './tenant_document_repository.ts';
import { computeCheckoutRefund, countPerValue } from './tenant_repository.ts';

// The refund is clamped on both sides. A deduction of 501 from 500 gives -1, which is raised to 0,
// and a deduction of -1 gives 501, which is cut back to the balance of 500. `checkout` throws a
// RangeError for both deductions before it computes a refund, so these two rows pin the function's
// own bounds.
describe('computeCheckoutRefund', () => {
  it.each([
    [500, 500, 0],
    [500, 0, 500],
    [500, 120, 380],
    [500, 501, 0],
    [500, -1, 500],
    [0, 0, 0],
  ])('balance %i, deduction %i gives %i', (balance, deduction, refund) => {
    expect(computeCheckoutRefund(balance, deduction)).toBe(refund);
  });
});

describe('countPerValue', () => {
  it('counts rows per text and leaves out values without rows', () => {
    expect(countPerValue([{ status: 'active' }, { status: 'booked' }, { status: 'active' }], 'status')).toEqual({ active: 2, booked: 1 });
    expect(countPerValue([], 'status')).toEqual({});
  });
  // A null status must throw; counting it would add a "null" key to the totals.
  it('refuses a value that is not text', () => {
    expect(() => countPerValue([{ status: null }], 'status')).toThrow(TypeError);
  });
});

describe('prospectActionParams', () => {
  // `toEqual` ignores keys that are undefined, so the explicit nulls matter: a key left undefined
  // would fail here. Empty notes also become null.
  it('sends every key; options not given go as null, amounts as 0', () => {
    expect(prospectActionParams('p1', 'cancel', '')).toEqual({
      p_prospect_id: 'p1',
      p_action: 'cancel',
      p_survey_date: null,
      p_room_id: null,
      p_check_in_date: null,
      p_notes: null,
      p_electricity_token: 0,
      p_booking_fee_deduction: 0,
    });
  });

  it('trims notes, sends the survey in UTC and the check-in as local date-time', () => {
    const survey = DateTimeValue.local(2024, 5, 1, 10, 0);
    const params = prospectActionParams('p1', 'convert_to_booking', '  lantai 2  ', {
      surveyDate: survey,
      roomId: 'r1',
      checkInDate: DateTimeValue.local(2024, 5, 1),
      electricityToken: 50000,
      bookingFeeDeduction: 100000,
    });
    expect(params.p_notes).toBe('lantai 2');
    // The expected instant is built in the zone the test runs in, so the check holds in each of
    // them. `Date` counts months from 0, so its 4 is the same May as the 5 given to
    // `DateTimeValue.local`.
    expect(params.p_survey_date).toBe(new Date(2024, 4, 1, 10, 0).toISOString());
    // The example of a device seven hours ahead of UTC.
    if (new Date(2024, 4, 1).getTimezoneOffset() === -420) expect(params.p_survey_date).toBe('2024-05-01T03:00:00.000Z');
    // No zone suffix: the check-in keeps its local calendar day. Converted to UTC on a device
    // seven hours ahead, midnight on 1 May would read 17:00 on 30 April.
    expect(params.p_check_in_date).toBe('2024-05-01T00:00:00.000');
    expect(params.p_electricity_token).toBe(50000);
    expect(params.p_booking_fee_deduction).toBe(100000);
  });
});

describe('documents', () => {
  it('makes picked names safe for storage', () => {
    // Each refused character gets its own underscore, so " #" and " (" both turn into two.
    expect(safeFileName('Surat Teguran #1 (revisi).pdf')).toBe('Surat_Teguran__1__revisi_.pdf');
    expect(safeFileName('ktp-budi_2.JPG')).toBe('ktp-budi_2.JPG');
    // The dots stay but the slash goes, so a picked name cannot add a folder level to the storage
    // path.
    expect(safeFileName('../étranger.png')).toBe('..__tranger.png');
  });

  // The count is what the tenant holds before the upload. With a limit of 3, holding 2 leaves room
  // for one more and holding 3 does not.
  it.each([
    ['suratTeguran', 0, true],
    ['suratTeguran', 2, true],
    ['suratTeguran', 3, false],
    ['idCard', 0, true],
    ['idCard', 1, false],
    ['suratPeringatan', 1, false],
    ['other', 0, true],
    ['other', 1, false],
  ] as const)('%s with %i held may add one more: %s', (type, count, allowed) => {
    expect(isBelowDocumentLimit(type, count)).toBe(allowed);
  });
});

describe('violation history pages', () => {
  const violation = (i: number) =>
    Violation.fromJson({
      id: `v${i}`,
      tenant_id: 't1',
      room_number: '101',
      violation_type: 'token',
      admin_note: 'x',
      point: -1,
      created_at: '2024-05-01T10:00:00+00:00',
    });
  // A page of 20 already reports more, even if those 20 are the whole history.
  it.each([
    [0, false],
    [19, false],
    [20, true],
  ])('a page of %i has more: %s', (n, more) => {
    expect(violationHistoryPage(Array.from({ length: n }, (_, i) => violation(i))).hasMore).toBe(more);
  });
});

describe('due maintenance', () => {
  // Leaving out `roomNumber` reuses the room id, while an explicit null stays null, because
  // defaults replace only undefined.
  const log = (room: string, category: string, nextDue: string | null, roomNumber: string | null = room) => ({
    room_id: room,
    category,
    next_due: nextDue,
    rooms: { room_number: roomNumber, property_id: 'p', status: 'occupied' },
  });

  it('keeps the latest due date of each room and category, soonest entry first', () => {
    const entries = buildDueEntries(
      [log('101', 'ac', '2025-03-01'), log('102', 'internet', '2025-04-01'), log('101', 'ac', '2025-09-01'), log('101', 'ac', '2025-05-01')],
      [{ key: 'ac', name: 'Servis AC' }],
    );
    // Room 101 keeps September although an earlier date follows it in the input, and only then are
    // entries sorted, so April comes first. "internet" has no category row and gets its name from
    // the key.
    expect(entries.map((e) => [e.room_number, e.category, e.next_due, e.category_name])).toEqual([
      ['102', 'internet', '2025-04-01', 'Internet'],
      ['101', 'ac', '2025-09-01', 'Servis AC'],
    ]);
    expect(entries[0].status).toBe('occupied');
  });

  it('skips logs without a due date or room number, and names unknown keys by rule', () => {
    const entries = buildDueEntries(
      [log('101', 'ac', null), log('103', 'ac', '2025-01-01', null), log('104', 'sistem_filter', '2025-02-01')],
      [{ key: 'ac', name: null }, { key: 'ac', name: 'A' }, { key: 'ac', name: 'B' }],
    );
    expect(entries.map((e) => [e.room_id, e.category_name])).toEqual([['104', 'Sistem Filter']]);
    // When a key occurs twice, the later name wins.
    expect(buildDueEntries([log('101', 'ac', '2025-01-01')], [{ key: 'ac', name: 'A' }, { key: 'ac', name: 'B' }])[0].category_name).toBe('B');
  });

  it('counts entries due today or earlier by calendar date', () => {
    const today = DateTimeValue.local(2025, 3, 10, 23, 30);
    const entries = buildDueEntries([log('1', 'ac', '2025-03-09'), log('2', 'ac', '2025-03-10'), log('3', 'ac', '2025-03-11')], []);
    expect(countDueByDate(entries, today)).toBe(2);
    // Midnight and 23:30 give the same count: the 9th and 10th are due, the 11th is not.
    expect(countDueByDate(entries, DateTimeValue.local(2025, 3, 10, 0, 0))).toBe(2);
  });

  it('takes the air-conditioner interval of the first "ac" category, else 6 months', () => {
    const cat = (key: string, months: number | null) =>
      MaintenanceCategoryModel.fromJson({ id: key, property_id: 'p', key, name: key, default_interval_months: months });
    expect(acServiceIntervalMonths([])).toBe(6);
    expect(acServiceIntervalMonths([cat('ac', null)])).toBe(6);
    // Here the first "ac" row wins, giving 3 rather than 4, unlike the category names above.
    expect(acServiceIntervalMonths([cat('internet', 1), cat('ac', 3), cat('ac', 4)])).toBe(3);
  });
});
