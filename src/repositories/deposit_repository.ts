// A tenant's deposit ledger. Every movement is a ledger row plus the same signed amount
// applied to the tenant's balance, both written by one backend procedure under the tenant's
// lock; the app never writes the ledger or the balance itself.
// Amounts are signed rupiah: into the deposit positive, out of it negative.
import { unwrap } from '../core/backend.ts';
import { listFromJson } from '../core/json.ts';
import { supabase, type AppClient } from '../core/supabase.ts';
import { DepositTransaction } from '../models/deposit_transaction.ts';

export const INITIAL_DEPOSIT_DESCRIPTION = 'Deposit awal saat booking';

export class DepositRepository {
  constructor(private readonly client: AppClient = supabase()) {}

  /** The tenant's movements, newest first. */
  async getTransactions(tenantId: string): Promise<DepositTransaction[]> {
    const rows = unwrap(
      await this.client.from('deposit_transactions').select('*').eq('tenant_id', tenantId).order('created_at', { ascending: false }),
    );
    return listFromJson(rows, DepositTransaction.fromJson);
  }

  /**
   * Records one movement: the ledger row and the balance change in one call, so they can never
   * part. The backend refuses a movement the balance cannot cover (parallel ones included)
   * and one whose sign does not fit its type; then nothing is written.
   */
  async addTransaction(tenantId: string, type: string, amount: number, description: string, options: { fund?: string } = {}): Promise<void> {
    const fund = options.fund ?? 'tenant';
    unwrap(
      await this.client.rpc('record_deposit_transaction', {
        p_tenant_id: tenantId,
        p_type: type,
        p_amount: amount,
        p_description: description,
        p_fund: fund,
      }),
    );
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
   * an existing one is kept whatever its amount. Two overlapping saves are settled by the
   * backend, which holds at most one such row per tenant: the later call fails whole, so its
   * amount is never applied.
   */
  async addInitialDeposit(tenantId: string, amount: number): Promise<void> {
    const existing = unwrap(
      await this.client
        .from('deposit_transactions')
        .select('id')
        .eq('tenant_id', tenantId)
        .eq('type', 'initial_deposit')
        .maybeSingle(),
    );
    if (existing !== null) return;
    await this.addTransaction(tenantId, 'initial_deposit', amount, INITIAL_DEPOSIT_DESCRIPTION, { fund: 'tenant' });
  }

}
