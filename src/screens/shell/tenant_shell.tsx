// The tenant's home: the five tabs (their screens and paths are the route table's), the unread
// count on "Notif".
import { useProvider } from '../../providers/container.ts';
import { unreadNotificationCountProvider } from '../../providers/notification_provider.ts';
import { recountUnreadNotifications } from '../../providers/notification_writes.ts';
import type { TabRoute } from '../../routes/lazy_screen.tsx';
import { ShellTabs } from './shell_tabs.tsx';
import './shell.css';

export function TenantShell({ tabs }: { tabs: readonly TabRoute[] }) {
  const unread = useProvider(unreadNotificationCountProvider);
  const count = unread.isSuccess ? unread.data.notif : 0;
  return <ShellTabs tabs={tabs} badges={{ notifications: count }} onTap={() => void recountUnreadNotifications()} />;
}
