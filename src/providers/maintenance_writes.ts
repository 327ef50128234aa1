// The maintenance writes: a room's log entry saved or deleted, and the property's categories
// added, renamed or re-timed and deleted. Each refreshes what it made stale.
import type { MaintenanceLogValues } from '../repositories/maintenance_repository.ts';
import { invalidate, type Family } from './container.ts';
import {
  maintenanceCategoriesProvider,
  maintenanceDueCountProvider,
  maintenanceDueProvider,
  maintenanceRepositoryProvider,
  roomMaintenanceProvider,
} from './maintenance_provider.ts';
import { roomListProvider } from './room_provider.ts';

const repo = () => maintenanceRepositoryProvider.read();

/**
 * After an entry changed: the room's history, the room list (its air-conditioner average), every
 * due list and the due counts (the dashboard's badge follows the due lists).
 */
async function refreshAfterEntry(roomId: string): Promise<void> {
  await Promise.all([
    invalidate(roomMaintenanceProvider(roomId)),
    invalidate(roomListProvider),
    invalidate(maintenanceDueProvider as Family<never, unknown>),
    invalidate(maintenanceDueCountProvider),
  ]);
}

/** A new entry of the room, or the edited entry `logId` (which keeps its room). */
export async function saveMaintenanceEntry(roomId: string, logId: string | null, values: MaintenanceLogValues): Promise<void> {
  if (logId === null) await repo().insertLog(roomId, values);
  else await repo().updateLog(logId, values);
  await refreshAfterEntry(roomId);
}

export async function deleteMaintenanceEntry(roomId: string, logId: string): Promise<void> {
  await repo().deleteLog(logId);
  await refreshAfterEntry(roomId);
}

export async function createMaintenanceCategory(propertyId: string, key: string, name: string, intervalMonths: number | null): Promise<void> {
  await repo().createCategory(propertyId, key, name, intervalMonths);
  await invalidate(maintenanceCategoriesProvider);
}

/** The key never changes: log entries are filed under it. */
export async function updateMaintenanceCategory(categoryId: string, name: string, intervalMonths: number | null): Promise<void> {
  await repo().updateCategory(categoryId, name, intervalMonths);
  await invalidate(maintenanceCategoriesProvider);
}

/** A built-in category stays, silently; entries filed under a deleted one keep their key. */
export async function deleteMaintenanceCategory(categoryId: string): Promise<void> {
  await repo().deleteCategory(categoryId);
  await invalidate(maintenanceCategoriesProvider);
}
