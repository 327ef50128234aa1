// A room read by its id for the room screens: its row of the current property's room list
// (shown at once from a list seen before, then read again), else the room read alone (a room
// of another property). Saving the room reads both again (room_writes.ts).
import { useProvider } from '../../../providers/container.ts';
import { roomDetailProvider, roomListProvider } from '../../../providers/room_provider.ts';
import type { Room } from '../../../models/room.ts';
import type { RecordQuery } from '../../../widgets/record_page.tsx';

export function useRoom(roomId: string): RecordQuery<Room | null> {
  const rooms = useProvider(roomListProvider, { refreshOnMount: true });
  const listed = rooms.data?.find((r) => r.id === roomId);
  const alone = useProvider(roomDetailProvider(roomId), { enabled: rooms.data !== undefined && listed === undefined });
  if (listed !== undefined || rooms.data === undefined) {
    return { data: listed, isError: rooms.isError, isFetching: rooms.isFetching, error: rooms.error, refetch: () => rooms.refetch() };
  }
  return alone;
}
