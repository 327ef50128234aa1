/*
 * Turns raw requests into plans by running them through `parseRequest` and `planRequest` against
 * the test catalog, then checks the plan object or the thrown error; no SQL is rendered or run
 * here. Most groups wrap the shared `plan` helper in a small one of their own that casts the
 * result to the plan kind they expect. Refusals go through `failure`, which reduces a thrown error
 * to its status and body. The argument text group calls the two text converters directly, without
 * a request.
 */
import { describe, expect, it } from 'vitest';
import type { HttpError } from '../http.ts';
import { type RawRequest, parseRequest } from './parse.ts';
import { type CallPlan, type ReadPlan, type WritePlan, argText, pgArrayLiteral, planRequest } from './plan.ts';
import { catalog } from './test_catalog.ts';

/**
 * `extra` is spread last, so a case can replace the method, headers or body of the default GET.
 * The query becomes a list of pairs, which keeps repeated keys and their order.
 */
function plan(target: string, query: string, extra: Partial<RawRequest> = {}, maxRows = 1000) {
  const raw: RawRequest = { method: 'GET', path: target, query: [...new URLSearchParams(query)], headers: {}, body: null, ...extra };
  return planRequest(parseRequest(raw), catalog(), { maxRows });
}

function failure(f: () => unknown): { status: number; body: Record<string, unknown> } {
  try {
    f();
  } catch (e) {
    // The cast checks nothing at run time. Some other exception, such as a TypeError, gives an
    // undefined status, so a case comparing statuses still fails.
    const err = e as HttpError;
    return { status: err.status, body: err.body as Record<string, unknown> };
  }
  // This throw must stay outside the `try`, or the catch above would take it for the expected
  // failure.
  throw new Error('expected a failure');
}

describe('embeds', () => {
  const embedOf = (p: ReturnType<typeof plan>) => (p as ReadPlan).node.embeds[0];

  it.each([
    ['a many-to-one is to-one', '/tenants', 'select=rooms(room_number)', { toOne: true, inner: false }],
    ['a one-to-many is to-many', '/rooms', 'select=tenants(name)', { toOne: false }],
    ['a unique reverse key is one-to-one', '/tenants', 'select=profiles(bio)', { toOne: true }],
    ['a hint by constraint', '/transfers', 'select=rooms!transfers_to_fkey(room_number)', { toOne: true }],
    ['a hint by column, with !inner', '/transfers', 'select=rooms!from_room_id!inner(room_number)', { toOne: true, inner: true }],
    ['a foreign-key column as the target', '/tenants', 'select=room_id(room_number)', { toOne: true }],
  ])('%s', (_, target, query, expected) => {
    // Only the listed keys are compared, so a row without `inner` says nothing about it. Hints are
    // needed on `/transfers` because two foreign keys lead from it to rooms.
    expect(embedOf(plan(target, query))).toMatchObject(expected);
  });

  it('joins the embed on its key columns', () => {
    const e = embedOf(plan('/transfers', 'select=rooms!to_room_id(room_number)'));
    // The join is put in front after the child's own filters are planned, so it is found at index
    // 0 however many filters there are. The root takes the first alias, `t0`; the child's alias
    // comes from the same counter and is read back from the plan.
    expect(e.node.where[0]).toEqual({
      kind: 'join',
      pairs: [{ child: { alias: e.node.alias, column: 'id', json: [], cast: null }, parent: { alias: 't0', column: 'to_room_id', json: [], cast: null } }],
    });
  });

  it('names the choices of an ambiguous embed', () => {
    const f = failure(() => plan('/transfers', 'select=rooms(room_number)'));
    expect(f.status).toBe(300);
    expect(f.body).toMatchObject({ code: 'PGRST201', hint: expect.stringContaining("'rooms!transfers_from_fkey', 'rooms!transfers_to_fkey'") });
    // One entry for each candidate foreign key.
    expect(f.body.details).toHaveLength(2);
  });

  it('puts filters, order and limits at the embed their key names', () => {
    // A key with a prefix goes to the level whose path matches it, while plain `floor` has an
    // empty path and stays at the root. The limit survives because tenants is to-many here; a
    // to-one embed has its limit and offset cleared.
    const p = plan('/rooms', 'select=id,t:tenants(name)&t.name=eq.x&t.order=name.desc&t.limit=2&floor=gt.1') as ReadPlan;
    expect(p.node.where).toHaveLength(1);
    const child = p.node.embeds[0].node;
    expect(child.where.map((w) => w.kind)).toEqual(['join', 'compare']);
    expect(child.order).toHaveLength(1);
    expect(child.limit).toBe(2);
  });

  // Each path level holds both names, here `['r', 'rooms']`, and a key segment may match either.
  it('finds an aliased embed by its alias or its name', () => {
    for (const key of ['r', 'rooms']) {
      const p = plan('/tenants', `select=r:rooms(id)&${key}.floor=eq.1`) as ReadPlan;
      expect(p.node.embeds[0].node.where.map((w) => w.kind)).toEqual(['join', 'compare']);
    }
  });

  it.each<[string, string, string, number, string]>([
    ['an unknown relation', '/rooms', 'select=wardrobes(*)', 400, 'PGRST200'],
    ['a wrong hint', '/tenants', 'select=rooms!nope(*)', 400, 'PGRST200'],
    ['an unknown column', '/rooms', 'select=colour', 400, '42703'],
    ['an unknown column in an embed', '/tenants', 'select=rooms(colour)', 400, '42703'],
    ['a filter on an embed not selected', '/tenants', 'select=name&rooms.floor=eq.1', 400, 'PGRST108'],
    ['a deeper filter on an embed not selected', '/tenants', 'select=rooms(id)&rooms.tenants.name=eq.1', 400, 'PGRST108'],
    ['an order on a to-many embed', '/rooms', 'select=tenants(name)&order=tenants(name)', 400, 'PGRST118'],
    ['a spread of a to-many embed', '/rooms', 'select=...tenants(name)', 400, 'PGRST119'],
    ['an unknown table', '/wardrobes', '', 404, 'PGRST205'],
    ['an unknown cast type', '/rooms', 'select=floor::wibble', 400, '42704'],
  ])('refuses %s', (_, target, query, status, code) => {
    // In the deeper filter case the root finds `rooms`, but planning the rooms level finds no
    // `tenants` embed, so the error is raised there.
    const f = failure(() => plan(target, query));
    expect([f.status, f.body.code]).toEqual([status, code]);
  });
});

describe('filters', () => {
  const where = (query: string) => (plan('/rooms', query) as ReadPlan).node.where[0];

  it.each([
    ['floor=gte.2', { kind: 'compare', op: '>=', value: '2', type: 'integer', leftAsText: false }],
    ['room_number=like.1*', { kind: 'compare', op: '~~', value: '1%', type: 'text', leftAsText: false }],
    ['floor=ilike.*1*', { kind: 'compare', op: '~~*', value: '%1%', type: 'text', leftAsText: true }],
    ['meta->>view=eq.x', { kind: 'compare', type: 'text' }],
    ['meta->beds=eq.2', { kind: 'compare', type: 'jsonb' }],
    ['floor=in.(1,2)', { kind: 'in', values: ['1', '2'], type: 'integer' }],
    ['floor=not.is.null', { kind: 'is', value: 'null', negate: true }],
    ['room_number=like(any).{1*,2*}', { kind: 'quantified', quantifier: 'any', value: '{1%,2%}', type: 'text[]' }],
  ])('%s', (query, expected) => {
    // For `like` and `ilike`, each `*` becomes `%`, even inside a quantified list: `{1*,2*}` gives
    // `{1%,2%}` with type `text[]`. Pattern operators bind text, so an integer column such as
    // `floor` must itself be read as text. A final `->>` makes the value text, while `->` keeps it
    // jsonb.
    expect(where(query)).toMatchObject(expected);
  });

  it('reads an embed name with is.null as whether the embed found a row', () => {
    const q = plan('/tenants', 'select=rooms(id)&rooms=not.is.null') as ReadPlan;
    // `present` is `(value === 'not_null') !== negate`. Here the value is `null` and negated, so
    // false !== true gives true; plain `is.null` gives false. A real column of the same name would
    // take precedence over the embed.
    expect(q.node.where[0]).toEqual({ kind: 'embed', embed: q.node.embeds[0].alias, spread: false, present: true });
    expect(q.node.embeds[0].filtering).toBe(true);
    const p = plan('/rooms', 'select=tenants(name)&or=(tenants.is.null,floor.eq.1)') as ReadPlan;
    expect(p.node.where[0]).toMatchObject({ kind: 'logic', children: [{ kind: 'embed', present: false }, { kind: 'compare' }] });
  });
});

describe('paging', () => {
  const page = (query: string, headers: Record<string, string> = {}, maxRows = 1000) => {
    const n = (plan('/rooms', query, { headers }, maxRows) as ReadPlan).node;
    return { limit: n.limit, offset: n.offset };
  };

  it.each<[string, Record<string, string>, number, { limit: number; offset: number | null }]>([
    ['', {}, 1000, { limit: 1000, offset: null }],
    ['limit=5', {}, 3, { limit: 3, offset: null }],
    ['limit=5&offset=10', {}, 1000, { limit: 5, offset: 10 }],
    ['', { range: '10-19' }, 1000, { limit: 10, offset: 10 }],
    ['offset=2&limit=5', { range: '0-3' }, 1000, { limit: 2, offset: 2 }],
    ['', { range: '5-' }, 1000, { limit: 1000, offset: 5 }],
  ])('%s %j with at most %d rows', (query, headers, maxRows, expected) => {
    // The query window and the Range header are intersected, then capped by `maxRows`.
    // `offset=2&limit=5` spans rows 2 to 6 and `0-3` spans 0 to 3, leaving rows 2 and 3: offset 2,
    // limit 2. A zero offset is planned as null.
    expect(page(query, headers, maxRows)).toEqual(expected);
  });
});

describe('writes', () => {
  const write = (method: string, query: string, body: unknown, prefer = '') =>
    plan('/rooms', query, { method, body: JSON.stringify(body), headers: { prefer } }) as WritePlan;

  it('marks which keys each row of an insert carries', () => {
    // `columns` fixes the column list, so `extra` is never looked up; without it that key would be
    // refused as an unknown column. The second row lacks `floor`, which is marked absent so that
    // it takes its default.
    const p = write('POST', 'columns="room_number","floor"', [{ room_number: '1', floor: 1, extra: 'ignored' }, { room_number: '2' }]);
    expect(p.insert!.columns.map((c) => c.name)).toEqual(['room_number', 'floor']);
    expect(p.insert!.rows.map((r) => r.present)).toEqual([[true, true], [true, false]]);
  });

  it('upserts on the given conflict columns, or the primary key', () => {
    // `set` holds the columns being inserted, including the conflict column itself.
    expect(write('POST', 'on_conflict=room_number', { room_number: '1' }, 'resolution=merge-duplicates').insert!.onConflict).toEqual({
      columns: ['room_number'], action: 'update', set: ['room_number'],
    });
    expect(write('POST', '', { id: 'x' }, 'resolution=ignore-duplicates').insert!.onConflict).toMatchObject({ columns: ['id'], action: 'nothing' });
  });

  it('returns rows only when asked', () => {
    expect(write('PATCH', 'floor=eq.1', { floor: 2 }).returning).toBeNull();
    // The returned rows are planned separately with the filters removed, so `floor=eq.1` applies
    // only to the update and not again to the rows it wrote.
    expect(write('PATCH', 'floor=eq.1&select=id', { floor: 2 }, 'return=representation').returning?.outputs).toHaveLength(1);
  });

  it.each<[string, string, string, unknown, number, string]>([
    ['an unknown body key', 'POST', '', { colour: 'red' }, 400, 'PGRST204'],
    ['an unknown columns entry', 'POST', 'columns=colour', [{}], 400, 'PGRST204'],
    ['an unknown conflict column', 'POST', 'on_conflict=colour', { id: 'x' }, 400, 'PGRST204'],
    ['an array of non-objects', 'POST', '', [1, 2], 400, 'PGRST102'],
    ['an update with an array', 'PATCH', '', [{ floor: 1 }], 400, 'PGRST102'],
  ])('refuses %s', (_, method, query, body, status, code) => {
    // The resolution preference is sent in every case because conflict columns are looked up only
    // when one is set.
    const f = failure(() => write(method, query, body, 'resolution=merge-duplicates'));
    expect([f.status, f.body.code]).toEqual([status, code]);
  });
});

describe('function calls', () => {
  const call = (name: string, body: unknown, method = 'POST', query = '') =>
    plan(`/rpc/${name}`, query, method === 'POST' ? { method, body: JSON.stringify(body) } : { method }) as CallPlan;

  it('leaves out defaulted parameters and binds each with its type', () => {
    expect(call('add', { a: 1 }).args).toEqual([{ name: 'a', type: 'integer', value: '1' }]);
  });

  it('chooses an overload by argument names', () => {
    expect(call('pick', { b: 'x' }).args.map((a) => a.name)).toEqual(['b']);
    expect(call('pick', { a: 1, c: 'x' }).args.map((a) => a.name)).toEqual(['a', 'c']);
    // `args` holds just the supplied parameters, in the order the chosen function declares them.
    // An ambiguous choice would throw PGRST203 instead of returning a plan.
    expect(call('pick', { a: 1 }).args.map((a) => a.name)).toEqual(['a']);
  });

  it('splits a GET call into arguments and filters on the result', () => {
    // `f` names a parameter, so its raw text is bound and any condition under that key is dropped.
    // `floor` names none and stays as a filter on the returned rows.
    const p = call('rooms_of', null, 'GET', 'f=1&floor=gt.0&select=id');
    expect(p.args).toEqual([{ name: 'f', type: 'integer', value: '1' }]);
    expect(p.node!.where).toHaveLength(1);
  });

  it.each<[string, string, unknown, string, string]>([
    ['an unknown function', 'nope', { a: 1 }, 'POST', 'Could not find the function public.nope(a) in the schema cache'],
    ['an unknown argument', 'add', { a: 1, z: 2 }, 'POST', 'Could not find the function public.add(a, z) in the schema cache'],
    ['a missing argument', 'add', {}, 'POST', 'Could not find the function public.add without parameters in the schema cache'],
  ])('refuses %s with PGRST202', (_, name, body, method, message) => {
    const f = failure(() => call(name, body, method));
    // The message lists the given argument names sorted, and switches to "without parameters" when
    // the body is empty.
    expect([f.status, f.body.code, f.body.message]).toEqual([404, 'PGRST202', message]);
  });

  it('refuses a GET key that is neither an argument nor a filter', () => {
    // `red` is no valid filter, but that parse error is held back until the arguments are known.
    // `colour` turns out not to be one, so the error is thrown then.
    expect(failure(() => call('rooms_of', null, 'GET', 'f=1&colour=red')).body.code).toBe('PGRST100');
  });
});

describe('argument text', () => {
  it.each<[unknown, string, string | null]>([
    [null, 'integer', null],
    [5, 'integer', '5'],
    [true, 'boolean', 'true'],
    ['x', 'text', 'x'],
    ['x', 'jsonb', '"x"'],
    [{ a: [1] }, 'jsonb', '{"a":[1]}'],
    [[1, 2], 'json', '[1,2]'],
    [['a,b', 'c"d', 'e\\f', null, '{g}'], 'text[]', '{"a,b","c\\"d","e\\\\f",NULL,"{g}"}'],
    [[[1, 2], [3, 4]], 'integer[]', '{{"1","2"},{"3","4"}}'],
    [{ a: 1 }, 'text', '{"a":1}'],
  ])('%j as %s', (value, type, expected) => {
    // Order matters in the conversion: null is tested first, so it is SQL NULL even for JSON
    // types, and JSON types come before arrays, so `[1,2]` as json stays JSON text. In array
    // literals backslashes are escaped before quotes, otherwise the backslashes added for quotes
    // would be doubled. Nested arrays recurse unquoted, and null becomes a bare `NULL`, distinct
    // from the quoted string.
    expect(argText(value, type)).toBe(expected);
  });

  it('quotes every array element', () => {
    // With no elements the join is empty and only the braces remain.
    expect(pgArrayLiteral([])).toBe('{}');
  });
});
