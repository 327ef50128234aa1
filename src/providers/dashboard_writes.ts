// The dashboard's pull-to-refresh: the figures and the four counters of its app bar read again.
import { invalidate, readProvider } from './container.ts';
import { dashboardMaintenanceDueCountProvider, dashboardProvider, pendingRegistrationCountProvider } from './dashboard_provider.ts';
import { unreadComplaintCountProvider, unreadNotificationCountProvider } from './notification_provider.ts';

/** Settles once the dashboard's new value (or its failure) is in; the counters follow on their own. */
export async function refreshDashboard(): Promise<void> {
  const figures = invalidate(dashboardProvider);
  for (const p of [unreadNotificationCountProvider, unreadComplaintCountProvider, dashboardMaintenanceDueCountProvider, pendingRegistrationCountProvider]) {
    void invalidate(p).catch(() => {});
  }
  await figures;
  await readProvider(dashboardProvider).catch(() => {});
}
