// House-rule violations: a tenant's, paged, and a property's since a date (dashboard figures).
import { unwrap } from '../core/backend.ts';
import type { DateTimeValue } from '../core/date_time.ts';
import { listFromJson } from '../core/json.ts';
import { readAll } from '../core/paging.ts';
import type { TableInsert, TableUpdate } from '../core/database_types.ts';
import { supabase, type AppClient } from '../core/supabase.ts';
import { Violation } from '../models/violation.ts';

export class ViolationRepository {
  constructor(private readonly client: AppClient = supabase()) {}

  /** The tenant's violations newest first, `limit` of them after skipping `offset`. */
  async getViolationsByTenant(tenantId: string, options: { limit?: number; offset?: number } = {}): Promise<Violation[]> {
    const { limit = 50, offset = 0 } = options;
    const rows = unwrap(
      await this.client
        .from('tenant_violations')
        .select('*')
        .eq('tenant_id', tenantId)
        .order('created_at', { ascending: false })
        .range(offset, offset + limit - 1),
    );
    return listFromJson(rows, Violation.fromJson);
  }

  /**
   * Violations of the property's tenants dated on or after the start's local date, latest first:
   * every one of them, page by page, since the dashboard counts them.
   */
  async getViolationsByProperty(propertyId: string, start: DateTimeValue): Promise<Violation[]> {
    const rows = await readAll((withCount) =>
      this.client
        .from('tenant_violations')
        .select('*, tenants!inner(property_id)', withCount ? { count: 'exact' } : undefined)
        .eq('tenants.property_id', propertyId)
        .gte('violation_date', start.toLocal().toYmd())
        .order('violation_date', { ascending: false })
        .order('id'),
    );
    return listFromJson(rows, Violation.fromJson);
  }

  /** The number of the tenant's room now; null when it has none. */
  async getTenantRoomNumber(tenantId: string): Promise<string | null> {
    const row = unwrap(await this.client.from('tenants').select('room:rooms!room_id(room_number)').eq('id', tenantId).single()) as unknown as {
      room: { room_number: string | null } | null;
    };
    return row.room?.room_number ?? null;
  }

  async createViolation(row: TableInsert<'tenant_violations'>): Promise<void> {
    unwrap(await this.client.from('tenant_violations').insert(row));
  }

  async updateViolation(violationId: string, changes: TableUpdate<'tenant_violations'>): Promise<void> {
    unwrap(await this.client.from('tenant_violations').update(changes).eq('id', violationId));
  }
}
