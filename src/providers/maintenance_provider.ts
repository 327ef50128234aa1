// Maintenance of the current property: what falls due, its counts, the categories and the
// air-conditioner interval; and a room's maintenance log and stays.
import type { MaintenanceCategoryModel } from '../models/maintenance_category.ts';
import { MaintenanceRepository, acServiceIntervalMonths, type MaintenanceDueEntry } from '../repositories/maintenance_repository.ts';
import { RoomRepository } from '../repositories/room_repository.ts';
import { family, queryClient, readProvider, valueProvider } from './container.ts';
import { propertyScoped, propertyScopedFamily } from './property_provider.ts';

export const maintenanceRepositoryProvider = valueProvider('maintenanceRepositoryProvider', () => new MaintenanceRepository());

/** Keyed by the category key; null (or empty) lists every category. */
export const maintenanceDueProvider = propertyScopedFamily(
  'maintenanceDueProvider',
  (): MaintenanceDueEntry[] => [],
  (propertyId, categoryKey: string | null) => maintenanceRepositoryProvider.read().getMaintenanceDue(propertyId, { categoryKey }),
);

/**
 * The property's due entries of every category: the value of `maintenanceDueProvider(null)`,
 * cached or loaded now. The counts below are taken from the very list the due screen shows,
 * never from a second read that could disagree with it.
 */
export function loadAllDueEntries(): Promise<MaintenanceDueEntry[]> {
  return readProvider(maintenanceDueProvider(null));
}

/** Every due entry of the property, whatever its date. */
export const maintenanceDueCountProvider = propertyScoped('maintenanceDueCountProvider', () => 0, async () =>
  (await loadAllDueEntries()).length,
);

/**
 * Ties counts to the due list they are taken from: when a due list goes stale (an entry was
 * logged, edited or deleted) the counts do, and when a count is refreshed on its own (the
 * dashboard's pull) the list of every category is read again for it. A query already stale is
 * not marked again, so the two directions never feed each other.
 */
export function followDueLists(...counts: { readonly name: string }[]): void {
  const names = new Set(counts.map((c) => c.name));
  queryClient.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'invalidate') return;
    const name = event.query.queryKey[0];
    if (name === maintenanceDueProvider.name) {
      for (const c of names) void queryClient.invalidateQueries({ queryKey: [c] });
    } else if (typeof name === 'string' && names.has(name)) {
      void queryClient.invalidateQueries({ queryKey: [maintenanceDueProvider.name, null] });
    }
  });
}
followDueLists(maintenanceDueCountProvider);

export const maintenanceCategoriesProvider = propertyScoped('maintenanceCategoriesProvider', (): MaintenanceCategoryModel[] => [], (propertyId) =>
  maintenanceRepositoryProvider.read().getCategories(propertyId),
);

// Keyed by the property as well, so it follows the categories it is computed from.
export const acServiceIntervalMonthsProvider = propertyScoped('acServiceIntervalMonthsProvider', () => 6, async () =>
  acServiceIntervalMonths(await readProvider(maintenanceCategoriesProvider)),
);

// It watches the categories: each new value of theirs makes the interval stale, so a changed
// "ac" category shows without anyone invalidating the interval itself.
queryClient.getQueryCache().subscribe((event) => {
  if (event.type !== 'updated' || event.action.type !== 'success') return;
  if (event.query.queryKey[0] !== maintenanceCategoriesProvider.name) return;
  void queryClient.invalidateQueries({ queryKey: [acServiceIntervalMonthsProvider.name] });
});

// The two room providers make a repository per computation and ignore the current property.
export const roomMaintenanceProvider = family('roomMaintenanceProvider', (roomId: string) => new RoomRepository().getMaintenanceLogs(roomId));
export const roomTenantHistoryProvider = family('roomTenantHistoryProvider', (roomId: string) => new RoomRepository().getTenantHistory(roomId));
