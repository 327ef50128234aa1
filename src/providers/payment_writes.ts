// The billing writes of the screens built so far: the tenant's proof of payment and the
// administrator's confirmation and rejection, each followed by the refresh of what it made
// stale. The administrator's payment detail re-reads its installments; the billing lists
// (and after a confirmation the dashboard) load again.
import { SupabaseService } from '../core/supabase.ts';
import type { DateTimeValue } from '../core/date_time.ts';
import type { InstallmentType, PaymentInstallment } from '../models/payment_installment.ts';
import { hasErrorCode } from '../core/user_error.ts';
import { INSTALLMENT_ALREADY_PAID, type ProofSubmission } from '../repositories/payment_repository.ts';
import { invalidate } from './container.ts';
import { dashboardProvider } from './dashboard_provider.ts';
import { cycleInstallmentsProvider, paymentCycleListProvider, paymentRepositoryProvider } from './payment_provider.ts';

const repo = () => paymentRepositoryProvider.read();

const refreshBillingLists = () => Promise.all([invalidate(paymentCycleListProvider(false)), invalidate(paymentCycleListProvider(true))]);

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
  await repo().confirmInstallment(inst.id, userId, confirmation.paymentDate, confirmation.method);
  let proofKept = false;
  if (confirmation.deleteProof && inst.receiptUrl) {
    try {
      await repo().removeReceiptFile(inst.receiptUrl);
      await repo().clearReceipt(inst.id);
    } catch {
      proofKept = true;
    }
  }
  await Promise.all([refreshBillingLists(), invalidate(dashboardProvider)]);
  await invalidate(cycleInstallmentsProvider(cycleId));
  return { proofKept };
}

/**
 * Rejects an installment's proof with a reason. The rejection is stored before the file goes:
 * if it fails, the tenant's proof is still there.
 */
export async function rejectProof(cycleId: string, inst: PaymentInstallment, reason: string): Promise<void> {
  await repo().rejectProof(inst.id, reason);
  if (inst.receiptUrl) await repo().removeReceiptFile(inst.receiptUrl).catch(() => {});
  await refreshBillingLists();
  await invalidate(cycleInstallmentsProvider(cycleId));
}
