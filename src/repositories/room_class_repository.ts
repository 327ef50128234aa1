// Room classes of a property: read dearest first, saved from the class form, deleted.
import { DESC_NULLS_LAST, unwrap } from '../core/backend.ts';
import { listFromJson } from '../core/json.ts';
import type { TableInsert, TableUpdate } from '../core/database_types.ts';
import { supabase, type AppClient } from '../core/supabase.ts';
import { RoomClass } from '../models/room_class.ts';

export class RoomClassRepository {
  constructor(private readonly client: AppClient = supabase()) {}

  async getRoomClasses(propertyId: string): Promise<RoomClass[]> {
    const rows = unwrap(
      await this.client.from('room_classes').select('*').eq('property_id', propertyId).order('base_price', DESC_NULLS_LAST),
    );
    return listFromJson(rows, RoomClass.fromJson);
  }

  /** Inserts the columns as a new class, or sets them on the class with that id. */
  async saveRoomClass(values: TableInsert<'room_classes'>, classId?: string | null): Promise<void>;
  async saveRoomClass(values: TableUpdate<'room_classes'>, classId: string): Promise<void>;
  async saveRoomClass(values: TableUpdate<'room_classes'>, classId?: string | null): Promise<void> {
    if (classId) unwrap(await this.client.from('room_classes').update(values).eq('id', classId));
    // Without an id the values are a whole new row (the first signature).
    else unwrap(await this.client.from('room_classes').insert(values as TableInsert<'room_classes'>));
  }

  async deleteRoomClass(classId: string): Promise<void> {
    unwrap(await this.client.from('room_classes').delete().eq('id', classId));
  }
}
