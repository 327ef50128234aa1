// The waiting list: one row per tenant and room class it waits for, with its place in that
// class's queue (1 at the front). Tenants count only while waiting for a room or living in
// one and asking to move; rows of any other tenant are ignored, even if they remain.
import { DESC_NULLS_LAST, unwrap } from '../core/backend.ts';
import { isJsonObject, type JsonObject } from '../core/json.ts';
import { supabase, type AppClient } from '../core/supabase.ts';

const QUEUE_COLUMNS = 'id, sort_order, tenant_id, created_at, tenants!inner(id, property_id, name, phone, created_at, survey_date)';
const COUNTED_STATUSES = ['waiting_list', 'active'];

export class WaitingListRepository {
  constructor(private readonly client: AppClient = supabase()) {}

  /** The queue of a class, last place first (the screen orders it for display). */
  async getPreferencesByClass(classId: string): Promise<JsonObject[]> {
    const rows = unwrap(
      await this.client
        .from('tenant_waiting_preferences')
        .select(QUEUE_COLUMNS)
        .eq('room_class_id', classId)
        .in('tenants.status', COUNTED_STATUSES)
        .order('sort_order', DESC_NULLS_LAST),
    );
    return (rows ?? []) as JsonObject[];
  }

  /** Waiting tenants per room-class id of the property; classes nobody waits for are absent. */
  async getCountPerClass(propertyId: string): Promise<Record<string, number>> {
    const rows = unwrap(
      await this.client
        .from('tenant_waiting_preferences')
        .select('room_class_id, tenants!inner(status)')
        .in('tenants.status', COUNTED_STATUSES)
        .eq('tenants.property_id', propertyId),
    );
    const counts: Record<string, number> = {};
    for (const row of rows ?? []) {
      const id = isJsonObject(row) ? row.room_class_id : undefined;
      if (typeof id !== 'string') throw new TypeError('"room_class_id": expected text');
      counts[id] = (counts[id] ?? 0) + 1;
    }
    return counts;
  }

  /**
   * Replaces the classes a tenant waits for: the tenant joins the end of each queue, even one
   * it was in before. Not atomic: when a step after the deletion fails, the tenant is left
   * waiting in no class.
   */
  async setPreferences(tenantId: string, classIds: readonly string[]): Promise<void> {
    await this.clearPreferences(tenantId);
    // A class named twice would get two rows and count the tenant twice in its queue.
    const classes = [...new Set(classIds)];
    if (classes.length === 0) return;
    const rows: { tenant_id: string; room_class_id: string; sort_order: number }[] = [];
    for (const classId of classes) {
      const last = unwrap(
        await this.client
          .from('tenant_waiting_preferences')
          .select('sort_order')
          .eq('room_class_id', classId)
          // Nulls last, or a row without a place would read as the end of the queue.
          .order('sort_order', DESC_NULLS_LAST)
          .limit(1)
          .maybeSingle(),
      ) as { sort_order: number | null } | null;
      rows.push({ tenant_id: tenantId, room_class_id: classId, sort_order: (last?.sort_order ?? 0) + 1 });
    }
    unwrap(await this.client.from('tenant_waiting_preferences').insert(rows));
  }

  /**
   * Stores the queue order of the class in one request: the tenants take places 1, 2, … in
   * list order, and rows the list does not name (tenants who joined meanwhile) follow them, so
   * no two rows share a place even when saves overlap. A tenant without a row takes no place.
   */
  async updateOrder(classId: string, tenantIds: readonly string[]): Promise<void> {
    unwrap(await this.client.rpc('reorder_waiting_list', { p_room_class_id: classId, p_tenant_ids: [...tenantIds] }));
  }

  async clearPreferences(tenantId: string): Promise<void> {
    unwrap(await this.client.from('tenant_waiting_preferences').delete().eq('tenant_id', tenantId));
  }
}
