/*
 * Pins down the display rules of bills and the file name check for payment proofs. Each case calls
 * a plain function with literal values, so nothing is rendered and no state is shared between
 * cases. Exact strings are compared, which makes spacing, sign position and digit grouping part of
 * what is tested.
 */
import { describe, expect, it } from 'vitest';
import { feeAmountText, feeSortOrder, feeTotalText, installmentTitle } from './bill_rules.ts';
import { hasProofExtension } from './proof_picker.ts';

describe('installment titles', () => {
  // The flag is passed on its own: installment 3 with false still gets no number. The empty label
  // must behave like null and fall back to the type.
  it.each([
    [{ label: null, type: 'transfer', installmentNumber: 1 }, false, 'Transfer Bank'],
    [{ label: null, type: 'transfer', installmentNumber: 2 }, true, 'Cicilan #2 - Transfer Bank'],
    [{ label: null, type: 'depositDeduction', installmentNumber: 1 }, true, 'Cicilan #1 - Potongan Deposit'],
    [{ label: null, type: 'open', installmentNumber: 3 }, false, 'Menunggu Metode'],
    [{ label: '', type: 'open', installmentNumber: 3 }, true, 'Cicilan #3 - Menunggu Metode'],
    // A label is shown alone, numbered or not.
    [{ label: 'Denda Keterlambatan', type: 'open', installmentNumber: 2 }, true, 'Denda Keterlambatan'],
  ] as const)('%j numbered=%s → %s', (inst, numbered, title) => {
    expect(installmentTitle(inst, numbered)).toBe(title);
  });
});

describe('fee lines', () => {
  // The two functions place the minus differently: -50000 is "- Rp 50.000" as a line but "Rp
  // -50.000" as a total.
  it('deductions read "- Rp" with the absolute amount; a negative total keeps its sign after "Rp "', () => {
    expect(feeAmountText(1500000)).toBe('Rp 1.500.000');
    expect(feeAmountText(0)).toBe('Rp 0');
    expect(feeAmountText(-50000)).toBe('- Rp 50.000');
    expect(feeTotalText(-50000)).toBe('Rp -50.000');
    expect(feeTotalText(1450000)).toBe('Rp 1.450.000');
  });

  // A deduction is recognised by a negative amount or by its type. The rent of -1 ranks 100
  // despite its type, and the discount ranks 100 despite its positive 10000.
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
    // Sorts a copy. The three fees of rank 100 keep their input order: discount, rent of -1,
    // booking fee deduction.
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

describe('proof files', () => {
  // The last extension decides, in either case: "foto.struk.jpeg" passes and "bukti.png.exe" does
  // not. A bare "png" has no dot and fails.
  it.each([
    ['bukti.png', true],
    ['BUKTI.JPG', true],
    ['foto.struk.jpeg', true],
    ['bukti.pdf', false],
    ['png', false],
    ['bukti.png.exe', false],
    ['bukti.', false],
  ])('%s → %s', (name, ok) => {
    expect(hasProofExtension(name)).toBe(ok);
  });
});
