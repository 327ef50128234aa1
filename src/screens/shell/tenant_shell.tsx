// The tenant's home: the five tabs (their screens and paths are the route table's), the unread
// count on "Notif".
import { useProvider } from '../../providers/container.ts';
import { unreadNotificationCountProvider } from '../../providers/notification_provider.ts';
import { recountUnreadNotifications } from '../../providers/notification_writes.ts';
import type { TabRoute } from '../../routes/lazy_screen.tsx';
import { alertCircle, alertCircleOutline, home, homeOutline, notifications, notificationsOutline, person, personOutline, receipt, receiptOutline } from 'ionicons/icons';
import { ShellTabs, type TabButton } from './shell_tabs.tsx';
import './shell.css';

/**
 * The keys are the route table's tab names. `notifications` is also the key under which the unread
 * count is handed over as a badge below, so renaming it here alone would separate the button from
 * its count.
 */
const BUTTONS: Readonly<Record<string, TabButton>> = {
  home: { label: 'Beranda', icon: homeOutline, selectedIcon: home },
  bills: { label: 'Tagihan', icon: receiptOutline, selectedIcon: receipt },
  complaints: { label: 'Komplain', icon: alertCircleOutline, selectedIcon: alertCircle },
  notifications: { label: 'Notif', icon: notificationsOutline, selectedIcon: notifications },
  profile: { label: 'Profil', icon: personOutline, selectedIcon: person },
};

export function TenantShell({ tabs }: { tabs: readonly TabRoute[] }) {
  const unread = useProvider(unreadNotificationCountProvider);
  // Zero stands in whenever there is no successful count, and ShellTabs draws a badge only from 1
  // up, so an unknown count shows no badge instead of a wrong one.
  const count = unread.isSuccess ? unread.data.notif : 0;
  // Tapping the tab already selected recounts too.
  return <ShellTabs tabs={tabs} buttons={BUTTONS} badges={{ notifications: count }} onTap={() => void recountUnreadNotifications()} />;
}
