// Account requests waiting for an administrator: the raw rows the approval list shows, and the
// two decisions, which the backend carries out. Several accounts may claim one tenant (knowing
// a phone number proves nothing), so every pending request is listed on its own, each with the
// e-mail of the account that asks.
import { DESC_NULLS_LAST, unwrap } from '../core/backend.ts';
import { asJsonObject, type JsonObject } from '../core/json.ts';
import { supabase, type AppClient } from '../core/supabase.ts';

/** A pending request as the approval list reads it; of the embedded tenant only the name. */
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
  constructor(private readonly client: AppClient = supabase()) {}

  /**
   * Every pending request of all properties, newest first: "id", "phone" (as typed),
   * "email" (the account's sign-in e-mail, kept current), "created_at" and the claimed
   * tenant's "tenants" { "name" }.
   */
  async getPendingRegistrations(): Promise<JsonObject[]> {
    const rows = unwrap(
      await this.client
        .from('tenant_registrations')
        .select('id, tenant_id, phone, email, created_at, tenants(name)')
        .eq('status', 'pending')
        .order('created_at', DESC_NULLS_LAST),
    );
    return (rows ?? []).map((r) => asJsonObject(r, 'tenant_registrations row'));
  }

  /** The same rows, typed for the approval list. */
  async listPending(): Promise<RegistrationRow[]> {
    return (await this.getPendingRegistrations()) as unknown as RegistrationRow[];
  }

  async approve(id: string): Promise<void> {
    unwrap(await this.client.rpc('approve_tenant_registration', { p_registration_id: id }));
  }

  async reject(id: string): Promise<void> {
    unwrap(await this.client.rpc('reject_tenant_registration', { p_registration_id: id }));
  }
}
