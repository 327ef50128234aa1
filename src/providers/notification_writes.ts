// The notification writes: a notice marked read or deleted, and a recount of the unread
// badges (a tab tap asks for it). Each refreshes the unread counts once the backend has it.
import { invalidate } from './container.ts';
import { notificationRepositoryProvider, unreadNotificationCountProvider } from './notification_provider.ts';

export function recountUnreadNotifications(): Promise<void> {
  return invalidate(unreadNotificationCountProvider).catch(() => {});
}

/** Marks one notice read; a failure is passed on, the badges recount either way. */
export async function markNotificationRead(id: string, isAdmin: boolean): Promise<void> {
  try {
    await notificationRepositoryProvider.read().markRead(id, isAdmin);
  } finally {
    void recountUnreadNotifications();
  }
}

/** Deletes one notice; a failure is passed on, the badges recount either way. */
export async function deleteNotification(id: string, isAdmin: boolean): Promise<void> {
  try {
    await notificationRepositoryProvider.read().deleteNotification(id, isAdmin);
  } finally {
    void recountUnreadNotifications();
  }
}
