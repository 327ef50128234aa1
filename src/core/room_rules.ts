// The rules of the room screens, free of any screen: the list's search and orderings, the
// card and detail lines, the air-conditioner banner, the room form's checks and the row it
// writes.
import { BackendError } from './backend.ts';
import { DateTimeValue } from './date_time.ts';
import { formatAvgInterval, formatRupiah, idDateFormat } from './format.ts';
import { isJsonObject, type JsonObject } from './json.ts';
import type { Room, RoomStatus } from '../models/room.ts';
import type { RoomClass } from '../models/room_class.ts';
import type { RoomValues } from '../repositories/room_repository.ts';

// ---- the room list ----------------------------------------------------------------------------

export type RoomSortMode = 'numberAsc' | 'numberDesc' | 'classAsc' | 'statusAsc';

/** The chips, in the order they are shown. */
export const ROOM_SORT_MODES: readonly { readonly mode: RoomSortMode; readonly label: string }[] = Object.freeze([
  { mode: 'numberAsc', label: 'No. Kamar ↑' },
  { mode: 'numberDesc', label: 'No. Kamar ↓' },
  { mode: 'classAsc', label: 'Kelas' },
  { mode: 'statusAsc', label: 'Status' },
]);

/** Code unit by code unit, as the list compares: "10" before "2", "Z" before "a". */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const sortKey: Record<RoomSortMode, (room: Room) => string> = {
  numberAsc: (r) => r.roomNumber,
  numberDesc: (r) => r.roomNumber,
  classAsc: (r) => r.roomClass?.displayName ?? '',
  // The status's own text, so the order is available, booked, maintenance, occupied.
  statusAsc: (r) => r.status,
};

/**
 * The rooms whose number contains the search text (already lower-cased, not trimmed), in the
 * chosen order. Ties keep the order received.
 */
export function visibleRooms(rooms: readonly Room[], query: string, mode: RoomSortMode): Room[] {
  const key = sortKey[mode];
  const sign = mode === 'numberDesc' ? -1 : 1;
  return rooms
    .filter((r) => r.roomNumber.toLowerCase().includes(query))
    .sort((a, b) => sign * compareCodeUnits(key(a), key(b)));
}

export function roomCardTitle(room: Room): string {
  return room.roomClass ? `Kamar ${room.roomNumber} • ${room.roomClass.displayName}` : `Kamar ${room.roomNumber}`;
}

/** The lines under a card's title, each only when its value exists. */
export function roomCardLines(room: Room): { price: string | null; tenant: string | null; acAverage: string | null } {
  const average = formatAvgInterval(room.acAvgIntervalDays);
  return {
    price: room.roomClass ? formatRupiah(room.roomClass.basePrice) : null,
    tenant: room.activeTenantName,
    acAverage: average === '' ? null : `Rata-rata servis AC: ${average}`,
  };
}

/** The labels of the form's status choices, in their order. */
export const ROOM_STATUS_LABELS: Readonly<Record<RoomStatus, string>> = Object.freeze({
  available: 'Tersedia',
  booked: 'Dipesan',
  occupied: 'Terisi',
  maintenance: 'Perbaikan',
});

// ---- the room detail --------------------------------------------------------------------------

const dmy = idDateFormat('dd/MM/yyyy');

/** A stay's lines: the tenant's name (or "N/A"), and its dates in local time. */
export function tenantHistoryLines(row: JsonObject): { name: string; dates: string } {
  const tenant = isJsonObject(row.tenants) ? row.tenants : null;
  const name = tenant && typeof tenant.name === 'string' ? tenant.name : 'N/A';
  const checkIn = DateTimeValue.parse(String(row.check_in)).toLocal();
  const checkOut = typeof row.check_out === 'string' ? DateTimeValue.parse(row.check_out).toLocal() : null;
  const dates = `Masuk: ${dmy.format(checkIn)}` + (checkOut ? `\nKeluar: ${dmy.format(checkOut)}` : '');
  return { name, dates };
}

/**
 * What the maintenance tab marks. The newest air-conditioner row (the list comes newest
 * first) decides: its next-due moment, when it has one, is overdue once it has passed, and
 * then every row due at that same moment is marked. Older air-conditioner rows are not
 * consulted.
 */
export interface MaintenanceMarks {
  /** Whether any row is an air-conditioner service (the banner shows then). */
  readonly hasAcRows: boolean;
  readonly newestAcDue: DateTimeValue | null;
  readonly overdue: boolean;
}

export function maintenanceMarks(rows: readonly JsonObject[], now: DateTimeValue = DateTimeValue.now()): MaintenanceMarks {
  const newestAc = rows.find((r) => r.category === 'ac');
  const newestAcDue = newestAc && typeof newestAc.next_due === 'string' ? DateTimeValue.tryParse(newestAc.next_due) : null;
  return { hasAcRows: newestAc !== undefined, newestAcDue, overdue: newestAcDue !== null && newestAcDue.isBefore(now) };
}

/** Whether a row's due line is shown red and bold. */
export function isDueLineMarked(row: JsonObject, marks: MaintenanceMarks): boolean {
  if (!marks.overdue || marks.newestAcDue === null || typeof row.next_due !== 'string') return false;
  const due = DateTimeValue.tryParse(row.next_due);
  return due !== null && due.isAtSameMomentAs(marks.newestAcDue);
}

/** The months the banner compares with while the configured interval is loading or failed. */
export const AC_INTERVAL_FALLBACK_MONTHS = 3;

/**
 * The air-conditioner banner: a warning when the air conditioner has on average been
 * serviced more often than the configured interval.
 */
export function acBanner(averageDays: number | null, intervalMonths: number): { text: string; warning: boolean } {
  if (averageDays === null) return { text: 'Rata-rata servis AC: Data belum cukup (min. 2 servis)', warning: false };
  return { text: `Rata-rata servis AC: ${formatAvgInterval(averageDays)}`, warning: Math.trunc(intervalMonths) > averageDays / 30.4 };
}

// ---- the room form ----------------------------------------------------------------------------

export const DUPLICATE_ROOM_NUMBER = 'Nomor kamar sudah ada';

/**
 * The room number's check against the loaded rooms (any letter case): the edited room itself
 * does not count. Without a loaded list only emptiness is checked.
 */
export function roomNumberError(value: string | null | undefined, rooms: readonly Room[] | undefined, editingId: string | null): string | null {
  const trimmed = (value ?? '').trim();
  if (trimmed === '') return 'Wajib diisi';
  const wanted = trimmed.toLowerCase();
  const match = (rooms ?? []).find((r) => r.roomNumber.toLowerCase() === wanted);
  return match && (editingId === null || match.id !== editingId) ? DUPLICATE_ROOM_NUMBER : null;
}

/** Whether a failed write was the database refusing a second room of one number. */
export function isDuplicateRoomNumberError(e: unknown): boolean {
  return e instanceof BackendError && e.code === '23505' && e.message.includes('rooms_property_id_room_number_key');
}

/** A class choice; `missing` marks a stored class the list does not hold. */
export interface ClassOption {
  readonly value: string;
  readonly label: string;
  readonly missing: boolean;
}

/**
 * The class choices in the list's order. A selected class the list does not hold (another
 * property's, or one removed meanwhile) stays a choice of its own, so the form neither fails
 * on it nor drops it when saved unchanged.
 */
export function classOptions(classes: readonly RoomClass[], selectedId: string | null): ClassOption[] {
  const options = classes.map((c) => ({ value: c.id, label: `${c.displayName} - ${formatRupiah(c.basePrice)}`, missing: false }));
  if (selectedId && !classes.some((c) => c.id === selectedId)) {
    options.push({ value: selectedId, label: 'Kelas saat ini (tidak ada di daftar)', missing: true });
  }
  return options;
}

const orNull = (text: string) => {
  const t = text.trim();
  return t === '' ? null : t;
};

export interface RoomFormInput {
  readonly roomNumber: string;
  readonly floor: string;
  readonly classId: string;
  readonly status: RoomStatus;
  readonly tokenNumber: string;
  readonly description: string;
}

/** The row the form writes: texts trimmed, blank optional ones as null. */
export function roomValues(propertyId: string, input: RoomFormInput): RoomValues {
  return {
    property_id: propertyId,
    room_class_id: input.classId,
    room_number: input.roomNumber.trim(),
    floor: orNull(input.floor),
    status: input.status,
    token_number: orNull(input.tokenNumber),
    description: orNull(input.description),
  };
}

/**
 * An edit writes every field the form shows, and nothing else: the room stays in its own
 * property even when another property is current.
 */
export function roomUpdateValues(values: RoomValues): Omit<RoomValues, 'property_id'> {
  const { property_id: _ignored, ...rest } = values;
  return rest;
}
