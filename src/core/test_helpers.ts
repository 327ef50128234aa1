// Shared table builders for the record tests.
export type Row = Record<string, unknown>;

export function without(row: Row, ...keys: string[]): Row {
  const copy = { ...row };
  for (const key of keys) delete copy[key];
  return copy;
}

/**
 * Rows that must fail to parse: each required key missing, null and given the mistyped
 * value listed for it; each optional key given its mistyped value.
 */
export function brokenRows(valid: Row, required: Row, optional: Row = {}): [string, Row][] {
  const cases: [string, Row][] = [];
  for (const [key, bad] of Object.entries(required)) {
    cases.push([`without "${key}"`, without(valid, key)]);
    cases.push([`"${key}" null`, { ...valid, [key]: null }]);
    cases.push([`"${key}" = ${JSON.stringify(bad)}`, { ...valid, [key]: bad }]);
  }
  for (const [key, bad] of Object.entries(optional)) {
    cases.push([`"${key}" = ${JSON.stringify(bad)}`, { ...valid, [key]: bad }]);
  }
  return cases;
}

/** "yyyy-MM-ddTHH:mm:ss.mmm" of an instant's local fields, computed with plain Date getters. */
export function localText(epochMs: number): string {
  const d = new Date(epochMs);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/**
 * Runs `fn` with the process's local zone set to `zone` (Node reads TZ anew on every change),
 * then puts the machine's zone back, so a case that depends on the zone gives the same answer
 * however the tests are started. Values made from local fields must be made inside `fn`.
 */
export function withZone<T>(zone: string, fn: () => T): T {
  const before = process.env.TZ;
  const restore = () => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  };
  process.env.TZ = zone;
  let result: T;
  try {
    result = fn();
  } catch (e) {
    restore();
    throw e;
  }
  if (result instanceof Promise) return result.finally(restore) as T;
  restore();
  return result;
}

/** Runs `check` once in each zone listed, with that zone's expectation. */
export function eachZone<T>(byZone: Record<string, T>, check: (expected: T, zone: string) => void): void {
  for (const [zone, expected] of Object.entries(byZone)) withZone(zone, () => check(expected, zone));
}
