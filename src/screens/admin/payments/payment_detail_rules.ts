// What the administrator's bill detail offers for the state a bill is in: the bill's own
// actions (the H-1 reminder, moving the period, the late-fee waiver, the first-bill details,
// starting or rearranging the installments) and each installment's buttons.
import { hasReceipt } from '../../../core/bill_rules.ts';
import { addDays, compareDates, dateOf } from '../../../core/billing_calendar.ts';
import type { DateTimeValue } from '../../../core/date_time.ts';
import type { PaymentStatus } from '../../../models/payment_cycle.ts';
import type { PaymentInstallment } from '../../../models/payment_installment.ts';

export interface BillState {
  readonly status: PaymentStatus;
  readonly isAdhoc: boolean;
  readonly hasLateFee: boolean;
  /** The first day of the period; null when the bill has none that can be read. */
  readonly periodStart: DateTimeValue | null;
  readonly installments: readonly Pick<PaymentInstallment, 'isPaid' | 'receiptUrl' | 'label'>[];
}

export interface BillActions {
  /** "Kirim Pengingat H-1 (Email & WA)". */
  readonly reminder: boolean;
  /** "Geser Periode". */
  readonly realign: boolean;
  /** "Hapus Denda". */
  readonly waiveLateFee: boolean;
  /** "Edit Rincian" on the fee lines. */
  readonly editFirstCycle: boolean;
  /** "Konfirmasi Pembayaran" and "Atur Cicilan", while the bill has no installment. */
  readonly startPayment: boolean;
  /** "Atur Cicilan" under the installments, while none is paid, proven or the backend's. */
  readonly rearrange: boolean;
}

/** The bill's actions on the day `now` falls on. */
export function billActions(bill: BillState, now: DateTimeValue): BillActions {
  const paid = bill.status === 'paid';
  const list = bill.installments;
  return {
    // From the day before the period starts on, every later day too while unpaid.
    reminder: !bill.isAdhoc && !paid && bill.periodStart !== null && compareDates(dateOf(now), addDays(bill.periodStart, -1)) >= 0,
    realign: !bill.isAdhoc && !paid,
    waiveLateFee: bill.hasLateFee && !paid,
    editFirstCycle: bill.status === 'pending',
    startPayment: list.length === 0,
    rearrange: list.length > 0 && list.every((i) => !i.isPaid && !hasReceipt(i) && !i.label),
  };
}

export interface InstallmentActions {
  /** The proof's thumbnail. */
  readonly proof: boolean;
  /** "Konfirmasi". */
  readonly confirm: boolean;
  /** "Tolak", for a proof waiting to be confirmed. */
  readonly reject: boolean;
}

/** An installment's buttons; none while another action of the screen runs. */
export function installmentActions(inst: Pick<PaymentInstallment, 'isPaid' | 'receiptUrl'>, busy: boolean): InstallmentActions {
  const open = !inst.isPaid && !busy;
  const receipt = hasReceipt(inst);
  return { proof: receipt, confirm: open, reject: open && receipt };
}
