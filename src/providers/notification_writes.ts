// The notification writes: a notice marked read or deleted, and a recount of the unread
// badges (a tab tap asks for it). Each refreshes the unread counts once the backend has it:
// a notice's change once, when its realtime signal comes (see countOnceAfterOwnChange).
import { invalidate } from './container.ts';
import { countOnceAfterOwnChange, notificationRepositoryProvider, unreadNotificationCountProvider } from './notification_provider.ts';

export function recountUnreadNotifications(): Promise<void> {
  return invalidate(unreadNotificationCountProvider).catch(() => {});
}

/** Marks one notice read; a failure is passed on, the badges recount either way. */
export function markNotificationRead(id: string, isAdmin: boolean): Promise<void> {
  return countOnceAfterOwnChange(() => notificationRepositoryProvider.read().markRead(id, isAdmin));
}

/** Deletes one notice; a failure is passed on, the badges recount either way. */
export function deleteNotification(id: string, isAdmin: boolean): Promise<void> {
  return countOnceAfterOwnChange(() => notificationRepositoryProvider.read().deleteNotification(id, isAdmin));
}
