// The display rules of bills, free of any screen: installment titles, fee amounts and the
// administrator's fee order.
import type { CycleFee } from '../../../models/cycle_fee.ts';
import type { PaymentInstallment } from '../../../models/payment_installment.ts';

/** Indonesian digit grouping, no symbol and no decimals. */
export const groupDigits = (n: number) => String(Math.round(Math.abs(n))).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/** A fee line's amount; a deduction reads "- Rp " and its absolute value. */
export const feeAmountText = (amount: number) => (amount < 0 ? `- Rp ${groupDigits(amount)}` : `Rp ${groupDigits(amount)}`);

/** The sum of the fee lines, its sign directly after "Rp ". */
export const feeTotalText = (total: number) => `Rp ${total < 0 ? '-' : ''}${groupDigits(total)}`;

const TYPE_TEXT = { transfer: 'Transfer Bank', depositDeduction: 'Potongan Deposit', open: 'Menunggu Metode' } as const;

type Titled = Pick<PaymentInstallment, 'label' | 'type' | 'installmentNumber'>;

/** A label stands alone; otherwise the type, numbered once the bill has several installments. */
export function installmentTitle(inst: Titled, numbered: boolean): string {
  if (inst.label) return inst.label;
  const text = TYPE_TEXT[inst.type];
  return numbered ? `Cicilan #${inst.installmentNumber} - ${text}` : text;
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
