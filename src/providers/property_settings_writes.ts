// A property's settings as the settings screens save them: the keys of one dialog one after
// the other, and the laundry fee with the time it was set. Nothing the app caches reads them
// (billing reads the laundry fee when it makes a bill); the settings hub, which shows the fee,
// hears of each new one.
import { DateTimeValue } from '../core/date_time.ts';
import { propertySettingsRepositoryProvider } from './property_settings_provider.ts';

const repo = () => propertySettingsRepositoryProvider.read();

/** In order, each awaited; a failure stops there and the keys before it stay written. */
export function saveSettings(propertyId: string, writes: readonly (readonly [string, string | null])[]): Promise<void> {
  return repo().upsertAll(propertyId, writes);
}

const laundryFeeListeners = new Set<(propertyId: string) => void>();

/** Hears every laundry fee saved, with its property, until the returned function is called. */
export function onLaundryFeeSaved(listener: (propertyId: string) => void): () => void {
  laundryFeeListeners.add(listener);
  return () => void laundryFeeListeners.delete(listener);
}

/** The fee in decimal digits, stamped with the device's local time (no zone), as it was set. */
export async function saveLaundryFee(propertyId: string, amount: number): Promise<void> {
  await repo().upsert(propertyId, 'laundry_fee', String(amount), { updated_at: DateTimeValue.now().toLocal().toIso8601String() });
  for (const l of [...laundryFeeListeners]) l(propertyId);
}
