// The administrator's dashboard of one property: counts of rooms, tenants and unpaid bills,
// the money figures of the financial summary and the violations of three periods.
import { DateTimeValue } from './date_time.ts';
import type { CategoryExpense, FinancialSummary } from './financial_summary.ts';
import { ViolationType, type Violation } from '../models/violation.ts';

/**
 * One type's count within one period. The parameter properties are assigned before the
 * constructor's body runs, so freezing there locks finished values.
 */
export class ViolationTypeCount {
  constructor(
    readonly type: ViolationType,
    readonly count: number,
  ) {
    Object.freeze(this);
  }
}

/**
 * One entry per violation type, in the type's order, counting the violations whose day lies
 * in [start, end).
 */
export function aggregateViolationsByPeriod(violations: readonly Violation[], start: DateTimeValue, end: DateTimeValue): ViolationTypeCount[] {
  // Starting each type at 0 gives types without violations an entry too.
  const counts = new Map<ViolationType, number>(ViolationType.values.map((t) => [t, 0]));
  for (const v of violations) {
    // The start is included and the end is not, so two adjoining periods can share a bound without
    // counting a day twice: a violation dated 1 July belongs to July and not to June.
    if (v.violationDate.isBefore(start) || !v.violationDate.isBefore(end)) continue;
    counts.set(v.violationType, (counts.get(v.violationType) ?? 0) + 1);
  }
  // The result follows ViolationType.values, not the order in which violations arrive, so a type
  // has the same position in each period's list.
  return ViolationType.values.map((t) => new ViolationTypeCount(t, counts.get(t) ?? 0));
}

/**
 * The bounds of the three counted periods, each a local midnight on the first of a month. One
 * period's end is the next one's start: monthStart closes last month and opens this one.
 */
export interface DashboardPeriods {
  readonly monthStart: DateTimeValue;
  readonly nextMonthStart: DateTimeValue;
  readonly lastMonthStart: DateTimeValue;
  readonly yearStart: DateTimeValue;
  readonly nextYearStart: DateTimeValue;
  /** Where the violation read starts: last month's start in January, else the year's. */
  readonly violationsFrom: DateTimeValue;
}

/**
 * The moment is turned into local time before its fields are read, so around midnight at a month's
 * end the device's zone decides which month is current. Passing `now` fixes the periods to a
 * chosen moment, as the tests do.
 */
export function dashboardPeriods(now: DateTimeValue = DateTimeValue.now()): DashboardPeriods {
  const local = now.toLocal();
  const y = local.year;
  const m = local.month;
  // Date counts months from 0 while m counts from 1, so m - 2 is last month. In January that is
  // -1, which Date rolls back to December of the year before. In the same way a plain m is next
  // month, and in December 12 rolls over to January of the next year.
  const lastMonthStart = DateTimeValue.fromDate(new Date(y, m - 2, 1));
  const yearStart = DateTimeValue.local(y, 1, 1);
  return {
    monthStart: DateTimeValue.local(y, m, 1),
    nextMonthStart: DateTimeValue.fromDate(new Date(y, m, 1)),
    lastMonthStart,
    yearStart,
    nextYearStart: DateTimeValue.local(y + 1, 1, 1),
    violationsFrom: lastMonthStart.isBefore(yearStart) ? lastMonthStart : yearStart,
  };
}

/**
 * The stored figures of a dashboard. No field is optional, so a new one must also be given a value
 * in DashboardData.empty and in buildDashboardData before the code type-checks.
 */
export interface DashboardDataFields {
  readonly availableRooms: number;
  readonly occupiedRooms: number;
  readonly activeTenants: number;
  readonly bookedTenants: number;
  readonly leavingTenants: number;
  /** Rows of the monthly and the ad-hoc unpaid lists together. */
  readonly unpaidCycles: number;
  /** Of those, the ones whose due day has begun. */
  readonly overdueCycles: number;
  readonly monthIncome: number;
  readonly yearIncome: number;
  readonly monthExpense: number;
  readonly yearExpense: number;
  readonly pendingAmount: number;
  readonly totalDeposits: number;
  readonly expenseRatio: number;
  readonly expenseCategories: readonly CategoryExpense[];
  readonly prevMonthNet: number;
  readonly violationsThisMonth: readonly ViolationTypeCount[];
  readonly violationsLastMonth: readonly ViolationTypeCount[];
  readonly violationsThisYear: readonly ViolationTypeCount[];
}

/**
 * Merges with the class below and gives it the fields' types without repeating them; the values
 * arrive through Object.assign in the constructor.
 */
export interface DashboardData extends DashboardDataFields {}
export class DashboardData {
  /**
   * Stands for a dashboard without data. Its violation lists have no entries at all, so code that
   * reads them must not count on finding one per type.
   */
  static readonly empty = new DashboardData({
    availableRooms: 0,
    occupiedRooms: 0,
    activeTenants: 0,
    bookedTenants: 0,
    leavingTenants: 0,
    unpaidCycles: 0,
    overdueCycles: 0,
    monthIncome: 0,
    yearIncome: 0,
    monthExpense: 0,
    yearExpense: 0,
    pendingAmount: 0,
    totalDeposits: 0,
    expenseRatio: 0,
    expenseCategories: [],
    prevMonthNet: 0,
    violationsThisMonth: [],
    violationsLastMonth: [],
    violationsThisYear: [],
  });

  constructor(fields: DashboardDataFields) {
    // The copy has to come before the freeze, since a frozen object takes no new properties. A
    // field must not share a name with a getter below: assigning to a property that has just a
    // getter throws.
    Object.assign(this, fields);
    // The freeze is shallow: it fixes which lists the dashboard holds, not what is in them.
    Object.freeze(this);
  }

  // The dashboard screen's names for the same figures.
  get activeBillCount(): number {
    // This getter and those after it read the stored field on each call and keep no copy, so both
    // names give the same value.
    return this.unpaidCycles;
  }
  get overdueBillCount(): number {
    return this.overdueCycles;
  }
  get incomeThisMonth(): number {
    return this.monthIncome;
  }
  get incomeYtd(): number {
    return this.yearIncome;
  }
  get expenseThisMonth(): number {
    return this.monthExpense;
  }
  get expenseYtd(): number {
    return this.yearExpense;
  }
  get outstandingAmount(): number {
    return this.pendingAmount;
  }
  get totalDepositBalance(): number {
    return this.totalDeposits;
  }
  get lastMonthNet(): number {
    return this.prevMonthNet;
  }
  get violationsYtd(): readonly ViolationTypeCount[] {
    return this.violationsThisYear;
  }
}

/**
 * What buildDashboardData needs, already read and counted. `violations` has to reach back to the
 * periods' violationsFrom, or last month's count comes out too low in January.
 */
export interface DashboardParts {
  readonly roomCounts: Readonly<Record<string, number>>;
  readonly tenantCounts: Readonly<Record<string, number>>;
  readonly unpaidMonthly: number;
  readonly unpaidAdhoc: number;
  readonly overdueMonthly: number;
  readonly overdueAdhoc: number;
  readonly summary: FinancialSummary;
  readonly violations: readonly Violation[];
}

/**
 * Adds the paired bill counts, copies the money figures from the summary unchanged and counts the
 * one violation list three times, once per period. The periods overlap, so a violation of this
 * month also counts for the year. Pass the same periods that bounded the violation read.
 */
export function buildDashboardData(parts: DashboardParts, periods: DashboardPeriods): DashboardData {
  // A status missing from the counts reads as 0, so the caller need not fill in statuses without
  // rows.
  const n = (counts: Readonly<Record<string, number>>, key: string) => counts[key] ?? 0;
  const s = parts.summary;
  return new DashboardData({
    availableRooms: n(parts.roomCounts, 'available'),
    occupiedRooms: n(parts.roomCounts, 'occupied'),
    activeTenants: n(parts.tenantCounts, 'active'),
    bookedTenants: n(parts.tenantCounts, 'booked'),
    leavingTenants: n(parts.tenantCounts, 'leaving'),
    unpaidCycles: parts.unpaidMonthly + parts.unpaidAdhoc,
    overdueCycles: parts.overdueMonthly + parts.overdueAdhoc,
    monthIncome: s.monthIncome,
    yearIncome: s.yearIncome,
    monthExpense: s.monthExpense,
    yearExpense: s.yearExpense,
    pendingAmount: s.pendingAmount,
    totalDeposits: s.totalDeposits,
    expenseRatio: s.expenseRatio,
    expenseCategories: s.categories,
    prevMonthNet: s.prevMonthNet,
    violationsThisMonth: aggregateViolationsByPeriod(parts.violations, periods.monthStart, periods.nextMonthStart),
    violationsLastMonth: aggregateViolationsByPeriod(parts.violations, periods.lastMonthStart, periods.monthStart),
    violationsThisYear: aggregateViolationsByPeriod(parts.violations, periods.yearStart, periods.nextYearStart),
  });
}
