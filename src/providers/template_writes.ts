// The message templates' writes; the current property's list reads again after each.
import type { TableInsert } from '../core/database_types.ts';
import { invalidate } from './container.ts';
import { templateListProvider, templateRepositoryProvider } from './template_provider.ts';

const repo = () => templateRepositoryProvider.read();

/** Inserts a new template (no id) or updates the given one with the payload's columns only. */
export async function saveTemplate(payload: TableInsert<'message_templates'>, id: string | null): Promise<void> {
  await repo().saveTemplate(payload, id);
  void invalidate(templateListProvider);
}

/** Switches a template on or off, writing nothing else. */
export async function setTemplateActive(id: string, active: boolean): Promise<void> {
  await repo().saveTemplate({ is_active: active }, id);
  void invalidate(templateListProvider);
}

export async function deleteTemplate(id: string): Promise<void> {
  await repo().deleteTemplate(id);
  void invalidate(templateListProvider);
}
