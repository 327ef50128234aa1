// The tenant portal's own changes: announcements marked read on leaving the feed, the
// profile's fields, its photo and the account's password. Each refreshes what it made stale.
import type { AvatarExtension, ProfileEditPayload } from '../core/profile_rules.ts';
import type { MediaBytes } from '../repositories/media_repository.ts';
import { authRepositoryProvider } from './auth_provider.ts';
import { invalidate } from './container.ts';
import { notificationRepositoryProvider, unreadNotificationCountProvider } from './notification_provider.ts';
import { currentTenantProvider } from './tenant_provider.ts';
import {
  tenantAnnouncementFeedProvider,
  tenantDashboardProvider,
  tenantLettersProvider,
  tenantProfileProvider,
  tenantProfileRepositoryProvider,
} from './tenant_portal_provider.ts';

/** A letter was given to the signed-in tenant elsewhere: the letters and the home page that lists the newest. */
export async function lettersChangedElsewhere(): Promise<void> {
  await Promise.all([invalidate(tenantLettersProvider), invalidate(tenantDashboardProvider)]);
}

/** The tenant's announcement notices become read: no highlight, no badge. */
export async function markAnnouncementsRead(): Promise<void> {
  await notificationRepositoryProvider.read().markAnnouncementsRead();
  await Promise.all([invalidate(unreadNotificationCountProvider), invalidate(tenantAnnouncementFeedProvider)]);
}

/** The tenant record changed: the profile, the signed-in tenant and the home page that greets it. */
async function refreshTenant(): Promise<void> {
  await Promise.all([invalidate(tenantProfileProvider), invalidate(currentTenantProvider), invalidate(tenantDashboardProvider)]);
}

export async function saveProfile(tenantId: string, payload: ProfileEditPayload): Promise<void> {
  await tenantProfileRepositoryProvider.read().updateProfile(tenantId, payload);
  await refreshTenant();
}

/** Stores a new photo in place of the previous one (see `TenantProfileRepository.replaceAvatar`). */
export async function changeAvatar(tenantId: string, previousPath: string | null, bytes: MediaBytes, extension: AvatarExtension): Promise<void> {
  await tenantProfileRepositoryProvider.read().replaceAvatar(tenantId, previousPath, bytes, extension);
  await refreshTenant();
}

/** Proves the current password by signing in with it again, then sets the new one. */
export async function changePassword(email: string, currentPassword: string, newPassword: string): Promise<void> {
  await authRepositoryProvider.read().changePassword(email, currentPassword, newPassword);
}
