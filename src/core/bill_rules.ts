// The display rules of bills, for the tenant's and the administrator's screens alike: dates,
// installment titles, fee amounts, and the two orders of fee lines. Both orders are defined
// here and nowhere else: the bill's own order (what the repository gives), and the
// administrator's, which ranks that order again and keeps it among equal ranks.
import type { CycleFee } from '../models/cycle_fee.ts';
import type { PaymentInstallment } from '../models/payment_installment.ts';
import type { DateTimeValue } from './date_time.ts';
import { idDateFormat } from './format.ts';

const dayFormat = idDateFormat('dd/MM/yyyy');
/** A bill's dates: "dd/MM/yyyy". */
export const formatDay = (d: DateTimeValue) => dayFormat.format(d);

/** Indonesian digit grouping, no symbol and no decimals. */
export const groupDigits = (n: number) => String(Math.round(Math.abs(n))).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/** A fee line's amount; a deduction reads "- Rp " and its absolute value. */
export const feeAmountText = (amount: number) => (amount < 0 ? `- Rp ${groupDigits(amount)}` : `Rp ${groupDigits(amount)}`);

/** The sum of the fee lines, its sign directly after "Rp ". */
export const feeTotalText = (total: number) => `Rp ${total < 0 ? '-' : ''}${groupDigits(total)}`;

const TYPE_TEXT = { transfer: 'Transfer Bank', depositDeduction: 'Potongan Deposit', open: 'Menunggu Metode' } as const;

/** A proof is on file: a receipt path that is not empty. */
export const hasReceipt = (inst: Pick<PaymentInstallment, 'receiptUrl'>) => !!inst.receiptUrl;

type Titled = Pick<PaymentInstallment, 'label' | 'type' | 'installmentNumber'>;

/** A label stands alone; otherwise the type, numbered once the bill has several installments. */
export function installmentTitle(inst: Titled, numbered: boolean): string {
  if (inst.label) return inst.label;
  const text = TYPE_TEXT[inst.type];
  return numbered ? `Cicilan #${inst.installmentNumber} - ${text}` : text;
}

// ---- fee order ------------------------------------------------------------------------------

const BILL_FEE_PRIORITY: ReadonlyMap<string, number> = new Map([
  ['rent', 1],
  ['laundry', 2],
  ['deposit', 3],
  ['electricity_token', 4],
  ['booking_fee_deduction', 5],
  ['discount', 6],
]);

/** The order a bill lists its lines in: by kind, and within a kind oldest first. */
export function sortCycleFees(fees: readonly CycleFee[]): CycleFee[] {
  const rank = (f: CycleFee) => BILL_FEE_PRIORITY.get(f.feeType) ?? 10;
  return [...fees].sort((a, b) => rank(a) - rank(b) || a.createdAt.compareTo(b.createdAt));
}

/** The administrator's display rank of a fee line: rent, deposit, laundry, token, others, deductions last. */
export function feeSortOrder(fee: Pick<CycleFee, 'amount' | 'feeType'>): number {
  if (fee.amount < 0) return 100;
  switch (fee.feeType) {
    case 'booking_fee_deduction':
    case 'discount':
      return 100;
    case 'rent':
      return 1;
    case 'deposit':
      return 2;
    case 'laundry':
      return 3;
    case 'electricity_token':
      return 4;
    default:
      return 10;
  }
}

/** The administrator's order of a bill's lines (given in the bill's order): a stable re-rank. */
export function adminFeeOrder(fees: readonly CycleFee[]): CycleFee[] {
  return [...fees].sort((a, b) => feeSortOrder(a) - feeSortOrder(b));
}
