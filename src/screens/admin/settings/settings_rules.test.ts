/*
 * Checks the settings rules as plain functions, with no rendering and no repository. Typed or
 * stored text goes in, and the tests compare the number read, the subtitle shown, or the plan of
 * keys and values a dialog would write. The hub's reducer is driven with hand-numbered actions,
 * which makes late and overlapping answers repeatable without timers. Each test builds its own
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_SETTINGS,
  LATE_FEE_REQUIRED,
  bankAccountSubtitle,
  birthdaySubtitle,
  digitsValue,
  hubReducer,
  initialHubState,
  laundryFeeSubtitle,
  laundryLoadResult,
  lateFeeFromRows,
  lateFeeSubtitle,
  loyaltySubtitle,
  minVersionSubtitle,
  planBankAccount,
  planBirthdayGift,
  planLateFee,
  planLoyaltyGift,
  planMinVersion,
  type HubAction,
  type SettingsHubState,
} from './settings_rules.ts';

describe('reading typed numbers', () => {
  // Non-digits are dropped and the remaining digits join up, so "1 2 3" is 123 and the dot in "Rp
  // 5.000" is no decimal point. The two long rows sit on either side of the limit 2^63 - 1: the
  // limit itself is read, one more gives null.
  it.each([
    ['Rp 5.000', 5000n],
    ['007', 7n],
    ['', null],
    ['abc', null],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', null],
    ['1 2 3', 123n],
  ])('%j gives %s', (text, n) => expect(digitsValue(text)).toBe(n));
});

describe('the late fee as stored', () => {
  // `toMatchObject` lets a row name just the fields it is about. Only the exact text "false" turns
  // the fee off; "False", "0" and an empty text leave it on. Stored numbers are read more strictly
  // than typed ones: "Rp 5.000" falls back to 0 here, while the same text typed in a dialog gives
  // 5000.
  it.each([
    [{}, { enabled: true, dailyAmount: 0n, graceDays: 3n, capPercent: 0n }],
    [{ late_fee_enabled: 'false', late_fee_daily_amount: '5000', late_fee_grace_days: '0', late_fee_cap_percent: '50' }, { enabled: false, dailyAmount: 5000n, graceDays: 0n, capPercent: 50n }],
    [{ late_fee_enabled: 'False' }, { enabled: true }],
    [{ late_fee_enabled: '0' }, { enabled: true }],
    [{ late_fee_enabled: '' }, { enabled: true }],
    [{ late_fee_daily_amount: 'Rp 5.000', late_fee_grace_days: 'x' }, { dailyAmount: 0n, graceDays: 3n }],
  ])('%j', (rows, expected) => expect(lateFeeFromRows(rows)).toMatchObject(expected));
});

describe('row subtitles', () => {
  const fee = (enabled: boolean, dailyAmount: bigint, graceDays: bigint, capPercent: bigint) => ({ enabled, dailyAmount, graceDays, capPercent });
  // The first argument is `loading`, and when it is true the values passed with it must not show.
  // Other rows fix the edges: an enabled late fee of 0 per day reads as inactive, a cap of 0 is
  // left out of the text, "TRUE" does not count as on, and a laundry fee that is set but no number
  // prints as Rp 0.
  it.each([
    [laundryFeeSubtitle(true, '5000'), 'Atur biaya laundry per bulan'],
    [laundryFeeSubtitle(false, null), 'Atur biaya laundry. Belum diatur'],
    [laundryFeeSubtitle(false, '250000'), 'Atur biaya laundry. Saat ini: Rp 250.000'],
    [laundryFeeSubtitle(false, 'dua ratus'), 'Atur biaya laundry. Saat ini: Rp 0'],
    [lateFeeSubtitle(true, fee(true, 5000n, 3n, 50n)), 'Atur denda keterlambatan pembayaran sewa'],
    [lateFeeSubtitle(false, fee(true, 5000n, 3n, 50n)), 'Saat ini: Rp 5.000/hari, tenggang 3 hari, maks 50% pokok'],
    [lateFeeSubtitle(false, fee(true, 5000n, 3n, 0n)), 'Saat ini: Rp 5.000/hari, tenggang 3 hari'],
    [lateFeeSubtitle(false, fee(true, 0n, 3n, 50n)), 'Saat ini: nonaktif'],
    [lateFeeSubtitle(false, fee(false, 5000n, 3n, 0n)), 'Saat ini: nonaktif'],
    [birthdaySubtitle(true, { enabled: 'true', amount: '1' }), 'Atur nominal hadiah ulang tahun untuk penyewa'],
    [birthdaySubtitle(false, { enabled: 'true', amount: '200000' }), 'Saat ini: Rp 200.000'],
    [birthdaySubtitle(false, { enabled: 'true', amount: null }), 'Saat ini: Rp 0'],
    [birthdaySubtitle(false, { enabled: 'TRUE', amount: '200000' }), 'Saat ini: nonaktif'],
    [loyaltySubtitle(true, { enabled: 'true', amount: '1', months: '1' }), 'Penghargaan bonus deposit untuk penyewa setia'],
    [loyaltySubtitle(false, { enabled: 'true', amount: '200000', months: '24' }), 'Saat ini: Rp 200.000 setelah 24 bulan'],
    [loyaltySubtitle(false, { enabled: 'true', amount: null, months: null }), 'Saat ini: Rp 0 setelah 0 bulan'],
    [loyaltySubtitle(false, { enabled: null, amount: '1', months: '1' }), 'Saat ini: nonaktif'],
    [minVersionSubtitle(true, '1.8.16'), 'Tentukan versi APK minimum yang diwajibkan untuk penyewa'],
    [minVersionSubtitle(false, '1.8.16'), 'Saat ini: versi 1.8.16'],
    [minVersionSubtitle(false, null), 'Belum diatur'],
    [bankAccountSubtitle(true, 'BCA'), 'Atur informasi rekening transfer'],
    [bankAccountSubtitle(false, 'BCA 123 a.n. Kos'), 'Saat ini: BCA 123 a.n. Kos'],
    [bankAccountSubtitle(false, null), 'Atur informasi rekening. Belum diatur'],
  ])('%s', (got, want) => expect(got).toBe(want));
});

describe('what each dialog writes', () => {
  it('late fee: refuses an enabled fee without a daily amount, and writes all four keys in order otherwise', () => {
    // The blank daily amount becomes 0, which is below the minimum of 1 for an enabled fee.
    expect(planLateFee({ enabled: true, daily: '', grace: '3', cap: '' })).toEqual({ kind: 'refused', message: LATE_FEE_REQUIRED });
    // Switched off, the same blank is accepted, and the blanks are written as their defaults 0, 3
    // and 0.
    expect(planLateFee({ enabled: false, daily: '', grace: '', cap: '' })).toMatchObject({
      kind: 'write',
      writes: [
        ['late_fee_enabled', 'false'],
        ['late_fee_daily_amount', '0'],
        ['late_fee_grace_days', '3'],
        ['late_fee_cap_percent', '0'],
      ],
    });
    // A typed grace of "0" stays 0, since the default 3 replaces only an unreadable entry. A cap
    // of 150 passes through: the plan sets no upper limit at 100.
    expect(planLateFee({ enabled: true, daily: 'Rp 5.000', grace: '0', cap: '150' })).toMatchObject({
      writes: [
        ['late_fee_enabled', 'true'],
        ['late_fee_daily_amount', '5000'],
        ['late_fee_grace_days', '0'],
        ['late_fee_cap_percent', '150'],
      ],
      values: { enabled: true, dailyAmount: 5000n, graceDays: 0n, capPercent: 150n },
    });
  });

  it('birthday gift: on needs an amount above 0; off writes 0 whatever the field holds', () => {
    // Both a zero and a blank end as 0 and are refused with a null message, unlike the late fee,
    // which names the missing field.
    expect(planBirthdayGift({ enabled: true, amount: '0' })).toEqual({ kind: 'refused', message: null });
    expect(planBirthdayGift({ enabled: true, amount: '' })).toEqual({ kind: 'refused', message: null });
    // Compared in full, so `values` must match the texts in `writes`: the hub shows `values` after
    // a save without reading the rows again.
    expect(planBirthdayGift({ enabled: false, amount: '200000' })).toEqual({
      kind: 'write',
      writes: [
        ['birthday_gift_enabled', 'false'],
        ['birthday_gift_amount', '0'],
      ],
      values: { enabled: 'false', amount: '0' },
    });
  });

  it('loyalty bonus: on needs both numbers; the hub then reads the saved texts', () => {
    expect(planLoyaltyGift({ enabled: true, amount: '200000', months: '' })).toEqual({ kind: 'refused', message: null });
    // The dot is dropped, so 200.000 is written as "200000".
    const plan = planLoyaltyGift({ enabled: true, amount: '200.000', months: '24' });
    expect(plan).toMatchObject({
      writes: [
        ['loyalty_gift_enabled', 'true'],
        ['loyalty_gift_amount', '200000'],
        ['loyalty_gift_months', '24'],
      ],
    });
    // The check on `kind` narrows the type so that `values` can be read. It cannot hide a refusal,
    // because the expectation above already fails on a plan without `writes`.
    if (plan.kind === 'write') expect(loyaltySubtitle(false, plan.values)).toBe('Saat ini: Rp 200.000 setelah 24 bulan');
    expect(planLoyaltyGift({ enabled: false, amount: '1', months: '1' })).toMatchObject({ values: { enabled: 'false', amount: '0', months: '0' } });
  });

  it('minimum version: trimmed and saved as typed; empty clears it', () => {
    // The surrounding blanks go but the suffix stays: "1.8.16a" counts as reached by release
    // 1.8.16 and is stored with its letter.
    expect(planMinVersion('  1.8.16a ', '1.8.16')).toEqual({ kind: 'write', writes: [['min_required_version', '1.8.16a']], values: '1.8.16a' });
    // Clearing works even with no release published, because the release checks apply only to a
    // version that was typed.
    expect(planMinVersion('   ', null)).toEqual({ kind: 'write', writes: [['min_required_version', null]], values: null });
  });

  it.each([
    // typed, newest published release → saved or the reason it is not
    ['0.1.0', '0.1.0', null],
    ['0.1', '0.1.0', null],
    ['0.0.9', '0.1.0', null],
    ['0.1.1', '0.1.0', 'Versi minimum tidak boleh lebih tinggi dari rilis terbaru (0.1.0)'],
    ['9.9.9', '2.0', 'Versi minimum tidak boleh lebih tinggi dari rilis terbaru (2.0)'],
    ['1.2.0', null, 'Belum ada rilis aplikasi. Publikasikan rilis terlebih dahulu sebelum mengatur versi minimum'],
  ])('minimum version %s with the newest release %s: refused when no tenant could ever reach it', (typed, newest, message) => {
    const plan = planMinVersion(typed, newest);
    // An accepted row checks just the kind, so "0.1" against 0.1.0 says nothing here about the
    // text written. A refused row is compared whole, including the release named in its message.
    expect(plan).toEqual(message === null ? expect.objectContaining({ kind: 'write' }) : { kind: 'refused', message });
  });

  it('bank account: blank saves nothing', () => {
    expect(planBankAccount(' \n ')).toEqual({ kind: 'refused', message: null });
    expect(planBankAccount(' BCA 1 ')).toMatchObject({ writes: [['bank_account_info', 'BCA 1']] });
  });
});

describe('the hub keeps what it shows to the current property', () => {
  // Applies the actions from left to right, each to the state the previous one left.
  const run = (state: SettingsHubState, ...actions: HubAction[]) => actions.reduce(hubReducer, state);
  const laundry = (propertyId: string, seq: number, value: string): HubAction => ({ type: 'loaded', group: 'laundryFee', propertyId, seq, value });

  it("drops a slow answer for the property shown before a switch, and shows loading until the new one's arrive", () => {
    let s = run(initialHubState('A'), { type: 'loadStarted', group: 'laundryFee', seq: 1 }, laundry('A', 1, '100000'));
    expect(s.values.laundryFee).toBe('100000');
    // Load 2 starts for A and is still open when B becomes current. The switch puts back the
    // initial values, the same object, which is why `toBe` works on them below.
    s = run(s, { type: 'loadStarted', group: 'laundryFee', seq: 2 }, { type: 'property', propertyId: 'B' });
    expect(s.groups.laundryFee.loading).toBe(true);
    expect(s.values).toBe(INITIAL_SETTINGS);
    // The late answer fails on both counts: it is for A while B is current, and its number is 2
    // while load 3 is the latest.
    s = run(s, { type: 'loadStarted', group: 'laundryFee', seq: 3 }, laundry('A', 2, '999'));
    expect(s.values.laundryFee).toBeNull();
    s = run(s, laundry('B', 3, '250000'));
    expect([s.values.laundryFee, s.groups.laundryFee.loading]).toEqual(['250000', false]);
  });

  it('drops an answer of a load that started before a save, and an older load that finishes last', () => {
    let s = run(initialHubState('A'), { type: 'loadStarted', group: 'bankAccount', seq: 1 });
    // The save takes number 2 from the sequence the loads use. That raises the group's latest
    // number from 1 to 2 and ends the loading, so the answer of load 1 no longer matches.
    s = run(s, { type: 'saved', group: 'bankAccount', propertyId: 'A', seq: 2, value: 'BCA baru' });
    expect([s.values.bankAccount, s.groups.bankAccount.loading]).toEqual(['BCA baru', false]);
    s = run(s, { type: 'loaded', group: 'bankAccount', propertyId: 'A', seq: 1, value: 'BCA lama' });
    expect(s.values.bankAccount).toBe('BCA baru');
    // Two loads overlap and the latest number becomes 4. Starting a load does not set `loading`,
    // so the saved value stays on show until an answer is taken.
    s = run(s, { type: 'loadStarted', group: 'bankAccount', seq: 3 }, { type: 'loadStarted', group: 'bankAccount', seq: 4 });
    // Answer 4 arrives first and is taken; answer 3 arrives last and is dropped, since the number
    // decides and not the order of arrival.
    s = run(s, { type: 'loaded', group: 'bankAccount', propertyId: 'A', seq: 4, value: 'terbaru' }, { type: 'loaded', group: 'bankAccount', propertyId: 'A', seq: 3, value: 'lama' });
    expect(s.values.bankAccount).toBe('terbaru');
  });

  it('a failed load only ends the loading; a change to no property leaves the rows as they are', () => {
    // Loading is already true in the initial state, so the false below comes from the failed load.
    // The value stays null.
    let s = run(initialHubState('A'), { type: 'loadStarted', group: 'minVersion', seq: 1 }, { type: 'loadFailed', group: 'minVersion', propertyId: 'A', seq: 1 });
    expect([s.values.minVersion, s.groups.minVersion.loading]).toEqual([null, false]);
    // Going to no property changes `propertyId` alone: the saved "1.2.0" stays and loading stays
    // false, as no load would come to end it.
    s = run(s, { type: 'saved', group: 'minVersion', propertyId: 'A', seq: 2, value: '1.2.0' }, { type: 'property', propertyId: null });
    expect([s.values.minVersion, s.groups.minVersion.loading, s.propertyId]).toEqual(['1.2.0', false, null]);
    // And from none to a property, every group loads.
    s = run(s, { type: 'property', propertyId: 'B' });
    expect(Object.values(s.groups).every((g) => g.loading)).toBe(true);
  });
});

describe('the laundry fee as loaded', () => {
  // An empty text counts as not set, just like null. "abc" does count as set: its text is kept for
  // the screen while the fee is null, so `fee` alone does not tell an unreadable value from a
  // missing one.
  it.each([
    [null, { notSet: true, loadedText: '', fee: null }],
    ['', { notSet: true, loadedText: '', fee: null }],
    ['abc', { notSet: false, loadedText: 'abc', fee: null }],
    ['250000', { notSet: false, loadedText: '250000', fee: 250000n }],
  ])('%j', (value, want) => expect(laundryLoadResult(value)).toEqual(want));
});
