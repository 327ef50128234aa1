// What the tenant's portal reads besides its bills and complaints: the home page, the
// announcement feed, the letters and the profile. Each is keyed by the signed-in user, so a
// phone handed to another tenant never shows the previous one's values, and each reads the
// tenant (usually cached) first and everything else together after it.
import { selectLetters, DASHBOARD_VIOLATION_COUNT } from '../core/tenant_portal_rules.ts';
import { supabase } from '../core/supabase.ts';
import type { Announcement } from '../models/announcement.ts';
import type { PaymentCycle } from '../models/payment_cycle.ts';
import type { Tenant } from '../models/tenant.ts';
import type { TenantDocument } from '../models/tenant_document.ts';
import type { TenantProfile } from '../models/tenant_profile.ts';
import type { Violation } from '../models/violation.ts';
import { TenantProfileRepository } from '../repositories/tenant_profile_repository.ts';
import { announcementRepositoryProvider } from './announcement_provider.ts';
import { readProvider, scopedProvider, valueProvider } from './container.ts';
import { notificationRepositoryProvider } from './notification_provider.ts';
import { paymentRepositoryProvider } from './payment_provider.ts';
import { propertyRepositoryProvider } from './property_provider.ts';
import { tenantDocumentRepositoryProvider } from './tenant_document_provider.ts';
import { currentTenantProvider, signedInUserIdSource } from './tenant_provider.ts';
import { violationRepositoryProvider } from './violation_provider.ts';

export const tenantProfileRepositoryProvider = valueProvider('tenantProfileRepositoryProvider', () => new TenantProfileRepository(supabase()));

export interface TenantDashboard {
  readonly tenant: Tenant;
  /** The property's phone, for the chat with its manager; null without one. */
  readonly propertyPhone: string | null;
  /** The latest recorded, newest first. */
  readonly violations: readonly Violation[];
  /** Every official letter, latest upload first. */
  readonly letters: readonly TenantDocument[];
  /** The unpaid period due first among those not yet ended. */
  readonly upcomingCycle: PaymentCycle | null;
}

/**
 * The home page; null for an account without a tenant. The tenant comes from the cache, so a
 * reload asks again for everything but the tenant itself.
 */
export const tenantDashboardProvider = scopedProvider('tenantDashboardProvider', signedInUserIdSource, async (userId): Promise<TenantDashboard | null> => {
  if (userId === null) return null;
  const tenant = await readProvider(currentTenantProvider);
  if (tenant === null) return null;
  const [propertyPhone, violations, documents, upcomingCycle] = await Promise.all([
    tenant.propertyId === '' ? null : propertyRepositoryProvider.read().getPhone(tenant.propertyId),
    violationRepositoryProvider.read().getViolationsByTenant(tenant.id, { limit: DASHBOARD_VIOLATION_COUNT }),
    tenantDocumentRepositoryProvider.read().listDocuments(tenant.id),
    paymentRepositoryProvider.read().getUpcomingCycle(tenant.id),
  ]);
  return { tenant, propertyPhone, violations, letters: selectLetters(documents), upcomingCycle };
});

export interface AnnouncementFeed {
  /** Pinned first, then by the administrator's order, then newest. */
  readonly announcements: readonly Announcement[];
  /** Ids of announcements changed since the tenant last read them. */
  readonly highlighted: ReadonlySet<string>;
}

const EMPTY_FEED: AnnouncementFeed = Object.freeze({ announcements: [], highlighted: new Set<string>() });

/** The announcements of the tenant's property and which of them changed since last read. */
export const tenantAnnouncementFeedProvider = scopedProvider('tenantAnnouncementFeedProvider', signedInUserIdSource, async (userId): Promise<AnnouncementFeed> => {
  if (userId === null) return EMPTY_FEED;
  const tenant = await readProvider(currentTenantProvider);
  if (tenant === null) return EMPTY_FEED;
  const [announcements, highlighted] = await Promise.all([
    tenant.propertyId === '' ? [] : announcementRepositoryProvider.read().listByProperty(tenant.propertyId),
    notificationRepositoryProvider.read().getUpdatedAnnouncementIds(tenant.id),
  ]);
  return { announcements, highlighted };
});

/** The tenant's official letters, latest upload first; none for an account without a tenant. */
export const tenantLettersProvider = scopedProvider('tenantLettersProvider', signedInUserIdSource, async (userId): Promise<TenantDocument[]> => {
  if (userId === null) return [];
  const tenant = await readProvider(currentTenantProvider);
  return tenant === null ? [] : selectLetters(await tenantDocumentRepositoryProvider.read().listDocuments(tenant.id));
});

export interface ProfileView {
  /** Null for an account without a tenant, or a tenant without a room. */
  readonly profile: TenantProfile | null;
  /** A link to the photo; null without one or when none could be made. */
  readonly avatarLink: string | null;
}

/** The profile tab: the tenant's own row with room and class, and a link to its photo. */
export const tenantProfileProvider = scopedProvider('tenantProfileProvider', signedInUserIdSource, async (userId): Promise<ProfileView> => {
  if (userId === null) return { profile: null, avatarLink: null };
  const repo = tenantProfileRepositoryProvider.read();
  const profile = await repo.getProfile(userId);
  return { profile, avatarLink: profile === null ? null : await repo.avatarLink(profile.tenant.avatarUrl) };
});
