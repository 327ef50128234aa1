// The tenant's home: five tabs, the unread count on "Notif".
import { IonPage } from '@ionic/react';
import { alertCircle, alertCircleOutline, home, homeOutline, notifications, notificationsOutline, person, personOutline, receipt, receiptOutline } from 'ionicons/icons';
import { useProvider } from '../../providers/container.ts';
import { unreadNotificationCountProvider } from '../../providers/notification_provider.ts';
import { recountUnreadNotifications } from '../../providers/notification_writes.ts';
import { BillListScreen, NotificationListScreen, ProfileScreen, TenantComplaintListScreen, TenantDashboardScreen } from './screens.tsx';
import { ShellTabs, type ShellTab } from './shell_tabs.tsx';
import './shell.css';

/**
 * Shows the tenant's home as a tab bar with an unread badge. The count flows from its provider
 * through the shell into the badge map, and a tap on any tab, even the selected one, asks for a
 * recount. The first row is the tab selected at the start.
 */
const TENANT_TABS: readonly ShellTab[] = [
  { tab: 'home', label: 'Beranda', icon: homeOutline, selectedIcon: home, page: () => <TenantDashboardScreen /> },
  { tab: 'bills', label: 'Tagihan', icon: receiptOutline, selectedIcon: receipt, page: () => <BillListScreen /> },
  { tab: 'complaints', label: 'Komplain', icon: alertCircleOutline, selectedIcon: alertCircle, page: () => <TenantComplaintListScreen /> },
  { tab: 'notifications', label: 'Notif', icon: notificationsOutline, selectedIcon: notifications, page: () => <NotificationListScreen /> },
  { tab: 'profile', label: 'Profil', icon: personOutline, selectedIcon: person, page: () => <ProfileScreen /> },
];

export function TenantShell() {
  const unread = useProvider(unreadNotificationCountProvider);
  // Counts as 0 while loading or after a failure, and ShellTabs draws a badge from 1 upwards, so
  // neither case shows one. The badge map below is keyed by the tab's name, so "notifications"
  // there must match the table's row.
  const count = unread.isSuccess ? unread.data.notif : 0;
  return (
    <IonPage>
      <div className="shell">
        <div className="shell-body">
          <ShellTabs tabs={TENANT_TABS} badges={{ notifications: count }} onTap={() => void recountUnreadNotifications()} />
        </div>
      </div>
    </IonPage>
  );
}
