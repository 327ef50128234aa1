/*
 * Pins how strictly backend rows are read: a value of the wrong type raises JsonTypeError, while a
 * missing key or null is tolerated by the optional readers. Single-value readers are tried on
 * small literal objects, then lists, where one failing row fails the whole read. Enumerations are
 * the opposite case, falling back to a default instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonTypeError,
  jsonEnum,
  listFromJson,
  optDateTime,
  optInt,
  optTruncated,
  reqDateTime,
  reqInt,
  reqString,
} from './json.ts';

describe('number readers', () => {
  it.each([
    [1_500_000, 1_500_000],
    [-50_000, -50_000],
    [0, 0],
  ])('an integer accepts %d', (value, read) => {
    expect(reqInt({ n: value }, 'n')).toBe(read);
  });

  // Being optional excuses absence, not a wrong type, so both readers refuse the same values.
  // Nothing is coerced: the text "1500000" fails although it spells a whole number.
  it.each([1_500_000.5, '1500000', true, Number.NaN])('an integer refuses %j', (value) => {
    expect(() => reqInt({ n: value }, 'n')).toThrow(JsonTypeError);
    expect(() => optInt({ n: value }, 'n')).toThrow(JsonTypeError);
  });

  it.each([
    [2.9, 2],
    [-2.9, -2],
    [-0.5, 0],
    [7, 7],
  ])('a truncated number reads %d as %d', (value, read) => {
    // Object.is tells 0 from -0. Math.trunc(-0.5) gives -0, so this row holds because the reader
    // adds 0 afterwards.
    expect(Object.is(optTruncated({ n: value }, 'n'), read)).toBe(true);
  });

  it('a truncated number still refuses text', () => {
    expect(() => optTruncated({ n: '2.5' }, 'n')).toThrow(JsonTypeError);
  });
});

describe('required and optional values', () => {
  it('treats a missing key and null alike, and names the key in the failure', () => {
    expect(() => reqString({}, 'name')).toThrow('"name"');
    // JsonTypeError extends TypeError, so callers that catch the built-in class also see these
    // failures.
    expect(() => reqString({ name: null }, 'name')).toThrow(TypeError);
    expect(optInt({ n: null }, 'n')).toBeNull();
    expect(optInt({}, 'n')).toBeNull();
  });

  it('does not take inherited properties for keys', () => {
    // An empty object inherits "constructor" from Object.prototype; the own-property check makes
    // it read as missing.
    expect(() => reqString({}, 'constructor')).toThrow(JsonTypeError);
  });

  it('reports a malformed date-time as a type error naming the key, except in the lenient mode', () => {
    expect(() => reqDateTime({ at: '31/12/2024' }, 'at', 'local')).toThrow(/"at"/);
    expect(() => reqDateTime({ at: 20240501 }, 'at', 'asParsed')).toThrow(JsonTypeError);
    expect(optDateTime({ at: '31/12/2024' }, 'at', 'lenientLocal')).toBeNull();
    // Lenient mode forgives text that cannot be parsed, not a value of another type: the text
    // check comes before parsing.
    expect(() => optDateTime({ at: 5 }, 'at', 'lenientLocal')).toThrow(JsonTypeError);
  });
});

describe('listFromJson', () => {
  const read = (row: { readonly [key: string]: unknown }) => reqString(row, 'id');

  it('reads every row in order', () => {
    expect(listFromJson([{ id: 'a' }, { id: 'b' }], read)).toEqual(['a', 'b']);
  });

  // These fail at different depths: the number 2 in the row reader, "b" in the object check before
  // that reader runs, and the bare object before any row is visited.
  it.each([
    ['one bad row', [{ id: 'a' }, { id: 2 }]],
    ['a row that is no object', [{ id: 'a' }, 'b']],
    ['no list at all', { id: 'a' }],
  ])('fails the whole list for %s', (_name, rows) => {
    expect(() => listFromJson(rows, read)).toThrow(JsonTypeError);
  });
});

describe('jsonEnum', () => {
  // acceptNames is left off, so "waitingList" is not a readable text; its backend text
  // "waiting_list" replaces the name in the lookup.
  const Status = jsonEnum(['open', 'waitingList', 'closed'], {
    fallback: 'open',
    texts: { waitingList: 'waiting_list' },
  });

  it.each([
    ['waiting_list', 'waitingList'],
    ['closed', 'closed'],
    ['waitingList', 'open'],
    ['CLOSED', 'open'],
    [3, 'open'],
    [null, 'open'],
    [undefined, 'open'],
  ])('reads %j as %s and never fails', (text, member) => {
    expect(Status.fromJson(text)).toBe(member);
  });

  it('keeps declared order and writes the backend text', () => {
    expect(Status.values).toEqual(['open', 'waitingList', 'closed']);
    expect(Status.waitingList).toBe('waitingList');
    expect(Status.toJson('waitingList')).toBe('waiting_list');
  });
});
