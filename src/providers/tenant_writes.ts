// The tenancy writes: every change of a stay (booking from the waiting list, cancellation,
// check-in, check-out, transfer, expiry of the waiting list), each followed by the refresh of
// what it made stale. Screens call these, never the repository's changes directly.
import type { DateTimeValue } from '../core/date_time.ts';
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

export async function convertToBooking(
  tenantId: string,
  roomId: string,
  checkInDate: DateTimeValue,
  electricityToken: number,
  bookingFeeDeduction: number,
  notes: string,
): Promise<void> {
  await repo().convertToBooking(tenantId, roomId, checkInDate, electricityToken, bookingFeeDeduction, notes);
  await refreshAfterStayChange(tenantId);
}

export async function cancelStay(tenantId: string, reason: string): Promise<void> {
  await repo().cancel(tenantId, reason);
  await refreshAfterStayChange(tenantId);
}

export async function checkIn(tenantId: string): Promise<void> {
  await repo().checkIn(tenantId);
  await refreshAfterStayChange(tenantId);
}

/** Gives the refund paid out of the deposit. */
export async function checkout(tenantId: string, roomId: string, depositBalance: number, deduction: number): Promise<number> {
  const refund = await repo().checkout(tenantId, roomId, depositBalance, deduction);
  await refreshAfterStayChange(tenantId);
  return refund;
}

export async function transferTenant(tenantId: string, oldRoomId: string, newRoomId: string, transferDate: DateTimeValue): Promise<void> {
  await repo().transferTenant(tenantId, oldRoomId, newRoomId, transferDate);
  await refreshAfterStayChange(tenantId);
}

/** Gives how many waiting tenants were cancelled; refreshes only when there were any. */
export async function expireWaitingList(now?: DateTimeValue): Promise<number> {
  const cancelled = await repo().expireWaitingList(now);
  if (cancelled > 0) await refreshAfterStayChange(null);
  return cancelled;
}
