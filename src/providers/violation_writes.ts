// The violation writes of the tenant detail: a new violation, which keeps the room the tenant
// lives in now, and the edit of one; then the tenant's lists load again.
import type { ViolationType } from '../models/violation.ts';
import { ViolationType as ViolationTypes } from '../models/violation.ts';
import { invalidate } from './container.ts';
import { violationHistoryProvider, violationListProvider, violationRepositoryProvider } from './violation_provider.ts';

export interface ViolationValues {
  /** "yyyy-MM-dd". */
  readonly date: string;
  readonly type: ViolationType;
  /** Trimmed. */
  readonly note: string;
  /** From -10 to -1. */
  readonly point: number;
  readonly visible: boolean;
}

const columns = (v: ViolationValues) => ({
  violation_date: v.date,
  violation_type: ViolationTypes.toJson(v.type),
  admin_note: v.note,
  point: v.point,
  is_visible: v.visible,
});

const refresh = (tenantId: string) => Promise.all([invalidate(violationListProvider(tenantId)), invalidate(violationHistoryProvider)]);

export const NO_ROOM = 'no-room';

/** Records a violation in the tenant's room; `NO_ROOM` (nothing written) when it has none. */
export async function recordViolation(tenantId: string, values: ViolationValues): Promise<typeof NO_ROOM | null> {
  const repo = violationRepositoryProvider.read();
  const roomNumber = await repo.getTenantRoomNumber(tenantId);
  if (roomNumber === null || roomNumber === '') return NO_ROOM;
  await repo.createViolation({ tenant_id: tenantId, room_number: roomNumber, ...columns(values) });
  await refresh(tenantId);
  return null;
}

/** Changes what was recorded; the tenant and the room stay as they were. */
export async function editViolation(violationId: string, tenantId: string, values: ViolationValues): Promise<void> {
  await violationRepositoryProvider.read().updateViolation(violationId, columns(values));
  await refresh(tenantId);
}
