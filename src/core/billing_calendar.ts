// Where billing periods begin and end. A period runs from its start to its end, both days
// included, and is due three days before it starts. Every value here is a local calendar
// date (local midnight); the arithmetic works on year, month and day only, so neither the
// device's zone nor a daylight-saving change can move a date.
import { DateTimeValue, daysBetween } from './date_time.ts';

/** Days before a period's start on which it falls due. */
export const DUE_DAYS_BEFORE_START = 3;

/**
 * The local date with these fields. Overflow rolls over as the calendar does: month 13 is
 * January of the next year, day 0 the last day of the month before, 30 February 2023 is
 * 2 March 2023.
 */
export function calendarDate(year: number, month: number, day: number): DateTimeValue {
  return DateTimeValue.local(year, month, day);
}

/** The local calendar date of a moment (its time of day dropped). */
export function dateOf(moment: DateTimeValue): DateTimeValue {
  const t = moment.toLocal();
  return calendarDate(t.year, t.month, t.day);
}

/**
 * A date column's text ("yyyy-MM-dd", or a full date-time such as the one a record's toJson
 * writes) as that local date; null for anything else.
 */
export function parseCalendarDate(text: unknown): DateTimeValue | null {
  const t = DateTimeValue.tryParse(text);
  // The fields as written: a date-time with a zone keeps its own (UTC) date.
  return t === null ? null : calendarDate(t.year, t.month, t.day);
}

export function daysInMonth(year: number, month: number): number {
  return calendarDate(year, month + 1, 0).day;
}

export function addDays(date: DateTimeValue, days: number): DateTimeValue {
  return calendarDate(date.year, date.month, date.day + days);
}

/** Whole calendar days from the first to the second (negative when the second is earlier). */
export { daysBetween };

/** Orders two dates by their calendar fields. */
export function compareDates(a: DateTimeValue, b: DateTimeValue): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** The same day of the month `months` later, clamped to the last day of the target month. */
export function addMonthsClamped(date: DateTimeValue, months: number): DateTimeValue {
  const k = date.month + months - 1;
  const year = date.year + Math.floor(k / 12);
  const month = (((k % 12) + 12) % 12) + 1;
  return calendarDate(year, month, Math.min(date.day, daysInMonth(year, month)));
}

/**
 * The last day of a period of `months` months from `start`. A period starting on the 1st
 * covers whole calendar months; one starting on the 15th ends on the 14th.
 */
export function periodEndDate(start: DateTimeValue, months: number): DateTimeValue {
  if (start.day === 1) return calendarDate(start.year, start.month + months, 0);
  return addMonthsClamped(addDays(start, -1), months);
}

/**
 * For a tenant without a monthly bill: the start of the one-month period, anchored on the
 * check-in date, that contains today; the check-in date itself while it is still ahead.
 */
export function calculatePeriodStart(checkIn: DateTimeValue, now: DateTimeValue): DateTimeValue {
  const today = dateOf(now);
  let start = dateOf(checkIn);
  if (compareDates(start, today) >= 0) return start;
  for (;;) {
    const next = addDays(periodEndDate(start, 1), 1);
    if (compareDates(today, next) < 0) return start;
    start = next;
  }
}

export function calculateDueDate(start: DateTimeValue): DateTimeValue {
  return addDays(start, -DUE_DAYS_BEFORE_START);
}

/**
 * The end proposed for a period moved to start on `start`: the month's end for a start on the
 * 1st, else the day before the same day next month, without clamping (31 January proposes
 * 2 March, or 1 March in a leap year).
 */
export function suggestCycleEnd(start: DateTimeValue): DateTimeValue {
  if (start.day === 1) return calendarDate(start.year, start.month + 1, 0);
  return calendarDate(start.year, start.month + 1, start.day - 1);
}
