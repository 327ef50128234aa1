// The calendar of a booked tenant's first monthly bill: it starts on the check-in day, ends the
// day before the same day of the next month (at the month's end when it starts on the 1st) and
// falls due three days before it starts. Dates are calendar days at local midnight.
import { DateTimeValue } from '../../../core/date_time.ts';

/** Local midnight of the value's calendar day (read in the value's own mode). */
export function calendarDay(value: DateTimeValue): DateTimeValue {
  return DateTimeValue.local(value.year, value.month, value.day);
}

/** The same day of the next month, or that month's last day when it is shorter. */
export function addMonthsClamped(date: DateTimeValue): DateTimeValue {
  const year = date.month === 12 ? date.year + 1 : date.year;
  const month = date.month === 12 ? 1 : date.month + 1;
  // Day 0 of the month after the target month is the target month's last day.
  const last = DateTimeValue.local(year, month + 1, 0).day;
  return DateTimeValue.local(year, month, Math.min(date.day, last));
}

/** The last day of the first period that starts on `start`. */
export function periodEndDate(start: DateTimeValue): DateTimeValue {
  if (start.day === 1) return DateTimeValue.local(start.year, start.month + 1, 0);
  return addMonthsClamped(DateTimeValue.local(start.year, start.month, start.day - 1));
}

/** Whether both are set and fall on the same calendar day; times of day do not count. */
export function sameDay(a: DateTimeValue | null | undefined, b: DateTimeValue | null | undefined): boolean {
  return !!a && !!b && a.year === b.year && a.month === b.month && a.day === b.day;
}

export interface FirstPeriod {
  readonly start: DateTimeValue;
  readonly end: DateTimeValue;
  readonly due: DateTimeValue;
}

/** The first period from the check-in date, or from today when there is none. */
export function firstPeriod(checkIn: DateTimeValue | null, now: DateTimeValue = DateTimeValue.now()): FirstPeriod {
  const start = calendarDay(checkIn ?? now.toLocal());
  return { start, end: periodEndDate(start), due: DateTimeValue.local(start.year, start.month, start.day - 3) };
}
