// The deposit writes of the tenant detail: a top-up or a deduction, each one movement that the
// backend records with the balance in one call, then the refresh of what shows the balance.
import type { FundSource } from '../models/deposit_transaction.ts';
import { invalidate } from './container.ts';
import { depositRepositoryProvider, depositTransactionsProvider } from './deposit_provider.ts';
import { currentTenantProvider, tenantDetailProvider, tenantListProvider } from './tenant_provider.ts';

export type DepositMovement = 'topup' | 'deduction';

/**
 * Adds `amount` (above 0) to the deposit, or takes it out of it; the backend refuses a
 * deduction the balance cannot cover and writes nothing then.
 */
export async function recordDepositMovement(tenantId: string, kind: DepositMovement, amount: number, description: string, fund: FundSource): Promise<void> {
  const repo = depositRepositoryProvider.read();
  if (kind === 'topup') await repo.addTopup(tenantId, amount, description, fund);
  else await repo.addDeduction(tenantId, amount, description, fund);
  await Promise.all([
    invalidate(depositTransactionsProvider(tenantId)),
    invalidate(tenantDetailProvider(tenantId)),
    invalidate(tenantListProvider),
    invalidate(currentTenantProvider),
  ]);
}
