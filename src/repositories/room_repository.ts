// Rooms of a property with their current tenant, the room count per status, a room's stays
// and maintenance log, and the room form's writes. Holds only the client; callers refresh
// what they changed.
import { BackendError, unwrap } from '../core/backend.ts';
import { listFromJson, type JsonObject } from '../core/json.ts';
import { readAll } from '../core/paging.ts';
import { supabase, type AppClient } from '../core/supabase.ts';
import { Room } from '../models/room.ts';
import { countPerValue } from './tenant_repository.ts';

/** The columns the room form writes. */
export interface RoomValues {
  readonly property_id: string;
  readonly room_class_id: string;
  readonly room_number: string;
  readonly floor: string | null;
  readonly status: string;
  readonly token_number: string | null;
  readonly description: string | null;
}

const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;

export class RoomRepository {
  constructor(private readonly client: AppClient = supabase()) {}

  /** Every room with its class, its occupant's name and its air-conditioner service rhythm. */
  async getRooms(propertyId: string): Promise<Room[]> {
    const result = unwrap(await this.client.rpc('get_rooms_with_active_tenant', { p_property_id: propertyId }));
    if (!Array.isArray(result)) throw new TypeError('get_rooms_with_active_tenant: expected an array');
    return listFromJson(result, Room.fromJson);
  }

  /** The id of the property's room with exactly this number, if there is one. */
  async findRoomIdByNumber(propertyId: string, roomNumber: string): Promise<string | null> {
    const row = unwrap(
      await this.client.from('rooms').select('id').eq('property_id', propertyId).eq('room_number', roomNumber).maybeSingle(),
    ) as { id: string } | null;
    return row?.id ?? null;
  }

  async createRoom(values: RoomValues): Promise<void> {
    unwrap(await this.client.from('rooms').insert(values));
  }

  /** Sets the columns given and no others; a room that is gone fails instead of saving nothing. */
  async updateRoom(roomId: string, values: Partial<RoomValues>): Promise<void> {
    const rows = unwrap(await this.client.from('rooms').update(values).eq('id', roomId).select('id'));
    if (!rows || rows.length === 0) throw new BackendError('Kamar tidak ditemukan');
  }

  /** One room with its class; null when there is none. */
  async getRoom(roomId: string): Promise<Room | null> {
    const row = unwrap(await this.client.from('rooms').select('*, room_classes(*)').eq('id', roomId).maybeSingle());
    return row === null ? null : Room.fromJson(row);
  }

  /** Sets a room's status (the tenant form keeps it in step with the tenant). */
  async setStatus(roomId: string, status: string): Promise<void> {
    unwrap(await this.client.from('rooms').update({ status }).eq('id', roomId));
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
