// Tenants' complaints: filed by a tenant through procedures, with photos, audio and video in
// complaints/<tenant id>/, and moved through their states by an administrator.
import { unwrap } from '../core/backend.ts';
import { listFromJson } from '../core/json.ts';
import { supabase, type AppClient } from '../core/supabase.ts';
import { Complaint } from '../models/complaint.ts';
import { ComplaintAttachment, ComplaintMediaType } from '../models/complaint_attachment.ts';
import { MediaRepository, normalizeExtension, type MediaBytes, type MediaKind } from './media_repository.ts';

const COMPLAINT_COLUMNS = '*, tenants!inner(name), complaint_attachments(*)';

let lastMicros = 0;

/**
 * Microseconds since the epoch, strictly increasing within the process. The clock gives
 * milliseconds only, and files picked together must not share a name: uploads never
 * overwrite, so a second file of the same name would be refused.
 */
export function uniqueMicros(nowMs: number = Date.now()): number {
  lastMicros = Math.max(nowMs * 1000, lastMicros + 1);
  return lastMicros;
}

/** Attachments come in the order they were sent (the backend stamps each one later). */
const inSentOrder = <Q extends { order: (column: string, options: { ascending: boolean; referencedTable: string }) => Q }>(query: Q): Q =>
  query.order('created_at', { ascending: true, referencedTable: 'complaint_attachments' });

const KIND_OF: Readonly<Record<ComplaintMediaType, MediaKind>> = { image: 'image', audio: 'audio', video: 'video' };

export class ComplaintRepository {
  readonly media: MediaRepository;

  constructor(private readonly client: AppClient = supabase()) {
    this.media = new MediaRepository(client);
  }

  /**
   * Newest first. With a property, that property's complaints; without, whatever the backend
   * lets the signed-in user read (for a tenant, its own).
   */
  async getComplaints(options: { propertyId?: string | null } = {}): Promise<Complaint[]> {
    let query = this.client.from('complaints').select(COMPLAINT_COLUMNS);
    if (options.propertyId) query = query.eq('tenants.property_id', options.propertyId);
    query = query.order('created_at', { ascending: false, nullsFirst: false });
    const rows = unwrap(await inSentOrder(query));
    return listFromJson(rows, Complaint.fromJson);
  }

  async getComplaint(id: string): Promise<Complaint | null> {
    const row = unwrap(await inSentOrder(this.client.from('complaints').select(COMPLAINT_COLUMNS).eq('id', id)).maybeSingle());
    return row === null ? null : Complaint.fromJson(row);
  }

  /**
   * Files a complaint for the signed-in tenant; gives the new complaint's id. With
   * `complaintId` (picked by the caller before its first try) a try again gives back the
   * complaint already filed with that id instead of filing a second one.
   */
  async createComplaint(title: string, description: string, imagePath?: string | null, complaintId?: string | null): Promise<string> {
    const args: Record<string, unknown> = { p_title: title, p_description: description, p_image_path: imagePath ?? null };
    if (complaintId) args.p_complaint_id = complaintId;
    const id = unwrap(await this.client.rpc('submit_complaint', args));
    if (typeof id !== 'string') throw new TypeError(`submit_complaint returned ${JSON.stringify(id)} instead of an id`);
    return id;
  }

  /** Attaches uploaded files in the given order; no request for an empty list. */
  async addAttachments(attachments: readonly ComplaintAttachment[], complaintId: string): Promise<void> {
    if (attachments.length === 0) return;
    const paths = attachments.map((a) => ({
      path: a.path,
      media_type: ComplaintMediaType.toJson(a.mediaType),
      extension: a.extension,
    }));
    unwrap(await this.client.rpc('add_complaint_attachments', { p_complaint_id: complaintId, p_paths: paths }));
  }

  /** Stores one picked file as complaints/<tenant id>/<microseconds>.<extension>. */
  async uploadComplaintMedia(bytes: MediaBytes, extension: string, mediaType: ComplaintMediaType, tenantId: string): Promise<string> {
    const fileName = `${uniqueMicros()}.${normalizeExtension(extension)}`;
    return this.media.upload(bytes, fileName, `complaints/${tenantId}`, { kind: KIND_OF[mediaType], upsert: false });
  }

  async startProcessing(complaintId: string): Promise<void> {
    unwrap(await this.client.rpc('admin_start_processing', { p_complaint_id: complaintId }));
  }

  async resolveComplaint(complaintId: string, note: string | null): Promise<void> {
    unwrap(await this.client.rpc('admin_resolve_complaint', { p_complaint_id: complaintId, p_admin_note: note }));
  }

  async cancelComplaint(complaintId: string, note: string | null): Promise<void> {
    unwrap(await this.client.rpc('admin_cancel_complaint', { p_complaint_id: complaintId, p_admin_note: note }));
  }
}
