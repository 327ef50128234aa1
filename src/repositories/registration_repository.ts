// Account requests (tenant_registrations) awaiting the administrator's decision, over every
// property, and the two decisions, which the backend carries out.
import { DESC_NULLS_LAST, unwrap } from '../core/backend.ts';
import { supabase } from '../core/supabase.ts';

/** A pending request as the backend gives it; only the embedded tenant's name is read. */
export interface RegistrationRow {
  readonly id: string;
  /** Which tenancy is asked for; several pending requests may name the same one. */
  readonly tenant_id: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly created_at: string | null;
  readonly tenants: { readonly name?: string | null } | null;
}

export class RegistrationRepository {
  /** Newest request first. */
  async listPending(): Promise<RegistrationRow[]> {
    const rows = unwrap(
      await supabase()
        .from('tenant_registrations')
        .select('id, tenant_id, phone, email, created_at, tenants(name)')
        .eq('status', 'pending')
        .order('created_at', DESC_NULLS_LAST),
    );
    return (rows ?? []) as unknown as RegistrationRow[];
  }

  async approve(id: string): Promise<void> {
    unwrap(await supabase().rpc('approve_tenant_registration', { p_registration_id: id }));
  }

  async reject(id: string): Promise<void> {
    unwrap(await supabase().rpc('reject_tenant_registration', { p_registration_id: id }));
  }
}
