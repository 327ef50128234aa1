// A tenant's kept documents and letters, latest upload first. Changes go through document_writes.ts.
import type { TenantDocument } from '../models/tenant_document.ts';
import { TenantDocumentRepository } from '../repositories/tenant_document_repository.ts';
import { family, valueProvider } from './container.ts';

export const tenantDocumentRepositoryProvider = valueProvider('tenantDocumentRepositoryProvider', () => new TenantDocumentRepository());

export const tenantDocumentListProvider = family('tenantDocumentListProvider', (tenantId: string): Promise<TenantDocument[]> =>
  tenantDocumentRepositoryProvider.read().listDocuments(tenantId),
);
