/*
 * Checks the dashboard's pure display helpers with fixed inputs, without rendering a screen. Most
 * cases sit on a boundary: where rounding and colour disagree, where a fraction has to be clamped,
 * or where one more pixel adds a column. The expected strings include the decimal mark, a comma
 * for the hero margin and a point for the expense ratio.
 */
import { describe, expect, it } from 'vitest';
import { ViolationTypeCount } from '../../../core/dashboard.ts';
import {
  badgeText,
  categoryBarFraction,
  expenseRatioPill,
  hasViolations,
  heroMargin,
  summaryGridColumns,
  violationBarFraction,
} from './dashboard_rules.ts';

describe('hero margin', () => {
  // Zero or negative income skips the division, so the margin is 0 and takes the green colour
  // whatever the expense is. In the last row the net of -4 gives -0.00004 percent: toFixed(1)
  // writes "-0.0", while the colour is chosen from the unrounded negative number.
  it.each([
    { income: 2_000_000, expense: 500_000, text: '(75,0%)', color: '#86EFAC' },
    { income: 1_000_000, expense: 1_150_000, text: '(-15,0%)', color: '#FCA5A5' },
    { income: 0, expense: 300_000, text: '(0,0%)', color: '#86EFAC' },
    { income: -5, expense: 0, text: '(0,0%)', color: '#86EFAC' },
    { income: 1_000_000, expense: 1_000_000, text: '(0,0%)', color: '#86EFAC' },
    // A loss too small to show keeps its sign and its colour.
    { income: 10_000_000, expense: 10_000_004, text: '(-0,0%)', color: '#FCA5A5' },
  ])('income $income, expense $expense: $text', ({ income, expense, text, color }) => {
    expect(heroMargin(income, expense)).toEqual({ text, color });
  });
});

describe('expense ratio pill', () => {
  // 19.96 is the telling row: it prints as "20.0%" yet stays green, because the threshold is
  // compared before rounding.
  it.each([
    [25, '25.0%', '#B91C1C'],
    [20.0, '20.0%', '#B91C1C'],
    [19.96, '20.0%', '#047857'],
    [0, '0.0%', '#047857'],
  ])('%s gives %s', (ratio, text, colour) => {
    const pill = expenseRatioPill(ratio);
    expect([pill.text, pill.colors.text]).toEqual([text, colour]);
  });
});

describe('bars, grid and badges', () => {
  it('fills category and violation bars within 0 to 1', () => {
    expect([categoryBarFraction(50), categoryBarFraction(140), categoryBarFraction(-3), categoryBarFraction(Number.NaN)]).toEqual([0.5, 1, 0, 0]);
    expect([violationBarFraction(2, 4), violationBarFraction(0, 0), violationBarFraction(3, 3)]).toEqual([0.5, 0, 1]);
  });

  it('shows the violation charts only when some period has a violation', () => {
    // The cast lets plain strings stand in for the violation type; only the counts matter to the
    // sum being tested.
    const none = ['token', 'waResponse', 'overtime', 'roomKey', 'other'].map((t) => new ViolationTypeCount(t as never, 0));
    const one = none.map((v, i) => (i === 2 ? new ViolationTypeCount(v.type, 1) : v));
    expect(hasViolations(none, none, none)).toBe(false);
    expect(hasViolations(none, one, none)).toBe(true);
  });

  it.each([
    [328, 12, 2],
    [180, 12, 1],
    [181, 12, 2],
    [560, 12, 3],
    [0, 12, 1],
  ])('a grid %s wide with gaps of %s has %s columns', (width, gap, cols) => {
    expect(summaryGridColumns(width, gap)).toBe(cols);
    // Recomputes the width a card really gets once the gaps are taken off. At 181 with a gap of
    // 12, ceil(193 / 192) gives 2 columns of 84.5 each, whereas a single column would be 181 and
    // break the limit.
    const cardWidth = (width - gap * (cols - 1)) / cols;
    if (width > 0) expect(cardWidth).toBeLessThanOrEqual(180);
  });

  it.each([
    [0, null],
    [undefined, null],
    [1, '1'],
    [12, '12'],
  ])('badge of %s', (count, text) => expect(badgeText(count)).toBe(text));
});
