// The document writes of the tenant detail: an upload within the kind's limit and a deletion,
// each followed by the reload of the tenant's documents.
import { hasErrorCode } from '../core/user_error.ts';
import type { TenantDocument, TenantDocumentType } from '../models/tenant_document.ts';
import type { MediaBytes } from '../repositories/media_repository.ts';
import { invalidate } from './container.ts';
import { tenantDocumentListProvider, tenantDocumentRepositoryProvider } from './document_provider.ts';

const repo = () => tenantDocumentRepositoryProvider.read();

/** The backend's refusal of a document beyond its kind's limit. */
export const DOCUMENT_LIMIT = 'DOCUMENT_LIMIT';

/**
 * Stores the file as a document of the kind, unless the kind is full: asked just before the
 * upload, so a document added on another device since the list was read counts, and refused
 * by the backend for one added in the very moment between. 'full' when nothing was stored.
 */
export async function uploadTenantDocument(tenantId: string, type: TenantDocumentType, bytes: MediaBytes, fileName: string): Promise<'uploaded' | 'full'> {
  try {
    if (!(await repo().canUploadMore(tenantId, type))) return 'full';
    await repo().uploadDocument(type, bytes, fileName, tenantId);
    return 'uploaded';
  } catch (e) {
    if (hasErrorCode(e, DOCUMENT_LIMIT)) return 'full';
    throw e;
  } finally {
    // Refused for a full kind too: what is stored now is what shows.
    await invalidate(tenantDocumentListProvider(tenantId));
  }
}

export async function deleteTenantDocument(doc: TenantDocument): Promise<void> {
  try {
    await repo().deleteDocument(doc.id);
  } finally {
    await invalidate(tenantDocumentListProvider(doc.tenantId));
  }
}
