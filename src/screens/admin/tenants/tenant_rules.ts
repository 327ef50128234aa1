// The rules of the tenant screens that involve no screen: lengths of stay, the list's order and
// filters, which actions a tenant's status allows, and the prepared texts.
import { DateTimeValue, daysBetween } from '../../../core/date_time.ts';
import type { Prospect } from '../../../models/prospect.ts';
import { TenantStatus, type Tenant } from '../../../models/tenant.ts';

const MS_PER_DAY = 86_400_000;

export { daysBetween };

/**
 * The length of a stay from `start` to `end` (today when none): "12 hari" below 30 days
 * (negative for a stay that has not begun), else months of 30.4 days with one decimal,
 * "1,5 bulan".
 */
export function formatLos(start: DateTimeValue, end: DateTimeValue | null = null, now: DateTimeValue = DateTimeValue.now()): string {
  const days = daysBetween(start, end ?? now.toLocal());
  if (days < 30) return `${days} hari`;
  return `${(days / 30.4).toFixed(1).replace('.', ',')} bulan`;
}

/** The order statuses are listed and compared in. */
export const TENANT_STATUS_ORDER: readonly TenantStatus[] = TenantStatus.values;

/** The statuses of the filter sheet with their labels, in status order (prospects are not filtered). */
export const STATUS_FILTER_CHOICES: readonly { status: TenantStatus; label: string }[] = [
  { status: 'booked', label: 'Dipesan' },
  { status: 'active', label: 'Aktif' },
  { status: 'waitingList', label: 'Daftar Tunggu' },
  { status: 'leaving', label: 'Akan Keluar' },
  { status: 'checkout', label: 'Checkout' },
  { status: 'cancel', label: 'Batal' },
];

function group(t: Tenant): number {
  if (t.status === 'checkout') return 2;
  return t.roomNumber !== null && t.roomNumber !== '' ? 0 : 1;
}

/**
 * Tenants with a room first, by room number as plain text (so "10" before "9"), then tenants
 * without one, then the checked-out; within the first two, by status order.
 */
export function compareTenants(a: Tenant, b: Tenant): number {
  const ga = group(a);
  const gb = group(b);
  if (ga !== gb) return ga - gb;
  if (ga === 2) return 0;
  if (ga === 0 && a.roomNumber !== b.roomNumber) return (a.roomNumber as string) < (b.roomNumber as string) ? -1 : 1;
  return TENANT_STATUS_ORDER.indexOf(a.status) - TENANT_STATUS_ORDER.indexOf(b.status);
}

/** The tenants whose name holds the (lower-cased) search text and, when any are chosen, whose status is chosen; ordered. */
export function filterTenants(tenants: readonly Tenant[], query: string, statuses: ReadonlySet<TenantStatus>): Tenant[] {
  return tenants
    .filter((t) => t.name.toLowerCase().includes(query) && (statuses.size === 0 || statuses.has(t.status)))
    .sort(compareTenants);
}

/** The prospects whose name holds the search text or whose phone, as stored, does; in the given order. */
export function filterProspects(prospects: readonly Prospect[], query: string): Prospect[] {
  return prospects.filter((p) => p.name.toLowerCase().includes(query) || p.phone.includes(query));
}

// ---- the tenant detail ------------------------------------------------------------------------

/** The controls of the information tab that depend on the tenant. */
export type TenantControl =
  | 'transfer'
  | 'transferRequest'
  | 'checkoutReminder'
  | 'firstBill'
  | 'checkinReminder'
  | 'checkIn'
  | 'cancel'
  | 'survey'
  | 'classPreferences'
  | 'bookingInfo'
  | 'convertToBooking'
  | 'whatsApp'
  | 'resetPassword';

/** Which of them the tenant's status (and room, check-out date, phone and account) allows. */
export function tenantControls(t: Tenant): ReadonlySet<TenantControl> {
  const c = new Set<TenantControl>();
  const staying = t.status === 'active' || t.status === 'leaving';
  if (t.roomId !== null && staying) c.add('transfer');
  if (t.roomId !== null && t.status === 'active') c.add('transferRequest');
  if (staying && t.checkOutDate !== null) c.add('checkoutReminder');
  if (t.status === 'booked') {
    c.add('firstBill').add('checkinReminder').add('checkIn').add('cancel');
  } else if (t.status === 'waitingList') {
    c.add('survey').add('classPreferences').add('bookingInfo').add('convertToBooking').add('cancel');
  }
  if (t.phone !== null && t.phone !== '') c.add('whatsApp');
  if (t.userId !== null) c.add('resetPassword');
  return c;
}

/**
 * Whether loading the tenant should offer the check-out: the planned check-out day has begun
 * and the tenant is not checked out yet.
 */
export function checkoutPromptDue(t: Tenant, now: DateTimeValue = DateTimeValue.now()): boolean {
  if (t.status === 'checkout' || t.checkOutDate === null) return false;
  // A cancelled booking without a room has nothing left to settle once its deposit is gone.
  if (t.status === 'cancel' && t.roomId === null && t.depositBalance <= 0) return false;
  const day = DateTimeValue.local(t.checkOutDate.year, t.checkOutDate.month, t.checkOutDate.day);
  return day.isBefore(now);
}

/** The welcome template filled in: every "{name}", then "{room}", then "{kos_name}". */
export function fillWelcomeText(content: string, name: string, room: string | null, kosName: string | null): string {
  return content
    .replaceAll('{name}', name)
    .replaceAll('{room}', room ?? '-')
    .replaceAll('{kos_name}', kosName ?? 'Harvelin');
}

export type ReminderKind = 'checkin' | 'checkout';

export function hasEmail(t: Tenant): boolean {
  return t.email !== null && t.email !== '';
}

export function reminderTitle(kind: ReminderKind): string {
  return kind === 'checkin' ? 'Kirim Pengingat Check-in' : 'Kirim Pengingat Check-out';
}

/** The confirmation's text, line breaks included. */
export function reminderConfirmText(kind: ReminderKind, t: Tenant): string {
  const first = `${kind === 'checkin' ? 'Kirim pengingat check-in ke ' : 'Kirim pengingat check-out ke '}${t.name}?`;
  const second = hasEmail(t)
    ? `Email akan dikirim ke ${t.email}`
    : kind === 'checkin'
      ? 'Tenant tidak punya email, hanya notifikasi admin.'
      : 'Tenant tidak punya email, hanya notifikasi in-app.';
  return `${first}\n${second}\n\nPesan juga bisa dikirim via WhatsApp setelah konfirmasi.`;
}

export function reminderSuccessText(kind: ReminderKind, t: Tenant): string {
  if (kind === 'checkin') return hasEmail(t) ? 'Pengingat terkirim (email + notifikasi)' : 'Notifikasi admin dibuat';
  return hasEmail(t) ? 'Pengingat check-out terkirim (email + notifikasi)' : 'Notifikasi check-out terkirim';
}

export function reminderFailurePrefix(kind: ReminderKind): string {
  return kind === 'checkin' ? 'Gagal mengirim pengingat: ' : 'Gagal mengirim pengingat check-out: ';
}

/** The chat text that hands a reset password to the tenant. */
export function passwordResetText(name: string, password: string): string {
  return `Halo ${name}, password akun Harvelin Anda direset. Password baru: ${password}. Silakan login lalu ganti segera.`;
}

export const MIN_PASSWORD_LENGTH = 6;

// ---- the survey date --------------------------------------------------------------------------

/** The survey date picker's days: from a week ago to a year ahead. */
export function surveyPickerRange(now: DateTimeValue = DateTimeValue.now()): { first: DateTimeValue; last: DateTimeValue } {
  const n = now.toLocal();
  return { first: DateTimeValue.local(n.year, n.month, n.day - 7), last: DateTimeValue.local(n.year, n.month, n.day + 365) };
}

/** The moment the survey picker opens at: the stored survey, or this time tomorrow. */
export function surveyInitialMoment(survey: DateTimeValue | null, now: DateTimeValue = DateTimeValue.now()): DateTimeValue {
  if (survey) return survey.toLocal();
  return DateTimeValue.fromEpochMs(now.epochMs + MS_PER_DAY);
}

/** A day the picker can show: the given one, moved into the range when it lies outside. */
export function clampDay(day: DateTimeValue, first: DateTimeValue, last: DateTimeValue): DateTimeValue {
  const d = DateTimeValue.local(day.year, day.month, day.day);
  if (d.isBefore(first)) return first;
  if (d.isAfter(last)) return last;
  return d;
}
