/*
 * Checks queue order, the arithmetic of a drag, the texts of a queue row and the values the survey
 * pickers open with. A drag case chains targetIndex into moveRow: the drop position counts places
 * before the row is lifted, while moveRow takes the row's final index. Expectations that differ by
 * zone run inside eachZone, and moments built from local fields are made in its callback, since
 * the same fields name another instant in each zone.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from './date_time.ts';
import { eachZone } from './test_helpers.ts';
import {
  moveRow,
  queueRowSubtitle,
  queueTenant,
  sortQueue,
  surveyDatePicker,
  surveyDateText,
  surveyMoment,
  surveyTimeStart,
  targetIndex,
} from './waiting_list_rules.ts';

describe('queue positions', () => {
  it('orders the queue front first, rows without a place last', () => {
    // Places may have gaps, as only their relative order counts; null is treated as positive
    // infinity and lands behind 9.
    const rows = [{ id: 'a', sort_order: 9 }, { id: 'b', sort_order: null }, { id: 'c', sort_order: 2 }, { id: 'd', sort_order: 5 }];
    expect(sortQueue(rows).map((r) => r.id)).toEqual(['c', 'd', 'a', 'b']);
  });

  // Row 0 dropped at 3 goes to index 2, the end once it is lifted. Row 1 stays put for both drop 1
  // and drop 2, since 2 becomes 2 - 1 = 1.
  it.each([
    // [old index, drop position, resulting order of A B C]
    [0, 3, ['B', 'C', 'A']],
    [0, 2, ['B', 'A', 'C']],
    [2, 0, ['C', 'A', 'B']],
    [1, 0, ['B', 'A', 'C']],
    [1, 1, ['A', 'B', 'C']],
    [1, 2, ['A', 'B', 'C']],
  ])('a row at %i dropped at position %i gives %j', (from, drop, order) => {
    const moved = moveRow(['A', 'B', 'C'], from, targetIndex(from, drop));
    expect(moved).toEqual(order);
    // Stored places follow the new order: 1, 2, 3.
    expect(moved.map((_, i) => i + 1)).toEqual([1, 2, 3]);
  });
});

describe('queue rows', () => {
  const row = {
    id: 'w1',
    sort_order: 2,
    tenant_id: 't1',
    created_at: '2025-03-09T20:00:00+00:00',
    tenants: { id: 't1', name: 'Sari', phone: null, survey_date: '2025-12-31T16:30:00.000Z' },
  };

  it('reads the tenant with the row’s own id, "-" without a phone, the row’s date as written', () => {
    const tenant = queueTenant(row);
    // The embed has no property_id, so queueTenant supplies an empty string.
    expect([tenant.id, tenant.propertyId, tenant.name]).toEqual(['t1', '', 'Sari']);
    // 20:00 UTC is already 10 March in Jakarta; the subtitle formats without converting to local,
    // so the 9th stays.
    expect(queueRowSubtitle(row, tenant)).toBe('-  |  Sejak 09/03/2025');
    eachZone({ 'Asia/Jakarta': '31/12/2025 23:30', 'America/New_York': '31/12/2025 11:30' }, (text) => expect(surveyDateText(tenant)).toBe(text));
    // This embed has no id either; it comes from the row's tenant_id.
    expect(surveyDateText(queueTenant({ ...row, tenants: { name: 'Budi', phone: '0812' } }))).toBe('Belum dijadwalkan');
  });
});

describe('survey date pickers', () => {
  const now = DateTimeValue.local(2025, 3, 10, 15, 45);

  it('run from 30 days back to 365 days ahead, by calendar date', () => {
    // Both ends are counted in 24-hour steps from 15:45 and then cut to the start of the day, so
    // an hour's clock change in between does not shift the date.
    const { first, last, initial } = surveyDatePicker(null, now);
    expect([first.toYmd(), last.toYmd(), initial.toYmd()]).toEqual(['2025-02-08', '2026-03-10', '2025-03-10']);
  });

  it.each([
    // The survey's local day: past the date line 12:00Z is already the next day.
    ['2025-03-20T12:00:00.000Z', { 'Asia/Jakarta': '2025-03-20', 'America/New_York': '2025-03-20', 'Pacific/Kiritimati': '2025-03-21' }],
    // A stored survey outside the range opens at the nearest end, never failing.
    ['2024-01-01T03:00:00.000Z', { 'Asia/Jakarta': '2025-02-08', 'America/New_York': '2025-02-08' }],
    ['2027-06-01T03:00:00.000Z', { 'Asia/Jakarta': '2026-03-10', 'America/New_York': '2026-03-10' }],
  ])('open on survey %s at its local day', (stored, byZone) => {
    eachZone(byZone, (day) => {
      // Made anew in each zone, because the shared value above is fixed to the zone the tests
      // started in.
      const today = DateTimeValue.local(2025, 3, 10, 15, 45);
      expect(surveyDatePicker(DateTimeValue.parse(stored), today).initial.toYmd()).toBe(day);
    });
  });

  it('start the time at the survey’s local time, else now, and make a local moment sent in UTC', () => {
    expect(surveyTimeStart(null, now)).toEqual({ hour: 15, minute: 45 });
    const survey = DateTimeValue.local(2025, 3, 12, 9, 5);
    expect(surveyTimeStart(survey, now)).toEqual({ hour: 9, minute: 5 });
    // 23:30 in Jakarta (+7) is 16:30 UTC the same day; in New York (-5 in winter) it is 04:30 UTC
    // on the next day, already the new year.
    eachZone({ 'Asia/Jakarta': '2025-12-31T16:30:00.000Z', 'America/New_York': '2026-01-01T04:30:00.000Z' }, (utc) => {
      const picked = surveyMoment(DateTimeValue.local(2025, 12, 31), 23, 30);
      expect(picked.toIso8601String()).toBe('2025-12-31T23:30:00.000');
      expect(picked.toUtc().toIso8601String()).toBe(utc);
    });
  });
});
