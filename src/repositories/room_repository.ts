// Rooms of a property with their current tenant, the room count per status, and a room's
// stays and maintenance log. Holds only the client; callers refresh what they changed.
import type { SupabaseClient } from '@supabase/supabase-js';
import { unwrap } from '../core/backend.ts';
import { listFromJson, type JsonObject } from '../core/json.ts';
import { readAll } from '../core/paging.ts';
import { supabase } from '../core/supabase.ts';
import { Room } from '../models/room.ts';
import { countPerValue } from './tenant_repository.ts';

const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;

export class RoomRepository {
  constructor(private readonly client: SupabaseClient = supabase()) {}

  /** Every room with its class, its occupant's name and its air-conditioner service rhythm. */
  async getRooms(propertyId: string): Promise<Room[]> {
    const result = unwrap(await this.client.rpc('get_rooms_with_active_tenant', { p_property_id: propertyId }));
    if (!Array.isArray(result)) throw new TypeError('get_rooms_with_active_tenant: expected an array');
    return listFromJson(result, Room.fromJson);
  }

  /** The property's rooms per status, over every row. */
  async countByStatus(propertyId: string): Promise<Record<string, number>> {
    const rows = await readAll((withCount) =>
      this.client.from('rooms').select('status', withCount ? { count: 'exact' } : undefined).eq('property_id', propertyId).order('id'),
    );
    return countPerValue(rows, 'status');
  }

  /** The room's stays, newest first, each with its tenant under "tenants". */
  async getTenantHistory(roomId: string): Promise<JsonObject[]> {
    const rows = unwrap(
      await this.client.from('tenant_history').select('*, tenants(*)').eq('room_id', roomId).order('check_in', NEWEST_FIRST),
    );
    return (rows ?? []) as JsonObject[];
  }

  /** The room's services and bills, latest first. */
  async getMaintenanceLogs(roomId: string): Promise<JsonObject[]> {
    const rows = unwrap(
      await this.client.from('maintenance_logs').select('*').eq('room_id', roomId).order('performed_at', NEWEST_FIRST),
    );
    return (rows ?? []) as JsonObject[];
  }
}
