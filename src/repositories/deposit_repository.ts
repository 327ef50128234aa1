// A tenant's deposit ledger. Every movement is a ledger row plus the same signed amount
// applied to the tenant's balance by the backend; the app never writes the balance itself.
// Amounts are signed rupiah: into the deposit positive, out of it negative.
import type { SupabaseClient } from '@supabase/supabase-js';
import { unwrap } from '../core/backend.ts';
import { listFromJson } from '../core/json.ts';
import { supabase } from '../core/supabase.ts';
import { DepositTransaction } from '../models/deposit_transaction.ts';

// The backend writes this description on the movement (record_initial_deposit).
export const INITIAL_DEPOSIT_DESCRIPTION = 'Deposit awal saat booking';

export class DepositRepository {
  constructor(private readonly client: SupabaseClient = supabase()) {}

  /** The tenant's movements, newest first. */
  async getTransactions(tenantId: string): Promise<DepositTransaction[]> {
    const rows = unwrap(
      await this.client.from('deposit_transactions').select('*').eq('tenant_id', tenantId).order('created_at', { ascending: false }),
    );
    return listFromJson(rows, DepositTransaction.fromJson);
  }

  /**
   * Records one movement: the ledger row first, then the same amount applied to the balance.
   *
   * The two are separate requests, so the order matters. The backend refuses at the row's
   * insert a movement the balance cannot cover (and one whose sign does not fit its type),
   * before anything is written; once the row is in, applying it cannot fail for lack of
   * deposit. Applying first instead would check the row against a balance already changed.
   * When the insert fails, the balance is not touched.
   */
  async addTransaction(tenantId: string, type: string, amount: number, description: string, options: { fund?: string } = {}): Promise<void> {
    const fund = options.fund ?? 'tenant';
    unwrap(await this.client.from('deposit_transactions').insert({ tenant_id: tenantId, type, amount, description, fund }));
    unwrap(await this.client.rpc('adjust_deposit_balance', { p_tenant_id: tenantId, p_amount: amount }));
  }

  async addTopup(tenantId: string, amount: number, description: string, fund = 'tenant'): Promise<void> {
    await this.addTransaction(tenantId, 'topup', amount, description, { fund });
  }

  /** A deduction of 50000 is stored as -50000. */
  async addDeduction(tenantId: string, amount: number, description: string, fund = 'tenant'): Promise<void> {
    await this.addTransaction(tenantId, 'deduction', -amount, description, { fund });
  }

  /**
   * Records the deposit paid at booking once per tenant, however often the tenant form saves;
   * an existing one is kept whatever its amount. The movement and the balance change are one
   * step of the backend, so a save that fails halfway and is tried again neither records the
   * deposit twice nor leaves it recorded without its balance. True when it was recorded now.
   */
  async addInitialDeposit(tenantId: string, amount: number): Promise<boolean> {
    const recorded = unwrap(await this.client.rpc('record_initial_deposit', { p_tenant_id: tenantId, p_amount: amount }));
    return recorded === true;
  }

}
