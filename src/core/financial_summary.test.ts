/*
 * Feeds hand-made rows and a fixed "now" to computeFinancialSummary and checks the resulting
 * figures. Each dated row lands in the month, the previous month and the year by its local date,
 * and one row may count in two of them. The tests go from the period limits to income, expense
 * with its categories, the undated sums, and finally rows that must make the whole summary fail.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from './date_time.ts';
import { computeFinancialSummary, summaryPeriods, summaryWindowStart, type FinancialRows } from './financial_summary.ts';

// Instants as the backend sends timestamps: UTC text of a local wall-clock moment.
const at = (y: number, m: number, d: number, h = 12) => DateTimeValue.local(y, m, d, h).toUtc().toIso8601String();
/**
 * Every list is present, so a test names only the lists it is about.
 */
const empty: FinancialRows = {
  paidInstallments: [],
  untiedPropertyDeductions: [],
  propertyTopups: [],
  maintenanceCosts: [],
  categories: [],
  pendingInstallments: [],
  tenants: [],
};
/**
 * The spread replaces whole lists and doesn't merge them: a test that passes its own categories
 * loses the shared ones.
 */
const summary = (rows: Partial<FinancialRows>, now: DateTimeValue) => computeFinancialSummary({ ...empty, ...rows }, now);

/**
 * Two fixed moments, because last month lies inside the current year in June but outside it in
 * January.
 */
const MID_YEAR = DateTimeValue.local(2025, 6, 15, 10);
const JANUARY = DateTimeValue.local(2025, 1, 10, 10);

describe('summary periods', () => {
  // January and December are the rollover cases: the month before January 2025 starts on
  // 2024-12-01, the month after December 2025 on 2026-01-01. The last column is the earlier of
  // last month's start and the year's start, so only January reaches back into 2024.
  it.each([
    ['mid-year', MID_YEAR, '2025-06-01', '2025-07-01', '2025-05-01', '2025-01-01', '2025-01-01'],
    ['January', JANUARY, '2025-01-01', '2025-02-01', '2024-12-01', '2025-01-01', '2024-12-01'],
    ['December', DateTimeValue.local(2025, 12, 31, 23, 59), '2025-12-01', '2026-01-01', '2025-11-01', '2025-01-01', '2025-01-01'],
  ])('%s', (_, now, month, next, prev, year, window) => {
    const p = summaryPeriods(now);
    expect([p.monthStart, p.nextMonthStart, p.prevMonthStart, p.yearStart].map((t) => t.toYmd())).toEqual([month, next, prev, year]);
    expect([p.monthStart, p.nextMonthStart, p.prevMonthStart].every((t) => t.hour === 0 && t.minute === 0)).toBe(true);
    expect(summaryWindowStart(p).toYmd()).toBe(window);
  });
});

describe('income', () => {
  it('counts a payment on the last day of last month in that month, and in the year unless it is January', () => {
    const mid = summary({ paidInstallments: [{ amount: 1000, payment_date: '2025-05-31' }] }, MID_YEAR);
    expect([mid.monthIncome, mid.prevMonthIncome, mid.yearIncome]).toEqual([0, 1000, 1000]);
    // 31 December 2024 is before the year's start of 1 January 2025, so the amount counts for last
    // month only.
    const jan = summary({ paidInstallments: [{ amount: 1000, payment_date: '2024-12-31' }] }, JANUARY);
    expect([jan.monthIncome, jan.prevMonthIncome, jan.yearIncome]).toEqual([0, 1000, 0]);
  });

  it('reads a payment day as local midnight, so the first of the month is in the month', () => {
    // Period ends are exclusive: 1 July is outside June but still in the year, hence 5 for the
    // month and 5 + 7 = 12 for the year. Read as UTC midnight, 1 June would fall on 31 May in
    // zones west of Greenwich.
    const s = summary({ paidInstallments: [{ amount: 5, payment_date: '2025-06-01' }, { amount: 7, payment_date: '2025-07-01' }] }, MID_YEAR);
    expect([s.monthIncome, s.prevMonthIncome, s.yearIncome]).toEqual([5, 0, 12]);
  });

  it('skips a paid installment without a payment date, and adds untied deposit takings at their absolute value', () => {
    const s = summary(
      {
        paidInstallments: [{ amount: 999, payment_date: null }],
        untiedPropertyDeductions: [{ amount: -100000, created_at: at(2025, 6, 3) }],
      },
      MID_YEAR,
    );
    // The 999 appears nowhere, while -100000 counts as 100000 of income.
    expect([s.monthIncome, s.yearIncome]).toEqual([100000, 100000]);
  });
});

describe('expense and categories', () => {
  // June's costs include one with a fraction, one of 0 and one without a category; the one without
  // a date is left out of every period. The key "ac" is listed twice and the later name wins; the
  // entry with a null key is ignored.
  const rows: Partial<FinancialRows> = {
    paidInstallments: [{ amount: 2000000, payment_date: '2025-06-02' }],
    propertyTopups: [{ amount: 50000, created_at: at(2025, 6, 4) }, { amount: 40000, created_at: at(2025, 5, 4) }],
    maintenanceCosts: [
      { cost: 250000.9, category: 'ac', performed_at: at(2025, 6, 5) },
      { cost: 0, category: 'ac', performed_at: at(2025, 6, 5) },
      { cost: 30000, category: null, performed_at: at(2025, 6, 6) },
      { cost: 70000, category: 'tagihan_listrik', performed_at: at(2025, 6, 7) },
      { cost: 10000, category: 'ac', performed_at: null },
      { cost: 500000, category: 'bangunan', performed_at: at(2025, 5, 20) },
    ],
    categories: [{ key: 'ac', name: 'Servis AC' }, { key: null, name: 'tanpa kunci' }, { key: 'ac', name: 'AC Split' }],
  };

  it('adds top-ups and maintenance costs (truncated) to the periods, and breaks the month down by category', () => {
    const s = summary(rows, MID_YEAR);
    expect(s.monthExpense).toBe(50000 + 250000 + 30000 + 70000);
    expect(s.prevMonthExpense).toBe(40000 + 500000);
    // Holds only because every dated expense here falls in May or June: 400000 + 540000 = 940000.
    expect(s.yearExpense).toBe(s.monthExpense + s.prevMonthExpense);
    expect(s.prevMonthNet).toBe(-540000);
    // Largest first. The cost without a category went under "lain", and top-ups carry a fixed
    // label of their own.
    expect(s.categories.map((c) => [c.label, c.amount])).toEqual([
      ['AC Split', 250000],
      ['Tagihan Listrik', 70000],
      ['Insentif Penyewa', 50000],
      ['Lain-lain', 30000],
    ]);
    // The shares are 62.5, 17.5, 12.5 and 7.5; a sum of floating-point numbers needs the
    // tolerance.
    expect(s.categories.reduce((sum, c) => sum + c.percent, 0)).toBeCloseTo(100, 10);
    expect(s.expenseRatio).toBeCloseTo((400000 / 2000000) * 100, 12);
    expect(s.expenseCategories).toBe(s.categories);
  });

  it('names "lain" after the property when it has a category of that key', () => {
    const s = summary({ ...rows, categories: [{ key: 'lain', name: 'Serba-serbi' }] }, MID_YEAR);
    // Found by its amount, since the label is what is being tested: the property's own name is
    // looked up before the general one.
    expect(s.categories.find((c) => c.amount === 30000)?.label).toBe('Serba-serbi');
  });

  // A whole below 1 gives a share of 0, which avoids dividing by zero.
  it('gives a ratio of 0 without income and no categories without expense this month', () => {
    const noIncome = summary({ propertyTopups: [{ amount: 50000, created_at: at(2025, 6, 4) }] }, MID_YEAR);
    expect(noIncome.expenseRatio).toBe(0);
    // A May top-up raises last month's expense, but categories are filled only by rows of the
    // current month.
    const lastMonthOnly = summary({ propertyTopups: [{ amount: 50000, created_at: at(2025, 5, 4) }] }, MID_YEAR);
    expect(lastMonthOnly.categories).toEqual([]);
  });
});

describe('pending and deposits', () => {
  it('sums every pending installment and every balance, a missing balance as 0', () => {
    // 10 + 32 = 42. A null balance and an absent one both add 0.
    const s = summary({ pendingInstallments: [{ amount: 10 }, { amount: 32 }], tenants: [{ deposit_balance: 500 }, { deposit_balance: null }, {}] }, MID_YEAR);
    expect([s.pendingAmount, s.totalDeposits]).toEqual([42, 500]);
  });
});

describe('rows that cannot be read fail the summary', () => {
  // One bad row must stop the calculation, since leaving it out would give a wrong total with no
  // sign of it. A null date on an installment or a cost is different: that row is skipped.
  it.each([
    ['a fractional amount', { paidInstallments: [{ amount: 1.5, payment_date: '2025-06-02' }] }],
    ['a cost that is no number', { maintenanceCosts: [{ cost: 'mahal', category: 'ac', performed_at: at(2025, 6, 2) }] }],
    ['an unreadable date', { propertyTopups: [{ amount: 1, created_at: 'kemarin' }] }],
  ])('%s', (_, rows) => {
    expect(() => summary(rows as Partial<FinancialRows>, MID_YEAR)).toThrow();
  });
});
