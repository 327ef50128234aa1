// Billing as the screens read it: the current property's unpaid monthly and ad-hoc periods
// (the billing tabs, their overdue badges and the dashboard read them), the tenants that can
// be billed, the signed-in tenant's bills, and one period's detail, fee lines and installments.
// Changes go through payment_writes.ts.
import { DateTimeValue } from '../core/date_time.ts';
import { supabase } from '../core/supabase.ts';
import type { BillableTenant, UnpaidCycle } from '../models/billing_rows.ts';
import type { CycleFee } from '../models/cycle_fee.ts';
import type { PaymentInstallment } from '../models/payment_installment.ts';
import {
  NO_TENANT_BILLS,
  PaymentRepository,
  countOverdueCycles,
  type TenantBills,
} from '../repositories/payment_repository.ts';
import { family, peekProvider, readProvider, scopedProvider, useProvider, valueProvider } from './container.ts';
import { currentPropertyIdProvider, propertyScoped, propertyScopedFamily } from './property_provider.ts';
import { currentTenantProvider, signedInUserIdSource } from './tenant_provider.ts';

export { countOverdueCycles };

export const paymentRepositoryProvider = valueProvider('paymentRepositoryProvider', () => new PaymentRepository(supabase()));

/** Keyed by the ad-hoc flag: false the monthly bills, true the ad-hoc ones. */
export const paymentCycleListProvider = propertyScopedFamily<boolean, UnpaidCycle[]>(
  'paymentCycleListProvider',
  () => [],
  (propertyId, isAdhoc) => paymentRepositoryProvider.read().getPaymentCycles(propertyId, isAdhoc),
);

/**
 * The overdue periods of the list of that flag: 0 while the list has no value (first load
 * running or failed), the earlier list's count while it reloads.
 */
export const overdueCycleCountProvider = (isAdhoc: boolean) => ({
  name: 'overdueCycleCountProvider',
  read(now: DateTimeValue = DateTimeValue.now()): number {
    const list = peekProvider(paymentCycleListProvider(isAdhoc));
    return list === undefined ? 0 : countOverdueCycles(list, now);
  },
});

/** The overdue badge of a billing tab. */
export function useOverdueCycleCount(isAdhoc: boolean): number {
  const list = useProvider(paymentCycleListProvider(isAdhoc)).data;
  return list === undefined ? 0 : countOverdueCycles(list);
}

export const activeTenantsProvider = propertyScoped<BillableTenant[]>(
  'activeTenantsProvider',
  () => [],
  (propertyId) => paymentRepositoryProvider.read().getActiveTenants(propertyId),
);

/**
 * The signed-in tenant's bills, newest period first, with their paid dates. Keyed by the
 * user, so a phone handed to another tenant never shows the previous one's bills; at most two
 * requests one after the other (the tenant, usually cached already, then the bills).
 */
export const tenantBillListProvider = scopedProvider<string | null, TenantBills>('tenantBillListProvider', signedInUserIdSource, async (userId) => {
  if (userId === null) return NO_TENANT_BILLS;
  const tenant = await readProvider(currentTenantProvider);
  return tenant === null ? NO_TENANT_BILLS : paymentRepositoryProvider.read().getTenantBills(tenant.id);
});

/** One period's installments, by number. */
export const cycleInstallmentsProvider = family('cycleInstallmentsProvider', (cycleId: string): Promise<PaymentInstallment[]> =>
  paymentRepositoryProvider.read().getInstallments(cycleId),
);

/** One period's fee lines, in the bill's order. */
export const cycleFeesProvider = family('cycleFeesProvider', (cycleId: string): Promise<CycleFee[]> =>
  paymentRepositoryProvider.read().getCycleFees(cycleId),
);

/**
 * One of the signed-in tenant's periods, as the tenant's bill detail shows it; null for none.
 * Until it is read, the bill list's row stands in for it.
 */
export const billCycleProvider = family(
  'billCycleProvider',
  (cycleId: string) => paymentRepositoryProvider.read().getCycleById(cycleId),
  undefined,
  (cycleId) => peekProvider(tenantBillListProvider)?.cycles.find((c) => c.id === cycleId),
);

/**
 * One period with its tenant and room (the administrator's detail); null for none. Until it is
 * read, the row of an unpaid list stands in for it (it carries the same tenant and room).
 */
export const paymentCycleDetailProvider = family(
  'paymentCycleDetailProvider',
  (cycleId: string) => paymentRepositoryProvider.read().getCycleWithTenant(cycleId),
  undefined,
  (cycleId) => {
    const row = [...(peekProvider(paymentCycleListProvider(false)) ?? []), ...(peekProvider(paymentCycleListProvider(true)) ?? [])].find((r) => r.id === cycleId);
    // The list names the tenant and its room; its property is the list's own.
    return row && { ...row, tenants: { name: row.tenants.name, rooms: row.tenants.rooms, property_id: currentPropertyIdProvider.get() ?? '' } };
  },
);

/** Every bill of one tenant, newest period first, with their paid dates (the tenant detail's payments). */
export const tenantCyclesProvider = family('tenantCyclesProvider', (tenantId: string): Promise<TenantBills> =>
  paymentRepositoryProvider.read().getTenantBills(tenantId),
);
