/*
 * Pins down the billing calendar by literal dates: each table row gives a check-in day with the
 * period end and due day expected from it. The day helper turns the strings into date values,
 * firstPeriod derives the three dates, and toYmd brings them back to text for comparison. The
 * remaining cases cover a missing check-in date, the month step on its own and the day comparison.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../core/date_time.ts';
import { addMonthsClamped, firstPeriod, sameDay } from './first_cycle.ts';

const day = (ymd: string) => DateTimeValue.parse(ymd);

describe('the first period', () => {
  // A start on the 31st still runs to the last day of a shorter next month: 31 January ends on 28
  // February 2025, or on the 29th in 2024, not a day earlier.
  it.each([
    ['2025-03-01', '2025-03-31', '2025-02-26'],
    ['2025-03-02', '2025-04-01', '2025-02-27'],
    ['2025-01-15', '2025-02-14', '2025-01-12'],
    ['2025-01-31', '2025-02-28', '2025-01-28'],
    ['2024-01-31', '2024-02-29', '2024-01-28'],
    ['2025-03-31', '2025-04-30', '2025-03-28'],
    ['2025-12-20', '2026-01-19', '2025-12-17'],
    ['2024-02-01', '2024-02-29', '2024-01-29'],
    ['2026-01-01', '2026-01-31', '2025-12-29'],
  ])('from %s ends %s and is due %s', (start, end, due) => {
    const p = firstPeriod(day(start));
    expect([p.start.toYmd(), p.end.toYmd(), p.due.toYmd()]).toEqual([start, end, due]);
    // Local midnights, so they go out as "…T00:00:00.000" without a zone.
    expect(p.start.toIso8601String()).toBe(`${start}T00:00:00.000`);
    expect(p.due.isUtc).toBe(false);
  });

  it('starts today without a check-in date, whatever the time of day', () => {
    // Passing the moment in keeps the case independent of the real clock; 23:30 must still give
    // hour 0 of the same day.
    const p = firstPeriod(null, DateTimeValue.local(2025, 5, 10, 23, 30));
    expect(p.start.toYmd()).toBe('2025-05-10');
    expect(p.start.hour).toBe(0);
  });

  it('clamps the next month to its length and rolls December into January', () => {
    expect(addMonthsClamped(day('2025-01-30')).toYmd()).toBe('2025-02-28');
    expect(addMonthsClamped(day('2025-12-31')).toYmd()).toBe('2026-01-31');
    expect(addMonthsClamped(day('2025-05-31')).toYmd()).toBe('2025-06-30');
  });

  it('compares calendar days only', () => {
    expect(sameDay(DateTimeValue.local(2025, 1, 5, 0), DateTimeValue.local(2025, 1, 5, 18))).toBe(true);
    expect(sameDay(day('2025-01-05'), day('2025-01-06'))).toBe(false);
    expect(sameDay(null, day('2025-01-05'))).toBe(false);
    // Two missing dates do not count as the same day.
    expect(sameDay(null, null)).toBe(false);
  });
});
