// The tenancy writes: every change of a stay (booking from the waiting list, cancellation,
// check-in, check-out, transfer, expiry of the waiting list), each followed by the refresh of
// what it made stale. Screens call these, never the repository's changes directly.
import type { TenantRepository } from '../repositories/tenant_repository.ts';
import { invalidate, type Family, type Provider } from './container.ts';
import { dashboardProvider } from './dashboard_provider.ts';
import { depositTransactionsProvider } from './deposit_provider.ts';
import { roomTenantHistoryProvider } from './maintenance_provider.ts';
import { paymentCycleListProvider } from './payment_provider.ts';
import { roomListProvider, waitingCountProvider } from './room_provider.ts';
import { currentTenantProvider, tenantListProvider, tenantRepositoryProvider } from './tenant_provider.ts';

/**
 * What a change of a stay makes stale, in the order it is marked: the lists that show tenants
 * and rooms, the dashboard, the waiting counts, the signed-in tenant, every room's tenant
 * history, both billing lists, and the tenant's deposit ledger when one tenant changed.
 */
export function staleAfterStayChange(tenantId: string | null): (Provider<unknown> | Family<never, unknown>)[] {
  return [
    tenantListProvider,
    roomListProvider,
    dashboardProvider,
    waitingCountProvider,
    currentTenantProvider,
    roomTenantHistoryProvider as Family<never, unknown>,
    paymentCycleListProvider(false),
    paymentCycleListProvider(true),
    ...(tenantId === null ? [] : [depositTransactionsProvider(tenantId)]),
  ];
}

export async function refreshAfterStayChange(tenantId: string | null): Promise<void> {
  await Promise.all(staleAfterStayChange(tenantId).map((p) => invalidate(p)));
}

const repo = () => tenantRepositoryProvider.read();
type Repo = TenantRepository;

export async function convertToBooking(...args: Parameters<Repo['convertToBooking']>): Promise<void> {
  await repo().convertToBooking(...args);
  await refreshAfterStayChange(args[0]);
}

export async function cancelStay(...args: Parameters<Repo['cancel']>): Promise<void> {
  await repo().cancel(...args);
  await refreshAfterStayChange(args[0]);
}

export async function checkIn(...args: Parameters<Repo['checkIn']>): Promise<void> {
  await repo().checkIn(...args);
  await refreshAfterStayChange(args[0]);
}

/** Gives the refund paid out of the deposit. */
export async function checkout(...args: Parameters<Repo['checkout']>): Promise<number> {
  const refund = await repo().checkout(...args);
  await refreshAfterStayChange(args[0]);
  return refund;
}

export async function transferTenant(...args: Parameters<Repo['transferTenant']>): Promise<void> {
  await repo().transferTenant(...args);
  await refreshAfterStayChange(args[0]);
}

/** Gives how many waiting tenants were cancelled; refreshes only when there were any. */
export async function expireWaitingList(...args: Parameters<Repo['expireWaitingList']>): Promise<number> {
  const cancelled = await repo().expireWaitingList(...args);
  if (cancelled > 0) await refreshAfterStayChange(null);
  return cancelled;
}
