// A tenant's deposit ledger. Not tied to the current property: the tenant portal reads it too.
import type { DepositTransaction } from '../models/deposit_transaction.ts';
import { DepositRepository } from '../repositories/deposit_repository.ts';
import { family, valueProvider } from './container.ts';

export const depositRepositoryProvider = valueProvider('depositRepositoryProvider', () => new DepositRepository());

export const depositTransactionsProvider = family('depositTransactionsProvider', (tenantId: string): Promise<DepositTransaction[]> =>
  depositRepositoryProvider.read().getTransactions(tenantId),
);
