import type { DateTimeValue } from '../core/date_time.ts';
import {
  asJsonObject,
  dateToJson,
  jsonEnum,
  optDateTime,
  optObject,
  optRecordList,
  optString,
  reqDateTime,
  reqString,
} from '../core/json.ts';
import { ComplaintAttachment } from './complaint_attachment.ts';

/** Submitted (not handled yet), being processed, resolved, cancelled. */
export const ComplaintStatus = jsonEnum(['pengajuan', 'pending', 'selesai', 'batal'], { fallback: 'pengajuan' });
export type ComplaintStatus = (typeof ComplaintStatus.values)[number];

export interface ComplaintFields {
  readonly id: string;
  readonly tenantId: string;
  readonly roomId: string | null;
  readonly title: string;
  readonly description: string;
  readonly status: ComplaintStatus;
  /** The administrator's note on resolving or cancelling. */
  readonly adminNote: string | null;
  /** From the tenant embedded under "tenants". */
  readonly tenantName: string | null;
  /** Object path of the photo sent with the complaint itself. */
  readonly imagePath: string | null;
  readonly attachments: readonly ComplaintAttachment[];
  readonly createdAt: DateTimeValue;
  /** When it was resolved or cancelled. */
  readonly resolvedAt: DateTimeValue | null;
}

/** A row of `complaints`, normally with its attachments and its tenant's name embedded. */
export interface Complaint extends ComplaintFields {}
export class Complaint {
  constructor(fields: ComplaintFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Complaint {
    const j = asJsonObject(json, 'complaint');
    const tenant = optObject(j, 'tenants');
    return new Complaint({
      id: reqString(j, 'id'),
      tenantId: reqString(j, 'tenant_id'),
      roomId: optString(j, 'room_id'),
      title: reqString(j, 'title'),
      description: reqString(j, 'description'),
      status: ComplaintStatus.fromJson(j.status),
      adminNote: optString(j, 'admin_note'),
      tenantName: tenant === null ? null : optString(tenant, 'name'),
      imagePath: optString(j, 'image_path'),
      attachments: Object.freeze(optRecordList(j, 'complaint_attachments', ComplaintAttachment.fromJson) ?? []),
      createdAt: reqDateTime(j, 'created_at', 'local'),
      resolvedAt: optDateTime(j, 'resolved_at', 'local'),
    });
  }

  /** The complaint's own columns; attachments and the tenant's name are not written. */
  toJson() {
    return {
      id: this.id,
      tenant_id: this.tenantId,
      room_id: this.roomId,
      title: this.title,
      description: this.description,
      status: ComplaintStatus.toJson(this.status),
      admin_note: this.adminNote,
      image_path: this.imagePath,
      created_at: dateToJson(this.createdAt),
      resolved_at: dateToJson(this.resolvedAt),
    };
  }
}
