// The room area's writes: a room saved from the room form, a room class saved or deleted, a
// class's queue order and a waiting tenant's survey date. Each refreshes what it made stale.
import type { TableInsert } from '../core/database_types.ts';
import type { DateTimeValue } from '../core/date_time.ts';
import type { JsonObject } from '../core/json.ts';
import type { Room } from '../models/room.ts';
import { isDuplicateRoomNumberError, roomUpdateValues, roomValues, type RoomFormInput } from '../core/room_rules.ts';
import { invalidate, type Family } from './container.ts';
import { dashboardProvider } from './dashboard_provider.ts';
import {
  roomClassListProvider,
  roomClassRepositoryProvider,
  roomDetailProvider,
  roomListProvider,
  roomRepositoryProvider,
  waitingListRepositoryProvider,
} from './room_provider.ts';
import { propertyRoomListProvider, tenantListProvider, tenantRepositoryProvider } from './tenant_provider.ts';
import { waitingQueueProvider } from './waiting_list_provider.ts';

/**
 * Adds a room to the property, or saves the edited room (which stays in its own property).
 * 'duplicate' when the property already has a room of that number (exactly as typed, found
 * before writing or refused by the database); nothing is written then.
 */
export async function saveRoom(propertyId: string, editing: Room | null, input: RoomFormInput): Promise<'saved' | 'duplicate'> {
  const repo = roomRepositoryProvider.read();
  const values = roomValues(propertyId, input);
  const found = await repo.findRoomIdByNumber(editing?.propertyId ?? propertyId, values.room_number);
  if (found !== null && found !== editing?.id) return 'duplicate';
  try {
    if (editing) await repo.updateRoom(editing.id, roomUpdateValues(values));
    else await repo.createRoom(values);
  } catch (e) {
    if (isDuplicateRoomNumberError(e)) return 'duplicate';
    throw e;
  }
  // The tenant form offers the rooms of a tenant's own property from its own list.
  await Promise.all([
    invalidate(roomListProvider),
    invalidate(propertyRoomListProvider as Family<never, unknown>),
    ...(editing ? [invalidate(roomDetailProvider(editing.id))] : []),
    invalidate(dashboardProvider),
  ]);
  return 'saved';
}

/** The room list keeps its class names and prices until it is loaded again for another reason. */
export async function saveRoomClass(values: TableInsert<'room_classes'>, classId: string | null): Promise<void> {
  await roomClassRepositoryProvider.read().saveRoomClass(values, classId);
  await invalidate(roomClassListProvider);
}

export async function deleteRoomClass(classId: string): Promise<void> {
  await roomClassRepositoryProvider.read().deleteRoomClass(classId);
  await invalidate(roomClassListProvider);
}

/** Stores a class's queue in the order of `rows`, then reads it again (not after a failure). */
export async function saveWaitingOrder(classId: string, rows: readonly JsonObject[]): Promise<void> {
  await waitingListRepositoryProvider.read().updateOrder(classId, rows.map((r) => String(r.tenant_id)));
  await invalidate(waitingQueueProvider(classId));
}

/** The survey's moment is stored in UTC; the tenant list and the queue load again. */
export async function setSurveyDate(classId: string, tenantId: string, moment: DateTimeValue): Promise<void> {
  await tenantRepositoryProvider.read().updateSurveyDate(tenantId, moment);
  await invalidate(tenantListProvider);
  await invalidate(waitingQueueProvider(classId));
}
