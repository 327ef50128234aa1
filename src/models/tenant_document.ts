import type { DateTimeValue } from '../core/date_time.ts';
import { asJsonObject, dateToJson, jsonEnum, optString, reqDateTime, reqString } from '../core/json.ts';

const documentTypes = jsonEnum(['idCard', 'suratTeguran', 'suratPeringatan', 'other'], {
  fallback: 'other',
  texts: { idCard: 'id_card', suratTeguran: 'surat_teguran', suratPeringatan: 'surat_peringatan' },
});

/** Kind of a kept file: identity card, written reprimand, warning letter, anything else. */
export const TenantDocumentType = Object.freeze({
  ...documentTypes,
  /** The member for a backend text in any letter case, or null for none or an unknown text. */
  fromString(text: string | null | undefined): TenantDocumentType | null {
    if (typeof text !== 'string') return null;
    const lower = text.toLowerCase();
    return documentTypes.values.find((member) => documentTypes.toJson(member) === lower) ?? null;
  },
});
export type TenantDocumentType = (typeof documentTypes.values)[number];

export interface TenantDocumentFields {
  readonly id: string;
  readonly tenantId: string;
  /** Object path in storage. */
  readonly filePath: string;
  /** The file's name as picked by the uploader. */
  readonly fileName: string;
  readonly mimeType: string;
  /** Kept as the backend wrote it, not turned into local time. */
  readonly uploadedAt: DateTimeValue;
  /** The uploading user. */
  readonly uploadedBy: string | null;
  readonly docType: TenantDocumentType;
}

/** A row of `tenant_documents`: a file kept for a tenant. */
export interface TenantDocument extends TenantDocumentFields {}
export class TenantDocument {
  constructor(fields: TenantDocumentFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): TenantDocument {
    const j = asJsonObject(json, 'tenant document');
    return new TenantDocument({
      id: reqString(j, 'id'),
      tenantId: reqString(j, 'tenant_id'),
      filePath: reqString(j, 'file_path'),
      fileName: reqString(j, 'file_name'),
      mimeType: reqString(j, 'mime_type'),
      uploadedAt: reqDateTime(j, 'uploaded_at', 'asParsed'),
      uploadedBy: optString(j, 'uploaded_by'),
      docType: TenantDocumentType.fromString(optString(j, 'doc_type')) ?? 'other',
    });
  }

  toJson() {
    return {
      id: this.id,
      tenant_id: this.tenantId,
      file_path: this.filePath,
      file_name: this.fileName,
      mime_type: this.mimeType,
      uploaded_at: dateToJson(this.uploadedAt),
      uploaded_by: this.uploadedBy,
      doc_type: TenantDocumentType.toJson(this.docType),
    };
  }
}
