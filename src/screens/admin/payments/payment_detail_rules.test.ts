// Which actions the administrator's bill detail offers for each state of a bill, and each
// installment's buttons. Dates are local calendar days, the same in any zone.
import { describe, expect, it } from 'vitest';
import { calendarDate } from '../../../core/billing_calendar.ts';
import { DateTimeValue } from '../../../core/date_time.ts';
import type { PaymentStatus } from '../../../models/payment_cycle.ts';
import { billActions, installmentActions, type BillActions, type BillState } from './payment_detail_rules.ts';

/**
 * The default period start behind every bill below. The reminder opens one day earlier, on 9
 * March, so the `now` values in the table sit on either side of that day.
 */
const start = calendarDate(2026, 3, 10);
const open = { isPaid: false, receiptUrl: null, label: null };
/**
 * Its receipt alone rules out rearranging, though nothing is paid yet.
 */
const proven = { isPaid: false, receiptUrl: 't/i.png', label: null };
const settled = { isPaid: true, receiptUrl: null, label: null };
/**
 * Neither paid nor proven: the non-empty label is what keeps `rearrange` off.
 */
const backendOwn = { isPaid: false, receiptUrl: null, label: 'Deposit' };

/**
 * `changes` is spread last, so a given field wins over its default; an `installments` override
 * replaces the whole list and is not merged with `open`. With the single open default, `rearrange`
 * is on and `startPayment` off.
 */
const bill = (status: PaymentStatus, changes: Partial<BillState> = {}): BillState => ({
  status,
  isAdhoc: false,
  hasLateFee: false,
  periodStart: start,
  installments: [open],
  ...changes,
});
/**
 * Being typed as the full `BillActions`, this must name each action, so a newly added one fails
 * type checking until it is listed here.
 */
const none: BillActions = { reminder: false, realign: false, waiveLateFee: false, editFirstCycle: false, startPayment: false, rearrange: false };

describe('billActions', () => {
  // The day before the period starts, at noon: the reminder is offered.
  const dayBefore = DateTimeValue.local(2026, 3, 9, 12);
  // Each row gives a title, the bill, the current time and only the actions expected to be true.
  // At 23:59 on 8 March the time of day is dropped, so 8 March is compared with 9 March and the
  // reminder stays off. `editFirstCycle` follows the status `pending` alone, hence its absence
  // from the overdue and partial rows.
  it.each<[string, BillState, DateTimeValue, Partial<BillActions>]>([
    ['pending monthly bill, the day before its period', bill('pending'), dayBefore, { reminder: true, realign: true, editFirstCycle: true, rearrange: true }],
    ['two days before its period: no reminder yet', bill('pending'), DateTimeValue.local(2026, 3, 8, 23, 59), { realign: true, editFirstCycle: true, rearrange: true }],
    ['overdue, long after: the reminder stays', bill('overdue'), DateTimeValue.local(2026, 5, 1), { reminder: true, realign: true, rearrange: true }],
    ['partial with a paid installment: nothing to rearrange', bill('partial', { installments: [settled, open] }), dayBefore, { reminder: true, realign: true }],
    ['paid: nothing but the lines', bill('paid', { installments: [settled], hasLateFee: true }), dayBefore, {}],
    ['ad-hoc: no reminder, no period move', bill('pending', { isAdhoc: true }), dayBefore, { editFirstCycle: true, rearrange: true }],
    ['a late fee on an unpaid bill can be waived', bill('overdue', { hasLateFee: true }), dayBefore, { reminder: true, realign: true, waiveLateFee: true, rearrange: true }],
    ['no installment yet: payment can be started', bill('pending', { installments: [] }), dayBefore, { reminder: true, realign: true, editFirstCycle: true, startPayment: true }],
    ['a proof sent: the plan stays', bill('pending', { installments: [proven] }), dayBefore, { reminder: true, realign: true, editFirstCycle: true }],
    ["the backend's own installment: the plan stays", bill('pending', { installments: [backendOwn] }), dayBefore, { reminder: true, realign: true, editFirstCycle: true }],
    ['no readable period: no reminder', bill('pending', { periodStart: null }), dayBefore, { realign: true, editFirstCycle: true, rearrange: true }],
  ])('%s', (_, state, now, offered) => {
    // Merging over `none` makes the unlisted actions expected false, so one offered by mistake
    // fails the row too.
    expect(billActions(state, now)).toEqual({ ...none, ...offered });
  });
});

describe('installmentActions', () => {
  // The proof shows whenever there is a receipt, even when paid or busy; confirming needs an
  // unpaid installment with nothing running, and rejecting needs a receipt besides.
  it.each([
    ['open, no proof', open, false, { proof: false, confirm: true, reject: false }],
    ['a proof waiting', proven, false, { proof: true, confirm: true, reject: true }],
    ['a proof waiting while another action runs', proven, true, { proof: true, confirm: false, reject: false }],
    ['paid with its proof kept', { isPaid: true, receiptUrl: 't/i.png' }, false, { proof: true, confirm: false, reject: false }],
    ['paid', settled, false, { proof: false, confirm: false, reject: false }],
  ])('%s', (_, inst, busy, buttons) => {
    expect(installmentActions(inst, busy)).toEqual(buttons);
  });
});
