// The rules of the waiting list: queue order, moving a dragged row, the survey pickers'
// bounds and the moment they make, and the lines of a queue row.
import { clampDay, DateTimeValue } from './date_time.ts';
import { idDateFormat } from './format.ts';
import { isJsonObject, type JsonObject } from './json.ts';
import { Tenant } from '../models/tenant.ts';

/** Front of the queue first; a row without a place goes last. Ties keep the order read. */
export function sortQueue(rows: readonly JsonObject[]): JsonObject[] {
  const place = (r: JsonObject) => (typeof r.sort_order === 'number' ? r.sort_order : Number.POSITIVE_INFINITY);
  return [...rows].sort((a, b) => place(a) - place(b));
}

/**
 * The row's new index when a drop position counts places in the list as it was before the row
 * was lifted out (a row dropped below the last of three has drop position 3).
 */
export function targetIndex(oldIndex: number, dropPosition: number): number {
  return oldIndex < dropPosition ? dropPosition - 1 : dropPosition;
}

/** The list with the row at `from` moved to index `to` (both counted in the list given). */
export function moveRow<T>(rows: readonly T[], from: number, to: number): T[] {
  const next = [...rows];
  const [row] = next.splice(from, 1);
  next.splice(Math.max(0, Math.min(to, next.length)), 0, row);
  return next;
}

/** The tenant ids in queue order, as the order is stored. */
export function queueTenantIds(rows: readonly JsonObject[]): string[] {
  return rows.map((r) => String(r.tenant_id));
}

const dmy = idDateFormat('dd/MM/yyyy');
const dmyHm = idDateFormat('dd/MM/yyyy HH:mm');

/** The waiting person of a row, with the row's own tenant id and a property id always set. */
export function queueTenant(row: JsonObject): Tenant {
  const embed = isJsonObject(row.tenants) ? row.tenants : {};
  return Tenant.fromJson({ ...embed, id: row.tenant_id, property_id: embed.property_id ?? '' });
}

/** The row's subtitle: the phone, then since when the row exists, its date as written. */
export function queueRowSubtitle(row: JsonObject, tenant: Tenant): string {
  const since = typeof row.created_at === 'string' ? DateTimeValue.tryParse(row.created_at) : null;
  return `${tenant.phone ?? '-'}  |  Sejak ${since ? dmy.format(since) : '-'}`;
}

export function surveyDateText(tenant: Tenant): string {
  return tenant.surveyDate ? dmyHm.format(tenant.surveyDate.toLocal()) : 'Belum dijadwalkan';
}

const DAY_MS = 86_400_000;

/**
 * The survey date picker's range: from 30 days back to 365 days ahead of now, by calendar
 * date, and where it opens: on the stored survey date (else today), kept inside that range so
 * a survey long past or far ahead still opens the picker.
 */
export function surveyDatePicker(surveyDate: DateTimeValue | null, now: DateTimeValue = DateTimeValue.now()): {
  first: DateTimeValue;
  last: DateTimeValue;
  initial: DateTimeValue;
} {
  const first = DateTimeValue.fromEpochMs(now.epochMs - 30 * DAY_MS).toLocal().startOfDay();
  const last = DateTimeValue.fromEpochMs(now.epochMs + 365 * DAY_MS).toLocal().startOfDay();
  return { first, last, initial: clampDay((surveyDate ?? now).toLocal().startOfDay(), first, last) };
}

/** Where the time picker opens: the survey's local time, else the current one. */
export function surveyTimeStart(surveyDate: DateTimeValue | null, now: DateTimeValue = DateTimeValue.now()): { hour: number; minute: number } {
  const t = (surveyDate ?? now).toLocal();
  return { hour: t.hour, minute: t.minute };
}

/** The local moment of a picked day and time, seconds 0. */
export function surveyMoment(day: DateTimeValue, hour: number, minute: number): DateTimeValue {
  return DateTimeValue.local(day.year, day.month, day.day, hour, minute);
}
