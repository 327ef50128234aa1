import type { DateTimeValue } from '../core/date_time.ts';
import { asJsonObject, jsonEnum, optBool, optInt, optString, reqDateTime, reqString } from '../core/json.ts';

/** Kind of an announcement's attached file; see `Announcement.mediaType` for a missing one. */
export const AnnouncementMediaType = jsonEnum(['pdf', 'image', 'audio'], { fallback: 'pdf' });
export type AnnouncementMediaType = (typeof AnnouncementMediaType.values)[number];

export interface AnnouncementFields {
  readonly id: string;
  readonly title: string;
  readonly body: string | null;
  /** None when the row has no media type at all; an unknown text reads as pdf. */
  readonly mediaType: AnnouncementMediaType | null;
  /** Object path of the attached file. */
  readonly mediaPath: string | null;
  /** The file's display name. */
  readonly mediaName: string | null;
  readonly isPinned: boolean;
  /** Position in the property's announcement order, set when pinned ones are reordered. */
  readonly sortOrder: number | null;
  readonly createdAt: DateTimeValue;
}

/** A row of `announcements`. */
export interface Announcement extends AnnouncementFields {}
export class Announcement {
  constructor(fields: AnnouncementFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Announcement {
    const j = asJsonObject(json, 'announcement');
    // Not kept, but every announcement row belongs to a property.
    reqString(j, 'property_id');
    const mediaType = j.media_type ?? null;
    return new Announcement({
      id: reqString(j, 'id'),
      title: reqString(j, 'title'),
      body: optString(j, 'body'),
      mediaType: mediaType === null ? null : AnnouncementMediaType.fromJson(mediaType),
      mediaPath: optString(j, 'media_path'),
      mediaName: optString(j, 'media_name'),
      isPinned: optBool(j, 'is_pinned') ?? false,
      sortOrder: optInt(j, 'sort_order'),
      createdAt: reqDateTime(j, 'created_at', 'local'),
    });
  }
}
