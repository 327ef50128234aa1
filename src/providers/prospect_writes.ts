// The prospect writes: every decision about a prospect, which the backend carries out, then the
// refresh of what it made stale. A booking (walk-in or converted) and a move to the waiting
// list make a tenant, so they refresh what a change of a stay refreshes too.
import type { DateTimeValue } from '../core/date_time.ts';
import { textOf, type JsonObject } from '../core/json.ts';
import type { ProspectAction, ProspectActionOptions } from '../repositories/prospect_repository.ts';
import { invalidate } from './container.ts';
import { prospectDetailProvider, prospectListProvider, prospectRepositoryProvider } from './prospect_provider.ts';
import { refreshAfterStayChange } from './tenant_writes.ts';

const repo = () => prospectRepositoryProvider.read();

async function refreshAfterProspectChange(prospectId: string): Promise<void> {
  await Promise.all([invalidate(prospectDetailProvider(prospectId)), invalidate(prospectListProvider), refreshAfterStayChange(null)]);
}

/** A prospect registered itself: the current property's prospects. */
export async function prospectArrivedElsewhere(): Promise<void> {
  await invalidate(prospectListProvider);
}

/** The backend's own word on the outcome, else the given text. */
function messageOr(result: JsonObject, fallback: string): string {
  return result.message === undefined || result.message === null ? fallback : textOf(result.message);
}

async function act(prospectId: string, action: ProspectAction, notes: string, options: ProspectActionOptions, fallback: string): Promise<string> {
  const result = await repo().processAction(prospectId, action, notes, options);
  await refreshAfterProspectChange(prospectId);
  return messageOr(result, fallback);
}

/** Gives the text to tell. */
export const scheduleSurvey = (prospectId: string, surveyDate: DateTimeValue, notes: string) =>
  act(prospectId, 'set_survey', notes, { surveyDate }, 'Jadwal survey berhasil diperbarui');

export const convertProspectToBooking = (
  prospectId: string,
  booking: { roomId: string; checkInDate: DateTimeValue; electricityToken: number; bookingFeeDeduction: number; notes: string },
) =>
  act(
    prospectId,
    'convert_to_booking',
    booking.notes,
    { roomId: booking.roomId, checkInDate: booking.checkInDate, electricityToken: booking.electricityToken, bookingFeeDeduction: booking.bookingFeeDeduction },
    'Berhasil konversi ke Booking',
  );

export const moveProspectToWaitingList = (prospectId: string, notes: string) =>
  act(prospectId, 'convert_to_waiting_list', notes, {}, 'Berhasil masuk Waiting List');

export const cancelProspect = (prospectId: string, reason: string) => act(prospectId, 'cancel', reason, {}, 'Prospek dibatalkan');

/** Books the room for a guest standing at the door; the backend makes the first bill. */
export async function bookWalkIn(prospectId: string, roomId: string, checkInDate: DateTimeValue, electricityToken: number, notes: string): Promise<void> {
  const trimmed = notes.trim();
  await repo().processWalkInBooking(prospectId, roomId, checkInDate, electricityToken, trimmed === '' ? null : trimmed);
  await refreshAfterProspectChange(prospectId);
}

/** Sends the booking offer and gives its text (to pass on by chat); nothing the app shows changes. */
export function sendProspectBookingInfo(prospectId: string, roomId: string, paymentDeadlineHours: number, checkinDeadlineDays: number): Promise<string> {
  return repo().sendBookingInfo(prospectId, roomId, paymentDeadlineHours, checkinDeadlineDays);
}
