// The calendar of a booked tenant's first monthly bill: it starts on the check-in day, ends the
// day before the same day of the next month (at the month's end when it starts on the 1st) and
// falls due three days before it starts. Dates are calendar days at local midnight.
// One calendar for every bill: the batch billing's, for a period of one month.
import { addMonthsClamped as addMonths, calculateDueDate, calendarDate, periodEndDate as periodEnd } from '../../../core/billing_calendar.ts';
import { DateTimeValue } from '../../../core/date_time.ts';

/** Local midnight of the value's calendar day (read in the value's own mode). */
export function calendarDay(value: DateTimeValue): DateTimeValue {
  return calendarDate(value.year, value.month, value.day);
}

/** The same day of the next month, or that month's last day when it is shorter. */
export const addMonthsClamped = (date: DateTimeValue): DateTimeValue => addMonths(date, 1);

/** The last day of the first period that starts on `start`. */
export const periodEndDate = (start: DateTimeValue): DateTimeValue => periodEnd(start, 1);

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
  return { start, end: periodEndDate(start), due: calculateDueDate(start) };
}
