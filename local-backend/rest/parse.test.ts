/*
 * Feeds literal query strings, headers and bodies to the request parser and compares the plain
 * objects that come back. Most blocks are driven by tables, often one of inputs with their
 * expected result and a sibling of inputs that must be refused. Small builders fill in the
 * defaults of a column, an embed or a filter, so a row states just what differs, and thrown errors
 * are reduced to status and code before comparison. Select and order strings go straight to their
 * own parser, while filters, headers, paths and bodies pass through a whole request, so the
 * splitting of query keys is exercised along with them.
 */
import { describe, expect, it } from 'vitest';
import type { HttpError } from '../http.ts';
import { type RawRequest, parseOrder, parseRequest, parseSelect } from './parse.ts';

/**
 * `extra` is spread last and replaces whole properties, so a case with a JSON path has to restate
 * the field name as well.
 */
const col = (name: string, extra: object = {}) => ({ type: 'column', field: { name, json: [] }, alias: null, cast: null, ...extra });
/**
 * The join defaults to `left`, the value the parser gives when no join word is written. That is
 * why `rooms!left(*)` needs no extras in its expected result.
 */
const embed = (name: string, select: unknown[], extra: object = {}) => ({ type: 'embed', name, alias: null, hint: null, join: 'left', spread: false, select, ...extra });

/**
 * URLSearchParams decodes the text and yields pairs, so repeated keys survive in their written
 * order. `extra` comes last and can replace the method, path or even the query.
 */
function request(query: string, extra: Partial<RawRequest> = {}) {
  return parseRequest({ method: 'GET', path: '/rooms', query: [...new URLSearchParams(query)], headers: {}, body: null, ...extra });
}

/**
 * Messages are left out of the result, so their wording can change without breaking a case. An
 * error that carries no body makes the `code` access throw, so a stray TypeError fails the test
 * instead of passing for a refusal.
 */
function failure(f: () => unknown): { status: number; code: string } {
  try {
    f();
  } catch (e) {
    const err = e as HttpError;
    return { status: err.status, code: (err.body as { code: string }).code };
  }
  // Thrown outside the try block, so the catch above cannot swallow it when an input is
  // unexpectedly accepted.
  throw new Error('expected a failure');
}

describe('select parameter', () => {
  // Array indexes are expected as numbers: `meta->0` has the key 0, not "0". Empty parentheses, as
  // in `tenants!room_id!inner()`, are valid and give an embed with an empty select.
  it.each([
    ['*', [{ type: 'star' }]],
    ['id,name', [col('id'), col('name')]],
    ['number:room_number', [col('room_number', { alias: 'number' })]],
    ['floor::text,p:price::int8', [col('floor', { cast: 'text' }), col('price', { alias: 'p', cast: 'int8' })]],
    ['meta->a->>b,meta->0', [
      col('meta', { field: { name: 'meta', json: [{ arrow: '->', key: 'a' }, { arrow: '->>', key: 'b' }] } }),
      col('meta', { field: { name: 'meta', json: [{ arrow: '->', key: 0 }] } }),
    ]],
    ['room:rooms!room_id(room_number, token_number)', [embed('rooms', [col('room_number'), col('token_number')], { alias: 'room', hint: 'room_id' })]],
    ['*,tenants!inner(name,rooms!inner(room_number))', [{ type: 'star' }, embed('tenants', [col('name'), embed('rooms', [col('room_number')], { join: 'inner' })], { join: 'inner' })]],
    ['tenants!room_id!inner()', [embed('tenants', [], { hint: 'room_id', join: 'inner' })]],
    ['rooms!left(*)', [embed('rooms', [{ type: 'star' }])]],
    ['...rooms(room_number)', [embed('rooms', [col('room_number')], { spread: true })]],
    ['"odd, name":"a(b)"', [col('a(b)', { alias: 'odd, name' })]],
    ['', []],
  ])('reads %j', (input, expected) => {
    expect(parseSelect(input)).toEqual(expected);
  });

  // The rows break different rules: `a,,b` lacks a name between commas, `a::1x` has a type
  // starting with a digit, `rooms!a!b(x)` gives two hints, `...room_number` spreads something
  // without parentheses, and `a)` leaves text behind after the list.
  it.each(['rooms(', 'a,,b', 'a:', '!x', 'a::', 'a::1x', 'rooms!a!b(x)', '...room_number', 'a)', '"unclosed', 'rooms(x))'])(
    'refuses %j with PGRST100',
    (input) => {
      expect(failure(() => parseSelect(input))).toEqual({ status: 400, code: 'PGRST100' });
    },
  );
});

describe('filters', () => {
  // `path` stays empty for a filter written as a query key, because the embed path is then held by
  // the condition around it. Tree cases pass their own path through `extra`.
  const filter = (field: string, op: string, value: unknown, extra: object = {}) => ({
    type: 'filter', path: [], field: { name: field, json: [] }, negate: false, op, quantifier: null, config: null, value, ...extra,
  });

  // Outside a logic tree the text after the operator's dot is taken as it stands, so `a.b,c(d)`
  // needs no quotes. List items do get unquoted, which turns `"a,b"` into one item holding a
  // comma.
  it.each([
    ['age=gte.18', [], filter('age', 'gte', '18')],
    ['name=eq.', [], filter('name', 'eq', '')],
    ['name=eq.a.b,c(d)', [], filter('name', 'eq', 'a.b,c(d)')],
    ['name=not.eq.x', [], filter('name', 'eq', 'x', { negate: true })],
    ['id=in.(1,"a,b","c\\"d",x)', [], filter('id', 'in', ['1', 'a,b', 'c"d', 'x'])],
    ['id=in.()', [], filter('id', 'in', [])],
    ['x=is.NULL', [], filter('x', 'is', 'null')],
    ['x=not.is.not_null', [], filter('x', 'is', 'not_null', { negate: true })],
    ['tags=cs.{a,b}', [], filter('tags', 'cs', '{a,b}')],
    ['name=like(any).{a*,b*}', [], filter('name', 'like', '{a*,b*}', { quantifier: 'any' })],
    ['body=fts(english).cat', [], filter('body', 'fts', 'cat', { config: 'english' })],
    ['meta->>view=eq.x', [], filter('meta', 'eq', 'x', { field: { name: 'meta', json: [{ arrow: '->>', key: 'view' }] } })],
    ['tenants.property_id=eq.5', ['tenants'], filter('property_id', 'eq', '5')],
    ['payment_cycles.tenants.property_id=eq.5', ['payment_cycles', 'tenants'], filter('property_id', 'eq', '5')],
  ])('reads %s', (query, path, condition) => {
    const [c] = request(query).conditions;
    expect(c.path).toEqual(path);
    expect(c.condition).toEqual(condition);
  });

  // Dots after the operator belong to the value, so `price.eq.1.5` yields "1.5". Quotes shield
  // both the comma and the parenthesis in `"a,b)"`, which would otherwise split the list or close
  // it early.
  it.each([
    ['or=(a.eq.1,and(b.gt.2,c.is.null))', { type: 'logic', op: 'or', negate: false, children: [
      filter('a', 'eq', '1'),
      { type: 'logic', op: 'and', negate: false, children: [filter('b', 'gt', '2'), filter('c', 'is', 'null')] },
    ] }],
    ['not.or=(a.eq.1,b.not.in.(x,y))', { type: 'logic', op: 'or', negate: true, children: [
      filter('a', 'eq', '1'), filter('b', 'in', ['x', 'y'], { negate: true }),
    ] }],
    ['or=(name.eq."a,b)",price.eq.1.5,not.and(x.is.true))', { type: 'logic', op: 'or', negate: false, children: [
      filter('name', 'eq', 'a,b)'), filter('price', 'eq', '1.5'),
      { type: 'logic', op: 'and', negate: true, children: [filter('x', 'is', 'true')] },
    ] }],
    ['or=(rooms.not.is.null)', { type: 'logic', op: 'or', negate: false, children: [filter('rooms', 'is', 'null', { negate: true })] }],
    ['or=(tenants.name.eq.x)', { type: 'logic', op: 'or', negate: false, children: [filter('name', 'eq', 'x', { path: ['tenants'] })] }],
  ])('reads the logic tree %s', (query, tree) => {
    expect(request(query).conditions[0].condition).toEqual(tree);
  });

  it('reads a logic tree on an embed', () => {
    const [c] = request('tenants.or=(a.eq.1,b.eq.2)').conditions;
    expect(c.path).toEqual(['tenants']);
    expect(c.condition).toMatchObject({ type: 'logic', op: 'or' });
  });

  // Both bounds of a range on one column arrive under the same key; collecting conditions by key
  // would lose `gte.1`.
  it('keeps repeated keys as separate conditions', () => {
    expect(request('price=gte.1&price=lt.5').conditions.map((c) => c.condition)).toEqual([filter('price', 'gte', '1'), filter('price', 'lt', '5')]);
  });

  // Some rows fail late: in `or=(a.eq."x)` the last parenthesis is removed as the wrapper, and the
  // quote is then found unclosed. `age=eq` fails because an operator needs a dot after it, even
  // before an empty value.
  it.each([
    'age=18', 'age=xx.1', 'age=eq', 'age=in.1,2', 'age=in.(1,2', 'age=is.maybe', 'age=eq(some).1', 'age=fts(bad-config).x',
    'or=(a.eq.1', 'or=a.eq.1', 'or=()', 'or=(a)', 'or=(a.eq.1))', 'or=(a.eq."x)', 'and=(a.eq.1,or(b))',
  ])('refuses %s with PGRST100', (query) => {
    expect(failure(() => request(query))).toEqual({ status: 400, code: 'PGRST100' });
  });
});

describe('order', () => {
  // A direction or null placement that was not written is expected as null, so `b` and `b.asc`
  // remain distinguishable.
  it.each([
    ['a.desc.nullslast,b', [
      { relation: null, field: { name: 'a', json: [] }, dir: 'desc', nulls: 'last' },
      { relation: null, field: { name: 'b', json: [] }, dir: null, nulls: null },
    ]],
    ['a.nullsfirst', [{ relation: null, field: { name: 'a', json: [] }, dir: null, nulls: 'first' }]],
    ['rooms(room_number).asc', [{ relation: 'rooms', field: { name: 'room_number', json: [] }, dir: 'asc', nulls: null }]],
    ['meta->>x.desc', [{ relation: null, field: { name: 'meta', json: [{ arrow: '->>', key: 'x' }] }, dir: 'desc', nulls: null }]],
  ])('reads %s', (input, expected) => {
    expect(parseOrder(input)).toEqual(expected);
  });

  // Direction may appear once and must precede the null placement, so both `a.asc.desc` and
  // `a.nullslast.asc` are refused.
  it.each(['a.sideways', 'a.asc.desc', 'a.nullslast.asc', 'a..asc', 'rooms(x', ',a'])('refuses %s', (input) => {
    expect(failure(() => parseOrder(input))).toEqual({ status: 400, code: 'PGRST100' });
  });

  // `limit=5` and `offset=10` arrive as separate keys but share one entry, because both have the
  // empty path.
  it('scopes order, limit and offset to an embed by their key', () => {
    const r = request('order=a.asc&tenants.order=b.desc&limit=5&offset=10&tenants.limit=1');
    expect(r.orders.map((o) => o.path)).toEqual([[], ['tenants']]);
    expect(r.limits).toEqual([{ path: [], limit: 5, offset: 10 }, { path: ['tenants'], limit: 1, offset: null }]);
  });
});

describe('headers, paths and bodies', () => {
  it('reads Prefer, Accept and Range', () => {
    const r = request('', {
      headers: { prefer: 'return=representation, count=exact,resolution=merge-duplicates', accept: 'application/vnd.pgrst.object+json', range: '5-9' },
    });
    expect(r.prefer).toMatchObject({ return: 'representation', count: 'exact', resolution: 'merge-duplicates' });
    expect(r.accept).toEqual({ kind: 'object', stripNulls: false });
    // Both ends of a range are inclusive: 5 to 9 covers 9 - 5 + 1 = 5 rows.
    expect(r.range).toEqual({ offset: 5, limit: 5 });
    expect(request('', { headers: { range: '5-' } }).range).toEqual({ offset: 5, limit: null });
    expect(request('', { headers: { accept: 'application/json, text/plain' } }).accept.kind).toBe('array');
  });

  // Each row overrides parts of the default GET on /rooms. The PUT row has a valid body, so its
  // refusal can come from the method alone.
  it.each<[string, Partial<RawRequest>, number, string]>([
    ['a media type we do not make', { headers: { accept: 'text/csv' } }, 406, 'PGRST107'],
    ['another read schema', { headers: { 'accept-profile': 'private' } }, 406, 'PGRST106'],
    ['another write schema', { method: 'POST', body: '{}', headers: { 'content-profile': 'auth' } }, 406, 'PGRST106'],
    ['a reversed range', { headers: { range: '9-0' } }, 416, 'PGRST103'],
    ['a deeper path', { path: '/rooms/1' }, 404, 'PGRST125'],
    ['PUT', { method: 'PUT', body: '{}' }, 405, 'PGRST117'],
    ['DELETE on a function', { method: 'DELETE', path: '/rpc/fn' }, 405, 'PGRST101'],
    ['a body that is no JSON', { method: 'POST', body: '{"a":' }, 400, 'PGRST102'],
    ['an insert without a body', { method: 'POST', body: '' }, 400, 'PGRST102'],
  ])('refuses %s', (_, raw, status, code) => {
    expect(failure(() => request('', raw))).toEqual({ status, code });
  });

  it('refuses a limit that is no number', () => {
    expect(failure(() => request('limit=ten'))).toEqual({ status: 400, code: 'PGRST100' });
  });

  it('reads the target and the action from path and method', () => {
    // The path is percent-decoded, giving `add it`. An empty body is accepted for a call and reads
    // as undefined, whereas the table above refuses it for an insert.
    expect(request('', { path: '/rpc/add%20it', method: 'POST', body: '' })).toMatchObject({ target: { kind: 'rpc', name: 'add it' }, action: 'call', body: undefined });
    expect(request('', { path: '/' }).target).toEqual({ kind: 'root' });
    expect(request('', { method: 'PATCH', body: '{"a":1}' })).toMatchObject({ action: 'update', body: { a: 1 } });
    expect(request('', { method: 'HEAD' })).toMatchObject({ action: 'read', head: true });
    expect(request('columns="a","b c"&on_conflict=a,b', { method: 'POST', body: '[]' })).toMatchObject({ columns: ['a', 'b c'], onConflict: ['a', 'b'] });
  });

  // `a=1` has no operator, so its error is kept beside the argument instead of being thrown.
  // `b=eq.2` is recorded both as an argument and as a filter, and `select` as neither.
  it('keeps query arguments of a GET call, deferring what is no filter', () => {
    const r = request('a=1&b=eq.2&select=x', { path: '/rpc/fn' });
    expect(r.queryArgs).toEqual([{ name: 'a', value: '1' }, { name: 'b', value: 'eq.2' }]);
    expect(r.deferredErrors.map((d) => d.key)).toEqual(['a']);
    expect(r.conditions.map((c) => c.key)).toEqual(['b']);
  });
});
