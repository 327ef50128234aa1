// The current property's announcements, pinned ones first.
import { supabase } from '../core/supabase.ts';
import type { Announcement } from '../models/announcement.ts';
import { AnnouncementRepository } from '../repositories/announcement_repository.ts';
import { valueProvider } from './container.ts';
import { propertyScoped } from './property_provider.ts';

export const announcementRepositoryProvider = valueProvider('announcementRepositoryProvider', () => new AnnouncementRepository(supabase()));

/**
 * The repository is read inside the loader, at each load, so a load after a container reset uses
 * the newly made one. Its writes invalidate this list to have it read again.
 */
export const announcementListProvider = propertyScoped<Announcement[]>(
  'announcementListProvider',
  () => [],
  (propertyId) => announcementRepositoryProvider.read().listByProperty(propertyId),
);
