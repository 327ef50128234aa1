// The current property's message templates.
import { supabase } from '../core/supabase.ts';
import type { MessageTemplate } from '../models/message_template.ts';
import { TemplateRepository } from '../repositories/template_repository.ts';
import { valueProvider } from './container.ts';
import { propertyScoped } from './property_provider.ts';

/**
 * Loads templates through one repository that the template writes share. The client is asked for
 * inside the function because modules load before it exists.
 */
export const templateRepositoryProvider = valueProvider('templateRepositoryProvider', () => new TemplateRepository(supabase()));

/**
 * Saving, switching or deleting a template invalidates this list.
 */
export const templateListProvider = propertyScoped<MessageTemplate[]>(
  'templateListProvider',
  () => [],
  (propertyId) => templateRepositoryProvider.read().getTemplates(propertyId),
);
