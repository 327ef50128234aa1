/*
 * Checks the SQL that requests turn into, without running it on a database. A request is parsed,
 * planned against the test catalog and rendered, and the assertions read the resulting text,
 * parameters and labels. Hostile values must land in the parameters, requested aliases in the
 * labels that `relabel` later puts back, and casts must carry catalog type names.
 */
import { describe, expect, it } from 'vitest';
import { type RawRequest, parseRequest } from './parse.ts';
import { type CallPlan, type ReadPlan, type WritePlan, planRequest } from './plan.ts';
import { type Sql, relabel, renderRead, renderScalarCall, renderWrite } from './render.ts';
import { catalog } from './test_catalog.ts';

// Text a request carries as a value; none of it may reach the SQL text.
const EVIL = `x'); drop table rooms; --`;

/** The one statement a request becomes. */
function sqlOf(path: string, query: string, extra: Partial<RawRequest> = {}): Sql[] {
  // Spreading the decoded query gives ordered pairs, so a repeated key keeps both entries; `extra`
  // comes last and overrides the GET defaults.
  const raw: RawRequest = { method: 'GET', path, query: [...new URLSearchParams(query)], headers: {}, body: null, ...extra };
  const plan = planRequest(parseRequest(raw), catalog(), { maxRows: 100 });
  if (plan.kind === 'read') return [renderRead(plan as ReadPlan)];
  if (plan.kind === 'call') {
    const c = plan as CallPlan;
    // The 100 matters only for a result that is neither void nor scalar, where it is bound as the
    // row limit.
    return [c.node ? renderRead(c as CallPlan & { node: NonNullable<CallPlan['node']> }) : renderScalarCall(c, 100)];
  }
  return [renderWrite(plan as WritePlan)];
}

const e = encodeURIComponent;

describe('values are bound, never written into SQL', () => {
  // Cases that strip brackets or commas from the text still keep `drop table rooms`, which the
  // last assertion looks for.
  it.each<[string, string, string, Partial<RawRequest>?]>([
    ['eq', '/rooms', `room_number=eq.${e(EVIL)}`],
    ['not.like', '/rooms', `room_number=not.like.${e(EVIL)}`],
    ['in', '/rooms', `room_number=in.(${e(`"${EVIL}"`)},b)`],
    ['a quantifier', '/rooms', `room_number=like(any).${e(`{"${EVIL}"}`)}`],
    ['cs on jsonb', '/rooms', `meta=cs.${e(JSON.stringify({ k: EVIL }))}`],
    ['a json key in a filter', '/rooms', `${e(`meta->>${EVIL.replace(/[()]/g, '')}`)}=eq.1`],
    ['a json key in select', '/rooms', `select=${e(`meta->>"${EVIL}"`)}`],
    ['full-text search', '/rooms', `room_number=fts(english).${e(EVIL)}`],
    ['an or tree', '/rooms', `or=(${e(`room_number.eq."${EVIL}",and(floor.gt.1,room_number.ilike.*${EVIL.replace(/[(),]/g, '')}*)`)})`],
    ['an embed filter', '/tenants', `select=rooms(id)&rooms.room_number=eq.${e(EVIL)}`],
    ['limit and offset', '/rooms', 'limit=5&offset=7'],
    ['an insert', '/rooms', '', { method: 'POST', body: JSON.stringify([{ room_number: EVIL }, { room_number: EVIL, floor: 1 }]) }],
    ['an upsert', '/rooms', 'on_conflict=id', { method: 'POST', body: JSON.stringify({ id: EVIL, room_number: EVIL }), headers: { prefer: 'resolution=merge-duplicates' } }],
    ['an update with representation', '/rooms', `room_number=eq.${e(EVIL)}&select=id`, { method: 'PATCH', body: JSON.stringify({ room_number: EVIL }), headers: { prefer: 'return=representation' } }],
    ['a delete', '/rooms', `room_number=eq.${e(EVIL)}`, { method: 'DELETE' }],
    ['a function call', '/rpc/pick', '', { method: 'POST', body: JSON.stringify({ b: EVIL }) }],
    ['a GET function call', '/rpc/rooms_of', `f=${e(EVIL)}&room_number=eq.${e(EVIL)}`],
  ])('%s', (_, path, query, extra = {}) => {
    const sqls = sqlOf(path, query, extra);
    expect(sqls.length).toBeGreaterThan(0);
    for (const s of sqls) {
      expect(s.text).not.toContain('drop table');
      expect(s.text).not.toContain(';');
      // `Binder.bind` writes `$n::text` before any further cast, so both drivers can send plain
      // strings.
      expect(s.text).not.toMatch(/\$\d+(?!::text)/);
    }
    const params = sqls.flatMap((s) => s.params).join(' ');
    // Absence from the SQL is not enough: the text must arrive as a parameter, not be dropped. The
    // limit case carries only 5 and 7.
    if (!query.startsWith('limit')) expect(params).toMatch(/drop table rooms/);
  });

  it('keeps aliases and JSON keys out of the SQL, and puts them back as keys', () => {
    const [rows] = sqlOf('/tenants', `select=${e('"a\\"b; drop":name,meta:rooms(meta->>"k; drop"),...profiles(x:bio)')}`);
    expect(rows.text).not.toContain('drop');
    // Sorted because labels are numbered in rendering order. `x` is named by both the outer select
    // and the spread's lateral, yet appears once, since the binder reuses the name per output.
    expect([...rows.labels].sort()).toEqual(['a"b; drop', 'k; drop', 'meta', 'x']);
    const p = (label: string) => `"_pgrst_label_${rows.labels.indexOf(label)}"`;
    // A value that looks like a placeholder stays as it is.
    const json = `[{${p('a"b; drop')}:"\\${p('meta').slice(0, -1)}\\":",${p('meta')}:{${p('k; drop')}:1},${p('x')} : ${p('x')}}]`;
    // The first value holds an escaped placeholder and colon, and the last is a bare placeholder;
    // neither follows `{` or `,`, so both survive.
    expect(JSON.parse(relabel(json, rows.labels))).toEqual([{ 'a"b; drop': `${p('meta')}:`, meta: { 'k; drop': 1 }, x: p('x').slice(1, -1) }]);
  });

  it('writes only catalog type names into casts', () => {
    const [rows] = sqlOf('/rooms', 'select=floor::int8,room_number::TEXT&floor=gte.1');
    // `int8` comes out as `bigint`, and the table alias is written unquoted.
    expect(rows.text).toContain('("t0"."floor")::bigint'.replace('"t0"', 't0'));
    expect(rows.text).toContain('$1::text::integer');
  });
});
