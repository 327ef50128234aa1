// The document writes of the tenant detail: an upload within the kind's limit and a deletion,
// each followed by the reload of the tenant's documents.
import type { TenantDocument, TenantDocumentType } from '../models/tenant_document.ts';
import type { MediaBytes } from '../repositories/media_repository.ts';
import { invalidate } from './container.ts';
import { tenantDocumentListProvider, tenantDocumentRepositoryProvider } from './document_provider.ts';

const repo = () => tenantDocumentRepositoryProvider.read();

/** The limit asked of the backend just before an upload: a document added elsewhere counts too. */
export const canUploadDocument = (tenantId: string, type: TenantDocumentType) => repo().canUploadMore(tenantId, type);

export async function uploadTenantDocument(tenantId: string, type: TenantDocumentType, bytes: MediaBytes, fileName: string): Promise<void> {
  try {
    await repo().uploadDocument(type, bytes, fileName, tenantId);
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
