/*
 * Checks both halves of the dashboard summary: choosing the local periods sent to the database
 * procedure, and turning its reply into labelled, ordered figures. The period cases centre on year
 * boundaries and on the trip from local midnight to UTC text and back. The reply cases start from
 * one consistent set of figures and override single fields, so a failure points at the field
 * changed.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from './date_time.ts';
import { financialSummaryFromFigures, summaryArguments, summaryPeriods } from './financial_summary.ts';

const MID_YEAR = DateTimeValue.local(2025, 6, 15, 10);
/**
 * January puts the previous month in another year, which mid-year cannot show.
 */
const JANUARY = DateTimeValue.local(2025, 1, 10, 10);

describe('summary periods', () => {
  // Columns after the moment are month, next month, previous month, year and next year starts. For
  // December the next month is built with month index 12, which Date rolls into January 2026; for
  // January index -1 becomes December 2024.
  it.each([
    ['mid-year', MID_YEAR, '2025-06-01', '2025-07-01', '2025-05-01', '2025-01-01', '2026-01-01'],
    ['January', JANUARY, '2025-01-01', '2025-02-01', '2024-12-01', '2025-01-01', '2026-01-01'],
    ['December', DateTimeValue.local(2025, 12, 31, 23, 59), '2025-12-01', '2026-01-01', '2025-11-01', '2025-01-01', '2026-01-01'],
  ])('%s', (_, now, month, next, prev, year, nextYear) => {
    const p = summaryPeriods(now);
    expect([p.monthStart, p.nextMonthStart, p.prevMonthStart, p.yearStart, p.nextYearStart].map((t) => t.toYmd())).toEqual([month, next, prev, year, nextYear]);
    expect([p.monthStart, p.nextMonthStart, p.prevMonthStart].every((t) => t.hour === 0 && t.minute === 0)).toBe(true);
    // The procedure gets the same local midnights as instants, and the month's first day as a date.
    const args = summaryArguments('p-1', now);
    expect(args.p_month_start).toBe(month);
    // The arguments are UTC text, so the day can differ from the local one: midnight on 1 June at
    // UTC+7 is written as 17:00Z on 31 May. Converting back to local restores the midnights before
    // comparing.
    const days = [args.p_month_start_at, args.p_next_month_start_at, args.p_prev_month_start_at, args.p_year_start_at, args.p_next_year_start_at]
      .map((text) => DateTimeValue.parse(text).toLocal());
    expect(days.map((t) => t.toYmd())).toEqual([month, next, prev, year, nextYear]);
    expect(days.every((t) => t.hour === 0 && t.minute === 0)).toBe(true);
  });
});

/**
 * The category amounts add up to month_expense (50000 + 250000 + 30000 + 70000 = 400000). Keep
 * that when editing, or the shares no longer total 100.
 */
const figures = {
  month_income: 2000000,
  year_income: 2000000,
  prev_month_income: 0,
  month_expense: 400000,
  year_expense: 940000,
  prev_month_expense: 540000,
  pending_amount: 42,
  total_deposits: 500,
  // In the order the categories first appeared this month.
  categories: [
    { key: 'insentif_penyewa', name: null, amount: 50000 },
    { key: 'ac', name: 'AC Split', amount: 250000 },
    { key: 'lain', name: null, amount: 30000 },
    { key: 'tagihan_listrik', name: null, amount: 70000 },
  ],
};

describe('the summary from the database figures', () => {
  it('takes the figures, breaks the month down by category, largest first, and works out ratio and net', () => {
    const s = financialSummaryFromFigures(figures);
    expect([s.monthIncome, s.yearIncome, s.monthExpense, s.yearExpense, s.pendingAmount, s.totalDeposits]).toEqual([2000000, 2000000, 400000, 940000, 42, 500]);
    expect([s.prevMonthIncome, s.prevMonthExpense, s.prevMonthNet]).toEqual([0, 540000, -540000]);
    expect(s.categories.map((c) => [c.label, c.amount])).toEqual([
      ['AC Split', 250000],
      ['Tagihan Listrik', 70000],
      ['Insentif Penyewa', 50000],
      ['Lain-lain', 30000],
    ]);
    // Shares stay unrounded (62.5, 17.5, 12.5 and 7.5), so the sum is compared with a tolerance
    // for floating point.
    expect(s.categories.reduce((sum, c) => sum + c.percent, 0)).toBeCloseTo(100, 10);
    expect(s.expenseRatio).toBeCloseTo((400000 / 2000000) * 100, 12);
    // toBe demands the very same array: the second name is a getter, not a copy.
    expect(s.expenseCategories).toBe(s.categories);
  });

  it('keeps equal amounts in the order they first appeared, and names incentives and unnamed categories itself', () => {
    const s = financialSummaryFromFigures({
      ...figures,
      categories: [
        { key: 'insentif_penyewa', name: 'Nama lain', amount: 10 },
        { key: 'servis_pompa', name: null, amount: 10 },
        { key: 'lain', name: 'Serba-serbi', amount: 10 },
      ],
    });
    // The incentive key ignores the name supplied, a null name falls back to a label made from the
    // key, and "lain" uses its supplied name.
    expect(s.categories.map((c) => c.label)).toEqual(['Insentif Penyewa', 'Servis Pompa', 'Serba-serbi']);
  });

  it('gives a ratio of 0 without income and shares of 0 without expense', () => {
    // A zero total would make 0 / 0, which is NaN; the share helper returns 0 for totals below 1.
    const s = financialSummaryFromFigures({ ...figures, month_income: 0, month_expense: 0, categories: [{ key: 'ac', name: null, amount: 0 }] });
    expect(s.expenseRatio).toBe(0);
    expect(s.categories.map((c) => [c.amount, c.percent])).toEqual([[0, 0]]);
  });

  it.each([
    ['a fractional amount', { ...figures, month_income: 1.5 }],
    ['an amount as text', { ...figures, pending_amount: '42' }],
    ['a missing figure', { ...figures, total_deposits: undefined }],
    ['no category list', { ...figures, categories: null }],
    ['a category without an amount', { ...figures, categories: [{ key: 'ac', name: null }] }],
    ['no object at all', null],
  ])('fails on %s', (_, reply) => {
    // No error class is named because the rows fail in different checks.
    expect(() => financialSummaryFromFigures(reply)).toThrow();
  });
});
