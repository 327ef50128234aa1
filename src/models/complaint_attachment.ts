import { asJsonObject, jsonEnum, optString, reqDateTime, reqString } from '../core/json.ts';

export const ComplaintMediaType = jsonEnum(['image', 'audio', 'video'], { fallback: 'image' });
export type ComplaintMediaType = (typeof ComplaintMediaType.values)[number];

export interface ComplaintAttachmentFields {
  /** Object path in storage. */
  readonly path: string;
  readonly mediaType: ComplaintMediaType;
  /** The file extension without the dot. */
  readonly extension: string | null;
}

/**
 * A row of `complaint_attachments`, or a freshly uploaded file about to be attached
 * (the complaint form builds those from the three values).
 */
export interface ComplaintAttachment extends ComplaintAttachmentFields {}
export class ComplaintAttachment {
  constructor(fields: ComplaintAttachmentFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): ComplaintAttachment {
    const j = asJsonObject(json, 'complaint attachment');
    // Unused here, but a row without them is not an attachment row.
    reqString(j, 'id');
    reqString(j, 'complaint_id');
    reqDateTime(j, 'created_at', 'local');
    return new ComplaintAttachment({
      path: reqString(j, 'path'),
      mediaType: ComplaintMediaType.fromJson(j.media_type),
      extension: optString(j, 'extension'),
    });
  }
}
