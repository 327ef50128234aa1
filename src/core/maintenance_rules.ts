// The rules of the maintenance screens: the next due date an entry proposes, the service date
// picker's range, the row an entry writes, the due list's rows and the category sections and
// checks.
import { BackendError } from './backend.ts';
import { maintenanceCategoryLabel } from './constants.ts';
import { DateTimeValue } from './date_time.ts';
import { idDateFormat } from './format.ts';
import type { JsonObject } from './json.ts';
import type { MaintenanceCategoryModel } from '../models/maintenance_category.ts';
import { isDueByDate, type MaintenanceDueEntry, type MaintenanceLogValues } from '../repositories/maintenance_repository.ts';

const dmy = idDateFormat('dd/MM/yyyy');

// ---- the entry ----------------------------------------------------------------------------------

/**
 * The date `months` after `day`, at local midnight: months past December carry into the next
 * years, and a day past the month's end into the next month (31 August + 6 months is 3 March,
 * or 2 March in a leap year).
 */
export function addMonthsOverflowing(day: DateTimeValue, months: number): DateTimeValue {
  const d = day.toLocal();
  return DateTimeValue.local(d.year, d.month + months, d.day);
}

/** The next due date of the category's routine interval, or none without one. */
export function proposedNextDue(
  categoryKey: string | null,
  categories: readonly MaintenanceCategoryModel[],
  serviceDate: DateTimeValue,
): DateTimeValue | null {
  const months = categories.find((c) => c.key === categoryKey)?.defaultIntervalMonths ?? null;
  return months === null || months < 1 ? null : addMonthsOverflowing(serviceDate, months);
}

/**
 * The next due date the form shows. An edited entry that has one keeps it whatever changes; an
 * edited entry without one shows none until its date or category is changed; a new entry
 * always follows its category and date.
 */
export function entryNextDue(input: {
  readonly editing: boolean;
  readonly storedNextDue: DateTimeValue | null;
  readonly changed: boolean;
  readonly categoryKey: string | null;
  readonly categories: readonly MaintenanceCategoryModel[];
  readonly serviceDate: DateTimeValue;
}): DateTimeValue | null {
  if (input.editing && input.storedNextDue) return input.storedNextDue;
  if (input.editing && !input.changed) return null;
  return proposedNextDue(input.categoryKey, input.categories, input.serviceDate);
}

const FIRST_SERVICE_DAY = DateTimeValue.local(2020, 1, 1);
const LAST_SERVICE_DAY = DateTimeValue.local(2030, 1, 1);

/**
 * The service date picker's range: 1 January 2020 to 1 January 2030, widened so that the date
 * shown and today (with five years to spare) always lie inside it; a fixed end would lock the
 * picker once that year has come.
 */
export function serviceDatePicker(serviceDate: DateTimeValue, today: DateTimeValue = DateTimeValue.now()): {
  first: DateTimeValue;
  last: DateTimeValue;
} {
  const day = serviceDate.toLocal().startOfDay();
  const t = today.toLocal();
  const ahead = DateTimeValue.local(t.year + 5, t.month, t.day);
  const first = day.isBefore(FIRST_SERVICE_DAY) ? day : FIRST_SERVICE_DAY;
  let last = ahead.isAfter(LAST_SERVICE_DAY) ? ahead : LAST_SERVICE_DAY;
  if (day.isAfter(last)) last = day;
  return { first, last };
}

/** What an edited entry starts with. */
export function entryStart(existing: JsonObject | null, presetCategory: string | null, today: DateTimeValue = DateTimeValue.now()): {
  serviceDate: DateTimeValue;
  categoryKey: string | null;
  cost: number | null;
  description: string;
  storedNextDue: DateTimeValue | null;
} {
  const midnight = today.toLocal().startOfDay();
  if (!existing) return { serviceDate: midnight, categoryKey: presetCategory, cost: null, description: '', storedNextDue: null };
  const performed = typeof existing.performed_at === 'string' ? DateTimeValue.tryParse(existing.performed_at) : null;
  const nextDue = typeof existing.next_due === 'string' ? DateTimeValue.tryParse(existing.next_due) : null;
  const cost = Number(existing.cost);
  return {
    serviceDate: performed ? performed.toLocal() : midnight,
    categoryKey: typeof existing.category === 'string' ? existing.category : null,
    cost: existing.cost === null || existing.cost === undefined || !Number.isFinite(cost) ? null : Math.trunc(cost),
    description: typeof existing.description === 'string' ? existing.description : '',
    storedNextDue: nextDue ? nextDue.toLocal() : null,
  };
}

/** The row an entry writes: the description as typed, the service date as a UTC instant. */
export function logValues(input: {
  readonly categoryKey: string;
  readonly description: string;
  readonly cost: number | null;
  readonly serviceDate: DateTimeValue;
  readonly nextDue: DateTimeValue | null;
}): MaintenanceLogValues {
  return {
    category: input.categoryKey,
    description: input.description,
    cost: input.cost ?? 0,
    performed_at: input.serviceDate.toUtc().toIso8601String(),
    next_due: input.nextDue ? input.nextDue.toLocal().toIso8601String() : null,
  };
}

// ---- the due list -------------------------------------------------------------------------------

export function dueRowTitle(entry: MaintenanceDueEntry): string {
  const due = entry.next_due ? DateTimeValue.tryParse(entry.next_due) : null;
  const label = entry.category_name || maintenanceCategoryLabel(entry.category);
  return `${entry.room_number || '-'} (${label}) - ${due ? dmy.format(due.toLocal()) : '-'}`;
}

/** Red once the day has come: the same rule that counts the dashboard's due badge. */
export const isDueRowRed = (entry: MaintenanceDueEntry, today?: DateTimeValue) => isDueByDate(entry.next_due, today);

/** A tenant lives in the room. */
export const isOccupiedRow = (entry: MaintenanceDueEntry) => entry.status === 'occupied';

// ---- the categories -------------------------------------------------------------------------

export function categorySections(list: readonly MaintenanceCategoryModel[]): {
  withInterval: MaintenanceCategoryModel[];
  withoutInterval: MaintenanceCategoryModel[];
} {
  return {
    withInterval: list.filter((c) => c.defaultIntervalMonths !== null),
    withoutInterval: list.filter((c) => c.defaultIntervalMonths === null),
  };
}

export function categoryNameError(text: string | null | undefined): string | null {
  return (text ?? '').trim() === '' ? 'Nama kategori harus diisi' : null;
}

export function categoryKeyError(text: string | null | undefined): string | null {
  return (text ?? '').trim() === '' ? 'Kode kategori harus diisi' : null;
}

// An interval the database column can hold; anything longer is no real routine anyway.
const MAX_INTERVAL_MONTHS = 1200;

/** Blank is no interval; otherwise a whole number of months, at least 1. */
export function intervalError(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  return /^\+?\d+$/.test(t) && Number(t) >= 1 && Number(t) <= MAX_INTERVAL_MONTHS ? null : 'Masukkan angka bulan yang valid';
}

/** The interval typed, or none for a blank field. */
export function parseInterval(text: string): number | null {
  const t = text.trim();
  return t === '' ? null : Number(t);
}

/** What to add to "Gagal menyimpan kategori" when the database refused a second name or key. */
export function categorySaveReason(e: unknown): string | null {
  if (!(e instanceof BackendError) || e.code !== '23505') return null;
  if (e.message.includes('maintenance_categories_property_name_key')) return 'nama kategori sudah dipakai';
  if (e.message.includes('maintenance_categories_property_id_key_key')) return 'kode kategori sudah dipakai';
  return null;
}
