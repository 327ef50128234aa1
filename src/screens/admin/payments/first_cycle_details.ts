// "Edit Rincian": the three first-bill amounts, entered as positive numbers whatever sign
// their fee lines carry.
import type { CycleFee } from '../../../models/cycle_fee.ts';

export interface FirstCycleAmounts<T> {
  readonly electricityToken: T;
  readonly bookingFeeDeduction: T;
  readonly discount: T;
}

const amountOf = (fees: readonly CycleFee[], feeType: string) => fees.find((f) => f.feeType === feeType)?.amount ?? 0;

/** The fields' starting texts: the token from 1 up, the deductions as their absolute value; empty otherwise. */
export function firstCyclePrefill(fees: readonly CycleFee[]): FirstCycleAmounts<string> {
  const token = amountOf(fees, 'electricity_token');
  const booking = amountOf(fees, 'booking_fee_deduction');
  const discount = amountOf(fees, 'discount');
  return {
    electricityToken: token >= 1 ? String(token) : '',
    bookingFeeDeduction: booking !== 0 ? String(Math.abs(booking)) : '',
    discount: discount !== 0 ? String(Math.abs(discount)) : '',
  };
}

/** A field's amount with every non-digit dropped ("Rp 1.500.000" is 1500000); empty is 0. */
export function digitsAmount(text: string): number {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return 0;
  const n = Number(digits);
  if (!Number.isSafeInteger(n)) throw new RangeError('Nominal terlalu besar');
  return n;
}

export function parseFirstCycleAmounts(texts: FirstCycleAmounts<string>): FirstCycleAmounts<number> {
  return {
    electricityToken: digitsAmount(texts.electricityToken),
    bookingFeeDeduction: digitsAmount(texts.bookingFeeDeduction),
    discount: digitsAmount(texts.discount),
  };
}
