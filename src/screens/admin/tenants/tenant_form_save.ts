// What the tenant form's save writes, step by step: the tenant row, its waiting-list classes or
// its booking deposit, its first bill, and the statuses of the rooms involved. Steps already
// done stay done when a later one fails; every step is safe to run again, so the form can
// simply save again: the new tenant keeps the id the form gave it, the deposit and the first
// bill are recorded once, and a room an earlier attempt took is given back when the choice
// changed in between.
import { DateTimeValue } from '../../../core/date_time.ts';
import type { Tenant } from '../../../models/tenant.ts';
import type { TenantSaveRepositories } from '../../../providers/tenant_writes.ts';
import type { FirstCycleOutcome } from '../../../repositories/payment_repository.ts';
import { firstPeriod, sameDay } from './first_cycle.ts';
import {
  buildTenantRow,
  depositAmount,
  roomStatusUpdates,
  shouldWritePreferences,
  statusToSave,
  type TenantFormValues,
} from './tenant_form_rules.ts';

export const FIRST_BILL_MADE = 'Tagihan pertama dibuat otomatis';
export type { TenantSaveRepositories };

export const FIRST_BILL_PERIOD_ONLY = 'Tagihan pertama sudah ada pembayaran; hanya periode yang diperbarui';


export interface TenantSaveInput {
  readonly values: TenantFormValues;
  /** The tenant being edited, as it was when the form opened; null for a new tenant. */
  readonly stored: Tenant | null;
  /** The current property (a new tenant's). */
  readonly propertyId: string;
  /** The id a new tenant is written under, the same for every attempt of one form. */
  readonly draftId: string;
  /** The waiting-list classes ticked, in the order ticked. */
  readonly selectedClassIds: readonly string[];
  /** The classes an edited tenant waited for when the form read them, or 'failed'. */
  readonly loadedClassIds: readonly string[] | 'failed';
  /** The room an earlier attempt of this form wrote into the row, if any. */
  readonly earlierAttemptRoomId: string | null;
  readonly now?: DateTimeValue;
}

export interface TenantSaveResult {
  readonly tenantId: string;
  /** What to tell the administrator about the first bill, in order. */
  readonly notices: readonly string[];
}

function noticeOf(outcome: FirstCycleOutcome): string[] {
  if (outcome === 'created' || outcome === 'replanned') return [FIRST_BILL_MADE];
  if (outcome === 'period_moved') return [FIRST_BILL_PERIOD_ONLY];
  return [];
}

/**
 * Saves the form. `onRowSent` hears the room of the row just before the row goes out, so the
 * form knows which room a failed attempt may have taken.
 */
export async function saveTenantForm(
  repos: TenantSaveRepositories,
  input: TenantSaveInput,
  onRowSent: (roomId: string | null) => void = () => {},
): Promise<TenantSaveResult> {
  const { values, stored } = input;
  const now = input.now ?? DateTimeValue.now();
  const isEditing = stored !== null;
  const row = buildTenantRow(values, { stored, propertyId: input.propertyId, now });
  const status = statusToSave(values, isEditing);
  const roomId = row.room_id ?? null;
  const tenantId = stored?.id ?? input.draftId;
  const notices: string[] = [];
  const period = firstPeriod(values.checkInDate, now);

  onRowSent(roomId);
  if (!isEditing) {
    await repos.tenants.insertTenant(tenantId, row);
    if (status === 'waitingList') await repos.waitingList.setPreferences(tenantId, input.selectedClassIds);
    const deposit = depositAmount(values.depositText);
    if (status === 'booked' && deposit > 0) await repos.deposits.addInitialDeposit(tenantId, deposit);
    // A re-plan makes the bill when there is none, and on a retry also follows a check-in
    // date changed since the attempt that made it.
    if (status === 'booked') notices.push(...noticeOf(await repos.payments.replanFirstCycle(tenantId, period)));
  } else {
    await repos.tenants.updateTenant(tenantId, row);
    if (status === 'waitingList' && shouldWritePreferences(true, input.loadedClassIds, input.selectedClassIds)) {
      await repos.waitingList.setPreferences(tenantId, input.selectedClassIds);
    }
    if (status === 'booked') {
      const sameStart = sameDay(stored.checkInDate, values.checkInDate);
      if (sameStart && roomId === stored.roomId) {
        // Same day and room: the bill stays as it is; only a missing one is made.
        if ((await repos.payments.createFirstCycle(tenantId, period)) !== null) notices.push(FIRST_BILL_MADE);
      } else {
        // A new day, or another room before the check-in: an unpaid first bill is planned afresh
        // (the rent of the room now booked); once something is paid only its period follows,
        // which for the same day changes nothing worth telling.
        const outcome = await repos.payments.replanFirstCycle(tenantId, period);
        if (!(sameStart && outcome === 'period_moved')) notices.push(...noticeOf(outcome));
      }
    }
  }

  const updates = roomStatusUpdates(roomId, stored?.roomId ?? null, values.checkInDate, now, status);
  const earlier = input.earlierAttemptRoomId;
  if (earlier && earlier !== roomId && earlier !== stored?.roomId) updates.push({ roomId: earlier, status: 'available' });
  for (const u of updates) await repos.rooms.setStatus(u.roomId, u.status);
  return { tenantId, notices };
}
