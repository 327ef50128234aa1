/*
 * Pins the maintenance rules to worked dates, texts and row shapes, calling pure functions with
 * literal input and comparing what they return. The cases follow an entry through its life: a due
 * date is computed, the picker gets its range, the row is written, then read back into the form.
 * After that come the due list, the category sections and the input checks. One short category
 * list serves both the due date and the section cases, so changing it affects both. Where today's
 * date would alter a result it is passed in, which keeps the outcome independent of the day of the
 * run.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from './backend.ts';
import { DateTimeValue } from './date_time.ts';
import { eachZone } from './test_helpers.ts';
import { MaintenanceCategoryModel } from '../models/maintenance_category.ts';
import { countDueByDate, type MaintenanceDueEntry } from '../repositories/maintenance_repository.ts';
import {
  addMonthsOverflowing,
  categorySaveReason,
  categorySections,
  dueRowTitle,
  entryNextDue,
  entryStart,
  intervalError,
  isDueRowRed,
  logValues,
  parseInterval,
  serviceDatePicker,
} from './maintenance_rules.ts';

const category = (key: string, months: number | null, name = key) =>
  MaintenanceCategoryModel.fromJson({ id: key, property_id: 'p', key, name, default_interval_months: months });
/**
 * The three intervals take different paths: 6 gives a due date, null means no interval, and 0 is
 * stored but too small to use. The section test also relies on this order.
 */
const categories = [category('ac', 6, 'Servis AC'), category('gas', null, 'Gas'), category('odd', 0)];

describe('the next due date', () => {
  // The day is carried over, not clamped to the month's end. 31 August 2025 plus 6 asks for 31
  // February 2026; with 28 days in that month, the 3 left over give 3 March. February 2028 has 29
  // days, so the same sum ends on 2 March.
  it.each([
    [[2025, 8, 31], 6, '2026-03-03'],
    [[2027, 8, 31], 6, '2028-03-02'],
    [[2025, 1, 31], 1, '2025-03-03'],
    [[2025, 11, 15], 3, '2026-02-15'],
    [[2025, 3, 10], 12, '2026-03-10'],
  ])('%j plus %i months is %s', ([y, m, d], months, due) => {
    const next = addMonthsOverflowing(DateTimeValue.local(y, m, d), months);
    expect(next.toYmd()).toBe(due);
    expect([next.hour, next.minute]).toEqual([0, 0]);
  });

  const day = DateTimeValue.local(2025, 8, 31);
  // Differs from the computed 2026-03-03, so a result shows whether the stored date or the
  // category's interval supplied it.
  const stored = DateTimeValue.local(2025, 12, 1);
  it.each([
    { what: 'a new entry follows its category', editing: false, storedNextDue: null, changed: false, key: 'ac', due: '2026-03-03' },
    { what: 'a category without interval gives none', editing: false, storedNextDue: null, changed: false, key: 'gas', due: null },
    { what: 'an interval below 1 counts as none', editing: false, storedNextDue: null, changed: false, key: 'odd', due: null },
    { what: 'an unknown category gives none', editing: false, storedNextDue: null, changed: false, key: 'zzz', due: null },
    { what: 'an edited entry keeps its own due date', editing: true, storedNextDue: stored, changed: true, key: 'ac', due: '2025-12-01' },
    { what: 'an edited entry without one shows none until changed', editing: true, storedNextDue: null, changed: false, key: 'ac', due: null },
    { what: 'and computes one once changed', editing: true, storedNextDue: null, changed: true, key: 'ac', due: '2026-03-03' },
  ])('$what', ({ editing, storedNextDue, changed, key, due }) => {
    const next = entryNextDue({ editing, storedNextDue, changed, categoryKey: key, categories, serviceDate: day });
    expect(next?.toYmd() ?? null).toBe(due);
  });
});

describe('the service date picker', () => {
  // The first date is the entry's service date, the second is today. Today plus five years moves
  // the end only when it falls after 1 January 2030: 2021 gives 2026 and changes nothing,
  // 2025-06-01 gives 2030-06-01.
  it.each([
    // Before 2030 the fixed range holds, plus five years from today.
    [[2025, 6, 1], [2025, 6, 1], '2020-01-01', '2030-06-01'],
    [[2021, 6, 1], [2021, 6, 1], '2020-01-01', '2030-01-01'],
    // In a later year the range still reaches past today.
    [[2031, 2, 3], [2031, 2, 3], '2020-01-01', '2036-02-03'],
    // An older entry being edited stays inside the range.
    [[2019, 5, 5], [2025, 1, 1], '2019-05-05', '2030-01-01'],
  ])('a date %j shown on %j runs from %s to %s', ([y, m, d], [ty, tm, td], first, last) => {
    const range = serviceDatePicker(DateTimeValue.local(y, m, d), DateTimeValue.local(ty, tm, td, 10));
    expect([range.first.toYmd(), range.last.toYmd()]).toEqual([first, last]);
  });
});

describe('the row an entry writes', () => {
  it('sends the service day as the UTC instant of its local midnight, the due date without a zone', () => {
    // Local midnight of 10 March is 17:00 UTC the day before in Jakarta (UTC+7) and 10:00 the day
    // before in Kiritimati (UTC+14). New York is already on daylight time (UTC-4), hence 04:00 the
    // same day. The dates are built inside the callback so that their midnight belongs to the zone
    // being run.
    eachZone(
      { 'Asia/Jakarta': '2025-03-09T17:00:00.000Z', 'America/New_York': '2025-03-10T04:00:00.000Z', 'Pacific/Kiritimati': '2025-03-09T10:00:00.000Z' },
      (performedAt) => {
        const values = logValues({
          categoryKey: 'ac',
          description: '  ',
          cost: 150000,
          serviceDate: DateTimeValue.local(2025, 3, 10),
          nextDue: DateTimeValue.local(2025, 9, 10),
        });
        expect(values).toEqual({ category: 'ac', description: '  ', cost: 150000, performed_at: performedAt, next_due: '2025-09-10T00:00:00.000' });
      },
    );
    // A missing cost is written as 0, while a missing due date stays null. The match is partial
    // because performed_at depends on the zone of the machine.
    expect(logValues({ categoryKey: 'gas', description: '', cost: null, serviceDate: DateTimeValue.local(2025, 3, 10), nextDue: null })).toMatchObject({
      cost: 0,
      next_due: null,
    });
  });

  it('an edited entry shows again the day it was saved on, its cost in whole rupiah', () => {
    const saved = logValues({ categoryKey: 'ac', description: 'x', cost: 1, serviceDate: DateTimeValue.local(2025, 3, 10), nextDue: null });
    // The saved instant goes back through local time, which restores 10 March. The fractional cost
    // is cut, not rounded: 150000.75 gives 150000.
    const start = entryStart({ ...saved, cost: 150000.75, next_due: '2025-09-10' }, null);
    expect(start.serviceDate.toYmd()).toBe('2025-03-10');
    expect(start.cost).toBe(150000);
    expect(start.storedNextDue?.toYmd()).toBe('2025-09-10');
    expect(start.categoryKey).toBe('ac');
    // Without an existing row the preset category is used and today's 18:30 is cut back to
    // midnight. Cost stays null here; it becomes 0 only when the row is written.
    const fresh = entryStart(null, 'internet', DateTimeValue.local(2025, 3, 10, 18, 30));
    expect([fresh.serviceDate.toIso8601String(), fresh.categoryKey, fresh.cost, fresh.description]).toEqual([
      '2025-03-10T00:00:00.000',
      'internet',
      null,
      '',
    ]);
  });
});

describe('the due list', () => {
  const entry = (next_due: string, status = 'available', name = 'Servis AC'): MaintenanceDueEntry => ({
    room_id: 'r',
    category: 'ac',
    category_name: name,
    room_number: '101',
    status,
    next_due,
  });
  // One minute before midnight, so that comparing instants instead of calendar days would show:
  // the row due on the 11th must still not be red.
  const today = DateTimeValue.local(2025, 3, 10, 23, 59);

  it.each([
    ['2025-03-09', true],
    ['2025-03-10', true],
    ['2025-03-11', false],
  ])('a row due %s is red: %s, and the dashboard counts it alike', (due, red) => {
    expect(isDueRowRed(entry(due), today)).toBe(red);
    expect(countDueByDate([entry(due)], today)).toBe(red ? 1 : 0);
  });

  it('titles a row with its room, category label and date', () => {
    expect(dueRowTitle(entry('2025-03-09'))).toBe('101 (Servis AC) - 09/03/2025');
    // An empty name or room number counts as absent, not just null, so the label is derived from
    // the category key and the room shows as "-".
    expect(dueRowTitle({ ...entry('2025-03-09', 'occupied', ''), category: 'sistem_filter', room_number: '' })).toBe('- (Sistem Filter) - 09/03/2025');
  });
});

describe('the categories', () => {
  it('split into those with an interval and those without, each in list order', () => {
    const { withInterval, withoutInterval } = categorySections(categories);
    // The split asks only whether the interval is null, so "odd" with its 0 is listed here
    // although it never yields a due date.
    expect(withInterval.map((c) => c.key)).toEqual(['ac', 'odd']);
    expect(withoutInterval.map((c) => c.key)).toEqual(['gas']);
  });

  // Null means the text is accepted. "0" and "99999999999" are all digits and fail on the range of
  // 1 to 1200; "-2", "abc" and "1.5" already fail the digit pattern.
  it.each([
    ['', null],
    ['  ', null],
    ['6', null],
    [' 12 ', null],
    ['0', 'Masukkan angka bulan yang valid'],
    ['-2', 'Masukkan angka bulan yang valid'],
    ['abc', 'Masukkan angka bulan yang valid'],
    ['1.5', 'Masukkan angka bulan yang valid'],
    ['99999999999', 'Masukkan angka bulan yang valid'],
  ])('an interval %j: %j', (text, error) => {
    expect(intervalError(text)).toBe(error);
  });

  it('reads a blank interval as none', () => {
    // Parsing checks nothing itself: "abc" would become NaN, so a text has to pass intervalError
    // first.
    expect(parseInterval('  ')).toBeNull();
    expect(parseInterval(' 6 ')).toBe(6);
  });

  it('says which second name or key the database refused', () => {
    // 23505 is PostgreSQL's code for a unique violation. The constraint name inside the message
    // decides between name and key, so renaming a constraint in the database would lose the
    // reason.
    const refused = (constraint: string) => new BackendError(`duplicate key value violates unique constraint "${constraint}"`, '23505');
    expect(categorySaveReason(refused('maintenance_categories_property_name_key'))).toBe('nama kategori sudah dipakai');
    expect(categorySaveReason(refused('maintenance_categories_property_id_key_key'))).toBe('kode kategori sudah dipakai');
    expect(categorySaveReason(new BackendError('boom'))).toBeNull();
  });
});
