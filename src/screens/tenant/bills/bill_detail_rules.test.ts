// What the tenant sees of each installment's state, and the day a bill counts as paid.
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../core/date_time.ts';
import { installmentView, latestPaid } from './bill_detail_rules.ts';

describe('installmentView', () => {
  // The base case is unpaid, without proof or rejection; each row below overrides only the fields
  // it is about. `as const` keeps the type a literal, since a plain string would not fit the
  // installment's type.
  const transfer = { isPaid: false, receiptUrl: null, rejectionNote: null, type: 'transfer' as const };
  // Each row holds the test's name, the installment and the whole expected view. The last two rows
  // differ from the first only in `type`, which shows that an unpaid installment alone is not
  // enough to offer an action.
  it.each([
    ['an open transfer offers "Bayar"', transfer, { waiting: false, rejection: null, action: 'pay' }],
    ['a proof sent waits, and can be replaced', { ...transfer, receiptUrl: 't/i.png' }, { waiting: true, rejection: null, action: 'replace' }],
    ['a rejected proof tells why and offers "Bayar" again', { ...transfer, rejectionNote: 'Buram' }, { waiting: false, rejection: 'Buram', action: 'pay' }],
    ['a new proof after a rejection hides the old reason', { ...transfer, receiptUrl: 't/i.png', rejectionNote: 'Buram' }, { waiting: true, rejection: null, action: 'replace' }],
    ['paid: nothing to do', { ...transfer, isPaid: true, receiptUrl: 't/i.png' }, { waiting: false, rejection: null, action: null }],
    ['from the deposit: settled by the administrator', { ...transfer, type: 'depositDeduction' as const }, { waiting: false, rejection: null, action: null }],
    ['open, to be settled by the administrator', { ...transfer, type: 'open' as const }, { waiting: false, rejection: null, action: null }],
  ])('%s', (_, inst, view) => {
    expect(installmentView(inst)).toEqual(view);
  });
});

describe('latestPaid', () => {
  const paidOn = (day: number) => ({ isPaid: true, paymentDate: DateTimeValue.local(2026, 3, day) });
  // Day 20 is the latest in the list but unpaid, so it is skipped. Of the paid ones 3 is taken
  // first, 9 replaces it, and 5 is not after 9.
  it('is the latest day among the paid installments only', () => {
    expect(latestPaid([paidOn(3), { isPaid: false, paymentDate: DateTimeValue.local(2026, 3, 20) }, paidOn(9), paidOn(5)])?.day).toBe(9);
  });
  // The second list fails one condition per entry: paid without a day, then a day without being
  // paid. Both must be skipped, which leaves null.
  it('is none while nothing is paid, or a paid one has no day', () => {
    expect(latestPaid([])).toBeNull();
    expect(latestPaid([{ isPaid: true, paymentDate: null }, { isPaid: false, paymentDate: DateTimeValue.local(2026, 3, 1) }])).toBeNull();
  });
});
