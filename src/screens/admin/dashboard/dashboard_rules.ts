// How the dashboard writes and colours its figures; the figures themselves come from the
// dashboard provider.
import type { ViolationTypeCount } from '../../../core/dashboard.ts';
import type { ViolationType } from '../../../models/violation.ts';

/** The month's net as a share of its income, with one decimal and a decimal comma: "(75,0%)". */
export function heroMargin(incomeThisMonth: number, expenseThisMonth: number): { text: string; color: string } {
  const net = incomeThisMonth - expenseThisMonth;
  const margin = incomeThisMonth > 0 ? (net / incomeThisMonth) * 100 : 0;
  return {
    text: `(${margin.toFixed(1).replace('.', ',')}%)`,
    color: margin >= 0 ? '#86EFAC' : '#FCA5A5',
  };
}

export interface PillColors {
  readonly background: string;
  readonly border: string;
  readonly text: string;
}

const RATIO_HIGH: PillColors = { background: '#FEF2F2', border: '#FECACA', text: '#B91C1C' };
const RATIO_OK: PillColors = { background: '#ECFDF5', border: '#A7F3D0', text: '#047857' };

/** Expense as a share of income: "25.0%", red from 20.0 on (the unrounded value decides). */
export function expenseRatioPill(ratio: number): { text: string; high: boolean; colors: PillColors } {
  const high = ratio >= 20.0;
  return { text: `${ratio.toFixed(1)}%`, high, colors: high ? RATIO_HIGH : RATIO_OK };
}

/** "Rp 100.000 (12.5%)": a category's amount and share. */
export function percentText(percent: number): string {
  return `${percent.toFixed(1)}%`;
}

export const clamp01 = (x: number) => (Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0);

/** A category bar's fill: its percent of the month's expense, 0 to 1. */
export const categoryBarFraction = (percent: number) => clamp01(percent / 100);

/** A violation bar's fill against the chart's largest count; empty when that is 0. */
export const violationBarFraction = (count: number, largest: number) => (largest > 0 ? clamp01(count / largest) : 0);

export const VIOLATION_LABELS: Readonly<Record<ViolationType, string>> = Object.freeze({
  token: 'Token',
  waResponse: 'Respon WA',
  overtime: 'Lembur',
  roomKey: 'Kunci Kamar',
  other: 'Lain-lain',
});

const total = (list: readonly ViolationTypeCount[]) => list.reduce((a, v) => a + v.count, 0);

/** Whether the violation section has anything to chart over its three periods. */
export function hasViolations(...periods: readonly (readonly ViolationTypeCount[])[]): boolean {
  return periods.some((p) => total(p) > 0);
}

/** As many columns as keep every summary card at most 180 wide. */
export function summaryGridColumns(width: number, gap: number, maxCardWidth = 180): number {
  if (!(width > 0)) return 1;
  return Math.max(1, Math.ceil((width + gap) / (maxCardWidth + gap)));
}

/** A counter's badge text, or null when there is nothing to show (0, or no value yet). */
export function badgeText(count: number | null | undefined): string | null {
  return typeof count === 'number' && count > 0 ? String(count) : null;
}
