// What the two booking dialogs make of their fields: the deadlines of a booking offer and the
// amounts of a conversion to booking.
import { DateTimeValue } from '../core/date_time.ts';
import { formatRupiah } from '../core/format.ts';
import type { Room } from '../models/room.ts';

/** A deadline field: the trimmed text as a whole number, 0 when it is not one ("24 jam" is not). */
export function parseDeadline(text: string): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

/** An amount field: every non-digit dropped ("300.000" gives 300000), 0 when nothing is left. */
export function parseDigits(text: string): number {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return 0;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The read-only deposit of the booking offer: "Rp 0" below 1. */
export function formatDeposit(amount: number): string {
  return amount < 1 ? 'Rp 0' : formatRupiah(amount);
}

export function classDeposit(room: Room | null | undefined): number {
  return room?.roomClass?.depositAmount ?? 0;
}

/** The deduction field's text for a room: its class deposit as digits, empty below 1. */
export function initialDeductionText(room: Room | null | undefined): string {
  const d = classDeposit(room);
  return d < 1 ? '' : String(d);
}

/** The conversion's check-in picker: from 30 days ago to a year ahead. */
export function checkInPickerRange(now: DateTimeValue = DateTimeValue.now()): { first: DateTimeValue; last: DateTimeValue } {
  const n = now.toLocal();
  return { first: DateTimeValue.local(n.year, n.month, n.day - 30), last: DateTimeValue.local(n.year, n.month, n.day + 365) };
}

export interface BookingInfoResult {
  readonly roomId: string;
  readonly paymentDeadlineHours: number;
  readonly checkinDeadlineDays: number;
}

export interface ConvertBookingResult {
  readonly roomId: string;
  readonly checkInDate: DateTimeValue;
  readonly electricityToken: number;
  readonly bookingFeeDeduction: number;
  readonly notes: string;
}

/** The offer, or null when a deadline is below 1 (the dialog then stays open). */
export function bookingInfoResult(roomId: string, hoursText: string, daysText: string): BookingInfoResult | null {
  const hours = parseDeadline(hoursText);
  const days = parseDeadline(daysText);
  if (hours < 1 || days < 1) return null;
  return { roomId, paymentDeadlineHours: hours, checkinDeadlineDays: days };
}

export function convertBookingResult(
  roomId: string,
  checkInDate: DateTimeValue,
  tokenText: string,
  deductionText: string,
  notes: string,
): ConvertBookingResult {
  return {
    roomId,
    checkInDate,
    electricityToken: parseDigits(tokenText),
    bookingFeeDeduction: parseDigits(deductionText),
    notes: notes.trim(),
  };
}

/**
 * Whether the backend itself delivers a booking offer: by mail to a usable address (the shape
 * the backend accepts: something@domain.tld, no blanks), or in the app to a tenant with an
 * account. Otherwise it only prepares the text, which goes out by WhatsApp.
 */
export function bookingInfoReaches(contact: { email: string | null; userId?: string | null }): boolean {
  const email = (contact.email ?? '').trim();
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email) || (contact.userId ?? null) !== null;
}

/** Told before the text is offered to WhatsApp, when no one was sent the offer. */
export const BOOKING_INFO_BY_WHATSAPP = 'Tidak ada email atau akun aplikasi; kirim info booking via WhatsApp';
