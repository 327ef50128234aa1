// The per-property settings the hub shows and its dialogs save: their keys and text forms,
// how stored texts and typed input are read, the rows' subtitles, and which keys each dialog
// writes in which order. Also the hub's state, kept so that what it shows always belongs to
// the current property.
import { formatRupiah } from '../../../core/format.ts';
import { VersionUtils } from '../../../core/version_utils.ts';
import { THEME_CHOICES } from '../../../core/account_actions.ts';
import type { ThemeMode } from '../../../providers/theme_provider.ts';

export const SettingKey = Object.freeze({
  laundryFee: 'laundry_fee',
  minRequiredVersion: 'min_required_version',
  bankAccountInfo: 'bank_account_info',
  birthdayGiftEnabled: 'birthday_gift_enabled',
  birthdayGiftAmount: 'birthday_gift_amount',
  loyaltyGiftEnabled: 'loyalty_gift_enabled',
  loyaltyGiftAmount: 'loyalty_gift_amount',
  loyaltyGiftMonths: 'loyalty_gift_months',
  lateFeeEnabled: 'late_fee_enabled',
  lateFeeDailyAmount: 'late_fee_daily_amount',
  lateFeeGraceDays: 'late_fee_grace_days',
  lateFeeCapPercent: 'late_fee_cap_percent',
});

export const LOYALTY_KEYS = Object.freeze([SettingKey.loyaltyGiftEnabled, SettingKey.loyaltyGiftAmount, SettingKey.loyaltyGiftMonths]);
export const LATE_FEE_KEYS = Object.freeze([
  SettingKey.lateFeeEnabled,
  SettingKey.lateFeeDailyAmount,
  SettingKey.lateFeeGraceDays,
  SettingKey.lateFeeCapPercent,
]);

const INT64_MAX = 2n ** 63n - 1n;

/**
 * Typed numeric input: every character but 0-9 dropped, the rest read as a whole number.
 * Null when nothing is left or the number does not fit in 64 bits; the caller's default
 * applies then. A bigint, so the digits saved are exactly the digits typed.
 */
export function digitsValue(text: string): bigint | null {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  const n = BigInt(digits);
  return n > INT64_MAX ? null : n;
}

/** A stored text read as a whole number (optional sign, surrounding blanks allowed); null otherwise. */
export function storedWholeNumber(text: string | null | undefined): bigint | null {
  const t = (text ?? '').trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = BigInt(t);
  return n > INT64_MAX || n < -INT64_MAX - 1n ? null : n;
}

const rupiah = (n: bigint) => formatRupiah(Number(n));

// ---- the hub's values --------------------------------------------------------------------

export interface LateFeeConfig {
  readonly enabled: boolean;
  readonly dailyAmount: bigint;
  readonly graceDays: bigint;
  readonly capPercent: bigint;
}

export interface SettingsValues {
  readonly laundryFee: string | null;
  readonly bankAccount: string | null;
  readonly birthday: { readonly enabled: string | null; readonly amount: string | null };
  readonly loyalty: { readonly enabled: string | null; readonly amount: string | null; readonly months: string | null };
  readonly lateFee: LateFeeConfig;
  readonly minVersion: string | null;
}

export type SettingsGroup = keyof SettingsValues;
export const SETTINGS_GROUPS: readonly SettingsGroup[] = Object.freeze([
  'laundryFee',
  'bankAccount',
  'birthday',
  'loyalty',
  'lateFee',
  'minVersion',
]);

export const INITIAL_SETTINGS: SettingsValues = Object.freeze({
  laundryFee: null,
  bankAccount: null,
  birthday: Object.freeze({ enabled: null, amount: null }),
  loyalty: Object.freeze({ enabled: null, amount: null, months: null }),
  lateFee: Object.freeze({ enabled: true, dailyAmount: 0n, graceDays: 3n, capPercent: 0n }),
  minVersion: null,
});

/** The late fee as the rows of its four keys read: on unless exactly "false"; 0, 3 and 0 by default. */
export function lateFeeFromRows(values: Readonly<Record<string, string | null>>): LateFeeConfig {
  const num = (key: string, fallback: bigint) => storedWholeNumber(values[key]) ?? fallback;
  return {
    enabled: values[SettingKey.lateFeeEnabled] !== 'false',
    dailyAmount: num(SettingKey.lateFeeDailyAmount, 0n),
    graceDays: num(SettingKey.lateFeeGraceDays, 3n),
    capPercent: num(SettingKey.lateFeeCapPercent, 0n),
  };
}

// ---- subtitles ---------------------------------------------------------------------------

const isSet = (text: string | null) => text !== null && text !== '';
const NONAKTIF = 'Saat ini: nonaktif';

export function laundryFeeSubtitle(loading: boolean, value: string | null): string {
  if (loading) return 'Atur biaya laundry per bulan';
  if (!isSet(value)) return 'Atur biaya laundry. Belum diatur';
  return `Atur biaya laundry. Saat ini: ${rupiah(storedWholeNumber(value) ?? 0n)}`;
}

export function lateFeeSubtitle(loading: boolean, c: LateFeeConfig): string {
  if (loading) return 'Atur denda keterlambatan pembayaran sewa';
  if (!c.enabled || c.dailyAmount <= 0n) return NONAKTIF;
  const cap = c.capPercent >= 1n ? `, maks ${c.capPercent}% pokok` : '';
  return `Saat ini: ${rupiah(c.dailyAmount)}/hari, tenggang ${c.graceDays} hari${cap}`;
}

export function birthdaySubtitle(loading: boolean, v: SettingsValues['birthday']): string {
  if (loading) return 'Atur nominal hadiah ulang tahun untuk penyewa';
  if (v.enabled !== 'true') return NONAKTIF;
  return `Saat ini: ${rupiah(storedWholeNumber(v.amount ?? '0') ?? 0n)}`;
}

export function loyaltySubtitle(loading: boolean, v: SettingsValues['loyalty']): string {
  if (loading) return 'Penghargaan bonus deposit untuk penyewa setia';
  if (v.enabled !== 'true') return NONAKTIF;
  return `Saat ini: ${rupiah(storedWholeNumber(v.amount ?? '0') ?? 0n)} setelah ${v.months ?? '0'} bulan`;
}

export function minVersionSubtitle(loading: boolean, value: string | null): string {
  if (loading) return 'Tentukan versi APK minimum yang diwajibkan untuk penyewa';
  return isSet(value) ? `Saat ini: versi ${value}` : 'Belum diatur';
}

export function bankAccountSubtitle(loading: boolean, value: string | null): string {
  if (loading) return 'Atur informasi rekening transfer';
  return isSet(value) ? `Saat ini: ${value}` : 'Atur informasi rekening. Belum diatur';
}

/** The theme row's subtitle: the title of the current mode in the theme dialog. */
export function themeSubtitle(mode: ThemeMode): string {
  return THEME_CHOICES.find((c) => c.mode === mode)?.title ?? '';
}

// ---- dialog saves ------------------------------------------------------------------------

export type SettingWrite = readonly [key: string, value: string | null];

/** What a dialog's "Simpan" does with its input: refuse it (with or without a message), or write. */
export type SavePlan<V> =
  | { readonly kind: 'refused'; readonly message: string | null }
  | { readonly kind: 'write'; readonly writes: readonly SettingWrite[]; readonly values: V };

const refused = <V>(message: string | null = null): SavePlan<V> => ({ kind: 'refused', message });

export const LATE_FEE_REQUIRED = 'Isi "Denda per hari" terlebih dahulu untuk mengaktifkan denda';

export function planLateFee(input: { enabled: boolean; daily: string; grace: string; cap: string }): SavePlan<LateFeeConfig> {
  const values: LateFeeConfig = {
    enabled: input.enabled,
    dailyAmount: digitsValue(input.daily) ?? 0n,
    graceDays: digitsValue(input.grace) ?? 3n,
    capPercent: digitsValue(input.cap) ?? 0n,
  };
  if (values.enabled && values.dailyAmount < 1n) return refused(LATE_FEE_REQUIRED);
  return {
    kind: 'write',
    values,
    writes: [
      [SettingKey.lateFeeEnabled, values.enabled ? 'true' : 'false'],
      [SettingKey.lateFeeDailyAmount, values.dailyAmount.toString()],
      [SettingKey.lateFeeGraceDays, values.graceDays.toString()],
      [SettingKey.lateFeeCapPercent, values.capPercent.toString()],
    ],
  };
}

export function planBirthdayGift(input: { enabled: boolean; amount: string }): SavePlan<SettingsValues['birthday']> {
  const amount = input.enabled ? (digitsValue(input.amount) ?? 0n) : 0n;
  if (input.enabled && amount <= 0n) return refused();
  const values = { enabled: input.enabled ? 'true' : 'false', amount: amount.toString() };
  return {
    kind: 'write',
    values,
    writes: [
      [SettingKey.birthdayGiftEnabled, values.enabled],
      [SettingKey.birthdayGiftAmount, values.amount],
    ],
  };
}

export function planLoyaltyGift(input: { enabled: boolean; amount: string; months: string }): SavePlan<SettingsValues['loyalty']> {
  const amount = input.enabled ? (digitsValue(input.amount) ?? 0n) : 0n;
  const months = input.enabled ? (digitsValue(input.months) ?? 0n) : 0n;
  if (input.enabled && (amount <= 0n || months <= 0n)) return refused();
  const values = { enabled: input.enabled ? 'true' : 'false', amount: amount.toString(), months: months.toString() };
  return {
    kind: 'write',
    values,
    writes: [
      [SettingKey.loyaltyGiftEnabled, values.enabled],
      [SettingKey.loyaltyGiftAmount, values.amount],
      [SettingKey.loyaltyGiftMonths, values.months],
    ],
  };
}

/**
 * An empty version clears the minimum: the row stays, with no value. A minimum above the
 * newest published release (`newest`, its version name; null when none is published) is
 * refused: every tenant would be held in an update dialog offering a version that does not
 * reach it, with no way out.
 */
export function planMinVersion(text: string, newest: string | null): SavePlan<string | null> {
  const v = text.trim();
  const value = v === '' ? null : v;
  if (value !== null && newest === null) return refused(MIN_VERSION_NO_RELEASE);
  if (value !== null && newest !== null && !VersionUtils.isVersionAtLeast(newest, value)) return refused(minVersionTooHigh(newest));
  return { kind: 'write', values: value, writes: [[SettingKey.minRequiredVersion, value]] };
}

export const MIN_VERSION_NO_RELEASE = 'Belum ada rilis aplikasi. Publikasikan rilis terlebih dahulu sebelum mengatur versi minimum';
export const minVersionTooHigh = (newest: string) => `Versi minimum tidak boleh lebih tinggi dari rilis terbaru (${newest})`;

/** The bank account cannot be cleared: an empty entry saves nothing. */
export function planBankAccount(text: string): SavePlan<string> {
  const v = text.trim();
  if (v === '') return refused();
  return { kind: 'write', values: v, writes: [[SettingKey.bankAccountInfo, v]] };
}

/** A field's starting text: the number in digits, or empty for 0 where the dialog says so. */
export function digitsText(n: bigint, emptyWhenZero: boolean): string {
  return emptyWhenZero && n === 0n ? '' : n.toString();
}

// ---- the hub's state ---------------------------------------------------------------------

interface GroupState {
  readonly loading: boolean;
  /** The latest load started for the group; an answer of an older one is dropped. */
  readonly loadSeq: number;
}

/**
 * The hub's settings of one property at a time. Every load is stamped with the property it
 * reads and a number: its answer is taken only while that property is still current and no
 * later load (or save) of the group has started, so a slow answer for the property shown
 * before a switch, or one that started before a save, never replaces what belongs on screen.
 * A switch to another property shows the loading texts again until that property's values
 * are in, rather than the previous property's values under the new one's name.
 */
export interface SettingsHubState {
  readonly propertyId: string | null;
  readonly values: SettingsValues;
  readonly groups: Readonly<Record<SettingsGroup, GroupState>>;
}

const freshGroups = (seq: Readonly<Record<SettingsGroup, GroupState>> | null, loading: boolean) =>
  Object.fromEntries(SETTINGS_GROUPS.map((g) => [g, { loading, loadSeq: seq?.[g].loadSeq ?? 0 }])) as Record<SettingsGroup, GroupState>;

export function initialHubState(propertyId: string | null): SettingsHubState {
  return { propertyId, values: INITIAL_SETTINGS, groups: freshGroups(null, true) };
}

export type HubAction =
  | { readonly type: 'property'; readonly propertyId: string | null }
  | { readonly type: 'loadStarted'; readonly group: SettingsGroup; readonly seq: number }
  | { readonly type: 'loaded'; readonly group: SettingsGroup; readonly propertyId: string; readonly seq: number; readonly value: unknown }
  | { readonly type: 'loadFailed'; readonly group: SettingsGroup; readonly propertyId: string; readonly seq: number }
  /** `seq` comes from the same counter as the loads': loads that started before the save are older. */
  | { readonly type: 'saved'; readonly group: SettingsGroup; readonly propertyId: string; readonly seq: number; readonly value: unknown };

export function hubReducer(state: SettingsHubState, action: HubAction): SettingsHubState {
  const setGroup = (group: SettingsGroup, g: Partial<GroupState>, values = state.values): SettingsHubState => ({
    ...state,
    values,
    groups: { ...state.groups, [group]: { ...state.groups[group], ...g } },
  });
  switch (action.type) {
    case 'property': {
      if (action.propertyId === state.propertyId) return state;
      // A change to none keeps the rows as they are (no load runs for none).
      if (action.propertyId === null) return { ...state, propertyId: null };
      return { propertyId: action.propertyId, values: INITIAL_SETTINGS, groups: freshGroups(state.groups, true) };
    }
    case 'loadStarted':
      return setGroup(action.group, { loadSeq: Math.max(state.groups[action.group].loadSeq, action.seq) });
    case 'loaded':
    case 'loadFailed': {
      if (action.propertyId !== state.propertyId || action.seq !== state.groups[action.group].loadSeq) return state;
      if (action.type === 'loadFailed') return setGroup(action.group, { loading: false });
      return setGroup(action.group, { loading: false }, { ...state.values, [action.group]: action.value });
    }
    case 'saved': {
      if (action.propertyId !== state.propertyId) return state;
      // Loads still running for the group started before the save: their answer is older, so
      // it is dropped, and the saved values stand in for it.
      const loadSeq = Math.max(state.groups[action.group].loadSeq, action.seq);
      return setGroup(action.group, { loadSeq, loading: false }, { ...state.values, [action.group]: action.value });
    }
  }
}

// ---- loads ---------------------------------------------------------------------------------

/** The reads of the hub's loads; the property settings repository answers them. */
export interface SettingsReader {
  getValue(propertyId: string, key: string): Promise<string | null>;
  getValues(propertyId: string, keys: readonly string[]): Promise<Record<string, string | null>>;
}

/** Reads one group's values for a property, as the hub's load of that group does. */
export async function loadSettingsGroup(reader: SettingsReader, propertyId: string, group: SettingsGroup): Promise<SettingsValues[SettingsGroup]> {
  switch (group) {
    case 'laundryFee':
      return reader.getValue(propertyId, SettingKey.laundryFee);
    case 'bankAccount':
      return reader.getValue(propertyId, SettingKey.bankAccountInfo);
    case 'minVersion':
      return reader.getValue(propertyId, SettingKey.minRequiredVersion);
    case 'birthday': {
      // One after the other, and set together.
      const enabled = await reader.getValue(propertyId, SettingKey.birthdayGiftEnabled);
      const amount = await reader.getValue(propertyId, SettingKey.birthdayGiftAmount);
      return { enabled, amount };
    }
    case 'loyalty': {
      const m = await reader.getValues(propertyId, LOYALTY_KEYS);
      return { enabled: m[SettingKey.loyaltyGiftEnabled] ?? null, amount: m[SettingKey.loyaltyGiftAmount] ?? null, months: m[SettingKey.loyaltyGiftMonths] ?? null };
    }
    case 'lateFee':
      return lateFeeFromRows(await reader.getValues(propertyId, LATE_FEE_KEYS));
  }
}

// ---- the laundry fee screen ----------------------------------------------------------------

/** What a successful load of the laundry fee gives the screen. */
export function laundryLoadResult(value: string | null): { notSet: boolean; loadedText: string; fee: bigint | null } {
  if (value === null || value === '') return { notSet: true, loadedText: '', fee: null };
  return { notSet: false, loadedText: value, fee: storedWholeNumber(value) };
}
