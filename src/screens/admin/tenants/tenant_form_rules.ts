// The tenant form's rules: what it holds and checks, the rooms it offers, the status a choice
// gives, the locks of an edit, the row it writes and the room statuses that follow from it.
import type { TableInsert } from '../../../core/database_types.ts';
import { DateTimeValue } from '../../../core/date_time.ts';
import { idDateFormat } from '../../../core/format.ts';
import type { Room } from '../../../models/room.ts';
import { TenantStatus, type Tenant } from '../../../models/tenant.ts';
import type { Validators } from '../../../widgets/form_field.tsx';

export const OCCUPATIONS: readonly string[] = ['Karyawan', 'Pelajar', 'Lain-lain'];
export const WAITING_DURATIONS: readonly { months: number | null; label: string }[] = [
  { months: null, label: 'Tidak Terbatas' },
  { months: 1, label: '1 Bulan' },
  { months: 2, label: '2 Bulan' },
  { months: 3, label: '3 Bulan' },
];

/** The duration choice that keeps an edited tenant's stored end (the select's value for it). */
export const KEEP_WAITING_END = 'stored';

/**
 * The waiting-list duration choices: for an edited tenant with a stored end, that end first
 * ("Sampai 06/03/2027 08:17", which keeps it), then "Tidak Terbatas" (which clears it) and the
 * months. The value of each is `waitingDurationValue` of what it stands for.
 */
export function waitingDurationOptions(storedUntil: DateTimeValue | null): { value: string; label: string }[] {
  const fixed = WAITING_DURATIONS.map((d) => ({ value: waitingDurationValue(d.months), label: d.label }));
  return storedUntil === null ? fixed : [{ value: KEEP_WAITING_END, label: 'Sampai ' + idDateFormat('dd/MM/yyyy HH:mm').format(storedUntil) }, ...fixed];
}

/** The select's value of a duration: undefined keeps the stored end, null is "Tidak Terbatas". */
export function waitingDurationValue(months: number | null | undefined): string {
  return months === undefined ? KEEP_WAITING_END : String(months ?? 0);
}

export function waitingDurationOf(value: string): number | null | undefined {
  return value === KEEP_WAITING_END ? undefined : Number(value) || null;
}

const MAX_INT64 = 9223372036854775807n;

/** The digits of the text as an integer: 0 when there are none, null beyond a 64-bit integer. */
export function parseDeposit(text: string): number | null {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return 0;
  if (BigInt(digits) > MAX_INT64) return null;
  return Number(digits);
}

export function validateName(text: string): string | null {
  return text.trim() === '' ? 'Wajib diisi' : null;
}

export function validateEmail(text: string): string | null {
  const t = text.trim();
  return t !== '' && !t.includes('@') ? 'Email tidak valid' : null;
}

/** What an edit may not change, from the tenant as it was stored. */
export interface FormLocks {
  /** Room and check-in date belong to the stay: a room changes only through a transfer. */
  readonly room: boolean;
  readonly checkIn: boolean;
  /** A booking keeps a room; "Tidak Ada" is not offered. */
  readonly roomRemoval: boolean;
}

export function formLocks(stored: Tenant | null): FormLocks {
  // A leaving tenant still lives in the room, so it is locked as for an active one.
  const staying = stored !== null && (stored.status === 'active' || stored.status === 'leaving');
  return { room: staying, checkIn: staying, roomRemoval: stored?.status === 'booked' };
}

export interface RoomChoice {
  /** The room id; '' for "Tidak Ada". */
  readonly value: string;
  readonly label: string;
}

/** "Tidak Ada" (unless removal is locked), then the available rooms and the tenant's own, in list order. */
export function roomChoices(rooms: readonly Room[], storedRoomId: string | null, locks: FormLocks): RoomChoice[] {
  const choices: RoomChoice[] = locks.roomRemoval ? [] : [{ value: '', label: 'Tidak Ada' }];
  for (const r of rooms) {
    if (r.status === 'available' || r.id === storedRoomId) choices.push({ value: r.id, label: `Kamar ${r.roomNumber}` });
  }
  return choices;
}

/** What choosing a room does to a new tenant's status and deposit; an edit changes neither. */
export function onRoomChosen(room: Room | null, isEditing: boolean): { status: TenantStatus; depositText: string } | null {
  if (isEditing) return null;
  if (room === null) return { status: 'waitingList', depositText: '0' };
  return { status: 'booked', depositText: String(room.roomClass?.depositAmount ?? 0) };
}

/** Picking a check-out date makes an active tenant leaving; clearing it makes it active again. */
export function statusAfterCheckoutDate(status: TenantStatus, picked: boolean): TenantStatus {
  if (picked && status === 'active') return 'leaving';
  if (!picked && status === 'leaving') return 'active';
  return status;
}

/** Now plus n months of exactly 30 days, time of day kept, as local wall-clock time. */
export function waitingListUntil(months: number, now: DateTimeValue = DateTimeValue.now()): DateTimeValue {
  return DateTimeValue.fromEpochMs(now.epochMs + months * 30 * 86_400_000);
}

export interface TenantFormValues {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly roomId: string;
  readonly dateOfBirth: DateTimeValue | null;
  readonly checkInDate: DateTimeValue | null;
  readonly checkOutDate: DateTimeValue | null;
  readonly depositText: string;
  readonly occupation: string;
  readonly laundry: boolean;
  readonly birthdayGift: boolean;
  readonly emergencyContact: string;
  readonly additionalInfo: string;
  /** The form status (see the state machine). */
  readonly status: TenantStatus;
  /**
   * The waiting-list duration: undefined while untouched (an edit then keeps the stored end),
   * null for "Tidak Terbatas", else months.
   */
  readonly waitingMonths: number | null | undefined;
}

/** What the form holds: the values a save writes, and the waiting-list classes ticked (in the order ticked). */
export interface TenantFormState extends TenantFormValues {
  readonly selectedClassIds: readonly string[];
}

/** The form's first values: the stored tenant's, or those of a new prospect. */
export function tenantFormStart(stored: Tenant | null): TenantFormState {
  return {
    name: stored?.name ?? '',
    phone: stored?.phone ?? '',
    email: stored?.email ?? '',
    roomId: stored?.roomId ?? '',
    dateOfBirth: stored?.dateOfBirth ?? null,
    checkInDate: stored?.checkInDate ?? null,
    checkOutDate: stored?.checkOutDate ?? null,
    depositText: stored ? String(stored.depositBalance) : '',
    occupation: stored?.occupation ?? '',
    laundry: stored?.laundry ?? false,
    birthdayGift: stored?.birthdayGiftEligible ?? false,
    emergencyContact: stored?.emergencyContact ?? '',
    additionalInfo: stored?.additionalInfo ?? '',
    status: stored?.status ?? 'prospect',
    // An edit keeps the stored end until another duration (or "Tidak Terbatas") is chosen.
    waitingMonths: stored?.waitingListUntil ? undefined : null,
    // An edited tenant on the waiting list gets its classes once they are read.
    selectedClassIds: [],
  };
}

/** What a save checks; a room needs its check-in date. */
export const TENANT_FORM_CHECKS: Validators<TenantFormState> = {
  name: validateName,
  email: validateEmail,
  depositText: (text) => (parseDeposit(text) === null ? 'Masukkan angka valid' : null),
  checkInDate: (day, v) => (v.roomId !== '' && day === null ? 'Tanggal check-in wajib diisi' : null),
};

const blankToNull = (s: string) => (s.trim() === '' ? null : s.trim());
const dateOut = (d: DateTimeValue | null) => (d === null ? null : d.toLocal().toIso8601String());

/** The status a save writes: a new tenant's follows its room; an edit keeps the form's. */
export function statusToSave(values: TenantFormValues, isEditing: boolean): TenantStatus {
  if (isEditing) return values.status;
  return values.roomId !== '' ? 'booked' : 'waitingList';
}

/** The deposit a save uses: the digits of the field, 0 when there are none or too many. */
export function depositAmount(text: string): number {
  return text.trim() === '' ? 0 : (parseDeposit(text) ?? 0);
}

/** A `tenants` row as the form writes it; the id is the form's own. */
export type NewTenantRow = Omit<TableInsert<'tenants'>, 'id'>;

/**
 * The `tenants` row a save writes. An edit keeps the tenant's own property (a tenant opened from
 * the notifications may belong to another property than the current one), never writes the
 * balance (it moves only through the deposit ledger), keeps room and check-in date when locked,
 * and keeps the waiting-list end unless a duration was chosen.
 */
export function buildTenantRow(
  values: TenantFormValues,
  ctx: { stored: Tenant | null; propertyId: string; now?: DateTimeValue },
): NewTenantRow {
  const { stored } = ctx;
  const isEditing = stored !== null;
  const locks = formLocks(stored);
  const status = statusToSave(values, isEditing);
  let waitingUntil: string | null = null;
  if (status === 'waitingList') {
    if (values.waitingMonths === undefined && stored) waitingUntil = dateOut(stored.waitingListUntil);
    else if (values.waitingMonths) waitingUntil = waitingListUntil(values.waitingMonths, ctx.now).toIso8601String();
  }
  const row: NewTenantRow = {
    property_id: isEditing ? stored.propertyId : ctx.propertyId,
    name: values.name.trim(),
    phone: blankToNull(values.phone),
    email: blankToNull(values.email),
    room_id: locks.room ? stored!.roomId : values.roomId === '' ? null : values.roomId,
    status: TenantStatus.toJson(status),
    waiting_list_until: waitingUntil,
    check_out_date: dateOut(values.checkOutDate),
    check_in_date: locks.checkIn ? dateOut(stored!.checkInDate) : dateOut(values.checkInDate),
  };
  if (!isEditing && status !== 'booked') row.deposit_balance = depositAmount(values.depositText);
  Object.assign(row, {
    occupation: values.occupation === '' ? null : values.occupation,
    laundry: values.laundry,
    birthday_gift_eligible: values.birthdayGift,
    emergency_contact: blankToNull(values.emergencyContact),
    additional_info: blankToNull(values.additionalInfo),
    date_of_birth: dateOut(values.dateOfBirth),
  });
  return row;
}

/**
 * A booking from tomorrow on keeps the room booked; otherwise (or without a date) it is
 * occupied. A room its tenant lives in (active or leaving) is occupied whatever the date says.
 */
export function roomStatusFor(
  checkIn: DateTimeValue | null,
  now: DateTimeValue = DateTimeValue.now(),
  status: TenantStatus | null = null,
): 'booked' | 'occupied' {
  if (status === 'active' || status === 'leaving') return 'occupied';
  return checkIn !== null && checkIn.isAfter(now) ? 'booked' : 'occupied';
}

/** The room status updates of a save, in order: the chosen room first, then the one given up. */
export function roomStatusUpdates(
  selectedRoomId: string | null,
  previousRoomId: string | null,
  checkIn: DateTimeValue | null,
  now: DateTimeValue = DateTimeValue.now(),
  status: TenantStatus | null = null,
): { roomId: string; status: 'available' | 'booked' | 'occupied' }[] {
  const updates: { roomId: string; status: 'available' | 'booked' | 'occupied' }[] = [];
  if (selectedRoomId) updates.push({ roomId: selectedRoomId, status: roomStatusFor(checkIn, now, status) });
  if (previousRoomId && previousRoomId !== selectedRoomId) updates.push({ roomId: previousRoomId, status: 'available' });
  return updates;
}

/**
 * Whether a save should rewrite the waiting-list classes. Rewriting puts the tenant at the end of
 * every queue, so an edit does it only when the choice changed, and never over classes it could
 * not read (an empty choice would delete them).
 */
export function shouldWritePreferences(
  isEditing: boolean,
  loaded: readonly string[] | 'failed',
  selection: readonly string[],
): boolean {
  if (!isEditing) return true;
  if (loaded === 'failed') return selection.length > 0;
  const a = new Set(loaded);
  const b = new Set(selection);
  return a.size !== b.size || [...a].some((id) => !b.has(id));
}
