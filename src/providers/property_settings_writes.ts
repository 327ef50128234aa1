// A property's settings as the settings screens save them: the keys of one dialog one after
// the other, and the laundry fee with the time it was set. Nothing the app caches reads them
// (billing reads the laundry fee when it makes a bill).
import { DateTimeValue } from '../core/date_time.ts';
import { propertySettingsRepositoryProvider } from './property_settings_provider.ts';

const repo = () => propertySettingsRepositoryProvider.read();

/** In order, each awaited; a failure stops there and the keys before it stay written. */
export function saveSettings(propertyId: string, writes: readonly (readonly [string, string | null])[]): Promise<void> {
  return repo().upsertAll(propertyId, writes);
}

/** The fee in decimal digits, stamped with the device's local time (no zone), as it was set. */
export function saveLaundryFee(propertyId: string, amount: number): Promise<void> {
  return repo().upsert(propertyId, 'laundry_fee', String(amount), { updated_at: DateTimeValue.now().toLocal().toIso8601String() });
}
