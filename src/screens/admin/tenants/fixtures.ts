// Records for the tenant screens' tests.
import { Tenant } from '../../../models/tenant.ts';

let n = 0;

/** A tenant row as the list reads it, active unless told otherwise. */
export function tenant(fields: Record<string, unknown> = {}): Tenant {
  n += 1;
  return Tenant.fromJson({ id: `t${n}`, property_id: 'p', name: `Penyewa ${n}`, status: 'active', created_at: '2025-01-01T00:00:00Z', ...fields });
}
