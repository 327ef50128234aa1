// The boarding houses themselves. Holds nothing: each call takes the client when it runs.
import { DESC_NULLS_LAST, unwrap } from '../core/backend.ts';
import { listFromJson } from '../core/json.ts';
import { supabase } from '../core/supabase.ts';
import { Property } from '../models/property.ts';

const orNull = (text: string | null | undefined) => (text ? text : null);

export class PropertyRepository {
  /** Every property the user may read, by name from Z to A. */
  async getProperties(): Promise<Property[]> {
    const rows = unwrap(await supabase().from('properties').select('*').order('name', DESC_NULLS_LAST));
    return listFromJson(rows, Property.fromJson);
  }

  /** An empty address or phone is stored as none. */
  async createProperty(name: string, address: string | null, phone: string | null): Promise<Property> {
    const row = unwrap(
      await supabase()
        .from('properties')
        .insert({ name, address: orNull(address), phone: orNull(phone) })
        .select()
        .single(),
    );
    return Property.fromJson(row);
  }

  async updateProperty(id: string, name: string, address: string | null, phone: string | null): Promise<void> {
    unwrap(await supabase().from('properties').update({ name, address: orNull(address), phone: orNull(phone) }).eq('id', id));
  }

  /** The property's phone (the manager's WhatsApp); null when there is none or the row is not readable. */
  async getPhone(propertyId: string): Promise<string | null> {
    const row = unwrap(await supabase().from('properties').select('phone').eq('id', propertyId).maybeSingle()) as { phone: string | null } | null;
    return row?.phone ?? null;
  }
}
