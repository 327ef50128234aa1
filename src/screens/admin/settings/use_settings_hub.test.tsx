// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../core/date_time.ts';
import { Property } from '../../../models/property.ts';
import { resetProviders } from '../../../providers/container.ts';
import { PropertyState, propertyProvider } from '../../../providers/property_provider.ts';
import type { PropertySettingsRepository } from '../../../repositories/property_settings_repository.ts';
import { useSettingsHub } from './use_settings_hub.ts';

// The tests set the current property in a shared provider, so it is reset to keep one test's
// choice out of the next.
afterEach(() => resetProviders());

const prop = (id: string) => new Property({ id, name: id, address: null, phone: null, createdAt: DateTimeValue.now() });
const A = prop('A');
const B = prop('B');
/**
 * Replaces the whole property state: both properties stay listed and only the current one differs,
 * with null for none.
 */
const makeCurrent = (p: Property | null) => propertyProvider.read().store.setState(new PropertyState([A, B], p, false), true);

/** A reader whose answers the test releases one by one. */
function slowReader() {
  // One entry for each read that is still waiting, in the order the hook asked.
  const pending: { propertyId: string; key: string; release: () => void }[] = [];
  const stored: Record<string, Record<string, string>> = { A: { laundry_fee: '100000' }, B: { laundry_fee: '250000' } };
  // A promise's executor runs at once, so the entry is in `pending` as soon as the reader is
  // called.
  const wait = (propertyId: string, key: string) => new Promise<void>((release) => pending.push({ propertyId, key, release }));
  const reader = {
    async getValue(propertyId: string, key: string) {
      await wait(propertyId, key);
      return stored[propertyId][key] ?? null;
    },
    // A read of several keys is listed under the keys joined by commas, and that joined text is
    // what `release` needs. Keys with nothing stored are left out of the result, whereas
    // `getValue` answers null.
    async getValues(propertyId: string, keys: readonly string[]) {
      await wait(propertyId, keys.join(','));
      return Object.fromEntries(keys.filter((k) => k in stored[propertyId]).map((k) => [k, stored[propertyId][k]]));
    },
    async upsertAll() {},
  };
  // The read must already be pending, which is why the test waits for its entry before releasing
  // it.
  const release = (propertyId: string, key: string) => {
    const i = pending.findIndex((p) => p.propertyId === propertyId && p.key === key);
    pending.splice(i, 1)[0].release();
  };
  // The cast is needed because the object implements just the three methods written above.
  return { reader: reader as unknown as PropertySettingsRepository, pending, release };
}

describe('the settings hub', () => {
  it('never shows the answer of a load for the property that was current before a switch', async () => {
    makeCurrent(A);
    const r = slowReader();
    const { result } = renderHook(() => useSettingsHub(r.reader));
    await waitFor(() => expect(r.pending.some((p) => p.propertyId === 'A' && p.key === 'laundry_fee')).toBe(true));

    // The switch happens while A's read is still held back, which creates the overlap under test.
    act(() => makeCurrent(B));
    await waitFor(() => expect(r.pending.some((p) => p.propertyId === 'B' && p.key === 'laundry_fee')).toBe(true));
    // A's answer comes in after the switch: dropped, the row still loads.
    await act(async () => r.release('A', 'laundry_fee'));
    // A late answer that got through would show `100000` here. The loading flag is checked too,
    // because A's answer must not end the loading of B either.
    expect(result.current.state.values.laundryFee).toBeNull();
    expect(result.current.state.groups.laundryFee.loading).toBe(true);

    // Only the answer for the current property fills the row and ends its loading.
    await act(async () => r.release('B', 'laundry_fee'));
    await waitFor(() => expect(result.current.state.values.laundryFee).toBe('250000'));
    expect(result.current.state.groups.laundryFee.loading).toBe(false);
  });

  it('asks nothing without a property, and loads all six groups once one becomes current', async () => {
    makeCurrent(null);
    const r = slowReader();
    const { result } = renderHook(() => useSettingsHub(r.reader));
    expect(r.pending).toEqual([]);
    // The fake `upsertAll` would succeed, so the false comes from the hook refusing to save
    // without a property.
    expect(await result.current.save('bankAccount', [['bank_account_info', 'x']], 'x')).toBe(false);
    act(() => makeCurrent(A));
    await waitFor(() => expect(r.pending.length).toBe(6));
    // The order of the reads is part of the check. Loyalty and late fee each ask for all their
    // keys in one read, which is why six groups make six entries.
    expect(r.pending.map((p) => p.key)).toEqual([
      'laundry_fee',
      'bank_account_info',
      'birthday_gift_enabled',
      'loyalty_gift_enabled,loyalty_gift_amount,loyalty_gift_months',
      'late_fee_enabled,late_fee_daily_amount,late_fee_grace_days,late_fee_cap_percent',
      'min_required_version',
    ]);
  });
});
