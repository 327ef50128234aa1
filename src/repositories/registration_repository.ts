// Account requests waiting for an administrator: the raw rows the approval list shows. Several
// accounts may claim one tenant (knowing a phone number proves nothing), so every pending
// request is listed on its own, each with the e-mail of the account that asks.
import type { SupabaseClient } from '@supabase/supabase-js';
import { DESC_NULLS_LAST, unwrap } from '../core/backend.ts';
import { asJsonObject, type JsonObject } from '../core/json.ts';
import { supabase } from '../core/supabase.ts';

export class RegistrationRepository {
  constructor(private readonly client: SupabaseClient = supabase()) {}

  /**
   * Every pending request of all properties, newest first: "id", "phone" (as typed),
   * "email" (the account's sign-in e-mail, kept current), "created_at" and the claimed
   * tenant's "tenants" { "name" }.
   */
  async getPendingRegistrations(): Promise<JsonObject[]> {
    const rows = unwrap(
      await this.client
        .from('tenant_registrations')
        .select('id, phone, email, created_at, tenants(name)')
        .eq('status', 'pending')
        .order('created_at', DESC_NULLS_LAST),
    );
    return (rows ?? []).map((r) => asJsonObject(r, 'tenant_registrations row'));
  }
}
