// Maintenance: what falls due per room and category, the categories of a property, and the
// log entries the maintenance entry screen writes.
import { BackendError, unwrap } from '../core/backend.ts';
import { maintenanceCategoryLabel } from '../core/constants.ts';
import { DateTimeValue } from '../core/date_time.ts';
import { isJsonObject, listFromJson } from '../core/json.ts';
import { supabase, type AppClient } from '../core/supabase.ts';
import { MaintenanceCategoryModel } from '../models/maintenance_category.ts';

/** One (room, category) pair and when its next service or payment is due. */
export interface MaintenanceDueEntry {
  readonly room_id: string;
  readonly category: string;
  readonly category_name: string;
  readonly room_number: string;
  readonly status: string | null;
  /** As stored ("yyyy-MM-dd"). */
  readonly next_due: string;
}

/** The columns of a log entry the entry screen writes, in the order it builds them. */
export interface MaintenanceLogValues {
  readonly category: string;
  readonly description: string;
  /** Rupiah as a real number. */
  readonly cost: number;
  /** UTC ISO-8601 text. */
  readonly performed_at: string;
  /** Local midnight as ISO-8601 text without a zone, or null. */
  readonly next_due: string | null;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * One entry per (room, category), carrying the LATEST next-due date among its logs: a newer
 * service supersedes the reminder of an older one. Sorted by that date, soonest first.
 */
export function buildDueEntries(logs: readonly unknown[], categories: readonly unknown[]): MaintenanceDueEntry[] {
  const names = new Map<string, string>();
  for (const c of categories) {
    if (!isJsonObject(c)) continue;
    const key = text(c.key);
    const name = text(c.name);
    if (key !== null && name !== null) names.set(key, name);
  }
  const entries = new Map<string, { entry: MaintenanceDueEntry; due: DateTimeValue }>();
  for (const log of logs) {
    if (!isJsonObject(log)) continue;
    const nextDue = text(log.next_due);
    const room = isJsonObject(log.rooms) ? log.rooms : null;
    const roomNumber = room ? text(room.room_number) : null;
    if (nextDue === null || roomNumber === null) continue;
    const due = DateTimeValue.parse(nextDue);
    const roomId = text(log.room_id) ?? '';
    const category = text(log.category) ?? '';
    const key = `${roomId}_${category}`;
    const seen = entries.get(key);
    if (!seen) {
      entries.set(key, {
        due,
        entry: {
          room_id: roomId,
          category,
          category_name: names.get(category) ?? maintenanceCategoryLabel(category),
          room_number: roomNumber,
          status: room ? text(room.status) : null,
          next_due: nextDue,
        },
      });
    } else if (due.isAfter(seen.due)) {
      entries.set(key, { due, entry: { ...seen.entry, next_due: nextDue } });
    }
  }
  return [...entries.values()].sort((a, b) => a.due.compareTo(b.due)).map((e) => e.entry);
}

/**
 * Whether a next-due date has come: its calendar date, in local time, is today or earlier.
 * The one rule of the due list's red rows and of the dashboard's count.
 */
export function isDueByDate(nextDue: string | null | undefined, today: DateTimeValue = DateTimeValue.now()): boolean {
  const due = nextDue ? DateTimeValue.tryParse(nextDue) : null;
  return due !== null && due.toLocal().toYmd() <= today.toLocal().toYmd();
}

/** How many entries fall due today or earlier (by calendar date). */
export function countDueByDate(entries: readonly MaintenanceDueEntry[], today: DateTimeValue = DateTimeValue.now()): number {
  return entries.filter((e) => isDueByDate(e.next_due, today)).length;
}

/** The air-conditioner service interval: the first "ac" category's, else 6 months. */
export function acServiceIntervalMonths(categories: readonly MaintenanceCategoryModel[]): number {
  return categories.find((c) => c.key === 'ac')?.defaultIntervalMonths ?? 6;
}

export class MaintenanceRepository {
  constructor(private readonly client: AppClient = supabase()) {}

  /** What falls due in the property, for one category or (none, or empty) all of them. */
  async getMaintenanceDue(propertyId: string, options: { categoryKey?: string | null } = {}): Promise<MaintenanceDueEntry[]> {
    let query = this.client
      .from('maintenance_logs')
      .select('room_id, next_due, category, rooms!inner(room_number, property_id, status)')
      .eq('rooms.property_id', propertyId)
      .not('next_due', 'is', null);
    if (options.categoryKey) query = query.eq('category', options.categoryKey);
    const logs = unwrap(await query.order('next_due', { ascending: true }));
    const categories = unwrap(await this.client.from('maintenance_categories').select('key, name').eq('property_id', propertyId));
    return buildDueEntries(logs ?? [], categories ?? []);
  }

  /** A new service or bill payment of the room. */
  async insertLog(roomId: string, values: MaintenanceLogValues): Promise<void> {
    unwrap(await this.client.from('maintenance_logs').insert({ ...values, room_id: roomId }));
  }

  /** Changes an entry (never its room); an entry that is gone fails instead of saving nothing. */
  async updateLog(logId: string, values: MaintenanceLogValues): Promise<void> {
    const rows = unwrap(await this.client.from('maintenance_logs').update(values).eq('id', logId).select('id'));
    if (!rows || rows.length === 0) throw new BackendError('Data servis tidak ditemukan');
  }

  async deleteLog(logId: string): Promise<void> {
    unwrap(await this.client.from('maintenance_logs').delete().eq('id', logId));
  }

  /** The property's categories by name, A to Z. */
  async getCategories(propertyId: string): Promise<MaintenanceCategoryModel[]> {
    const rows = unwrap(
      await this.client.from('maintenance_categories').select('*').eq('property_id', propertyId).order('name', { ascending: true }),
    );
    return listFromJson(rows, MaintenanceCategoryModel.fromJson);
  }

  async createCategory(propertyId: string, key: string, name: string, intervalMonths?: number | null): Promise<MaintenanceCategoryModel> {
    const row = unwrap(
      await this.client
        .from('maintenance_categories')
        .insert({ property_id: propertyId, key, name, default_interval_months: intervalMonths ?? null, is_system: false })
        .select()
        .single(),
    );
    return MaintenanceCategoryModel.fromJson(row);
  }

  /** Changes the name and interval only: logs file their entries under the key. */
  async updateCategory(categoryId: string, name: string, intervalMonths?: number | null): Promise<MaintenanceCategoryModel> {
    const row = unwrap(
      await this.client
        .from('maintenance_categories')
        .update({ name, default_interval_months: intervalMonths ?? null })
        .eq('id', categoryId)
        .select()
        .single(),
    );
    return MaintenanceCategoryModel.fromJson(row);
  }

  /** A built-in category is left in place, silently. */
  async deleteCategory(categoryId: string): Promise<void> {
    unwrap(await this.client.from('maintenance_categories').delete().eq('id', categoryId).eq('is_system', false));
  }
}
