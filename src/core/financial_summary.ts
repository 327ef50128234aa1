// The money figures of one property as the dashboard shows them. The database adds them up
// (the `financial_summary` procedure, which states the rules); here the periods are chosen
// and the month's categories labelled and ordered. Income: confirmed installments by payment
// day, and deposit money taken for the property that no installment accounts for. Expense:
// money the property paid into deposits (tenant incentives), and maintenance costs.
import { maintenanceCategoryLabel } from './constants.ts';
import { DateTimeValue } from './date_time.ts';
import { asJsonObject, optString, reqInt, type JsonObject } from './json.ts';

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

/**
 * The summary procedure's arguments for the periods of `now`: this month's first day as a
 * calendar date (payment days are dates), and the five local midnights as instants.
 */
export function summaryArguments(propertyId: string, now: DateTimeValue = DateTimeValue.now()): Record<string, string> {
  const p = summaryPeriods(now);
  const instant = (t: DateTimeValue) => t.toUtc().toIso8601String();
  return {
    p_property_id: propertyId,
    p_month_start: p.monthStart.toYmd(),
    p_month_start_at: instant(p.monthStart),
    p_next_month_start_at: instant(p.nextMonthStart),
    p_prev_month_start_at: instant(p.prevMonthStart),
    p_year_start_at: instant(p.yearStart),
    p_next_year_start_at: instant(p.nextYearStart),
  };
}

const row = (r: unknown, what: string): JsonObject => asJsonObject(r, what);

/**
 * The summary from the figures the database added up (`financial_summary`): the month's
 * categories get their labels, shares and order here. A reply that is not whole numbers
 * where money goes fails the summary.
 */
export function financialSummaryFromFigures(reply: unknown): FinancialSummary {
  const j = row(reply, 'financial summary');
  const monthIncome = reqInt(j, 'month_income');
  const monthExpense = reqInt(j, 'month_expense');
  const prevMonthIncome = reqInt(j, 'prev_month_income');
  const prevMonthExpense = reqInt(j, 'prev_month_expense');
  const listed = j.categories;
  if (!Array.isArray(listed)) throw new TypeError('financial summary: categories is not a list');

  const share = (part: number, whole: number) => (whole >= 1 ? (part / whole) * 100 : 0);
  const categories = listed
    .map((c) => {
      const cj = row(c, 'summary category');
      const key = optString(cj, 'key') ?? OTHER_CATEGORY;
      const amount = reqInt(cj, 'amount');
      const label = key === INCENTIVE_CATEGORY ? INCENTIVE_LABEL : (optString(cj, 'name') ?? maintenanceCategoryLabel(key));
      return new CategoryExpense(label, amount, share(amount, monthExpense));
    })
    // Stable: equal amounts keep the order in which their categories first appeared.
    .sort((a, b) => b.amount - a.amount);

  return new FinancialSummary({
    monthIncome,
    yearIncome: reqInt(j, 'year_income'),
    monthExpense,
    yearExpense: reqInt(j, 'year_expense'),
    pendingAmount: reqInt(j, 'pending_amount'),
    totalDeposits: reqInt(j, 'total_deposits'),
    expenseRatio: share(monthExpense, monthIncome),
    categories,
    prevMonthIncome,
    prevMonthExpense,
    prevMonthNet: prevMonthIncome - prevMonthExpense,
  });
}
