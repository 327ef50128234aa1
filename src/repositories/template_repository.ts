// A property's message templates: the texts administrators keep for each kind of message.
import type { SupabaseClient } from '@supabase/supabase-js';
import { DESC_NULLS_LAST, unwrap } from '../core/backend.ts';
import { listFromJson } from '../core/json.ts';
import { supabase } from '../core/supabase.ts';
import { MessageTemplate } from '../models/message_template.ts';

export type TemplateValues = Record<string, unknown>;

export class TemplateRepository {
  constructor(private readonly client: SupabaseClient = supabase()) {}

  /** By name from Z to A, as every list without a stated direction. */
  async getTemplates(propertyId: string): Promise<MessageTemplate[]> {
    const rows = unwrap(await this.client.from('message_templates').select('*').eq('property_id', propertyId).order('name', DESC_NULLS_LAST));
    return listFromJson(rows, MessageTemplate.fromJson);
  }

  /** Inserts a new template, or updates the one with the given id. */
  async saveTemplate(values: TemplateValues, id?: string | null): Promise<void> {
    const table = this.client.from('message_templates');
    unwrap(id ? await table.update(values).eq('id', id) : await table.insert(values));
  }

  async deleteTemplate(id: string): Promise<void> {
    unwrap(await this.client.from('message_templates').delete().eq('id', id));
  }
}
