// Moving a bill to a new period: the preview of the charge for the days between the old and
// the new start, and the ranges of the two date pickers. The backend charges the same numbers.
import type { CycleFee } from '../../../models/cycle_fee.ts';
import { addDays, calculateDueDate, calendarDate, compareDates, daysBetween, daysInMonth, suggestCycleEnd } from '../../../core/billing_calendar.ts';
import { clampDay, type DateTimeValue } from '../../../core/date_time.ts';

/** How far ahead either picker reaches, in days. */
export const PICKER_REACH_DAYS = 730;

export interface PickerRange {
  readonly first: DateTimeValue;
  readonly last: DateTimeValue;
  readonly initial: DateTimeValue;
}

/**
 * Lines a move must not prorate: the late fee and the gap of an earlier move are billed once
 * already; the rest of the bill (rent, laundry, first-bill lines) is the period's rent.
 */
export const NOT_RENT_FEE_TYPES: ReadonlySet<string> = new Set(['late_fee', 'gap']);

/** The sum of a bill's late-fee and gap lines. */
export function realignCharges(fees: readonly CycleFee[]): number {
  return fees.filter((f) => NOT_RENT_FEE_TYPES.has(f.feeType)).reduce((sum, f) => sum + f.amount, 0);
}

export interface RealignPreview {
  /** The period's rent: the total without its late-fee and gap lines. */
  readonly rent: number;
  /** What the bill carries besides its rent (late fee, earlier gaps); it stays, unprorated. */
  readonly earlierCharges: number;
  /** Whole days from the old start to the new start. */
  readonly gapDays: number;
  /** Days of the old start's month. */
  readonly monthDays: number;
  /** The last day the gap charge covers: the day before the new start. */
  readonly gapEnd: DateTimeValue;
  readonly gapCharge: number;
  readonly newDueDate: DateTimeValue;
  readonly newTotal: number;
  readonly unpaidRest: number;
}

/** n ÷ d rounded to the nearest whole number, halves away from zero, in exact integer steps. */
export function divideRounded(n: number, d: number): number {
  const sign = Math.sign(n) * Math.sign(d);
  const a = Math.abs(n);
  const b = Math.abs(d);
  const q = Math.floor(a / b);
  const r = a - q * b;
  return sign * (2 * r >= b ? q + 1 : q);
}

/** A choice that can be sent: the new start after the old one and the new end after it. */
export function isValidRealign(oldStart: DateTimeValue, newStart: DateTimeValue | null, newEnd: DateTimeValue | null): boolean {
  return newStart !== null && newEnd !== null && compareDates(newEnd, newStart) > 0 && compareDates(newStart, oldStart) > 0;
}

/**
 * The preview; null while the choice is not valid. The gap is priced on the rent (`total` less
 * `charges`, the late-fee and gap lines), so a second move never prorates the first one's gap.
 */
export function realignPreview(input: {
  oldStart: DateTimeValue;
  total: number;
  /** The bill's late-fee and gap lines (`realignCharges`). */
  charges?: number;
  paidSum: number;
  newStart: DateTimeValue | null;
  newEnd: DateTimeValue | null;
}): RealignPreview | null {
  const { oldStart, total, charges = 0, paidSum, newStart, newEnd } = input;
  if (!isValidRealign(oldStart, newStart, newEnd)) return null;
  const rent = Math.max(total - charges, 0);
  const gapDays = daysBetween(oldStart, newStart!);
  const monthDays = daysInMonth(oldStart.year, oldStart.month);
  const gapCharge = divideRounded(rent * gapDays, monthDays);
  const newTotal = total + gapCharge;
  return {
    rent,
    earlierCharges: total - rent,
    gapDays,
    monthDays,
    gapEnd: addDays(newStart!, -1),
    gapCharge,
    newDueDate: calculateDueDate(newStart!),
    newTotal,
    unpaidRest: newTotal - paidSum,
  };
}

/** The new start: from the day after the old start, proposing the 1st of the next month. */
export function startPickerRange(oldStart: DateTimeValue): PickerRange {
  const first = addDays(oldStart, 1);
  const last = addDays(oldStart, PICKER_REACH_DAYS);
  const firstOfNextMonth = calendarDate(oldStart.year, oldStart.month + 1, 1);
  return { first, last, initial: clampDay(firstOfNextMonth, first, last) };
}

/** The new end: from the new start itself, proposing the suggested end. */
export function endPickerRange(newStart: DateTimeValue): PickerRange {
  const first = newStart;
  const last = addDays(newStart, PICKER_REACH_DAYS);
  return { first, last, initial: clampDay(suggestCycleEnd(newStart), first, last) };
}
