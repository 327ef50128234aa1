// The billing writes: the tenant's proof of payment; the administrator's confirmation and
// rejection, installment plans, first-bill details, late-fee waiver, H-1 reminder and period
// move; bills made in a batch or by hand, and deleting a pending bill. Each is followed by the
// refresh of what it made stale: the payment detail's own reads first, then the billing lists,
// which the dashboard follows; and what a bill changed elsewhere makes stale here.
import { SupabaseService } from '../core/supabase.ts';
import type { DateTimeValue } from '../core/date_time.ts';
import type { CycleWithTenant, NewPaymentCycle } from '../models/billing_rows.ts';
import type { InstallmentType, PaymentInstallment } from '../models/payment_installment.ts';
import { hasErrorCode } from '../core/user_error.ts';
import {
  INSTALLMENT_ALREADY_PAID,
  type InstallmentPlanEntry,
  type ProofSubmission,
} from '../repositories/payment_repository.ts';
import { createBatchBills, type BatchEntry, type BatchResult } from '../core/batch_billing.ts';
import { invalidate } from './container.ts';
import { tenantDashboardProvider } from './tenant_portal_provider.ts';
import {
  billCycleProvider,
  cycleFeesProvider,
  cycleInstallmentsProvider,
  paymentCycleDetailProvider,
  paymentCycleListProvider,
  paymentRepositoryProvider,
  tenantBillListProvider,
} from './payment_provider.ts';

const repo = () => paymentRepositoryProvider.read();

/** Both unpaid lists, each read once; the dashboard follows them (dashboard_provider.ts). */
const refreshBillingLists = () => Promise.all([invalidate(paymentCycleListProvider(false)), invalidate(paymentCycleListProvider(true))]);

/**
 * After a change of one bill: the bill as the detail shows it is read first, so the screen
 * shows the stored record when its action ends; the lists (and the dashboard after them) are
 * read behind it, once each. `whole`: the fee lines too.
 */
async function afterBillChange(cycleId: string, { whole = false }: { whole?: boolean } = {}): Promise<void> {
  try {
    await (whole ? refreshBill(cycleId) : Promise.all([invalidate(paymentCycleDetailProvider(cycleId)), invalidate(cycleInstallmentsProvider(cycleId))]));
  } finally {
    void refreshBillingLists();
  }
}

/**
 * The backend's refusals that say the bill is no longer as the screen shows it: confirmed,
 * proven, paid, waived or removed meanwhile, by another administrator, the tenant or a job.
 */
const STATE_MOVED = [
  INSTALLMENT_ALREADY_PAID,
  'INSTALLMENT_NOT_FOUND',
  'INVALID_TYPE',
  'PAYMENT_METHOD_REQUIRED',
  'NO_PROOF',
  'CYCLE_ALREADY_PAID',
  'CYCLE_NOT_FOUND',
  'CYCLE_HAS_PAYMENTS',
  'LATE_FEE_ALREADY_PAID',
];

/**
 * Runs an administrator's change of one bill; when the backend refuses it because the bill
 * moved on, the bill and the lists are read again before the refusal goes on to be told, so
 * the screen shows the state the message speaks of.
 */
async function onShownBill<T>(cycleId: string, change: () => Promise<T>): Promise<T> {
  try {
    return await change();
  } catch (e) {
    if (STATE_MOVED.some((code) => hasErrorCode(e, code))) await afterBillChange(cycleId, { whole: true }).catch(() => {});
    throw e;
  }
}

/**
 * The tenant's proof for one installment of `cycleId` (upload, submission, removal of the
 * proof it replaces); its installments load again. Gives the proof's object path.
 */
export async function sendPaymentProof(cycleId: string, proof: ProofSubmission): Promise<string> {
  try {
    const path = await repo().sendPaymentProof(proof);
    await invalidate(cycleInstallmentsProvider(cycleId));
    return path;
  } catch (e) {
    // Confirmed meanwhile: the installments shown are out of date, show them as they are now.
    if (hasErrorCode(e, INSTALLMENT_ALREADY_PAID)) await invalidate(cycleInstallmentsProvider(cycleId));
    throw e;
  }
}

export interface Confirmation {
  /** The paid date picked. */
  readonly paymentDate: DateTimeValue;
  /** The method chosen for an open installment; none for the others. */
  readonly method: InstallmentType | null;
  /** Remove the uploaded proof along with the confirmation. */
  readonly deleteProof: boolean;
}

/**
 * Confirms an installment as paid by the signed-in administrator. A proof that was to go but
 * could not be removed does not undo the confirmation: `proofKept` tells the screen.
 */
export async function confirmInstallment(cycleId: string, inst: PaymentInstallment, confirmation: Confirmation): Promise<{ proofKept: boolean }> {
  const userId = SupabaseService.instance.currentUser?.id;
  if (!userId) throw new Error('Tidak ada pengguna yang masuk');
  await onShownBill(cycleId, () => repo().confirmInstallment(inst.id, userId, confirmation.paymentDate, confirmation.method));
  let proofKept = false;
  if (confirmation.deleteProof && inst.receiptUrl) {
    try {
      await repo().removeReceiptFile(inst.receiptUrl);
      await repo().clearReceipt(inst.id);
    } catch {
      proofKept = true;
    }
  }
  // The bill first: the last installment makes it paid, and its header says so.
  await afterBillChange(cycleId);
  return { proofKept };
}

/**
 * Rejects an installment's proof with a reason. The rejection is stored before the file goes:
 * if it fails, the tenant's proof is still there.
 */
export async function rejectProof(cycleId: string, inst: PaymentInstallment, reason: string): Promise<void> {
  await onShownBill(cycleId, () => repo().rejectProof(inst.id, reason));
  if (inst.receiptUrl) await repo().removeReceiptFile(inst.receiptUrl).catch(() => {});
  await afterBillChange(cycleId);
}

/** Everything the payment detail shows of one bill, read again. */
const refreshBill = (cycleId: string) =>
  Promise.all([invalidate(paymentCycleDetailProvider(cycleId)), invalidate(cycleInstallmentsProvider(cycleId)), invalidate(cycleFeesProvider(cycleId))]);

/**
 * Puts an installment plan in place of the bill's installments in one step (the single
 * payment is a plan of one); refused while one of them is paid, proven or the backend's.
 * The installments load again either way: a refusal means they changed meanwhile.
 */
export async function setInstallmentPlan(cycleId: string, plan: readonly InstallmentPlanEntry[]): Promise<void> {
  try {
    await repo().replaceInstallments(cycleId, plan);
  } catch (e) {
    await invalidate(cycleInstallmentsProvider(cycleId));
    throw e;
  }
  await afterBillChange(cycleId);
}

/** The first bill's token, booking-fee deduction and discount, set (not added). */
export async function updateFirstCycleDetails(
  cycleId: string,
  amounts: { electricityToken: number; bookingFeeDeduction: number; discount: number },
): Promise<void> {
  await onShownBill(cycleId, () => repo().updateFirstPaymentCycle(cycleId, amounts.electricityToken, amounts.bookingFeeDeduction, amounts.discount));
  await afterBillChange(cycleId, { whole: true });
}

export async function waiveLateFee(cycleId: string): Promise<void> {
  await onShownBill(cycleId, () => repo().waiveLateFee(cycleId));
  await afterBillChange(cycleId, { whole: true });
}

/**
 * Sends the H-1 reminder now and gives its text with the tenant's phone, for WhatsApp; a
 * phone that cannot be read is no phone (the reminder went out all the same).
 */
export async function sendH1Reminder(cycleId: string, tenantId: string): Promise<{ text: string; phone: string | null }> {
  const text = await onShownBill(cycleId, () => repo().sendManualH1Reminder(cycleId));
  const phone = await repo().getTenantPhone(tenantId).catch(() => null);
  await refreshBillingLists();
  return { text, phone };
}

/**
 * Moves a bill to a new period; gives the bill that carries it, read afresh (null when the id
 * the backend named has no row), with its installments and lines loaded for the detail.
 */
export async function realignCycle(cycleId: string, newStart: DateTimeValue, newEnd: DateTimeValue): Promise<{ id: string; row: CycleWithTenant | null }> {
  const id = await onShownBill(cycleId, () => repo().realignBillingCycle(cycleId, newStart, newEnd));
  if (id !== cycleId) await refreshBill(cycleId);
  await afterBillChange(id, { whole: true });
  const row = await repo().getCycleWithTenant(id);
  return { id, row };
}

// ---- a bill changed elsewhere (a notice of it arrived) -----------------------------------------

/**
 * A bill of the signed-in tenant was confirmed: the bill as its detail shows it first (an open
 * detail turns paid), then the tenant's bill list and home behind it.
 */
export async function tenantBillPaidElsewhere(cycleId: string | null): Promise<void> {
  try {
    if (cycleId !== null) await Promise.all([invalidate(billCycleProvider(cycleId)), invalidate(cycleInstallmentsProvider(cycleId))]);
  } finally {
    void Promise.all([invalidate(tenantBillListProvider), invalidate(tenantDashboardProvider)]);
  }
}

/** A new bill of the signed-in tenant: its list and home. */
export async function tenantBillAddedElsewhere(): Promise<void> {
  await Promise.all([invalidate(tenantBillListProvider), invalidate(tenantDashboardProvider)]);
}

/** A proof was sent or answered (rejected) elsewhere: the installments of its bill. */
export async function proofChangedElsewhere(cycleId: string | null): Promise<void> {
  if (cycleId !== null) await invalidate(cycleInstallmentsProvider(cycleId));
}

/** Deletes a bill that is still wholly pending; the list of its kind loads again. */
export async function deletePaymentCycle(cycleId: string, isAdhoc: boolean): Promise<void> {
  await repo().deletePaymentCycle(cycleId);
  await invalidate(paymentCycleListProvider(isAdhoc));
}

/**
 * Bills the chosen tenants' next periods one after the other (see `createBatchBills`). The
 * lists load again when the run ended, also after a failure part-way: what was written stays.
 */
export async function createBillingBatch(entries: readonly BatchEntry[]): Promise<BatchResult> {
  try {
    return await createBatchBills(repo(), entries);
  } finally {
    await refreshBillingLists();
  }
}

/** One manual (ad-hoc) bill as its row. */
export async function createManualBill(row: NewPaymentCycle): Promise<void> {
  await repo().createPaymentCycle(row);
  await refreshBillingLists();
}
