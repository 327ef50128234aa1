// The rules of the prospect detail that involve no screen: the rows' texts, the chat greeting
// and where the date pickers of its dialogs start and end.
import { DateTimeValue } from '../../../core/date_time.ts';
import { idDateFormat } from '../../../core/format.ts';
import type { Prospect } from '../../../models/prospect.ts';
import type { RoomClass } from '../../../models/room_class.ts';

const DATE = idDateFormat('dd/MM/yyyy');
const MS_PER_DAY = 86_400_000;

/** A prospect is open, and can be moved on, while it is new or has a survey planned. */
export const isOpenProspect = (p: Prospect) => p.status === 'new' || p.status === 'survey';

/**
 * The class the prospect asked for. One that is not among the property's classes (deleted
 * since) is shown as unknown rather than as another class.
 */
export function mainClassText(p: Prospect, classes: readonly RoomClass[]): string {
  return classes.find((c) => c.id === p.roomClassId)?.displayName ?? '-';
}

export function waitlistText(p: Prospect): string {
  if (!p.waitlistEligible) return 'Tidak';
  const months = p.waitlistDurationMonths;
  return months === null || months < 1 ? 'Ya (Tak terbatas)' : `Ya (${months} Bulan)`;
}

/** The classes the prospect would wait for, by name; an id no class has is shown as it is. */
export function waitlistClassesText(p: Prospect, classes: readonly RoomClass[]): string | null {
  if (!p.waitlistEligible || p.waitlistRoomClassIds.length === 0) return null;
  return p.waitlistRoomClassIds.map((id) => classes.find((c) => c.id === id)?.displayName ?? id).join(', ');
}

export const dashIfEmpty = (text: string | null | undefined) => (text === null || text === undefined || text === '' ? '-' : text);

/** The first chat with a prospect; the two "XXX" are for the administrator to fill in. */
export function prospectGreeting(p: Prospect): string {
  return (
    'Terima kasih kak ' +
    p.name +
    ' sudah mengisi form, kami infokan ketersediaan kamar untuk rencana check-in tgl ' +
    DATE.format(p.checkInDate) +
    ' saat ini bisa disurvey kamar XXX rate XXX. Jika berminat dgn kamar tsb bisa konfirmasi tanggal dan jam survey ke kami'
  );
}

/** The survey the dialog starts at: the one planned, or this time tomorrow. */
export function surveyStart(p: Prospect, now: DateTimeValue = DateTimeValue.now()): DateTimeValue {
  return p.surveyDate?.toLocal() ?? DateTimeValue.fromEpochMs(now.epochMs + MS_PER_DAY);
}

/** Days a picker offers, counted from today. */
export function dayRange(daysBack: number, daysAhead: number, now: DateTimeValue = DateTimeValue.now()): { first: DateTimeValue; last: DateTimeValue } {
  const n = now.toLocal();
  return { first: DateTimeValue.local(n.year, n.month, n.day - daysBack), last: DateTimeValue.local(n.year, n.month, n.day + daysAhead) };
}

/** The day with the time of `time`. */
export const atTimeOf = (day: DateTimeValue, time: DateTimeValue) => DateTimeValue.local(day.year, day.month, day.day, time.hour, time.minute);
