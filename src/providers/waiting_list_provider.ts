// The queue of one room class as its screen loads it: first the waiting periods that ended are
// expired (which refreshes the tenant lists and counts when it cancels anyone), then the
// class's rows are read. The screen puts them in queue order.
import type { JsonObject } from '../core/json.ts';
import { family } from './container.ts';
import { waitingListRepositoryProvider } from './room_provider.ts';
import { expireWaitingList } from './tenant_writes.ts';

export const waitingQueueProvider = family('waitingQueueProvider', async (classId: string): Promise<JsonObject[]> => {
  await expireWaitingList();
  return waitingListRepositoryProvider.read().getPreferencesByClass(classId);
});
