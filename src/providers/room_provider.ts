// Rooms, room classes and waiting counts of the current property, and their repositories.
import type { Room } from '../models/room.ts';
import type { RoomClass } from '../models/room_class.ts';
import { RoomClassRepository } from '../repositories/room_class_repository.ts';
import { RoomRepository } from '../repositories/room_repository.ts';
import { WaitingListRepository } from '../repositories/waiting_list_repository.ts';
import { family, valueProvider } from './container.ts';
import { propertyScoped } from './property_provider.ts';

/**
 * Hands the room screens three lists that follow the current property, each loaded through one of
 * the repositories made here. The write functions use these same repositories and then invalidate
 * the lists, so a list changes on screen by being read again, not by being edited in place.
 */
export const roomRepositoryProvider = valueProvider('roomRepositoryProvider', () => new RoomRepository());
export const roomClassRepositoryProvider = valueProvider('roomClassRepositoryProvider', () => new RoomClassRepository());
export const waitingListRepositoryProvider = valueProvider('waitingListRepositoryProvider', () => new WaitingListRepository());

/**
 * With no current property the empty list is the result and the loader does not run, so the
 * repository is not made for it.
 */
export const roomListProvider = propertyScoped('roomListProvider', (): Room[] => [], (propertyId) =>
  roomRepositoryProvider.read().getRooms(propertyId),
);

/**
 * One room with its class, read by its id: for a room the current property's list does not
 * hold (the list's rows carry more, and the room screens read those first); null for none.
 */
export const roomDetailProvider = family('roomDetailProvider', (roomId: string) => roomRepositoryProvider.read().getRoom(roomId));

/** Dearest first. */
export const roomClassListProvider = propertyScoped('roomClassListProvider', (): RoomClass[] => [], (propertyId) =>
  roomClassRepositoryProvider.read().getRoomClasses(propertyId),
);

/** Room-class id to the number of tenants waiting for it. */
export const waitingCountProvider = propertyScoped('waitingCountProvider', (): Record<string, number> => ({}), (propertyId) =>
  waitingListRepositoryProvider.read().getCountPerClass(propertyId),
);
