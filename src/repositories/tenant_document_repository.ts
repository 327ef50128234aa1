// A tenant's documents and official letters: rows of `tenant_documents` whose files lie in
// the bucket under the tenant's folder, with a limit per kind on how many a tenant holds.
import { unwrap } from '../core/backend.ts';
import { listFromJson } from '../core/json.ts';
import { supabase, type AppClient } from '../core/supabase.ts';
import { TenantDocument, TenantDocumentType } from '../models/tenant_document.ts';
import { MediaRepository, type MediaBytes } from './media_repository.ts';

/** How many documents of each kind a tenant may hold. */
export const DOCUMENT_LIMITS: Readonly<Record<TenantDocumentType, number>> = Object.freeze({
  idCard: 1,
  suratTeguran: 3,
  suratPeringatan: 1,
  other: 1,
});

/** The picked name with everything but ASCII letters, digits, "_", "-" and "." made "_". */
export function safeFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9_.-]/g, '_');
}

/** Whether a tenant holding `count` documents of the kind may add one more. */
export function isBelowDocumentLimit(type: TenantDocumentType, count: number): boolean {
  return count < DOCUMENT_LIMITS[type];
}

export class TenantDocumentRepository {
  private readonly media: MediaRepository;

  constructor(private readonly client: AppClient = supabase()) {
    this.media = new MediaRepository(client);
  }

  /** The tenant's documents, latest upload first. */
  async listDocuments(tenantId: string): Promise<TenantDocument[]> {
    const rows = unwrap(
      await this.client.from('tenant_documents').select('*').eq('tenant_id', tenantId).order('uploaded_at', { ascending: false }),
    );
    return listFromJson(rows, TenantDocument.fromJson);
  }

  /**
   * Stores the file under "<tenant id>/<ms>_<safe name>" and records it, keeping the name as
   * picked; gives the new row's id. The limit is not checked here (see `canUploadMore`).
   */
  async uploadDocument(type: TenantDocumentType, bytes: MediaBytes, fileName: string, tenantId: string, now: () => number = Date.now): Promise<string> {
    const user = (await this.client.auth.getSession()).data.session?.user ?? null;
    if (!user) throw new Error('User not authenticated');
    const extension = MediaRepository.normalizeExtension(MediaRepository.extensionOf(fileName));
    const objectName = `${now()}_${safeFileName(fileName)}`;
    const path = await this.media.upload(bytes, objectName, tenantId, { upsert: false });
    try {
      const row = unwrap(
        await this.client
          .from('tenant_documents')
          .insert({
            tenant_id: tenantId,
            file_path: path,
            file_name: fileName,
            mime_type: MediaRepository.mimeFor(extension),
            uploaded_by: user.id,
            doc_type: TenantDocumentType.toJson(type),
          })
          .select('id')
          .single(),
      ) as { id: string };
      return row.id;
    } catch (e) {
      // A file no row names would never be shown nor deleted: take it back, then report.
      await this.media.remove(path).catch(() => {});
      throw e;
    }
  }

  /** Removes the file, then the row; when the file cannot be removed the row stays. */
  async deleteDocument(documentId: string): Promise<void> {
    const row = unwrap(await this.client.from('tenant_documents').select('file_path').eq('id', documentId).single()) as {
      file_path: string;
    };
    await this.media.remove(row.file_path);
    unwrap(await this.client.from('tenant_documents').delete().eq('id', documentId));
  }

  async canUploadMore(tenantId: string, type: TenantDocumentType): Promise<boolean> {
    const rows = unwrap(
      await this.client.from('tenant_documents').select('id').eq('tenant_id', tenantId).eq('doc_type', TenantDocumentType.toJson(type)),
    );
    return isBelowDocumentLimit(type, (rows ?? []).length);
  }
}
