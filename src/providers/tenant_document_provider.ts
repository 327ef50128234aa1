// A tenant's kept files: identity card, letters and other documents.
import { supabase } from '../core/supabase.ts';
import { TenantDocumentRepository } from '../repositories/tenant_document_repository.ts';
import { valueProvider } from './container.ts';

export const tenantDocumentRepositoryProvider = valueProvider('tenantDocumentRepositoryProvider', () => new TenantDocumentRepository(supabase()));
