// The dashboard's pull-to-refresh: the figures and the four counters of its app bar read again.
import { invalidate, refresh } from './container.ts';
import { dashboardMaintenanceDueCountProvider, dashboardProvider, pendingRegistrationCountProvider } from './dashboard_provider.ts';
import { unreadComplaintCountProvider, unreadNotificationCountProvider } from './notification_provider.ts';

/**
 * Settles once the dashboard's new figures are in; fails when they could not be read (the
 * figures shown stay, and the dashboard tells it). The counters follow on their own.
 */
export async function refreshDashboard(): Promise<void> {
  for (const p of [unreadNotificationCountProvider, unreadComplaintCountProvider, dashboardMaintenanceDueCountProvider, pendingRegistrationCountProvider]) {
    void invalidate(p).catch(() => {});
  }
  await refresh(dashboardProvider);
}
