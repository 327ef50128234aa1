// What the tenant's bill detail shows for the state an installment is in: the waiting note,
// the reason of a rejected proof, and whether it offers "Bayar" or "Ganti"; and the day the
// bill was paid.
import { hasReceipt } from '../../../core/bill_rules.ts';
import type { DateTimeValue } from '../../../core/date_time.ts';
import type { PaymentInstallment } from '../../../models/payment_installment.ts';

export interface InstallmentView {
  /** "Menunggu konfirmasi": a proof sent, not yet confirmed. */
  readonly waiting: boolean;
  /** "Bukti ditolak:" and the reason, while no new proof was sent. */
  readonly rejection: string | null;
  /** "Bayar" (send a proof), "Ganti" (replace the one sent) or nothing. */
  readonly action: 'pay' | 'replace' | null;
}

export function installmentView(inst: Pick<PaymentInstallment, 'isPaid' | 'receiptUrl' | 'rejectionNote' | 'type'>): InstallmentView {
  const receipt = hasReceipt(inst);
  const open = !inst.isPaid;
  // Only a transfer is proven by a receipt; the deposit and open ones are settled by the administrator.
  const payable = open && inst.type === 'transfer';
  return {
    waiting: receipt && open,
    rejection: !receipt && open && inst.rejectionNote ? inst.rejectionNote : null,
    action: payable ? (receipt ? 'replace' : 'pay') : null,
  };
}

/** The latest payment day of the paid installments; null while none is paid. */
export function latestPaid(list: readonly Pick<PaymentInstallment, 'isPaid' | 'paymentDate'>[]): DateTimeValue | null {
  let latest: DateTimeValue | null = null;
  for (const i of list) {
    if (!i.isPaid || !i.paymentDate) continue;
    if (latest === null || i.paymentDate.isAfter(latest)) latest = i.paymentDate;
  }
  return latest;
}
