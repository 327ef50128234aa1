// The billing screens' rules: split and realignment arithmetic, the batch form's proposals
// and bill lines, the manual bill, the first-bill fields, the list cards and WhatsApp links.
// Runs in both zones of the unit run.
import { describe, expect, it } from 'vitest';
import { parseCalendarDate } from '../../../core/billing_calendar.ts';
import { BackendError } from '../../../core/backend.ts';
import { DateTimeValue } from '../../../core/date_time.ts';
import { CycleFee } from '../../../models/cycle_fee.ts';
import type { BillableTenant, NewCycleFee, NewInstallment, NewPaymentCycle } from '../../../models/billing_rows.ts';
import { whatsAppLinks } from '../../../platform/whatsapp.ts';
import {
  batchFeeRows,
  batchResultText,
  breakdownText,
  createBatchBills,
  latestPeriodEnds,
  nextPeriods,
  parseBatchAmount,
  periodLabel,
  proposedAmount,
  rentPrice,
  type BatchWriter,
} from '../../../core/batch_billing.ts';
import { digitsAmount, firstCyclePrefill } from './first_cycle_details.ts';
import { checkSplit, depositCovers, evenSplit, planEntries, toggleDeposit } from './installment_plan.ts';
import { manualBillRow, parseManualAmount, tenantsByName } from './manual_bill.ts';
import { cycleAmountText, cycleStatus, isDuePassed, tenantLine } from './payment_list_rules.ts';
import { divideRounded, endPickerRange, realignCharges, realignPreview, startPickerRange } from './realign.ts';

/**
 * The `!` only quiets the type checker, so a mistyped date in a table surfaces later, when the
 * null reaches the rule under test or a field is read from it.
 */
const day = (text: string) => parseCalendarDate(text)!;
/**
 * Dates are compared as text, which keeps a failure readable. Null and undefined both come out as
 * undefined, so a missing date never equals a real one.
 */
const ymd = (d: DateTimeValue | null | undefined) => d?.toYmd();

describe('splitting a total', () => {
  it.each([
    [1_000_000, 2, [500_000, 500_000]],
    [1_000_000, 3, [333_333, 333_333, 333_334]],
    [1_000_001, 2, [500_000, 500_001]],
    [1_500_000, 3, [500_000, 500_000, 500_000]],
    [1, 2, [0, 1]],
    [2, 3, [0, 0, 2]],
  ])('%i in %i: %j', (total, count, shares) => {
    // Each share but the last is the total divided by the count and rounded down; the last takes
    // what is left. 1,000,000 in 3 gives 333,333 twice, then 1,000,000 − 666,666 = 333,334.
    expect(evenSplit(total, count)).toEqual(shares);
    // This adds up the table's own shares. Together with the equality above it proves that no
    // rupiah is lost or added by the rounding.
    expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
  });

  it.each([
    [['500000', '500000'], 1_000_000, { amounts: [500_000, 500_000] }],
    [[' 333333', '333333 ', '333334'], 1_000_000, { amounts: [333_333, 333_333, 333_334] }],
    // A total of 1 splits into 0 and 1, which "Buat" refuses until the amounts change.
    [['0', '1'], 1, { error: 'Jumlah cicilan harus lebih dari 0' }],
    [['-5', '1000005'], 1_000_000, { error: 'Jumlah cicilan harus lebih dari 0' }],
    [['500.000', '500000'], 1_000_000, { error: 'Jumlah cicilan harus lebih dari 0' }],
    [['', '1000000'], 1_000_000, { error: 'Jumlah cicilan harus lebih dari 0' }],
    [['700000', '700000'], 1_500_000, { error: 'Total cicilan harus Rp 1.500.000' }],
  ])('Buat with %j of %i', (texts, total, outcome) => {
    // Every field is checked before the sum: -5 and 1,000,005 do add up to 1,000,000, yet the
    // amount message wins. Spaces around a number are ignored, but a grouping dot is refused. Only
    // when all amounts are positive is the sum compared, as with 1,400,000 against 1,500,000.
    expect(checkSplit(texts, total)).toEqual(outcome);
  });

  it('accepts a deposit tick while the balance covers every ticked installment, and refuses the one too many', () => {
    const texts = ['500000', '500000'];
    // The arguments are the amount texts, the current ticks, the index touched, its new state and
    // the balance. One ticked installment of 500,000 fits into 600,000.
    const first = toggleDeposit(texts, [false, false], 0, true, 600_000);
    expect(first).toEqual({ flags: [true, false], error: null });
    // The earlier result is fed back in, as state passes from tick to tick. Both installments need
    // 1,000,000, more than 600,000, so the ticks come back as they were, with the message.
    const second = toggleDeposit(texts, first.flags, 1, true, 600_000);
    expect(second).toEqual({ flags: [true, false], error: 'Deposit tidak mencukupi' });
    // A balance equal to the sum is enough.
    expect(toggleDeposit(texts, first.flags, 1, true, 1_000_000)).toEqual({ flags: [true, true], error: null });
    // Unticking always works and clears the message.
    expect(toggleDeposit(texts, [true, true], 0, false, 0)).toEqual({ flags: [false, true], error: null });
    // A field that is no number counts as 0.
    expect(toggleDeposit(['abc', '500000'], [false, false], 0, true, 0)).toEqual({ flags: [true, false], error: null });
  });

  it('offers "Potong Deposit" when the balance equals the total, not one rupiah less', () => {
    expect(depositCovers(1_500_000, 1_500_000)).toBe(true);
    expect(depositCovers(1_499_999, 1_500_000)).toBe(false);
  });

  it('turns the ticks into installment types, in order', () => {
    // Amounts and ticks are paired by index, so both lists must keep the same order and length.
    expect(planEntries({ count: 3, amounts: [1, 2, 3], useDepositList: [false, true, false] })).toEqual([
      { amount: 1, type: 'transfer' },
      { amount: 2, type: 'deposit_deduction' },
      { amount: 3, type: 'transfer' },
    ]);
  });
});

describe('realignment preview', () => {
  it.each([
    // old start, total, paid, new start, new end → gap days, charge, due, new total, rest
    ['2024-01-15', 1_500_000, 500_000, '2024-02-01', '2024-02-29', 17, 822_581, '2024-01-29', 2_322_581, 1_822_581],
    ['2024-01-15', 1_500_000, 0, '2024-03-15', '2024-04-14', 60, 2_903_226, '2024-03-12', 4_403_226, 4_403_226],
    // From the 1st to the 1st of the next month: exactly one total.
    ['2024-02-01', 1_200_000, 0, '2024-03-01', '2024-03-31', 29, 1_200_000, '2024-02-27', 2_400_000, 2_400_000],
    ['2023-02-01', 1_000_000, 0, '2023-03-01', '2023-03-31', 28, 1_000_000, '2023-02-26', 2_000_000, 2_000_000],
    // The month is the old start's: 10 days of a 30-day April.
    ['2024-04-25', 900_000, 0, '2024-05-05', '2024-06-04', 10, 300_000, '2024-05-02', 1_200_000, 1_200_000],
    // Exact halves round up: 15 × 1 ÷ 30 = 0.5 and 45 × 1 ÷ 30 = 1.5.
    ['2024-04-01', 15, 0, '2024-04-02', '2024-05-01', 1, 1, '2024-03-30', 16, 16],
    ['2024-04-01', 45, 0, '2024-04-02', '2024-05-01', 1, 2, '2024-03-30', 47, 47],
  ])('%s → %s', (oldStart, total, paid, newStart, newEnd, gap, charge, due, newTotal, rest) => {
    // First row traced: 15 to 31 January is a gap of 17 days, and 1,500,000 × 17 ÷ 31 = 822,580.6,
    // rounded to 822,581. The new total adds that to the old one, the rest subtracts the 500,000
    // paid, and the due date lies three days before the new start. No charges are passed, so the
    // whole total counts as rent.
    const p = realignPreview({ oldStart: day(oldStart), total, paidSum: paid, newStart: day(newStart), newEnd: day(newEnd) });
    expect(p).not.toBeNull();
    expect([p!.gapDays, p!.gapCharge, ymd(p!.newDueDate), p!.newTotal, p!.unpaidRest]).toEqual([gap, charge, due, newTotal, rest]);
    // The gap ends the day before the new start. For a start on the 1st the day passed here is 0,
    // which has to roll back to the last day of the month before, such as 31 January for 1
    // February.
    expect(ymd(p!.gapEnd)).toBe(ymd(DateTimeValue.local(day(newStart).year, day(newStart).month, day(newStart).day - 1)));
  });

  it.each([
    // total, late-fee and gap lines, old start → new start: rent, gap charge, new total
    // A second move: the first move's gap (25 days of February) is billed once, not prorated again.
    [2_555_357, [['rent', 1_350_000], ['gap', 1_205_357]], '2027-03-01', '2027-04-01', 1_350_000, 1_350_000, 3_905_357],
    // A late fee stays as it is; only the rent is prorated.
    [1_390_000, [['rent', 1_350_000], ['late_fee', 40_000]], '2027-01-01', '2027-01-08', 1_350_000, 304_839, 1_694_839],
    // Laundry and first-bill deductions are part of the rent.
    [1_300_000, [['rent', 1_350_000], ['laundry', 150_000], ['discount', -200_000]], '2027-01-01', '2027-02-01', 1_300_000, 1_300_000, 2_600_000],
  ] as const)('prices the gap on the rent: %s with %j', (total, lines, oldStart, newStart, rent, charge, newTotal) => {
    // The lines are real CycleFee objects because the split between rent and other charges depends
    // on their fee type. The index serves as a unique id, and the creation date plays no part in
    // the expected figures.
    const fees = lines.map(([feeType, amount], i) => new CycleFee({ id: String(i), paymentCycleId: 'c', feeType, label: feeType, amount, createdAt: DateTimeValue.local(2027, 1, 1) }));
    // Late-fee and gap lines count as earlier charges here; rent, laundry and discount lines do
    // not. The result goes straight into the preview, which takes it off the total before
    // prorating.
    const charges = realignCharges(fees);
    const p = realignPreview({ oldStart: day(oldStart), total, charges, paidSum: 0, newStart: day(newStart), newEnd: day('2027-06-30') })!;
    // Second row traced: 1,390,000 − 40,000 leaves a rent of 1,350,000, and 7 of January's 31 days
    // cost 304,839. The new total is built on the full old total, 1,390,000 + 304,839 = 1,694,839,
    // so the late fee is carried over once.
    expect([p.rent, p.gapCharge, p.newTotal, p.earlierCharges]).toEqual([rent, charge, newTotal, total - rent]);
  });

  it('rounds exact halves away from zero', () => {
    // The negative case is what sets this apart from Math.round, which turns -15.5 into -15. 30 ÷
    // 4 = 7.5 goes up to 8, and 3 ÷ 4 shows ordinary rounding to the nearest.
    expect([divideRounded(31, 2), divideRounded(29, 2), divideRounded(-31, 2), divideRounded(30, 4), divideRounded(3, 4)]).toEqual([16, 15, -16, 8, 1]);
  });

  it.each([
    ['2024-01-15', null, null],
    ['2024-01-15', '2024-02-01', null],
    // An end on the new start itself, or a start not after the old one, is no choice.
    ['2024-01-15', '2024-02-01', '2024-02-01'],
    ['2024-01-15', '2024-01-15', '2024-02-14'],
    ['2024-01-15', '2024-01-10', '2024-02-14'],
  ])('shows nothing for %s → %s .. %s', (oldStart, newStart, newEnd) => {
    // Null stands for a date not picked yet. The preview needs both dates, a new start later than
    // the old one and an end later than the new start.
    expect(realignPreview({ oldStart: day(oldStart), total: 1, paidSum: 0, newStart: newStart ? day(newStart) : null, newEnd: newEnd ? day(newEnd) : null })).toBeNull();
  });

  it.each([
    // old start → first, last, initial of the start picker
    ['2024-01-15', '2024-01-16', '2026-01-14', '2024-02-01'],
    // On the last day of a month the 1st of the next is also the first day that can be picked.
    ['2024-12-31', '2025-01-01', '2026-12-31', '2025-01-01'],
    ['2024-02-29', '2024-03-01', '2026-02-28', '2024-03-01'],
  ])('start picker from %s', (oldStart, first, last, initial) => {
    // The first day is the one after the old start, and the last is 730 days after it. That is why
    // a span crossing 29 February ends one day short of two calendar years: 15 January 2024 leads
    // to 14 January 2026. The picker opens on the 1st of the following month.
    const r = startPickerRange(day(oldStart));
    expect([ymd(r.first), ymd(r.last), ymd(r.initial)]).toEqual([first, last, initial]);
  });

  it.each([
    ['2024-02-01', '2024-02-01', '2026-01-31', '2024-02-29'],
    ['2024-01-31', '2024-01-31', '2026-01-30', '2024-03-01'],
    ['2023-01-31', '2023-01-31', '2025-01-30', '2023-03-02'],
  ])('end picker from %s', (newStart, first, last, initial) => {
    // The end may be picked from the new start itself up to 730 days later, although the preview
    // stays empty for an end on the start. The proposal is the same day next month less one, and a
    // day that month lacks spills over instead of being clamped: 31 January 2023 gives 30
    // February, hence 2 March.
    const r = endPickerRange(day(newStart));
    expect([ymd(r.first), ymd(r.last), ymd(r.initial)]).toEqual([first, last, initial]);
  });
});

/**
 * Overrides are merged at the top level only, so passing `rooms` replaces the whole room with its
 * prices. The default has no 3-month price but does have a 6-month one, which the rent cases below
 * rely on.
 */
const tenant = (over: Partial<BillableTenant> = {}): BillableTenant => ({
  id: 't1',
  property_id: 'p1',
  room_id: 'r1',
  user_id: null,
  name: 'Budi',
  phone: null,
  email: null,
  id_card_url: null,
  date_of_birth: null,
  status: 'active',
  check_in_date: '2024-01-15',
  check_out_date: null,
  waiting_list_until: null,
  survey_date: null,
  deposit_balance: 0,
  created_at: '2024-01-01T00:00:00Z',
  occupation: null,
  laundry: false,
  birthday_gift_eligible: false,
  emergency_contact: null,
  additional_info: null,
  avatar_url: null,
  cancel_reason: null,
  rooms: { room_number: '101', room_classes: { base_price: 1_500_000, price_3_months: null, price_6_months: 8_000_000 } },
  ...over,
});

describe('batch billing proposals', () => {
  it.each([
    [1, 1_500_000],
    [3, 4_500_000],
    [6, 8_000_000],
  ])('rent for %i month(s): %i', (months, price) => {
    // A missing package price falls back to the monthly price times the months, 3 × 1,500,000. A
    // package price that is set wins: six months cost 8,000,000, not 9,000,000.
    expect(rentPrice(tenant(), months)).toBe(price);
  });

  it('adds the laundry fee for a laundry tenant, in the amount and in the breakdown', () => {
    const t = tenant({ laundry: true });
    // The laundry fee is handed in by the caller, and the tenant's own flag decides whether it
    // counts.
    expect(proposedAmount(t, 1, 200_000)).toBe(1_700_000);
    expect(breakdownText(t, 1, 200_000)).toBe('Rp 1.500.000 + Rp 200.000 = Rp 1.700.000');
    // The same fee is passed for a tenant without laundry and must leave no trace: just the rent,
    // with no sum written out.
    expect(breakdownText(tenant(), 3, 200_000)).toBe('Rp 4.500.000');
    // A tenant without a room is priced at 0 instead of raising an error.
    expect(rentPrice({ rooms: null }, 1)).toBe(0);
  });

  it('labels the period, with the months from two on', () => {
    // The end day belongs to the period: one month from 15 January runs to 14 February, so the
    // next period can start on the 15th without overlap.
    expect(periodLabel(day('2024-01-15'), 1)).toBe('15/01/2024 - 14/02/2024');
    expect(periodLabel(day('2024-01-15'), 3)).toBe('15/01/2024 - 14/04/2024 (3 bln)');
  });

  it.each([
    ['1500000', 1_500_000],
    [' 1500000 ', 1_500_000],
    ['1.500.000', null],
    ['1,500,000', null],
    ['Rp 1500000', null],
    ['', null],
    ['0', null],
    ['-100', null],
    ['99999999999999999999', null],
  ])('reads the amount %j as %s', (text, amount) => {
    // Only plain digits are read, with outer spaces allowed. A grouped amount is refused rather
    // than guessed at, zero and negative amounts are no bill, and twenty digits exceed what a
    // number holds exactly. The manual bill's parser further down is more lenient.
    expect(parseBatchAmount(text)).toBe(amount);
  });

  it.each([
    // amount, laundry → rent line, laundry line
    [1_700_000, 200_000, 1_500_000, 200_000],
    [1_000_000, 200_000, 800_000, 200_000],
    [150_000, 200_000, 150_000, null],
    [1_500_000, 0, 1_500_000, null],
    [1_200_000, 0, 1_200_000, null],
  ])('bill of %i with laundry %i', (amount, laundry, rent, laundryLine) => {
    // The amount may have been edited, so the laundry line is split off only when the amount has
    // room for it: 1,000,000 − 200,000 leaves 800,000 rent, while 150,000 is below the fee and
    // stays rent as a whole.
    const rows = batchFeeRows('c1', 1, amount, laundry);
    expect(rows[0]).toEqual({ payment_cycle_id: 'c1', fee_type: 'rent', label: 'Sewa (1 bln)', amount: rent });
    // A missing second row reads as null, which the table uses for "no laundry line".
    expect(rows[1]?.amount ?? null).toBe(laundryLine);
    // Whatever the split, the lines must add up to the billed amount.
    expect(rows.reduce((s, r) => s + r.amount, 0)).toBe(amount);
  });

  it('proposes the period after the latest monthly bill, else the one of today from the check-in, earliest first', () => {
    const now = DateTimeValue.parse('2024-06-10T09:00:00');
    const tenants = [
      tenant({ id: 'a', check_in_date: '2023-01-10' }),
      tenant({ id: 'b', check_in_date: '2024-05-20' }),
      tenant({ id: 'c', check_in_date: '2024-07-01' }),
      tenant({ id: 'd', check_in_date: '2024-02-01' }),
    ];
    // For both tenants the newer bill is listed before the older one, so simply keeping the last
    // row seen would give the wrong end.
    const ends = latestPeriodEnds([
      { tenant_id: 'a', period_start: '2023-03-10', period_end: '2023-04-09' },
      { tenant_id: 'd', period_start: '2024-06-01', period_end: '2024-06-30' },
      { tenant_id: 'a', period_start: '2023-02-10', period_end: '2023-03-09' },
      { tenant_id: 'd', period_start: '2024-05-01', period_end: '2024-05-31' },
    ]);
    const { starts, order } = nextPeriods(tenants, ends, now);
    // Long ago: the period right after it, not the one containing today.
    expect(ymd(starts.get('a'))).toBe('2023-04-10');
    // Without any bill, periods are counted from the check-in. The one from 20 May to 19 June
    // contains today, 10 June.
    expect(ymd(starts.get('b'))).toBe('2024-05-20');
    // A check-in still ahead starts on it.
    expect(ymd(starts.get('c'))).toBe('2024-07-01');
    // The latest bill ends on 30 June, so the next period starts the day after, even though that
    // is still ahead of today.
    expect(ymd(starts.get('d'))).toBe('2024-07-01');
    // Tenants d and c share the start of 1 July, and d comes first although the list has c before
    // it, so equal starts do not simply keep the list's order.
    expect(order).toEqual(['a', 'b', 'd', 'c']);
  });

  it('tells what a run did', () => {
    // The skipped part is left out altogether when nothing was skipped.
    expect(batchResultText(3, 1)).toBe('3 tagihan berhasil dibuat, 1 dilewati');
    expect(batchResultText(2, 0)).toBe('2 tagihan berhasil dibuat');
  });
});

describe('a batch run', () => {
  // Keeps in memory what a run writes, so the tests can read it back and a second run meets the
  // first one's bills. The two switches each make one tenant's or one cycle's write fail.
  class FakeWriter implements BatchWriter {
    cycles: NewPaymentCycle[] = [];
    fees: NewCycleFee[] = [];
    installments: NewInstallment[] = [];
    failFeesFor: string | null = null;
    /** Starts another run made between our check and our insert. */
    raceOn: string | null = null;
    /**
     * Answers from the cycles stored so far, which is what makes a repeated run skip them.
     */
    async hasMonthlyCycleStartingOn(tenantId: string, start: string) {
      return this.cycles.some((c) => c.tenant_id === tenantId && c.period_start === start);
    }
    async createPaymentCycle(values: NewPaymentCycle) {
      // 23505 is PostgreSQL's code for a unique violation. The error is thrown before anything is
      // stored, so a refused cycle uses up no id.
      if (values.tenant_id === this.raceOn) throw new BackendError('duplicate key value violates unique constraint', '23505', 409);
      this.cycles.push(values);
      return `cycle-${this.cycles.length}`;
    }
    async insertCycleFees(rows: readonly NewCycleFee[]) {
      // Looking at the first row is enough because one call carries the lines of a single cycle. A
      // plain Error has no database code, so it cannot pass for a duplicate.
      if (rows[0].payment_cycle_id === this.failFeesFor) throw new Error('network');
      this.fees.push(...rows);
    }
    async createInstallments(rows: readonly NewInstallment[]) {
      this.installments.push(...rows);
      return [...rows];
    }
  }
  const now = DateTimeValue.parse('2024-03-20T10:00:00');
  // A null start leaves the period to be worked out from the check-in and today. The laundry fee
  // is the same for everyone; the tenant's flag decides whether it is billed.
  const entry = (t: BillableTenant, amountText: string, months = 1, start: string | null = null) => ({
    tenant: t,
    start: start ? day(start) : null,
    months,
    amountText,
    laundryFee: 200_000,
  });

  it('writes a cycle, its lines and the first installment per tenant; a second run writes nothing', async () => {
    const w = new FakeWriter();
    // Tenant a has a chosen start and laundry, b has neither, and c and d carry amounts that the
    // strict parser refuses.
    const entries = [
      entry(tenant({ id: 'a', laundry: true }), '1700000', 1, '2024-04-15'),
      entry(tenant({ id: 'b', check_in_date: '2024-01-15' }), '4500000', 3),
      entry(tenant({ id: 'c' }), '1.500.000'),
      entry(tenant({ id: 'd' }), '0'),
    ];
    expect(await createBatchBills(w, entries, now)).toEqual({ created: 2, skipped: 2 });
    // For b, checked in on 15 January, the period containing 20 March starts on 15 March, and
    // three months run to 14 June. Each bill is due three days before its start.
    expect(w.cycles).toEqual([
      { tenant_id: 'a', period_start: '2024-04-15', period_end: '2024-05-14', total_amount: 1_700_000, due_date: '2024-04-12', status: 'pending' },
      { tenant_id: 'b', period_start: '2024-03-15', period_end: '2024-06-14', total_amount: 4_500_000, due_date: '2024-03-12', status: 'pending' },
    ]);
    // The 1,700,000 of a is split into rent and laundry. The 4,500,000 of b stays one line despite
    // the fee in its entry, as b has no laundry.
    expect(w.fees.map((f) => [f.payment_cycle_id, f.fee_type, f.label, f.amount])).toEqual([
      ['cycle-1', 'rent', 'Sewa (1 bln)', 1_500_000],
      ['cycle-1', 'laundry', 'Laundry', 200_000],
      ['cycle-2', 'rent', 'Sewa (3 bln)', 4_500_000],
    ]);
    // The first installment covers the whole bill, whatever number of months it spans.
    expect(w.installments).toEqual([
      { payment_cycle_id: 'cycle-1', installment_number: 1, amount: 1_700_000, type: 'transfer', status: 'pending' },
      { payment_cycle_id: 'cycle-2', installment_number: 1, amount: 4_500_000, type: 'transfer', status: 'pending' },
    ]);
    // All four are skipped now: a and b because a cycle with that start exists, c and d again for
    // their amounts.
    expect(await createBatchBills(w, entries, now)).toEqual({ created: 0, skipped: 4 });
    expect(w.cycles).toHaveLength(2);
  });

  it('counts a bill another run made in the meantime as skipped, and stops at any other failure', async () => {
    const w = new FakeWriter();
    w.raceOn = 'a';
    // The refused insert for a stores nothing, so b receives the id cycle-1 and it is b's lines
    // that fail.
    w.failFeesFor = 'cycle-1';
    const entries = [entry(tenant({ id: 'a' }), '100'), entry(tenant({ id: 'b' }), '100'), entry(tenant({ id: 'c' }), '100')];
    // Only the duplicate is swallowed; the other error ends the run and reaches the caller,
    // without counts.
    await expect(createBatchBills(w, entries, now)).rejects.toThrow('network');
    // b's cycle stays without lines; c was never reached.
    expect(w.cycles.map((c) => c.tenant_id)).toEqual(['b']);
    // Installments are written after the fee lines, so the failure there leaves none behind.
    expect(w.installments).toEqual([]);
  });
});

describe('the manual bill', () => {
  it.each([
    ['Rp 250.000', 250_000],
    ['250000', 250_000],
    ['0', 0],
    ['abc', null],
    ['', null],
    ['9'.repeat(20), null],
  ])('reads %j as %s', (text, amount) => {
    // Here "Rp" and grouping dots are dropped and 0 is accepted, unlike in the batch form. A text
    // without digits, or a number too large to hold exactly, gives null.
    expect(parseManualAmount(text)).toBe(amount);
  });

  it("is dated on the day it is saved and keeps a blank description as typed", () => {
    // One minute before midnight shows that the local calendar day is meant: west of Greenwich
    // that moment is already 3 May in UTC.
    const now = DateTimeValue.parse('2024-05-02T23:59:00');
    const row = (description: string) =>
      manualBillRow({ tenantId: 't', category: 'Token Listrik', amount: 50_000, dueDate: day('2024-06-01'), description, now });
    // Both ends of the period are the day of saving, independent of the due date. An empty
    // description is replaced by "Manual".
    expect(row('')).toEqual({
      tenant_id: 't',
      period_start: '2024-05-02',
      period_end: '2024-05-02',
      total_amount: 50_000,
      due_date: '2024-06-01',
      status: 'pending',
      is_adhoc: true,
      description: 'Token Listrik: Manual',
    });
    // Only a truly empty text gets the replacement. Three typed spaces are kept, so four follow
    // the colon.
    expect(row('   ').description).toBe('Token Listrik:    ');
    expect(row('Mei').description).toBe('Token Listrik: Mei');
  });

  it('lists tenants by name, ignoring case', () => {
    // A missing name sorts as if it were empty, ahead of the others, and the row stays in the
    // list.
    expect(tenantsByName([{ name: 'citra' }, { name: 'Budi' }, { name: 'andi' }, {}]).map((t) => t.name)).toEqual([undefined, 'andi', 'Budi', 'citra']);
  });
});

describe('first-bill details', () => {
  const fee = (feeType: string, amount: number) =>
    CycleFee.fromJson({ id: feeType, payment_cycle_id: 'c', fee_type: feeType, label: feeType, amount, created_at: '2024-01-01T00:00:00Z' });

  it('prefills deductions as positive amounts and leaves missing ones empty', () => {
    // The rent is not among these fields, and an absent line gives an empty field rather than "0".
    expect(firstCyclePrefill([fee('rent', 1_500_000)])).toEqual({ electricityToken: '', bookingFeeDeduction: '', discount: '' });
    // Deductions are stored as negative amounts, so the sign is turned for display: -500,000
    // becomes "500000".
    expect(firstCyclePrefill([fee('electricity_token', 100_000), fee('booking_fee_deduction', -500_000), fee('discount', -50_000)])).toEqual({
      electricityToken: '100000',
      bookingFeeDeduction: '500000',
      discount: '50000',
    });
  });

  it.each([
    ['', 0],
    ['500000', 500_000],
    ['1.500.000', 1_500_000],
    ['Rp 1,500,000', 1_500_000],
  ])('sends %j as %i', (text, amount) => {
    // All separators and the currency mark are dropped, and an empty field means 0, not null as in
    // the manual bill.
    expect(digitsAmount(text)).toBe(amount);
  });
});

describe('list cards', () => {
  it('reads unknown statuses as pending', () => {
    expect(cycleStatus({ status: 'weird' })).toBe('pending');
    expect(cycleStatus({ status: 'partial' })).toBe('partial');
  });

  it('names the tenant with its room, or says it is unknown', () => {
    expect(tenantLine({ tenants: { name: 'Budi', rooms: { room_number: '101' } } })).toBe('Budi (101)');
    // An empty room number drops the brackets as well.
    expect(tenantLine({ tenants: { name: 'Budi', rooms: { room_number: '' } } })).toBe('Budi');
    expect(tenantLine({})).toBe('Tidak diketahui');
  });

  it('is overdue from midnight of the due day', () => {
    // One second into 10 May the bill already counts as overdue, so the due day itself is not a
    // day of grace. A bill without a due date never is.
    expect(isDuePassed('2024-05-10', DateTimeValue.local(2024, 5, 10, 0, 0, 1))).toBe(true);
    expect(isDuePassed('2024-05-10', DateTimeValue.local(2024, 5, 9, 23, 59))).toBe(false);
    expect(isDuePassed(null)).toBe(false);
  });

  it('shows what is left of a partly paid bill, the total while that is unknown', () => {
    // Only a partial bill shows its rest; an unknown rest falls back to the total, and the overdue
    // case below ignores the rest it is given.
    expect(cycleAmountText('partial', 1_500_000, 700_000)).toBe('Rp 700.000 (sisa dari Rp 1.500.000)');
    expect(cycleAmountText('partial', 1_500_000, undefined)).toBe('Rp 1.500.000 (sisa dari Rp 1.500.000)');
    expect(cycleAmountText('overdue', 1_500_000, 700_000)).toBe('Rp 1.500.000');
  });
});

describe('WhatsApp links', () => {
  it('uses the international number and encodes the text in both links', () => {
    const links = whatsAppLinks('0812-3456 789', 'Halo Budi,\nTagihan Rp 1.500.000 & denda', 'https://wa.me/');
    // Spaces and the hyphen go, and the leading 0 becomes the country code 62, with a plus sign in
    // the app link only. The text must be encoded, or its "&" would end the parameter and cut off
    // "denda"; the line break travels as %0A.
    expect(links.app).toBe('whatsapp://send?phone=+628123456789&text=Halo%20Budi%2C%0ATagihan%20Rp%201.500.000%20%26%20denda');
    expect(links.web).toBe('https://wa.me/628123456789?text=Halo%20Budi%2C%0ATagihan%20Rp%201.500.000%20%26%20denda');
  });
});
