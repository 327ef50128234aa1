/*
 * Checks the pure billing rules on plain rows and values, with no repository built and no request
 * sent. The clock is passed in, so the overdue cases do not depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../core/date_time.ts';
import { countOverdueCycles, latestPaidDates, parseLaundryFee, receiptPath } from './payment_repository.ts';

describe('overdue count', () => {
  // One second past local midnight: a due date of "2025-06-15" parses to 00:00:00 and is already
  // before now, while 08:00 the same day is not.
  const now = DateTimeValue.local(2025, 6, 15, 0, 0, 1);
  it.each([
    ['due today (from local midnight on)', { status: 'pending', due_date: '2025-06-15' }, 1],
    ['due tomorrow', { status: 'pending', due_date: '2025-06-16' }, 0],
    ['due yesterday, partly paid', { status: 'partial', due_date: '2025-06-14' }, 1],
    ['an unknown unpaid status', { status: 'menunggu', due_date: '2025-06-01' }, 1],
    ['paid long ago', { status: 'paid', due_date: '2025-01-01' }, 0],
    ['no due date', { status: 'overdue', due_date: null }, 0],
    ['a due time later today', { status: 'pending', due_date: '2025-06-15T08:00:00' }, 0],
  ])('%s', (_, row, expected) => {
    // Only the exact status "paid" exempts a row, so an unknown one counts; a row without a due
    // date is skipped even when its status says "overdue".
    expect(countOverdueCycles([row], now)).toBe(expected);
  });

  it('counts only from the first moment of the due day', () => {
    // Both instants are equal here, and the comparison is strict, so nothing is overdue yet.
    expect(countOverdueCycles([{ status: 'pending', due_date: '2025-06-15' }], DateTimeValue.local(2025, 6, 15))).toBe(0);
  });
});

describe('latest paid dates', () => {
  it('keeps the latest date per period, and an entry without a date when none has one', () => {
    const map = latestPaidDates([
      { payment_cycle_id: 'a', payment_date: '2025-03-03' },
      { payment_cycle_id: 'a', payment_date: '2025-03-10' },
      { payment_cycle_id: 'a', payment_date: '2025-03-05' },
      { payment_cycle_id: 'b', payment_date: null },
      { payment_cycle_id: 'c', payment_date: null },
      { payment_cycle_id: 'c', payment_date: '2025-02-01' },
    ]);
    expect(map.get('a')?.toYmd()).toBe('2025-03-10');
    // Presence is checked apart from the value: "b" has a paid installment without a date, whereas
    // "d" has no row at all.
    expect(map.has('b')).toBe(true);
    expect(map.get('b')).toBeNull();
    expect(map.get('c')?.toYmd()).toBe('2025-02-01');
    expect(map.has('d')).toBe(false);
  });
});

describe('laundry fee text', () => {
  it.each([
    [null, 200000],
    [undefined, 200000],
    ['abc', 200000],
    ['', 200000],
    ['150000.5', 200000],
    ['99999999999999999999', 200000],
    ['0', 0],
    [' 175000 ', 175000],
  ])('%j gives %d', (value, expected) => {
    // The twenty nines match the integer pattern but exceed the safe integer range, so they fall
    // back to the default. A stored "0" is a real fee and must not.
    expect(parseLaundryFee(value)).toBe(expected);
  });
});

describe('receipt path', () => {
  it.each([
    ['BUKTI.JPG', 't1/i1.jpg'],
    ['scan.jpeg', 't1/i1.jpeg'],
    ['foto.Png', 't1/i1.png'],
  ])('%s is stored as %s', (name, path) => {
    // "jpeg" is not folded into "jpg", so the two spellings give one installment two different
    // paths.
    expect(receiptPath('t1', 'i1', name)).toBe(path);
  });
});
