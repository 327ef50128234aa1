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
 * Every due entry of the property, whatever its date. The dashboard's badge counts only what
 * is due by today, with a provider of its own that the maintenance screens do not refresh.
 */
export const maintenanceDueCountProvider = propertyScoped('maintenanceDueCountProvider', () => 0, async (propertyId) =>
  (await maintenanceRepositoryProvider.read().getMaintenanceDue(propertyId)).length,
);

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
