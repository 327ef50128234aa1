/*
 * Fixes the display rules of bills: installment titles, the signs in fee amounts, and the two
 * orders of fee lines. The administrator's order is tested on the output of the bill's order,
 * because it re-ranks that list and depends on its sequence to settle ties. Fees are built with
 * creation times that differ only in the minute, so the expected sequences can be read from the
 * ids.
 */
import { describe, expect, it } from 'vitest';
import { CycleFee } from '../models/cycle_fee.ts';
import { adminFeeOrder, feeAmountText, feeSortOrder, feeTotalText, installmentTitle, sortCycleFees } from './bill_rules.ts';
import { DateTimeValue } from './date_time.ts';

describe('installment titles', () => {
  it.each([
    [{ label: null, type: 'transfer', installmentNumber: 1 }, false, 'Transfer Bank'],
    [{ label: null, type: 'transfer', installmentNumber: 2 }, true, 'Cicilan #2 - Transfer Bank'],
    [{ label: null, type: 'depositDeduction', installmentNumber: 1 }, true, 'Cicilan #1 - Potongan Deposit'],
    [{ label: null, type: 'open', installmentNumber: 3 }, false, 'Menunggu Metode'],
    [{ label: '', type: 'open', installmentNumber: 3 }, true, 'Cicilan #3 - Menunggu Metode'],
    // A label is shown alone, numbered or not.
    [{ label: 'Denda Keterlambatan', type: 'open', installmentNumber: 2 }, true, 'Denda Keterlambatan'],
  ] as const)('%j numbered=%s → %s', (inst, numbered, title) => {
    // An empty label counts as none, so that row falls through to the type's text, while a real
    // label suppresses the number too.
    expect(installmentTitle(inst, numbered)).toBe(title);
  });
});

/**
 * The id joins kind and minute, so "rent-1" is an older rent line than "rent-8".
 */
const fee = (feeType: string, minute: number) =>
  new CycleFee({ id: `${feeType}-${minute}`, paymentCycleId: 'c', feeType, label: feeType, amount: 1, createdAt: DateTimeValue.local(2025, 1, 1, 0, minute) });

describe('the bill\'s fee order', () => {
  it('lists rent, laundry, deposit, token, booking fee, discount, then anything else, each kind oldest first', () => {
    // Given newest first, so an order that merely kept the input within a kind would put rent-8
    // before rent-1. Kinds without a rank of their own share rank 10, which leaves others-6 and
    // late_fee-9 to be settled by time alone.
    const newestFirst = [
      fee('late_fee', 9),
      fee('rent', 8),
      fee('discount', 7),
      fee('others', 6),
      fee('booking_fee_deduction', 5),
      fee('electricity_token', 4),
      fee('deposit', 3),
      fee('laundry', 2),
      fee('rent', 1),
    ];
    expect(sortCycleFees(newestFirst).map((f) => f.id)).toEqual([
      'rent-1',
      'rent-8',
      'laundry-2',
      'deposit-3',
      'electricity_token-4',
      'booking_fee_deduction-5',
      'discount-7',
      'others-6',
      'late_fee-9',
    ]);
  });
});

describe('the administrator\'s fee order', () => {
  it('re-ranks the bill\'s order (deposit before laundry, every deduction last) and keeps it among equal ranks', () => {
    const f = (id: string, feeType: string, amount: number, minute: number) =>
      new CycleFee({ id, paymentCycleId: 'c', feeType, label: id, amount, createdAt: DateTimeValue.local(2025, 1, 1, 0, minute) });
    const bill = sortCycleFees([
      f('disc', 'discount', 10_000, 1),
      f('late', 'late_fee', 5_000, 2),
      f('laundry', 'laundry', 200_000, 3),
      f('refund', 'rent', -1, 4),
      f('deposit', 'deposit', 500_000, 5),
      f('rent', 'rent', 1_000_000, 6),
    ]);
    // The negative rent line still ranks as rent here, since this order looks at the kind and not
    // the sign; at minute 4 it precedes the rent of minute 6.
    expect(bill.map((x) => x.id)).toEqual(['refund', 'rent', 'laundry', 'deposit', 'disc', 'late']);
    // Refund ranks 100 by its negative amount and disc by its kind, although its amount is
    // positive. They tie, so refund stays ahead as it was in the bill's order.
    expect(adminFeeOrder(bill).map((x) => x.id)).toEqual(['rent', 'deposit', 'laundry', 'late', 'refund', 'disc']);
  });
});

describe('fee lines', () => {
  it('deductions read "- Rp" with the absolute amount; a negative total keeps its sign after "Rp "', () => {
    expect(feeAmountText(1500000)).toBe('Rp 1.500.000');
    expect(feeAmountText(0)).toBe('Rp 0');
    expect(feeAmountText(-50000)).toBe('- Rp 50.000');
    // The same -50000 is written differently as a fee line and as a total: the minus goes before
    // "Rp" in the first and after it in the second.
    expect(feeTotalText(-50000)).toBe('Rp -50.000');
    expect(feeTotalText(1450000)).toBe('Rp 1.450.000');
  });

  it('ranks rent, deposit, laundry, token, others, and every deduction last', () => {
    const fees = [
      { feeType: 'discount', amount: 10000 },
      { feeType: 'late_fee', amount: 5000 },
      { feeType: 'laundry', amount: 200000 },
      { feeType: 'rent', amount: -1 },
      { feeType: 'electricity_token', amount: 50000 },
      { feeType: 'deposit', amount: 500000 },
      { feeType: 'booking_fee_deduction', amount: -100000 },
      { feeType: 'rent', amount: 1000000 },
    ];
    // Sorts a copy by rank alone; the three deductions all rank 100 and so come out in their input
    // order.
    const sorted = [...fees].sort((a, b) => feeSortOrder(a) - feeSortOrder(b));
    // Equal ranks keep their order (the sort is stable).
    expect(sorted.map((f) => `${f.feeType}:${f.amount}`)).toEqual([
      'rent:1000000',
      'deposit:500000',
      'laundry:200000',
      'electricity_token:50000',
      'late_fee:5000',
      'discount:10000',
      'rent:-1',
      'booking_fee_deduction:-100000',
    ]);
  });
});

