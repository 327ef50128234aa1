// The signed-in tenant's own row: the profile with its room and class, the fields the tenant
// edits itself, and the profile photo. The backend lets a tenant change only those fields and
// only keep the photo as "<tenant id>/avatar.png" or ".jpg".
import { unwrap } from '../core/backend.ts';
import { avatarFileName, type AvatarExtension, type ProfileEditPayload } from '../core/profile_rules.ts';
import type { TableUpdate } from '../core/database_types.ts';
import { supabase, type AppClient } from '../core/supabase.ts';
import { TenantProfile } from '../models/tenant_profile.ts';
import { MediaRepository, type MediaBytes } from './media_repository.ts';

export const TENANT_NOT_FOUND = 'Data penyewa tidak ditemukan';

export class TenantProfileRepository {
  private readonly media: MediaRepository;

  constructor(private readonly client: AppClient = supabase()) {
    this.media = new MediaRepository(client);
  }

  /**
   * The account's tenant row with its room and the room's class; null when there is none, and
   * also for a tenant without a room (the room is joined, not optional).
   */
  async getProfile(userId: string): Promise<TenantProfile | null> {
    const row = unwrap(
      await this.client.from('tenants').select('*, rooms!inner(room_number, room_classes(name))').eq('user_id', userId).maybeSingle(),
    );
    return row === null ? null : TenantProfile.fromJson(row);
  }

  async updateProfile(tenantId: string, payload: ProfileEditPayload): Promise<void> {
    await this.updateOwnRow(tenantId, payload);
  }

  /** A write the access rules filtered down to no row is a failure, not a success. */
  private async updateOwnRow(tenantId: string, values: TableUpdate<'tenants'>): Promise<void> {
    const rows = unwrap(await this.client.from('tenants').update(values).eq('id', tenantId).select('id'));
    if (rows.length === 0) throw new Error(TENANT_NOT_FOUND);
  }

  /** A day-long link to the photo; null when there is none or it cannot be made. */
  async avatarLink(path: string | null): Promise<string | null> {
    return path ? this.media.signedUrl(path) : null;
  }

  /**
   * Puts a new photo in place of `previousPath` and gives its path. The new one is stored and
   * named in the row before the old one is removed, so a failed upload or update leaves the
   * old photo as it was; an extension change leaves no second photo behind.
   */
  async replaceAvatar(tenantId: string, previousPath: string | null, bytes: MediaBytes, extension: AvatarExtension): Promise<string> {
    const path = await this.media.upload(bytes, avatarFileName(extension), tenantId, { kind: 'image', upsert: true });
    const replacedOther = previousPath !== null && previousPath !== '' && previousPath !== path;
    try {
      await this.updateOwnRow(tenantId, { avatar_url: path });
    } catch (e) {
      // A file the row does not name would never be shown; the row still names the old one.
      if (replacedOther || !previousPath) await this.media.remove(path).catch(() => {});
      throw e;
    }
    if (replacedOther) await this.media.remove(previousPath).catch(() => {});
    return path;
  }
}
