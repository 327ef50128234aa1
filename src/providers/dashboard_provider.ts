// The administrator's dashboard of the current property and the counters of its app bar.
import { createStore } from 'zustand/vanilla';
import { unwrap } from '../core/backend.ts';
import { DashboardData, buildDashboardData, dashboardPeriods } from '../core/dashboard.ts';
import { DateTimeValue } from '../core/date_time.ts';
import { supabase } from '../core/supabase.ts';
import { countDueByDate } from '../repositories/maintenance_repository.ts';
import { countOverdueCycles } from '../repositories/payment_repository.ts';
import { notifierProvider, provider, queryClient, readProvider } from './container.ts';
import { followDueLists, loadAllDueEntries } from './maintenance_provider.ts';
import { paymentCycleListProvider, paymentRepositoryProvider } from './payment_provider.ts';
import { propertyScoped } from './property_provider.ts';
import { roomRepositoryProvider } from './room_provider.ts';
import { tenantRepositoryProvider } from './tenant_provider.ts';
import { violationRepositoryProvider } from './violation_provider.ts';

export { DashboardData };

/** Everything on the dashboard of the current property; the empty dashboard without one. */
export const dashboardProvider = propertyScoped<DashboardData>(
  'dashboardProvider',
  () => DashboardData.empty,
  async (propertyId) => {
    const now = DateTimeValue.now();
    const periods = dashboardPeriods(now);
    const [roomCounts, tenantCounts, monthly, adhoc, summary, violations] = await Promise.all([
      roomRepositoryProvider.read().countByStatus(propertyId),
      tenantRepositoryProvider.read().countByStatus(propertyId),
      readProvider(paymentCycleListProvider(false)),
      readProvider(paymentCycleListProvider(true)),
      paymentRepositoryProvider.read().getFinancialSummary(propertyId, now),
      violationRepositoryProvider.read().getViolationsByProperty(propertyId, periods.violationsFrom),
    ]);
    return buildDashboardData(
      {
        roomCounts,
        tenantCounts,
        unpaidMonthly: monthly.length,
        unpaidAdhoc: adhoc.length,
        overdueMonthly: countOverdueCycles(monthly, now),
        overdueAdhoc: countOverdueCycles(adhoc, now),
        summary,
        violations,
      },
      periods,
    );
  },
);

// The dashboard shows both billing lists: whatever makes either stale makes it stale too, at
// once (a read of it then reads it again). A watched dashboard is read again once per change,
// after the lists were marked: a write that marks both lists (and maybe the dashboard itself)
// has it read once, its reads of the lists joining theirs. Only a read that began before the
// lists were marked, and so may count their old rows, is started over.
let listMarks = 0;
const readStartedAt = new WeakMap<object, number>();
let following: ReturnType<typeof setTimeout> | null = null;
queryClient.getQueryCache().subscribe((event) => {
  if (event.type !== 'updated') return;
  const name = event.query.queryKey[0];
  if (name === dashboardProvider.name && event.action.type === 'fetch') readStartedAt.set(event.query, listMarks);
  if (name !== paymentCycleListProvider.name || event.action.type !== 'invalidate') return;
  listMarks += 1;
  void queryClient.invalidateQueries({ queryKey: [dashboardProvider.name], refetchType: 'none' });
  following ??= setTimeout(() => {
    following = null;
    void queryClient.refetchQueries({
      queryKey: [dashboardProvider.name],
      type: 'active',
      predicate: (q) => !(q.state.fetchStatus === 'fetching' && (readStartedAt.get(q) ?? -1) >= listMarks),
    });
  }, 0);
});

/**
 * The current property's maintenance entries due today or earlier, for the dashboard's badge:
 * counted by the due list's own rule from the due list itself, so the badge and the red rows
 * of that list always agree, and it follows every change the maintenance screens make.
 */
export const dashboardMaintenanceDueCountProvider = propertyScoped<number>(
  'dashboardMaintenanceDueCountProvider',
  () => 0,
  async () => countDueByDate(await loadAllDueEntries()),
);
followDueLists(dashboardMaintenanceDueCountProvider);

/** Account requests awaiting a decision, over every property; counted by the backend, not capped. */
export const pendingRegistrationCountProvider = provider<number>('pendingRegistrationCountProvider', async () => {
  const answer = await supabase().from('tenant_registrations').select('id', { count: 'exact', head: true }).eq('status', 'pending');
  unwrap(answer);
  return answer.count ?? 0;
});

export type AccordionState = Readonly<Record<string, boolean>>;

export const DASHBOARD_SECTIONS = Object.freeze(['financial', 'operational', 'statistics', 'violations'] as const);

/** Which dashboard sections are open, for the life of the process. A missing key means open. */
export class DashboardAccordionNotifier {
  readonly store = createStore<AccordionState>(() => Object.freeze(Object.fromEntries(DASHBOARD_SECTIONS.map((s) => [s, true]))));

  get state(): AccordionState {
    return this.store.getState();
  }

  /** Replaces the map with a copy holding the section's new flag. */
  set(section: string, expanded: boolean): void {
    this.store.setState(Object.freeze({ ...this.state, [section]: expanded }), true);
  }

  isExpanded(section: string): boolean {
    return this.state[section] ?? true;
  }
}

export const dashboardAccordionStateProvider = notifierProvider(
  'dashboardAccordionStateProvider',
  () => new DashboardAccordionNotifier(),
);
