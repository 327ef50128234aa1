// The money figures of one property as the dashboard shows them, added up on the device from
// raw rows. Income: confirmed installments by payment day, and deposit money taken for the
// property that no installment accounts for. Expense: money the property paid into deposits
// (tenant incentives), and maintenance costs.
import { maintenanceCategoryLabel } from './constants.ts';
import { DateTimeValue } from './date_time.ts';
import { asJsonObject, optInt, optString, optTruncated, reqDateTime, reqInt, type JsonObject } from './json.ts';

/** The category of the property's payments into tenants' deposits. */
export const INCENTIVE_CATEGORY = 'insentif_penyewa';
const INCENTIVE_LABEL = 'Insentif Penyewa';
/** Where a maintenance cost without a category goes. */
const OTHER_CATEGORY = 'lain';

export class CategoryExpense {
  constructor(
    readonly label: string,
    readonly amount: number,
    /** Share of the month's expense, 0 to 100, unrounded. */
    readonly percent: number,
  ) {
    Object.freeze(this);
  }
}

export interface FinancialSummaryFields {
  readonly monthIncome: number;
  readonly yearIncome: number;
  readonly monthExpense: number;
  readonly yearExpense: number;
  /** Installments waiting to be paid, whatever their dates. */
  readonly pendingAmount: number;
  /** Deposit balances of every tenant of the property, checked-out ones included. */
  readonly totalDeposits: number;
  /** The month's expense as a percentage of its income; 0 without income. */
  readonly expenseRatio: number;
  /** The month's expense per category, largest first. */
  readonly categories: readonly CategoryExpense[];
  readonly prevMonthIncome: number;
  readonly prevMonthExpense: number;
  readonly prevMonthNet: number;
}

export interface FinancialSummary extends FinancialSummaryFields {}
export class FinancialSummary {
  constructor(fields: FinancialSummaryFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  // The screens of the administration call some figures by other names; both read the same value.
  get expenseCategories(): readonly CategoryExpense[] {
    return this.categories;
  }
  get incomeLastMonth(): number {
    return this.prevMonthIncome;
  }
  get expenseLastMonth(): number {
    return this.prevMonthExpense;
  }
}

/** Half-open local periods [start, end), all at local midnight. */
export interface SummaryPeriods {
  readonly monthStart: DateTimeValue;
  readonly nextMonthStart: DateTimeValue;
  readonly prevMonthStart: DateTimeValue;
  readonly yearStart: DateTimeValue;
  readonly nextYearStart: DateTimeValue;
}

export function summaryPeriods(now: DateTimeValue = DateTimeValue.now()): SummaryPeriods {
  const local = now.toLocal();
  const y = local.year;
  const m = local.month;
  // Date arithmetic through the local constructor rolls month 0 and 13 over into the
  // neighbouring years.
  return {
    monthStart: DateTimeValue.local(y, m, 1),
    nextMonthStart: DateTimeValue.fromDate(new Date(y, m, 1)),
    prevMonthStart: DateTimeValue.fromDate(new Date(y, m - 2, 1)),
    yearStart: DateTimeValue.local(y, 1, 1),
    nextYearStart: DateTimeValue.local(y + 1, 1, 1),
  };
}

/** The earliest moment any figure of the summary looks at: the year's or last month's start. */
export function summaryWindowStart(p: SummaryPeriods): DateTimeValue {
  return p.prevMonthStart.isBefore(p.yearStart) ? p.prevMonthStart : p.yearStart;
}

/** The rows the summary is made of, one list per read. */
export interface FinancialRows {
  /** Paid installments: amount, payment_date. */
  readonly paidInstallments: readonly unknown[];
  /** Property-fund movements below 0 without an installment: amount, created_at. */
  readonly untiedPropertyDeductions: readonly unknown[];
  /** Property-fund movements above 0: amount, created_at. */
  readonly propertyTopups: readonly unknown[];
  /** Maintenance entries with a cost: cost, category, performed_at. */
  readonly maintenanceCosts: readonly unknown[];
  /** The property's categories: key, name. */
  readonly categories: readonly unknown[];
  /** Pending installments: amount. */
  readonly pendingInstallments: readonly unknown[];
  /** Tenants: deposit_balance. */
  readonly tenants: readonly unknown[];
}

const within = (t: DateTimeValue, start: DateTimeValue, end: DateTimeValue) => !t.isBefore(start) && t.isBefore(end);

class Buckets {
  month = 0;
  year = 0;
  prevMonth = 0;
  constructor(private readonly p: SummaryPeriods) {}
  /** Adds the amount to each period the moment lies in; says whether that includes this month. */
  add(at: DateTimeValue, amount: number): boolean {
    const inMonth = within(at, this.p.monthStart, this.p.nextMonthStart);
    if (inMonth) this.month += amount;
    if (within(at, this.p.yearStart, this.p.nextYearStart)) this.year += amount;
    if (within(at, this.p.prevMonthStart, this.p.monthStart)) this.prevMonth += amount;
    return inMonth;
  }
}

const row = (r: unknown): JsonObject => asJsonObject(r, 'summary row');

/**
 * Adds up the rows for the periods of `now`. A row with an amount that is not whole, a cost
 * that is not a number or a date that cannot be read fails the whole summary.
 */
export function computeFinancialSummary(rows: FinancialRows, now: DateTimeValue = DateTimeValue.now()): FinancialSummary {
  const periods = summaryPeriods(now);
  const income = new Buckets(periods);
  const expense = new Buckets(periods);
  const byCategory = new Map<string, number>();
  const addCategory = (key: string, amount: number) => byCategory.set(key, (byCategory.get(key) ?? 0) + amount);

  const names = new Map<string, string>();
  for (const r of rows.categories) {
    const j = row(r);
    const key = optString(j, 'key');
    const name = optString(j, 'name');
    if (key !== null && name !== null) names.set(key, name);
  }

  for (const r of rows.paidInstallments) {
    const j = row(r);
    const amount = reqInt(j, 'amount');
    if (j.payment_date === null || j.payment_date === undefined) continue;
    // A date-only text reads as local midnight of that day.
    income.add(reqDateTime(j, 'payment_date', 'asParsed'), amount);
  }
  for (const r of rows.untiedPropertyDeductions) {
    const j = row(r);
    income.add(reqDateTime(j, 'created_at', 'local'), Math.abs(reqInt(j, 'amount')));
  }
  for (const r of rows.propertyTopups) {
    const j = row(r);
    const amount = reqInt(j, 'amount');
    if (expense.add(reqDateTime(j, 'created_at', 'local'), amount)) addCategory(INCENTIVE_CATEGORY, amount);
  }
  for (const r of rows.maintenanceCosts) {
    const j = row(r);
    const cost = optTruncated(j, 'cost') ?? 0;
    if (j.performed_at === null || j.performed_at === undefined) continue;
    if (expense.add(reqDateTime(j, 'performed_at', 'local'), cost)) addCategory(optString(j, 'category') ?? OTHER_CATEGORY, cost);
  }

  let pendingAmount = 0;
  for (const r of rows.pendingInstallments) pendingAmount += reqInt(row(r), 'amount');
  let totalDeposits = 0;
  for (const r of rows.tenants) totalDeposits += optInt(row(r), 'deposit_balance') ?? 0;

  const share = (part: number, whole: number) => (whole >= 1 ? (part / whole) * 100 : 0);
  const categories = [...byCategory]
    .map(([key, amount]) => {
      const label = key === INCENTIVE_CATEGORY ? INCENTIVE_LABEL : (names.get(key) ?? maintenanceCategoryLabel(key));
      return new CategoryExpense(label, amount, share(amount, expense.month));
    })
    .sort((a, b) => b.amount - a.amount);

  return new FinancialSummary({
    monthIncome: income.month,
    yearIncome: income.year,
    monthExpense: expense.month,
    yearExpense: expense.year,
    pendingAmount,
    totalDeposits,
    expenseRatio: share(expense.month, income.month),
    categories,
    prevMonthIncome: income.prevMonth,
    prevMonthExpense: expense.prevMonth,
    prevMonthNet: income.prevMonth - expense.prevMonth,
  });
}
