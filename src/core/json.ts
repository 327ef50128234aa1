// Strict readers for backend rows. A row that lacks a required value or carries a value of
// the wrong type fails loudly instead of becoming a record with holes: one bad row fails
// the whole list it is in, so a schema drift shows up at once rather than as blank screens.
import { DateTimeFormatError, DateTimeValue } from './date_time.ts';

export type JsonObject = { readonly [key: string]: unknown };

/** A backend row that does not have the shape its record needs. */
export class JsonTypeError extends TypeError {
  override name = 'JsonTypeError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself when it is a JSON object; fails otherwise. */
export function asJsonObject(value: unknown, what = 'row'): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(`${what}: expected an object, got ${kindOf(value)}`);
  return value;
}

/** The value under key; a missing key and null both give null. */
function raw(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? (json[key] ?? null) : null;
}

function required(json: JsonObject, key: string): unknown {
  const value = raw(json, key);
  if (value === null) throw new JsonTypeError(`"${key}": required value is missing`);
  return value;
}

function mistyped(key: string, expected: string, value: unknown): JsonTypeError {
  return new JsonTypeError(`"${key}": expected ${expected}, got ${kindOf(value)}`);
}

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number' && !Number.isInteger(value)) return `the number ${value}`;
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

// ---- text, numbers, flags ----

export function reqString(json: JsonObject, key: string): string {
  const value = required(json, key);
  if (typeof value !== 'string') throw mistyped(key, 'text', value);
  return value;
}

export function optString(json: JsonObject, key: string): string | null {
  const value = raw(json, key);
  if (value === null) return null;
  if (typeof value !== 'string') throw mistyped(key, 'text', value);
  return value;
}

/** A whole JSON number; 1500000.5 fails (money is whole rupiah). */
export function reqInt(json: JsonObject, key: string): number {
  const value = required(json, key);
  if (!Number.isInteger(value)) throw mistyped(key, 'a whole number', value);
  return value as number;
}

export function optInt(json: JsonObject, key: string): number | null {
  const value = raw(json, key);
  if (value === null) return null;
  if (!Number.isInteger(value)) throw mistyped(key, 'a whole number', value);
  return value as number;
}

/** Any JSON number, its fractional part cut off toward zero. */
export function optTruncated(json: JsonObject, key: string): number | null {
  const value = raw(json, key);
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw mistyped(key, 'a number', value);
  // "+ 0" turns the -0 of Math.trunc(-0.5) into 0.
  return Math.trunc(value) + 0;
}

/** Fails when the key holds something other than a number; the value itself is unused. */
export function checkOptNumber(json: JsonObject, key: string): void {
  const value = raw(json, key);
  if (value !== null && (typeof value !== 'number' || !Number.isFinite(value))) throw mistyped(key, 'a number', value);
}

export function reqBool(json: JsonObject, key: string): boolean {
  const value = required(json, key);
  if (typeof value !== 'boolean') throw mistyped(key, 'true or false', value);
  return value;
}

export function optBool(json: JsonObject, key: string): boolean | null {
  const value = raw(json, key);
  if (value === null) return null;
  if (typeof value !== 'boolean') throw mistyped(key, 'true or false', value);
  return value;
}

// ---- nested objects and lists ----

export function optObject(json: JsonObject, key: string): JsonObject | null {
  const value = raw(json, key);
  if (value === null) return null;
  if (!isJsonObject(value)) throw mistyped(key, 'an object', value);
  return value;
}

export function optArray(json: JsonObject, key: string): readonly unknown[] | null {
  const value = raw(json, key);
  if (value === null) return null;
  if (!Array.isArray(value)) throw mistyped(key, 'an array', value);
  return value;
}

/** An array whose elements must all be text. */
export function optStringList(json: JsonObject, key: string): string[] | null {
  const list = optArray(json, key);
  if (list === null) return null;
  return list.map((element, i) => {
    if (typeof element !== 'string') throw mistyped(`${key}[${i}]`, 'text', element);
    return element;
  });
}

/** An array whose elements are each turned into their text form. */
export function optStringifiedList(json: JsonObject, key: string): string[] | null {
  const list = optArray(json, key);
  return list === null ? null : list.map(textOf);
}

/** An array of objects, each read by fromJson; one bad element fails the list. */
export function optRecordList<T>(json: JsonObject, key: string, fromJson: (row: JsonObject) => T): T[] | null {
  const list = optArray(json, key);
  if (list === null) return null;
  return list.map((element, i) => fromJson(asJsonObject(element, `"${key}"[${i}]`)));
}

/** Reads rows as a backend answer gives them; one bad row fails the whole list. */
export function listFromJson<T>(rows: unknown, fromJson: (row: JsonObject) => T): T[] {
  if (!Array.isArray(rows)) throw new JsonTypeError(`rows: expected an array, got ${kindOf(rows)}`);
  return rows.map((row, i) => fromJson(asJsonObject(row, `row ${i}`)));
}

/** The text form of any JSON value: text as it is, other values as JSON. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

// ---- date-times ----

/**
 * How a date-time text becomes a value:
 * - `local`: parsed, then converted to local time;
 * - `asParsed`: parsed only (zone-less and date-only text is local, text with a zone is UTC);
 * - `utc`: parsed, then converted to UTC;
 * - `lenientLocal`: like `local`, but text that is no valid date-time reads as null.
 */
export type DateReadMode = 'local' | 'asParsed' | 'utc' | 'lenientLocal';

function readDate(key: string, value: unknown, mode: DateReadMode): DateTimeValue | null {
  if (typeof value !== 'string') throw mistyped(key, 'date-time text', value);
  let parsed: DateTimeValue;
  try {
    parsed = DateTimeValue.parse(value);
  } catch (e) {
    if (mode === 'lenientLocal') return null;
    if (e instanceof DateTimeFormatError) throw new JsonTypeError(`"${key}": ${e.message}`);
    throw e;
  }
  switch (mode) {
    case 'asParsed':
      return parsed;
    case 'utc':
      return parsed.toUtc();
    case 'local':
    case 'lenientLocal':
      return parsed.toLocal();
  }
}

export function reqDateTime(json: JsonObject, key: string, mode: Exclude<DateReadMode, 'lenientLocal'>): DateTimeValue {
  return readDate(key, required(json, key), mode)!;
}

export function optDateTime(json: JsonObject, key: string, mode: DateReadMode): DateTimeValue | null {
  const value = raw(json, key);
  return value === null ? null : readDate(key, value, mode);
}

/** A date-time for toJson: its ISO-8601 text, or null. */
export function dateToJson(value: DateTimeValue | null): string | null {
  return value === null ? null : value.toJson();
}

// ---- enumerations ----

/**
 * An enumeration whose members are their own names, in declared order, with the texts the
 * backend stores. Reading never fails: any other value (or none) gives the fallback.
 */
export type JsonEnum<N extends string> = { readonly [K in N]: K } & {
  /** The members in declared order; screens map a member's position to a label or colour. */
  readonly values: readonly N[];
  /** The member whose backend text equals value, else the fallback. */
  fromJson(value: unknown): N;
  /** The member's backend text. */
  toJson(member: N): string;
};

export function jsonEnum<const N extends string>(
  values: readonly N[],
  options: {
    fallback: N;
    /** Backend texts that differ from the member names. */
    texts?: { readonly [K in N]?: string };
    /** Also read a member from its own name where its text differs. */
    acceptNames?: boolean;
  },
): JsonEnum<N> {
  const texts: { readonly [K in N]?: string } = options.texts ?? {};
  const byText = new Map<string, N>();
  for (const member of values) {
    byText.set(texts[member] ?? member, member);
    if (options.acceptNames) byText.set(member, member);
  }
  const members = Object.fromEntries(values.map((member) => [member, member]));
  return Object.freeze({
    ...members,
    values: Object.freeze([...values]),
    fromJson: (value: unknown) => (typeof value === 'string' ? byText.get(value) : undefined) ?? options.fallback,
    toJson: (member: N) => texts[member] ?? member,
  }) as unknown as JsonEnum<N>;
}
