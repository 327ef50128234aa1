// The tenancy writes: every change of a stay (booking from the waiting list, cancellation,
// check-in, check-out, transfer, expiry of the waiting list), each followed by the refresh of
// what it made stale. Screens call these, never the repository's changes directly.
import type { DateTimeValue } from '../core/date_time.ts';
import { Tenant } from '../models/tenant.ts';
import type { DepositRepository } from '../repositories/deposit_repository.ts';
import type { PaymentRepository } from '../repositories/payment_repository.ts';
import type { RoomRepository } from '../repositories/room_repository.ts';
import type { TenantRepository } from '../repositories/tenant_repository.ts';
import type { WaitingListRepository } from '../repositories/waiting_list_repository.ts';
import { authRepositoryProvider } from './auth_provider.ts';
import { invalidate, queryClient, type Family, type Provider } from './container.ts';
import { dashboardProvider } from './dashboard_provider.ts';
import { depositRepositoryProvider, depositTransactionsProvider } from './deposit_provider.ts';
import { roomTenantHistoryProvider } from './maintenance_provider.ts';
import { paymentCycleListProvider, paymentRepositoryProvider } from './payment_provider.ts';
import { roomListProvider, roomRepositoryProvider, waitingCountProvider, waitingListRepositoryProvider } from './room_provider.ts';
import {
  currentTenantProvider,
  propertyRoomListProvider,
  tenantDetailProvider,
  tenantListProvider,
  tenantRepositoryProvider,
  tenantWaitingClassesProvider,
} from './tenant_provider.ts';

/**
 * What a change of a stay makes stale, in the order it is marked: the lists that show tenants
 * and rooms (another property's rooms too, which the tenant form may offer), both billing
 * lists, the dashboard (after them, so its read counts their new rows), the waiting counts,
 * the signed-in tenant, every room's tenant history, and the tenant's deposit ledger when one
 * tenant changed.
 */
export function staleAfterStayChange(tenantId: string | null): (Provider<unknown> | Family<never, unknown>)[] {
  return [
    tenantListProvider,
    roomListProvider,
    propertyRoomListProvider as Family<never, unknown>,
    paymentCycleListProvider(false),
    paymentCycleListProvider(true),
    dashboardProvider,
    waitingCountProvider,
    currentTenantProvider,
    roomTenantHistoryProvider as Family<never, unknown>,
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

/** The tenant's own record too: its detail shows the new room when the move's screen closes. */
export async function transferTenant(...args: Parameters<Repo['transferTenant']>): Promise<void> {
  await repo().transferTenant(...args);
  await Promise.all([refreshAfterStayChange(args[0]), invalidate(tenantDetailProvider(args[0]))]);
}

/** Gives how many waiting tenants were cancelled; refreshes only when there were any. */
export async function expireWaitingList(...args: Parameters<Repo['expireWaitingList']>): Promise<number> {
  const cancelled = await repo().expireWaitingList(...args);
  if (cancelled > 0) await refreshAfterStayChange(null);
  return cancelled;
}

// ---- the tenant form and the detail's other changes ---------------------------------------

/** The repositories the tenant form's save writes through. */
export interface TenantSaveRepositories {
  readonly tenants: TenantRepository;
  readonly rooms: RoomRepository;
  readonly waitingList: WaitingListRepository;
  readonly deposits: DepositRepository;
  readonly payments: PaymentRepository;
}

/**
 * Runs the tenant form's save (the row, its classes or deposit, its first bill, the rooms) over
 * the repositories, then marks stale everything that shows a tenant, a room or a bill.
 */
export async function saveTenant<R extends { readonly tenantId: string }>(save: (repos: TenantSaveRepositories) => Promise<R>): Promise<R> {
  const result = await save({
    tenants: repo(),
    rooms: roomRepositoryProvider.read(),
    waitingList: waitingListRepositoryProvider.read(),
    deposits: depositRepositoryProvider.read(),
    payments: paymentRepositoryProvider.read(),
  });
  // Marked stale without waiting for the reloads: the form closes at once, the lists follow.
  void Promise.all(
    [
      ...staleAfterStayChange(result.tenantId),
      tenantDetailProvider(result.tenantId),
      tenantWaitingClassesProvider(result.tenantId),
    ].map((p) => invalidate(p)),
  );
  return result;
}

/** Sends the booking offer; gives the backend's text (maybe empty). */
export function sendBookingInfo(...args: Parameters<Repo['sendBookingInfo']>): Promise<string> {
  return repo().sendBookingInfo(...args);
}

/** Sends the check-in or check-out reminder now; gives the text sent, to pass on by chat. */
export function sendReminder(kind: 'checkin' | 'checkout', tenantId: string): Promise<string> {
  return kind === 'checkin' ? repo().sendManualCheckinReminder(tenantId) : repo().sendManualCheckoutReminder(tenantId);
}

export async function updateSurveyDate(tenantId: string, moment: DateTimeValue): Promise<void> {
  await repo().updateSurveyDate(tenantId, moment);
  await Promise.all([invalidate(tenantListProvider), invalidate(tenantDetailProvider(tenantId))]);
}

/** Only the flag changes: the cached record takes it without being read again. */
export async function setBirthdayGiftEligible(tenantId: string, eligible: boolean): Promise<void> {
  await repo().setBirthdayGiftEligible(tenantId, eligible);
  queryClient.setQueryData<Tenant>(tenantDetailProvider(tenantId).queryKey, (t) => t && new Tenant({ ...t, birthdayGiftEligible: eligible }));
}

/** The classes a tenant waits for; what the backend holds is read again even when it failed. */
export async function setWaitingPreferences(tenantId: string, classIds: readonly string[]): Promise<void> {
  try {
    await waitingListRepositoryProvider.read().setPreferences(tenantId, [...classIds]);
  } finally {
    void invalidate(tenantWaitingClassesProvider(tenantId));
    void invalidate(waitingCountProvider);
  }
}

export async function clearWaitingPreferences(tenantId: string): Promise<void> {
  await waitingListRepositoryProvider.read().clearPreferences(tenantId);
  await Promise.all([invalidate(tenantDetailProvider(tenantId)), invalidate(tenantWaitingClassesProvider(tenantId)), invalidate(waitingCountProvider)]);
}

/** A new password for the tenant's account. */
export function resetTenantPassword(userId: string, password: string): Promise<void> {
  return authRepositoryProvider.read().resetTenantPassword(userId, password);
}
