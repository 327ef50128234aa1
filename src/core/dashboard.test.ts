/*
 * Checks how violations are counted per period and how the dashboard's figures are put together
 * from counts, a financial summary and a violation list. Fixed local dates stand in for today, so
 * the results do not depend on when the tests run. The January case runs the whole path: the
 * periods come from the date, and the same periods then sort the violations into last month, this
 * month and the year so far.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from './date_time.ts';
import { DashboardData, aggregateViolationsByPeriod, buildDashboardData, dashboardPeriods } from './dashboard.ts';
import { financialSummaryFromFigures } from './financial_summary.ts';
import { Violation, type ViolationType } from '../models/violation.ts';

/**
 * The id is built from type and date, so two violations of one type on one day would share it.
 */
const violation = (type: ViolationType, y: number, m: number, d: number) =>
  new Violation({
    id: `${type}-${y}-${m}-${d}`,
    tenantId: 't',
    roomNumber: '101',
    violationType: type,
    adminNote: '',
    point: -1,
    createdAt: DateTimeValue.local(y, m, d, 9),
    violationDate: DateTimeValue.local(y, m, d),
    isVisible: true,
  });

describe('violations by period', () => {
  // The dates sit on the edges of June: the 1st and the 30th count, 1 July is the excluded end,
  // and 31 May falls just before the start.
  const list = [violation('token', 2025, 6, 1), violation('token', 2025, 6, 30), violation('roomKey', 2025, 7, 1), violation('other', 2025, 5, 31)];

  it('gives all five types in order, counting [start, end)', () => {
    const june = aggregateViolationsByPeriod(list, DateTimeValue.local(2025, 6, 1), DateTimeValue.local(2025, 7, 1));
    expect(june.map((c) => [c.type, c.count])).toEqual([
      ['token', 2],
      ['waResponse', 0],
      ['overtime', 0],
      ['roomKey', 0],
      ['other', 0],
    ]);
    // An empty list still gives five entries, each with count 0.
    expect(aggregateViolationsByPeriod([], DateTimeValue.local(2025, 6, 1), DateTimeValue.local(2025, 7, 1)).map((c) => c.count)).toEqual([0, 0, 0, 0, 0]);
  });

  // In January last month lies in the previous year, so reading from 1 January would leave its
  // count empty. By March, February is already covered by the year's start.
  it('reads violations back to last December in January, else from 1 January', () => {
    expect(dashboardPeriods(DateTimeValue.local(2026, 1, 5)).violationsFrom.toYmd()).toBe('2025-12-01');
    expect(dashboardPeriods(DateTimeValue.local(2026, 3, 5)).violationsFrom.toYmd()).toBe('2026-01-01');
    const jan = dashboardPeriods(DateTimeValue.local(2026, 1, 5));
    const data = buildDashboardData(
      {
        roomCounts: { available: 3 },
        tenantCounts: { active: 2, leaving: 1 },
        unpaidMonthly: 4,
        unpaidAdhoc: 1,
        overdueMonthly: 2,
        overdueAdhoc: 1,
        summary: financialSummaryFromFigures({
          month_income: 0,
          year_income: 0,
          prev_month_income: 0,
          month_expense: 0,
          year_expense: 0,
          prev_month_expense: 0,
          pending_amount: 9,
          total_deposits: 0,
          categories: [],
        }),
        violations: [violation('token', 2025, 12, 24), violation('overtime', 2026, 1, 2)],
      },
      jan,
    );
    // The December violation is loaded for last month's count only; the year to date must leave it
    // out.
    expect(data.violationsLastMonth.map((c) => c.count)).toEqual([1, 0, 0, 0, 0]);
    expect(data.violationsThisMonth.map((c) => c.count)).toEqual([0, 0, 1, 0, 0]);
    expect(data.violationsYtd.map((c) => c.count)).toEqual([0, 0, 1, 0, 0]);
    // No occupied or booked count was passed in, and a missing status reads as 0.
    expect([data.availableRooms, data.occupiedRooms, data.activeTenants, data.bookedTenants, data.leavingTenants]).toEqual([3, 0, 2, 0, 1]);
    // Monthly and one-off bills are added together: 4 + 1 = 5 unpaid and 2 + 1 = 3 overdue.
    expect([data.unpaidCycles, data.activeBillCount, data.overdueCycles, data.overdueBillCount]).toEqual([5, 5, 3, 3]);
    expect([data.pendingAmount, data.outstandingAmount]).toEqual([9, 9]);
  });
});

describe('the empty dashboard', () => {
  it('has every number 0 and every list empty', () => {
    const e = DashboardData.empty;
    expect([e.unpaidCycles, e.incomeThisMonth, e.expenseRatio, e.lastMonthNet, e.totalDepositBalance]).toEqual([0, 0, 0, 0, 0]);
    expect([e.expenseCategories, e.violationsThisMonth, e.violationsLastMonth, e.violationsYtd]).toEqual([[], [], [], []]);
  });
});
