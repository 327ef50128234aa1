/*
 * Exercises the date-time value from reading text to writing it back. Parsed text yields a moment
 * plus a mode, local or UTC; the tests check that mode switches keep the moment while changing the
 * calendar fields read from it. Expected moments come from the platform's Date, so local rows
 * follow whatever zone the run uses, and the zone tests name their zones explicitly.
 */
import { describe, expect, it } from 'vitest';
import { eachZone, localText } from './test_helpers.ts';
import { DateTimeFormatError, DateTimeValue, todayYmd } from './date_time.ts';

/**
 * Takes months 1–12 and subtracts one for Date. Use it for years from 100 up, since Date moves
 * 0–99 into the 1900s.
 */
const localMs = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('DateTimeValue.parse (as parsed)', () => {
  // Offsets are subtracted to reach UTC: 17:00+07 becomes 10:00Z, and 22:00-05:30 becomes 03:30Z
  // the next day. Fractions are padded or cut to six digits, so .5 gives 500 ms and .1234567 gives
  // 123 ms plus 456 µs.
  it.each([
    // Zone-less text, date-only included, is local wall-clock time.
    ['2024-05-01', false, localMs(2024, 5, 1), '2024-05-01T00:00:00.000'],
    ['2024-05-01T10:00:00', false, localMs(2024, 5, 1, 10), '2024-05-01T10:00:00.000'],
    ['2024-05-01 10:00:00', false, localMs(2024, 5, 1, 10), '2024-05-01T10:00:00.000'],
    ['2024-05-01T10:00:00.000', false, localMs(2024, 5, 1, 10), '2024-05-01T10:00:00.000'],
    ['2024-02-29T23:59:59.5', false, localMs(2024, 2, 29, 23, 59, 59, 500), '2024-02-29T23:59:59.500'],
    // Text with a zone is an unconverted UTC value.
    ['2024-05-01T10:00:00Z', true, Date.UTC(2024, 4, 1, 10), '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00.923409+00:00', true, Date.UTC(2024, 4, 1, 10, 0, 0, 923), '2024-05-01T10:00:00.923409Z'],
    ['2024-05-01 17:00:00+07', true, Date.UTC(2024, 4, 1, 10), '2024-05-01T10:00:00.000Z'],
    ['2024-04-30T22:00:00-05:30', true, Date.UTC(2024, 4, 1, 3, 30), '2024-05-01T03:30:00.000Z'],
    ['2024-05-01T10:00:00.1234567Z', true, Date.UTC(2024, 4, 1, 10, 0, 0, 123), '2024-05-01T10:00:00.123456Z'],
  ])('%s', (text, isUtc, epochMs, json) => {
    const value = DateTimeValue.parse(text);
    expect(value.isUtc).toBe(isUtc);
    // Whole milliseconds: for .923409 this sees 923, and the remaining 409 µs show up in the JSON
    // text.
    expect(value.epochMs).toBe(epochMs);
    expect(value.toJson()).toBe(json);
    // The presence or absence of "Z" carries the mode through the round trip; equals would fail if
    // mode or microseconds were lost.
    expect(DateTimeValue.parse(value.toJson()).equals(value)).toBe(true);
  });

  it('gives the calendar fields of the text itself, in either mode', () => {
    for (const text of ['2024-05-01T07:05:09', '2024-05-01T07:05:09Z']) {
      const v = DateTimeValue.parse(text);
      // The trailing 3 is Wednesday, counted from Monday as 1.
      expect([v.year, v.month, v.day, v.hour, v.minute, v.second, v.weekday]).toEqual([2024, 5, 1, 7, 5, 9, 3]);
    }
  });

  // The first row fails the pattern itself. The others match it and are stopped by range checks:
  // February 2023 has 28 days, hours end at 23, and so do offset hours.
  it.each([
    '', 'now', '2024-5-1', '01/05/2024', ' 2024-05-01', '2024-05-01T', '2024-05-01T10:00:00+0',
    '2024-02-30', '2023-02-29', '2024-13-01', '2024-00-10', '2024-05-01T24:00:00', '2024-05-01T10:60:00',
    '2024-05-01T10:00:61', '2024-05-01T10:00:00+25:00',
  ])('refuses %j', (text) => {
    expect(() => DateTimeValue.parse(text)).toThrow(DateTimeFormatError);
    expect(DateTimeValue.tryParse(text)).toBeNull();
  });
});

describe('reading modes', () => {
  // 20:00Z is already the next day in Jakarta; 02:00Z is still the previous day in New York.
  const late = DateTimeValue.parse('2024-05-01T20:00:00Z');
  const early = DateTimeValue.parse('2024-05-01T02:00:00Z');

  it('local: the same moment with the local fields and no zone in its text', () => {
    // Jakarta adds seven hours to 20:00Z and lands on 2 May; New York subtracts four in May.
    eachZone({ 'Asia/Jakarta': '2024-05-02T03:00:00.000', 'America/New_York': '2024-05-01T16:00:00.000' }, (text) => {
      const local = late.toLocal();
      expect(local.isUtc).toBe(false);
      expect(local.epochMs).toBe(late.epochMs);
      expect(local.toJson()).toBe(text);
      expect(local.toJson()).toBe(localText(late.epochMs));
      expect(local.hour).toBe(new Date(late.epochMs).getHours());
    });
  });

  it('utc: a zone-less text is read as local time and then expressed in UTC', () => {
    const value = DateTimeValue.parse('2024-05-01T10:00:00').toUtc();
    expect(value.isUtc).toBe(true);
    // Comparable with toISOString because a value without microseconds also prints three fraction
    // digits.
    expect(value.toJson()).toBe(new Date(localMs(2024, 5, 1, 10)).toISOString());
  });

  it.each([
    [late, { 'Asia/Jakarta': '2024-05-02', 'America/New_York': '2024-05-01' }],
    [early, { 'Asia/Jakarta': '2024-05-01', 'America/New_York': '2024-04-30' }],
  ])('"yyyy-MM-dd" of %s in local time comes from the local calendar', (value, byZone) => {
    eachZone(byZone, (day) => {
      expect(value.toLocal().toYmd()).toBe(day);
      // todayYmd converts to local itself, so passing the UTC value gives the same day.
      expect(todayYmd(value)).toBe(day);
    });
    // A UTC value keeps its own (UTC) date.
    expect(value.toYmd()).toBe(value.toDate().toISOString().slice(0, 10));
  });

  it('date-only text is local midnight of that day in every zone', () => {
    const value = DateTimeValue.parse('2024-05-01');
    expect([value.year, value.month, value.day, value.hour, value.minute]).toEqual([2024, 5, 1, 0, 0]);
    expect(value.toLocal().toYmd()).toBe('2024-05-01');
    // Holds because date-only text is already at midnight with no microseconds and startOfDay
    // keeps the local mode.
    expect(value.startOfDay().equals(value)).toBe(true);
  });
});

describe('constructed values', () => {
  it('keeps years below 100 (the Date constructor moves them to the 1900s)', () => {
    expect(DateTimeValue.local(50, 1, 1).toJson()).toBe('0050-01-01T00:00:00.000');
    expect(DateTimeValue.utc(50, 1, 1).toJson()).toBe('0050-01-01T00:00:00.000Z');
    expect(DateTimeValue.parse('0050-01-01').year).toBe(50);
  });

  it('orders by moment, microseconds included, and equals only in the same mode', () => {
    // Both share one epochMs, so compareTo has to fall through to the microsecond to order them.
    const a = DateTimeValue.parse('2024-05-01T10:00:00.000001Z');
    const b = DateTimeValue.parse('2024-05-01T10:00:00.000002Z');
    expect(a.isBefore(b)).toBe(true);
    expect(b.isAfter(a)).toBe(true);
    expect(a.toLocal().isAtSameMomentAs(a)).toBe(true);
    expect(a.toLocal().equals(a)).toBe(false);
  });

  it('writes JSON text through JSON.stringify too', () => {
    // JSON.stringify looks for toJSON, a separate method from toJson.
    expect(JSON.stringify({ at: DateTimeValue.utc(2024, 5, 1, 10) })).toBe('{"at":"2024-05-01T10:00:00.000Z"}');
  });
});
