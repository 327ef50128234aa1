// A property's announcements, written by administrators and read by its tenants, with one
// optional media file each under announcements/<property id>/<announcement id>/.
import { unwrap } from '../core/backend.ts';
import { listFromJson } from '../core/json.ts';
import type { TableInsert, TableUpdate } from '../core/database_types.ts';
import { supabase, type AppClient } from '../core/supabase.ts';
import { Announcement } from '../models/announcement.ts';
import { MediaRepository, type MediaBytes } from './media_repository.ts';

/**
 * The name an uploaded file gets inside its announcement's folder. The picked name is shown
 * to readers from `media_name`; the object name must stay one path segment, so separators,
 * dot-only names and other unusual characters are replaced.
 */
export function announcementObjectName(fileName: string): string {
  const safe = fileName.replace(/[^A-Za-z0-9_.-]/g, '_');
  return /^\.*$/.test(safe) ? `file${safe.replace(/\./g, '_')}` : safe;
}

export class AnnouncementRepository {
  readonly media: MediaRepository;

  constructor(private readonly client: AppClient = supabase()) {
    this.media = new MediaRepository(client);
  }

  /** Pinned ones first in their set order (unordered pinned ones after them), then newest first. */
  async listByProperty(propertyId: string): Promise<Announcement[]> {
    const rows = unwrap(
      await this.client
        .from('announcements')
        .select('*')
        .eq('property_id', propertyId)
        .order('is_pinned', { ascending: false, nullsFirst: false })
        .order('sort_order', { ascending: true, nullsFirst: false })
        .order('created_at', { ascending: false, nullsFirst: false }),
    );
    return listFromJson(rows, Announcement.fromJson);
  }

  async create(values: TableInsert<'announcements'>): Promise<Announcement> {
    return Announcement.fromJson(unwrap(await this.client.from('announcements').insert(values).select().single()));
  }

  async update(id: string, values: TableUpdate<'announcements'>): Promise<void> {
    unwrap(await this.client.from('announcements').update(values).eq('id', id));
  }

  /** Records (or, with nulls, clears) the announcement's file. */
  async setMedia(id: string, mediaName: string | null, mediaPath: string | null, mediaType: string | null): Promise<void> {
    await this.update(id, { media_type: mediaType, media_path: mediaPath, media_name: mediaName });
  }

  /** Replaces a file of the same name; the content type follows the extension. */
  async uploadMedia(announcementId: string, bytes: MediaBytes, fileName: string, propertyId: string): Promise<string> {
    return this.media.upload(bytes, announcementObjectName(fileName), `announcements/${propertyId}/${announcementId}`, { upsert: true });
  }

  async removeMediaFile(path: string): Promise<void> {
    await this.media.remove(path);
  }

  /**
   * Deletes the row first and only then its file: a failed delete leaves the announcement with
   * its file intact, and a file that cannot be removed only costs storage.
   */
  async delete(id: string): Promise<void> {
    const row = unwrap(await this.client.from('announcements').select('media_path').eq('id', id).maybeSingle());
    const deleted = unwrap(await this.client.from('announcements').delete().eq('id', id).select('id')) ?? [];
    const path = row?.media_path;
    // A delete that matched nothing (not allowed, or already gone) leaves the file to its row.
    if (deleted.length > 0 && typeof path === 'string' && path !== '') {
      await this.media.remove(path).catch(() => {});
    }
  }

  /** The pinned announcements' new order, first to last. */
  async reorderPinned(propertyId: string, ids: readonly string[]): Promise<void> {
    unwrap(await this.client.rpc('reorder_announcements', { p_property_id: propertyId, p_ids: ids }));
  }
}
