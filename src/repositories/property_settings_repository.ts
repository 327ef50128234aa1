// A property's settings: one text per key in property_settings. Every write is an upsert of
// the row, which the table's key (property, key) turns into a replacement of the earlier value.
import { unwrap } from '../core/backend.ts';
import { supabase, type AppClient } from '../core/supabase.ts';

export class PropertySettingsRepository {
  constructor(private readonly client: () => AppClient = supabase) {}

  /** The value of one key, or null when there is no row (or the row holds none). */
  async getValue(propertyId: string, key: string): Promise<string | null> {
    const row = unwrap(
      await this.client().from('property_settings').select('value').eq('property_id', propertyId).eq('key', key).maybeSingle(),
    );
    return typeof row?.value === 'string' ? row.value : null;
  }

  /** The values of several keys in one read; a key without a row is missing from the answer. */
  async getValues(propertyId: string, keys: readonly string[]): Promise<Record<string, string | null>> {
    const rows = unwrap(await this.client().from('property_settings').select('key, value').eq('property_id', propertyId).in('key', [...keys]));
    const out: Record<string, string | null> = {};
    for (const r of rows ?? []) out[String(r.key)] = typeof r.value === 'string' ? r.value : null;
    return out;
  }

  /** Writes one key; `extra` carries further columns (the laundry screen's `updated_at`). */
  async upsert(propertyId: string, key: string, value: string | null, extra: Record<string, unknown> = {}): Promise<void> {
    unwrap(await this.client().from('property_settings').upsert({ property_id: propertyId, key, value, ...extra }));
  }

  /**
   * Writes the keys one after the other, in order. A failure stops there: the keys before it
   * keep their new values, the later ones their old.
   */
  async upsertAll(propertyId: string, writes: readonly (readonly [string, string | null])[]): Promise<void> {
    for (const [key, value] of writes) await this.upsert(propertyId, key, value);
  }
}
