/*
 * Feeds literal filter strings to parseFilter and checks the parsed conditions or the error, then
 * hands parsed conditions to conditionSql and checks the SQL text together with its bind
 * parameters. No database is involved, so the SQL is compared as a string.
 */
import { describe, expect, it } from 'vitest';
import { FilterError, conditionSql, parseFilter } from './filter.ts';

describe('postgres_changes filters', () => {
  it.each([
    ['id=eq.5', [{ column: 'id', op: 'eq', negate: false, values: ['5'] }]],
    ['status=in.(open,"a,b",x\\y)', [{ column: 'status', op: 'in', negate: false, values: ['open', 'a,b', 'x\\y'] }]],
    ['name=eq."say \\"hi\\""', [{ column: 'name', op: 'eq', negate: false, values: ['say "hi"'] }]],
    ['floor=gte.2,floor=lt.5', [
      { column: 'floor', op: 'gte', negate: false, values: ['2'] },
      { column: 'floor', op: 'lt', negate: false, values: ['5'] },
    ]],
    ['kind=not.in.(a,b)', [{ column: 'kind', op: 'in', negate: true, values: ['a', 'b'] }]],
    ['read_at=is.NULL', [{ column: 'read_at', op: 'is', negate: false, values: ['null'] }]],
    ['note=eq.a=b.c', [{ column: 'note', op: 'eq', negate: false, values: ['a=b.c'] }]],
  ])('parses %s', (text, expected) => {
    expect(parseFilter(text)).toEqual(expected);
  });

  // The text id=in.1,2 fails because its comma is outside parentheses: it is cut into id=in.1 and
  // 2, and the first part has no list.
  it.each(['id', 'id=5', '=eq.1', 'id=between.1', 'id=in.1,2', 'id=in.()', 'id=is.maybe', 'id=eq."open'])('refuses %s', (text) => {
    expect(() => parseFilter(text)).toThrow(FilterError);
  });

  it('binds every value and quotes every column', () => {
    const params: unknown[] = [];
    const conditions = parseFilter('weird=in.(1,2),n=not.eq."x); drop table t; --"');
    // Set after parsing, because a lone double quote in the filter text would open a quoted
    // section and upset the splitting.
    conditions[0].column = 'we"ird';
    const sql = conditionSql(conditions, params);
    expect(sql).toBe('coalesce(r."we""ird" in ($1, $2), false) and coalesce(not (r."n" = $3), false)');
    expect(params).toEqual(['1', '2', 'x); drop table t; --']);
  });
});
