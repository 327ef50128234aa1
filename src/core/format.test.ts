/*
 * Pins the display texts of the Indonesian formatters and the two input readers, for days and
 * phone numbers. Most cases are input and exact output pairs, so separators, padding and blanks
 * count. Where the current time matters, a fixed moment is passed in, except in the test of the
 * default.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from './date_time.ts';
import {
  CurrencyFormat,
  currencyFormat,
  formatAvgInterval,
  formatRupiah,
  formatSmartTimestamp,
  idDateFormat,
  normalizePhone,
  parseDayText,
} from './format.ts';

describe('formatRupiah', () => {
  // Grouping uses dots, and the minus goes before the symbol. Halves round away from zero, so
  // 1234.5 gives 1.235 and -1234.5 gives -1.235.
  it.each([
    [1_500_000, 'Rp 1.500.000'],
    [0, 'Rp 0'],
    [950, 'Rp 950'],
    [1000, 'Rp 1.000'],
    [999_999_999_999, 'Rp 999.999.999.999'],
    [-50_000, '-Rp 50.000'],
    [1234.5, 'Rp 1.235'],
    [1234.49, 'Rp 1.234'],
    [-1234.5, '-Rp 1.235'],
    // Rounds to nothing: no lone minus sign in front of zero.
    [-0.4, 'Rp 0'],
  ])('%d gives %s', (amount, text) => {
    // The literal texts carry a plain ASCII blank after "Rp", not Intl's no-break space.
    expect(formatRupiah(amount)).toBe(text);
  });

  it('shares one formatter, and a formatter built with the same settings formats alike', () => {
    // toBe checks identity: repeated calls must hand back one formatter object.
    expect(currencyFormat()).toBe(currencyFormat());
    const own = new CurrencyFormat({ symbol: 'Rp ', decimalDigits: 0 });
    for (const amount of [0, 7, 1_500_000, -50_000, 12.6]) expect(own.format(amount)).toBe(formatRupiah(amount));
  });
});

describe('idDateFormat', () => {
  // Single-digit day, month, hour and minute reveal whether a pattern pads: dd gives 05 while d
  // gives 5.
  const local = DateTimeValue.local(2024, 3, 5, 7, 9);
  const utc = DateTimeValue.utc(2024, 3, 5, 23, 30);

  it.each([
    ['dd/MM/yyyy', local, '05/03/2024'],
    ['dd/MM/yyyy HH:mm', local, '05/03/2024 07:09'],
    // A UTC value is shown with its own fields, whatever the device's zone.
    ['dd/MM/yyyy HH:mm', utc, '05/03/2024 23:30'],
    ['EEEE, d MMMM yyyy', local, 'Selasa, 5 Maret 2024'],
  ])('%s', (pattern, value, text) => {
    expect(idDateFormat(pattern).format(value)).toBe(text);
  });
});

describe('parseDayText', () => {
  // Day comes first, with slash, dot or hyphen between; outer blanks and single digits are
  // accepted. So 05/13/2027 is refused as month 13 rather than swapped, and the year needs four
  // digits.
  it.each([
    ['05/01/2027', '2027-01-05'],
    [' 5/1/2027 ', '2027-01-05'],
    ['29.02.2024', '2024-02-29'],
    ['31-12-2026', '2026-12-31'],
    // Not a real day, or not in the app's order.
    ['29/02/2023', null],
    ['31/04/2027', null],
    ['00/01/2027', null],
    ['05/13/2027', null],
    ['2027-01-05', null],
    ['05/01/27', null],
    ['', null],
  ])('%j', (text, ymd) => {
    expect(parseDayText(text)).toBe(ymd);
  });
});

describe('formatSmartTimestamp', () => {
  const now = DateTimeValue.local(2024, 6, 15, 12, 0);

  // The same date shows the time alone, even when still ahead; another day of the same year adds
  // day and month; another year drops the time. Year 999 stays unpadded.
  it.each([
    ['earlier today', DateTimeValue.local(2024, 6, 15, 7, 5), '07:05'],
    ['later today', DateTimeValue.local(2024, 6, 15, 23, 59), '23:59'],
    ['yesterday', DateTimeValue.local(2024, 6, 14, 7, 5), '14/06 07:05'],
    ['1 January this year', DateTimeValue.local(2024, 1, 1, 0, 0), '01/01 00:00'],
    ['31 December last year', DateTimeValue.local(2023, 12, 31, 23, 0), '31/12/2023'],
    ['a year far back', DateTimeValue.local(999, 2, 3, 1, 2), '03/02/999'],
    // Fields are used unconverted: 23:30 UTC on the 15th is "today" by its own date.
    ['a UTC value', DateTimeValue.utc(2024, 6, 15, 23, 30), '23:30'],
  ])('%s', (_name, t, text) => {
    expect(formatSmartTimestamp(t, now)).toBe(text);
  });

  it('compares with the current local date by default', () => {
    const t = DateTimeValue.now();
    // The clock moves, so just the shape of the same-day form is checked.
    expect(formatSmartTimestamp(t)).toMatch(/^\d\d:\d\d$/);
  });
});

describe('formatAvgInterval', () => {
  // Days switch to months at 30, with one decimal after a comma. Dividing by 30 would turn 365
  // into 12,2, so the expected 12,0 needs a slightly longer month; 30 days still rounds to 1,0.
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0 hari'],
    [-3, '-3 hari'],
    [12, '12 hari'],
    [29, '29 hari'],
    [30, '1,0 bulan'],
    [45, '1,5 bulan'],
    [365, '12,0 bulan'],
  ])('%s', (days, text) => {
    expect(formatAvgInterval(days)).toBe(text);
  });
});

describe('normalizePhone', () => {
  // Non-digits are dropped and a leading 0 becomes 62, so 08-12 gives +62812, while a number
  // already starting with 62 is not prefixed twice. Text without digits gives a lone plus, not an
  // empty string or null.
  it.each([
    ['08-12', '+62812'],
    ['0812', '+62812'],
    ['62812', '+62812'],
    ['+62 812', '+62812'],
    ['(0812) 345-678', '+62812345678'],
    ['', '+'],
    ['tidak ada', '+'],
  ])('%j gives %s', (input, text) => {
    expect(normalizePhone(input)).toBe(text);
  });
});
