// The rules of the room-class screens: the card lines, the parent choices, the money checks
// and the row the form writes.
import { BackendError } from './backend.ts';
import type { TableInsert } from './database_types.ts';
import { formatRupiah } from './format.ts';
import type { RoomClass } from '../models/room_class.ts';
import { INVALID_MONEY_MESSAGE, parseMoney } from '../widgets/money.ts';

/** The lines under a class card's title, each only when it applies. */
export function roomClassCardLines(cls: RoomClass, list: readonly RoomClass[]): string[] {
  const lines = [`${formatRupiah(cls.basePrice)} / bulan`];
  if (cls.price3Months !== null) lines.push(`3 bulan: ${formatRupiah(cls.price3Months)}`);
  if (cls.price6Months !== null) lines.push(`6 bulan: ${formatRupiah(cls.price6Months)}`);
  if (cls.depositAmount > 0) lines.push(`Deposit: ${formatRupiah(cls.depositAmount)}`);
  const parent = cls.parentClassId === null ? undefined : list.find((c) => c.id === cls.parentClassId);
  if (parent) lines.push(`Sub dari: ${parent.name}`);
  if (cls.facilities.length > 0) lines.push(cls.facilities.join(', '));
  return lines;
}

export interface ParentChoice {
  /** Null for "(Tidak ada)". */
  readonly value: string | null;
  readonly label: string;
}

/**
 * "(Tidak ada)", then every top-level class other than the edited one, in the list's order;
 * the stored parent stays a choice even when it is a sub-class or not in the list at all, so
 * saving without touching it keeps it. Until the list has loaded (`loaded` false) the stored
 * parent is named as such.
 */
export function parentChoices(list: readonly RoomClass[], editingId: string | null, selectedParentId: string | null, loaded = true): ParentChoice[] {
  const choices: ParentChoice[] = [{ value: null, label: '(Tidak ada)' }];
  for (const c of list) {
    if (c.parentClassId === null && c.id !== editingId) choices.push({ value: c.id, label: c.displayName });
  }
  if (selectedParentId !== null && !choices.some((c) => c.value === selectedParentId)) {
    const stored = list.find((c) => c.id === selectedParentId);
    const missing = loaded ? 'Kelas induk saat ini (tidak ada di daftar)' : 'Kelas induk saat ini';
    choices.push({ value: selectedParentId, label: stored ? stored.displayName : missing });
  }
  return choices;
}

const digitsOf = (text: string | null | undefined) => (text ?? '').replace(/[^0-9]/g, '');

/** An optional price: nothing typed is fine, else the digits must read as an amount. */
export function optionalAmountError(text: string | null | undefined): string | null {
  return digitsOf(text) === '' || parseMoney(text) !== null ? null : INVALID_MONEY_MESSAGE;
}

/** The deposit: an amount is required, 0 included. */
export function depositError(text: string | null | undefined): string | null {
  return parseMoney(text) !== null ? null : INVALID_MONEY_MESSAGE;
}

/** The facilities text as its non-empty pieces between commas, trimmed; never null. */
export function parseFacilities(text: string): string[] {
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export interface RoomClassFormInput {
  readonly name: string;
  readonly variantName: string;
  readonly parentClassId: string | null;
  readonly basePrice: number | null;
  readonly price3Months: number | null;
  readonly price6Months: number | null;
  readonly depositAmount: number | null;
  readonly description: string;
  readonly facilities: string;
  readonly hasWaterHeater: boolean;
}

const orNull = (text: string) => {
  const t = text.trim();
  return t === '' ? null : t;
};

/** The row the class form writes. */
export function roomClassValues(propertyId: string, input: RoomClassFormInput): TableInsert<'room_classes'> {
  return {
    property_id: propertyId,
    name: input.name.trim(),
    variant_name: orNull(input.variantName),
    parent_class_id: input.parentClassId,
    base_price: input.basePrice ?? 0,
    deposit_amount: input.depositAmount ?? 0,
    description: orNull(input.description),
    facilities: parseFacilities(input.facilities),
    has_water_heater: input.hasWaterHeater,
    price_3_months: input.price3Months,
    price_6_months: input.price6Months,
  };
}

/** The form's first values for an existing class (or a new one). */
export function roomClassFormStart(cls: RoomClass | null): RoomClassFormInput {
  return {
    name: cls?.name ?? '',
    variantName: cls?.variantName ?? '',
    parentClassId: cls?.parentClassId ?? null,
    basePrice: cls?.basePrice ?? null,
    price3Months: cls?.price3Months ?? null,
    price6Months: cls?.price6Months ?? null,
    depositAmount: cls ? cls.depositAmount : null,
    description: cls?.description ?? '',
    facilities: cls ? cls.facilities.join(', ') : '',
    hasWaterHeater: cls?.hasWaterHeater ?? false,
  };
}

/** What to add to "Gagal menghapus kelas kamar" when rooms or sub-classes still use the class. */
export function roomClassDeleteReason(e: unknown): string | null {
  return e instanceof BackendError && e.code === '23503' ? 'kelas ini masih dipakai kamar atau sub-kelas' : null;
}
