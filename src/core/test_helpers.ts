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

/** The expectation for the zone the tests run in; both zones of the unit run are listed. */
export function inZone<T>(byZone: { 'Asia/Jakarta': T; 'America/New_York': T }, computed: T): T {
  const tz = process.env.TZ as keyof typeof byZone | undefined;
  return tz !== undefined && tz in byZone ? byZone[tz] : computed;
}
