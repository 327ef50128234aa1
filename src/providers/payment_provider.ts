// The billing lists of the current property: unpaid monthly and ad-hoc periods (the billing
// tabs, their overdue badges and the dashboard read them) and the tenants that can be billed.
import { DateTimeValue } from '../core/date_time.ts';
import { supabase } from '../core/supabase.ts';
import { PaymentRepository, countOverdueCycles, type Row } from '../repositories/payment_repository.ts';
import { peekProvider, useProvider, valueProvider } from './container.ts';
import { propertyScoped, propertyScopedFamily } from './property_provider.ts';

export { countOverdueCycles };

export const paymentRepositoryProvider = valueProvider('paymentRepositoryProvider', () => new PaymentRepository(supabase()));

/** Keyed by the ad-hoc flag: false the monthly bills, true the ad-hoc ones. */
export const paymentCycleListProvider = propertyScopedFamily<boolean, Row[]>(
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

export const activeTenantsProvider = propertyScoped<Row[]>(
  'activeTenantsProvider',
  () => [],
  (propertyId) => paymentRepositoryProvider.read().getActiveTenants(propertyId),
);
