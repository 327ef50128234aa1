// A property's message templates: the texts administrators keep for each kind of message.
import { DESC_NULLS_LAST, unwrap } from '../core/backend.ts';
import { listFromJson } from '../core/json.ts';
import type { TableInsert, TableUpdate } from '../core/database_types.ts';
import { supabase, type AppClient } from '../core/supabase.ts';
import { MessageTemplate } from '../models/message_template.ts';

export class TemplateRepository {
  constructor(private readonly client: AppClient = supabase()) {}

  /** By name from Z to A, as every list without a stated direction. */
  async getTemplates(propertyId: string): Promise<MessageTemplate[]> {
    const rows = unwrap(await this.client.from('message_templates').select('*').eq('property_id', propertyId).order('name', DESC_NULLS_LAST));
    return listFromJson(rows, MessageTemplate.fromJson);
  }

  /** Inserts a new template, or sets the given columns (only those) on the one with that id. */
  async saveTemplate(values: TableInsert<'message_templates'>, id?: string | null): Promise<void>;
  async saveTemplate(values: TableUpdate<'message_templates'>, id: string): Promise<void>;
  async saveTemplate(values: TableUpdate<'message_templates'>, id?: string | null): Promise<void> {
    const table = this.client.from('message_templates');
    // Without an id the values are a whole new row (the first signature).
    unwrap(id ? await table.update(values).eq('id', id) : await table.insert(values as TableInsert<'message_templates'>));
  }

  async deleteTemplate(id: string): Promise<void> {
    unwrap(await this.client.from('message_templates').delete().eq('id', id));
  }
}
