// The announcements' writes: the form's save and delete, and the order of the pinned ones.
// The current property's list reads again after each (after a failed reorder too, so the
// stored order comes back).
import { mediaTypeFor } from '../screens/admin/settings/announcement_rules.ts';
import type { Announcement } from '../models/announcement.ts';
import type { MediaBytes } from '../repositories/media_repository.ts';
import { announcementListProvider, announcementRepositoryProvider } from './announcement_provider.ts';
import { invalidate } from './container.ts';

const repo = () => announcementRepositoryProvider.read();

export interface PickedMedia {
  readonly name: string;
  readonly extension: string;
  readonly bytes: MediaBytes;
}

export interface AnnouncementSave {
  readonly propertyId: string;
  readonly userId: string | null;
  readonly title: string;
  readonly body: string;
  readonly isPinned: boolean;
  readonly picked: PickedMedia | null;
  /** The announcement being edited; none for a new one. */
  readonly existing: Announcement | null;
  /**
   * Told the new row as soon as it is made, so that a save tried again after a later step
   * failed edits that row instead of making a second one.
   */
  readonly onCreated?: (created: Announcement) => void;
}

/**
 * Saves in the order the form promises, each request awaited: the row (created or updated),
 * then the picked file and its columns, then, for a replaced file under another name, the old
 * object (a failure to remove it is ignored). Steps done before a failure stay done.
 */
export async function saveAnnouncement(s: AnnouncementSave): Promise<void> {
  try {
    await saveSteps(s);
  } finally {
    // Steps done before a failure stay done: the list shows what is stored.
    void invalidate(announcementListProvider);
  }
}

async function saveSteps(s: AnnouncementSave): Promise<void> {
  const title = s.title.trim();
  const body = s.body.trim() === '' ? null : s.body.trim();
  let id: string;
  if (s.existing) {
    id = s.existing.id;
    await repo().update(id, { title, body, is_pinned: s.isPinned });
  } else {
    const created = await repo().create({ property_id: s.propertyId, title, body, is_pinned: s.isPinned, created_by: s.userId });
    id = created.id;
    s.onCreated?.(created);
  }
  if (!s.picked) return;
  const path = await repo().uploadMedia(id, s.picked.bytes, s.picked.name, s.propertyId);
  await repo().setMedia(id, s.picked.name, path, mediaTypeFor(s.picked.extension));
  const old = s.existing?.mediaPath;
  if (old && old !== path) await repo().removeMediaFile(old).catch(() => {});
}

export async function deleteAnnouncement(id: string): Promise<void> {
  await repo().delete(id);
  void invalidate(announcementListProvider);
}

export async function reorderPinnedAnnouncements(propertyId: string, ids: readonly string[]): Promise<void> {
  try {
    await repo().reorderPinned(propertyId, ids);
  } finally {
    void invalidate(announcementListProvider);
  }
}

export const refreshAnnouncements = () => invalidate(announcementListProvider);
