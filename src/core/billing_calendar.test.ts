// The billing calendar's tables. The unit run repeats every file in Asia/Jakarta and in
// America/New_York, so each case also proves that a zone west of UTC (with daylight saving)
// gives the same dates.
import { describe, expect, it } from 'vitest';
import {
  addMonthsClamped,
  calculateDueDate,
  calculatePeriodStart,
  daysBetween,
  parseCalendarDate,
  periodEndDate,
  suggestCycleEnd,
} from './billing_calendar.ts';
import { DateTimeValue } from './date_time.ts';

const day = (text: string) => parseCalendarDate(text)!;
const ymd = (d: DateTimeValue) => d.toYmd();

describe('period end and due date', () => {
  it.each([
    ['2024-01-01', 1, '2024-01-31', '2023-12-29'],
    ['2024-01-01', 3, '2024-03-31', '2023-12-29'],
    ['2024-12-01', 1, '2024-12-31', '2024-11-28'],
    ['2024-01-15', 1, '2024-02-14', '2024-01-12'],
    ['2024-01-15', 3, '2024-04-14', '2024-01-12'],
    ['2024-11-15', 3, '2025-02-14', '2024-11-12'],
    ['2024-12-10', 1, '2025-01-09', '2024-12-07'],
    ['2024-01-29', 1, '2024-02-28', '2024-01-26'],
    ['2024-01-30', 1, '2024-02-29', '2024-01-27'],
    ['2024-01-31', 1, '2024-02-29', '2024-01-28'],
    ['2023-01-31', 1, '2023-02-28', '2023-01-28'],
    ['2024-02-29', 1, '2024-03-28', '2024-02-26'],
    ['2024-03-31', 1, '2024-04-30', '2024-03-28'],
    ['2024-08-31', 6, '2025-02-28', '2024-08-28'],
    ['2023-12-31', 3, '2024-03-30', '2023-12-28'],
    // Daylight saving starts in New York on 10 March 2024 and ends on 3 November 2024.
    ['2024-03-10', 1, '2024-04-09', '2024-03-07'],
    ['2024-11-03', 1, '2024-12-02', '2024-10-31'],
    ['2024-03-01', 6, '2024-08-31', '2024-02-27'],
    ['2100-02-01', 1, '2100-02-28', '2100-01-29'],
  ])('%s for %i month(s) ends %s, due %s', (start, months, end, due) => {
    expect(ymd(periodEndDate(day(start), months))).toBe(end);
    expect(ymd(calculateDueDate(day(start)))).toBe(due);
  });
});

describe('months added with clamping', () => {
  it.each([
    ['2024-01-31', 1, '2024-02-29'],
    ['2023-01-31', 1, '2023-02-28'],
    ['2024-01-31', 2, '2024-03-31'],
    ['2024-10-31', 4, '2025-02-28'],
    ['2024-12-15', 1, '2025-01-15'],
    ['2024-12-15', 13, '2026-01-15'],
    ['2024-02-29', 12, '2025-02-28'],
    ['2024-02-29', 48, '2028-02-29'],
  ])('%s + %i', (from, months, to) => {
    expect(ymd(addMonthsClamped(day(from), months))).toBe(to);
  });
});

describe('chains of one-month periods', () => {
  const chain = (start: string, n: number) => {
    const out: string[] = [];
    let s = day(start);
    for (let i = 0; i < n; i++) {
      const e = periodEndDate(s, 1);
      out.push(`${ymd(s)}..${ymd(e)}`);
      s = DateTimeValue.local(e.year, e.month, e.day + 1);
    }
    return out;
  };

  it('after a clamp to the end of February the chain runs on whole calendar months', () => {
    expect(chain('2024-01-31', 3)).toEqual(['2024-01-31..2024-02-29', '2024-03-01..2024-03-31', '2024-04-01..2024-04-30']);
  });

  it('keeps its anchor day when it fits into February', () => {
    expect(chain('2024-01-29', 3)).toEqual(['2024-01-29..2024-02-28', '2024-02-29..2024-03-28', '2024-03-29..2024-04-28']);
  });
});

describe('period start from the check-in date', () => {
  it.each([
    ['2024-01-15', '2024-03-14', '2024-02-15'],
    ['2024-01-15', '2024-03-15', '2024-03-15'],
    ['2024-01-15', '2024-03-20', '2024-03-15'],
    ['2024-01-31', '2024-04-10', '2024-04-01'],
    ['2023-01-31', '2023-03-05', '2023-03-01'],
    ['2024-04-10', '2024-04-10', '2024-04-10'],
    ['2024-05-01', '2024-04-10', '2024-05-01'],
    // A check-in years back walks month by month: the 29th holds until February 2021 has no
    // 29th, and from 1 March 2021 on the periods are whole calendar months.
    ['2020-02-29', '2024-02-29', '2024-02-01'],
    ['2020-02-29', '2021-02-28', '2021-01-29'],
    ['2020-02-29', '2021-03-01', '2021-03-01'],
    ['2023-12-31', '2024-03-01', '2024-03-01'],
  ])('checked in %s, today %s: %s', (checkIn, today, start) => {
    // Late in the evening: the time of day plays no part.
    const now = DateTimeValue.parse(`${today}T23:30:00`);
    expect(ymd(calculatePeriodStart(day(checkIn), now))).toBe(start);
  });

  it('takes today from the local date of the moment, whatever zone it was read in', () => {
    // A UTC moment is turned to local time first, as the device's clock would be read.
    const now = DateTimeValue.local(2024, 3, 15, 0, 5);
    expect(ymd(calculatePeriodStart(day('2024-01-15'), now.toUtc()))).toBe('2024-03-15');
  });
});

describe('suggested end of a moved period', () => {
  it.each([
    ['2024-02-01', '2024-02-29', '2024-02-29'],
    ['2024-01-15', '2024-02-14', '2024-02-14'],
    // No clamp: the 31st runs into March, unlike the one-month period end.
    ['2024-01-31', '2024-03-01', '2024-02-29'],
    ['2023-01-31', '2023-03-02', '2023-02-28'],
    ['2024-12-20', '2025-01-19', '2025-01-19'],
    ['2024-03-31', '2024-04-30', '2024-04-30'],
  ])('%s suggests %s (the one-month end is %s)', (start, suggested, monthEnd) => {
    expect(ymd(suggestCycleEnd(day(start)))).toBe(suggested);
    expect(ymd(periodEndDate(day(start), 1))).toBe(monthEnd);
  });
});

describe('reading and counting dates', () => {
  it('reads date text and the full date-time a record writes as the same local date', () => {
    for (const text of ['2024-03-10', '2024-03-10T00:00:00.000', '2024-03-10T00:00:00.000Z']) {
      const d = day(text);
      expect([d.year, d.month, d.day, d.hour, d.isUtc]).toEqual([2024, 3, 10, 0, false]);
    }
    expect(parseCalendarDate('10/03/2024')).toBeNull();
    expect(parseCalendarDate(null)).toBeNull();
  });

  it.each([
    ['2024-01-15', '2024-02-01', 17],
    ['2024-01-15', '2024-03-15', 60],
    ['2024-03-09', '2024-03-11', 2],
    ['2024-11-02', '2024-11-04', 2],
    ['2024-02-01', '2024-01-31', -1],
  ])('%s to %s is %i days', (a, b, n) => {
    expect(daysBetween(day(a), day(b))).toBe(n);
  });
});
