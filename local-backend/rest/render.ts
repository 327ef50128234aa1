// Stage three: a plan written out as parameterised SQL. Identifiers in the text come from the
// catalog (quoted) or are our own aliases; every value is a bind parameter, sent as text and
// cast to the type the catalog gives, so both database drivers pass it through unchanged.
// Postgres builds the JSON itself, so the reply bytes do not depend on the driver.
import { quoteIdent as q } from './catalog.ts';
import type { BoundArg, CallPlan, ColumnExpr, EmbedPlan, Output, PlanCondition, PlanOrder, ReadNode, ReadPlan, WritePlan } from './plan.ts';
import { pgArrayLiteral } from './plan.ts';

export interface Sql {
  text: string;
  params: (string | null)[];
  /** Keys for the placeholder labels in the JSON Postgres returns (see `relabel`). */
  labels: string[];
}

// Aliases and JSON keys are request text, so the SQL names those columns `_pgrst_label_<n>`
// and the keys are put back into the JSON text afterwards.
const LABEL_PREFIX = '_pgrst_label_';

/**
 * Puts the requested keys in place of the placeholder labels. Inside a JSON string every `"`
 * is escaped, so `"<placeholder>":` after `{` or `,` can only be an object key.
 */
export function relabel(json: string, labels: string[]): string {
  if (labels.length === 0) return json;
  return json.replace(/([{,]\s*)"_pgrst_label_(\d+)"(\s*):/g, (_, lead: string, n: string, gap: string) => `${lead}${JSON.stringify(labels[Number(n)])}${gap}:`);
}

/** Collects bind parameters and placeholder labels while SQL text is written. */
class Binder {
  readonly params: (string | null)[] = [];
  readonly labels: string[] = [];
  private readonly named = new Map<Output, string>();

  constructor(readonly schema: string) {}

  /** The SQL name of an output column: the catalog name, or a placeholder for request text. */
  label(o: Exclude<Output, { kind: 'spread' }>): string {
    if (o.fromCatalog) return q(o.label);
    let name = this.named.get(o);
    if (!name) {
      name = q(`${LABEL_PREFIX}${this.labels.length}`);
      this.labels.push(o.label);
      this.named.set(o, name);
    }
    return name;
  }

  /** A text parameter, optionally cast to a catalog type. */
  bind(value: string | null, type?: string): string {
    this.params.push(value);
    const p = `$${this.params.length}::text`;
    return type && type !== 'text' ? `${p}::${type}` : p;
  }

  rel(name: string): string {
    return `${q(this.schema)}.${q(name)}`;
  }
}

/** Presence column of a spread embed, whose lateral returns columns instead of one JSON value. */
const PRESENT = '"_pgrst_present"';

function column(e: ColumnExpr, b: Binder): string {
  // A computed field takes the whole row, cast to its table's type (a written row is a record).
  let s = e.computed ? `${b.rel(e.computed.fn)}(${e.alias}::${b.rel(e.computed.table)})` : `${e.alias}.${q(e.column)}`;
  if (e.json.length) {
    for (const step of e.json) s += `${step.arrow}${typeof step.key === 'number' ? b.bind(String(step.key), 'integer') : b.bind(step.key)}`;
    s = `(${s})`;
  }
  return e.cast ? `(${s})::${e.cast}` : s;
}

function not(sql: string, negate: boolean): string {
  return negate ? `not (${sql})` : sql;
}

export function condition(c: PlanCondition, b: Binder): string {
  switch (c.kind) {
    case 'compare': {
      const left = c.leftAsText ? `(${column(c.left, b)})::text` : column(c.left, b);
      return not(`${left} ${c.op} ${b.bind(c.value, c.type)}`, c.negate);
    }
    case 'quantified': {
      const left = c.leftAsText ? `(${column(c.left, b)})::text` : column(c.left, b);
      return not(`${left} ${c.op} ${c.quantifier} (${b.bind(c.value, c.type)})`, c.negate);
    }
    case 'in':
      return not(`${column(c.left, b)} = any (${b.bind(pgArrayLiteral(c.values), `${c.type}[]`)})`, c.negate);
    case 'is':
      return not(`${column(c.left, b)} is ${c.value}`, c.negate);
    case 'distinct':
      return not(`${column(c.left, b)} is distinct from ${b.bind(c.value, c.type)}`, c.negate);
    case 'fts': {
      const cfg = c.config === null ? '' : `${b.bind(c.config, 'regconfig')}, `;
      const left = c.leftIsVector ? column(c.left, b) : `to_tsvector(${cfg}(${column(c.left, b)})::text)`;
      return not(`${left} @@ ${c.fn}(${cfg}${b.bind(c.query)})`, c.negate);
    }
    case 'embed':
      return `${c.embed}.${c.spread ? PRESENT : 'v'} is ${c.present ? 'not ' : ''}null`;
    case 'logic':
      return not(`(${c.children.map((x) => condition(x, b)).join(c.op === 'and' ? ' and ' : ' or ')})`, c.negate);
    case 'join':
      return c.pairs.map((p) => `${column(p.child, b)} = ${column(p.parent, b)}`).join(' and ');
  }
}

function orderBy(order: PlanOrder[], b: Binder): string {
  if (order.length === 0) return '';
  const terms = order.map((o) => {
    let e: string;
    if ('kind' in o.expr && o.expr.kind === 'related') {
      const r = o.expr;
      const on = r.pairs.map((p) => `${r.alias}.${q(p.child)} = ${column(p.parent, b)}`).join(' and ');
      e = `(select ${r.alias}.${q(r.column)} from ${b.rel(r.table)} ${r.alias} where ${on})`;
    } else {
      e = column(o.expr as ColumnExpr, b);
    }
    return `${e}${o.dir ? ` ${o.dir}` : ''}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function limitOffset(limit: number | null, offset: number | null, b: Binder): string {
  let s = '';
  if (limit !== null && Number.isFinite(limit)) s += ` limit ${b.bind(String(limit), 'bigint')}`;
  if (offset !== null && offset > 0) s += ` offset ${b.bind(String(offset), 'bigint')}`;
  return s;
}

function source(node: ReadNode, b: Binder): string {
  const s = node.source;
  if (s.kind === 'table') return `${b.rel(s.name)} ${node.alias}`;
  if (s.kind === 'written') return `_w ${node.alias}`;
  return `${call(s.fn, s.args, b)} ${node.alias}`;
}

export function call(fn: string, args: BoundArg[], b: Binder): string {
  return `${b.rel(fn)}(${args.map((a) => `${q(a.name)} := ${b.bind(a.value, a.type)}`).join(', ')})`;
}

function embedSql(e: EmbedPlan, b: Binder): string {
  const inner = nodeSql(e.node, b, 'rows');
  const x = `_${e.alias}`;
  if (e.spread) return `select ${x}.*, true as ${PRESENT} from (${inner}) ${x}`;
  if (e.toOne) return `select row_to_json(${x}) as v from (${inner}) ${x}`;
  return `select json_agg(${x}) as v from (${inner}) ${x}`;
}

/** The SQL names a spread embed's lateral returns, nested spreads included. */
function spreadLabels(node: ReadNode, embed: string, b: Binder): string[] {
  const child = node.embeds.find((e) => e.alias === embed)!.node;
  return child.outputs.flatMap((o) => (o.kind === 'spread' ? spreadLabels(child, o.embed, b) : [b.label(o)]));
}

/** The columns one node's rows have, each an SQL expression and the name it goes by. */
function nodeColumns(node: ReadNode, b: Binder): { expr: string; label: string }[] {
  return node.outputs.flatMap((o) => {
    if (o.kind === 'expr') return [{ expr: column(o.expr, b), label: b.label(o) }];
    if (o.kind === 'spread') return spreadLabels(node, o.embed, b).map((l) => ({ expr: `${o.embed}.${l}`, label: l }));
    return [{ expr: o.toOne ? `${o.embed}.v` : `coalesce(${o.embed}.v, '[]'::json)`, label: b.label(o) }];
  });
}

/** Name of the window column that carries the count of all matching rows through a page. */
const TOTAL = '"_pgrst_total"';

/**
 * The SELECT of one node. `rows` gives its output columns; `exists` only what decides which
 * rows there are (for counts), so embeds that do not filter are left out. With `columns`, the
 * output columns are named by position (`_c0`, ...) and their real names are pushed there,
 * for a caller that reads them back from a CTE: names may repeat, positions do not.
 */
function nodeSql(node: ReadNode, b: Binder, mode: 'rows' | 'exists', paged = true, counted: string[] | null = null): string {
  const embeds = mode === 'rows' ? node.embeds : node.embeds.filter((e) => e.inner || e.filtering);
  let select = '1';
  if (mode === 'rows') {
    const cols = nodeColumns(node, b);
    if (counted) {
      counted.push(...cols.map((c) => c.label));
      select = [...cols.map((c, i) => `${c.expr} as _c${i}`), `count(*) over () as ${TOTAL}`].join(', ');
    } else {
      select = cols.map((c) => `${c.expr} as ${c.label}`).join(', ');
    }
  }
  const from = [source(node, b), ...embeds.map((e) => `left join lateral (${embedSql(e, b)}) ${e.alias} on true`)].join(' ');
  const where = [
    ...node.where.map((c) => condition(c, b)),
    ...node.embeds.filter((e) => e.inner).map((e) => `${e.alias}.${e.spread ? PRESENT : 'v'} is not null`),
  ];
  let sql = `select ${select} from ${from}${where.length ? ` where ${where.join(' and ')}` : ''}`;
  // Row order matters only where rows come out; a count needs just the page bounds.
  if (mode === 'rows') sql += orderBy(node.order, b);
  if (paged) sql += limitOffset(node.limit, node.offset, b);
  return sql;
}

function jsonArray(stripNulls: boolean): string {
  const agg = stripNulls ? 'json_strip_nulls(json_agg(_r))' : 'json_agg(_r)';
  return `coalesce(${agg}, '[]')::text`;
}

/**
 * Refusals decided inside the statement, so that they undo what it did in the same round trip:
 * a single-object answer over other than one row, and more rows than `max-affected` allows.
 * `n` is the SQL of the row count to check.
 */
export interface Checks {
  single: boolean;
  maxAffected: number | null;
}

function checkColumns(checks: Checks, n: string, b: Binder): string {
  const out: string[] = [];
  if (checks.single) out.push(`case when ${n} <> 1 then _local.rest_refuse('PGRST116', ${n}) end as single_check`);
  if (checks.maxAffected !== null) {
    out.push(`case when ${n} > ${b.bind(String(checks.maxAffected), 'bigint')} then _local.rest_refuse('PGRST124', ${n}) end as affected_check`);
  }
  return out.map((c) => `, ${c}`).join('');
}

function withBinder(schema: string, f: (b: Binder) => string): Sql {
  const b = new Binder(schema);
  const text = f(b);
  return { text, params: b.params, labels: b.labels };
}

export const NO_CHECKS: Checks = { single: false, maxAffected: null };

/**
 * One read as one statement. Its columns: `body` (the JSON array, not for HEAD), `n` (rows on
 * the page, not for a counted HEAD) and, with a count, `total` (rows matching without the
 * page). The count rides along the page as a window, so the query runs once; only a page past
 * the end, which carries no row, counts again.
 */
export function renderRead(plan: ReadPlan | (CallPlan & { node: ReadNode }), checks: Checks = NO_CHECKS, countCap: number | null = null): Sql {
  const node = plan.node;
  return withBinder(plan.schema, (b) => {
    // Counted up to a cap (an estimated count), in a query of its own.
    const capped = () => `(select count(*) from (${nodeSql(node, b, 'exists', false)} limit ${b.bind(String(countCap), 'bigint')}) _e)::text`;
    if (plan.head) {
      if (plan.count && countCap !== null) return `select ${capped()} as total`;
      if (plan.count) return `select count(*)::text as total from (${nodeSql(node, b, 'exists', false)}) _r`;
      return `select count(*)::text as n from (${nodeSql(node, b, 'exists')}) _r`;
    }
    if (!plan.count || countCap !== null) {
      const total = plan.count ? `, ${capped()} as total` : '';
      return `select ${jsonArray(plan.stripNulls)} as body, count(*)::text as n${total}${checkColumns(checks, 'count(*)', b)} from (${nodeSql(node, b, 'rows')}) _r`;
    }
    const labels: string[] = [];
    const page = nodeSql(node, b, 'rows', true, labels);
    const beyond = (node.offset ?? 0) > 0 ? `(select count(*) from (${nodeSql(node, b, 'exists', false)}) _c)` : '0';
    const n = '(select count(*) from _q)';
    return (
      `with _q as (${page}) select ` +
      `(select ${jsonArray(plan.stripNulls)} from (select ${labels.map((l, i) => `_c${i} as ${l}`).join(', ')} from _q) _r) as body, ` +
      `${n}::text as n, coalesce((select max(${TOTAL}) from _q), ${beyond})::text as total${checkColumns(checks, n, b)}`
    );
  });
}

/**
 * What the planner expects a read to count, the hosted service's planned count: the plan of
 * the rows it would count (without the page), whose top node's "Plan Rows" is the estimate.
 */
export function renderCountPlan(plan: ReadPlan | (CallPlan & { node: ReadNode })): Sql {
  return withBinder(plan.schema, (b) => `explain (format json) ${nodeSql(plan.node, b, 'exists', false)}`);
}

/** Scalar and void calls; rows-returning calls go through renderRead. */
export function renderScalarCall(plan: CallPlan, maxRows: number, checks: Checks = NO_CHECKS): Sql {
  return withBinder(plan.schema, (b) => {
    const c = call(plan.fn, plan.args, b);
    if (plan.result === 'void') return `select ${c} is null as done`;
    if (plan.result === 'scalar') return `select coalesce(to_json(${c})::text, 'null') as body, 1 as n`;
    return `select coalesce(json_agg(_r.v), '[]')::text as body, count(*)::text as n${checkColumns(checks, 'count(*)', b)} from (select v from ${c} _v(v) limit ${b.bind(String(maxRows), 'bigint')}) _r`;
  });
}

/** Marks rows an upsert inserted, as against rows it updated. */
const INSERTED = '"_pgrst_inserted"';

function writeStatement(plan: WritePlan, b: Binder, returning: string | null): string {
  const t = `${b.rel(plan.table)} as ${plan.alias}`;
  const rowType = `null::${b.rel(plan.table)}`;
  const ret = returning ? ` returning ${returning}` : '';
  const where = (extra: string[] = []) => {
    const conds = [...plan.where.map((c) => condition(c, b)), ...extra];
    if (plan.limit) {
      const inner = conds.length ? ` where ${conds.join(' and ')}` : '';
      const sub = `select ${plan.alias}.ctid from ${b.rel(plan.table)} ${plan.alias}${inner}${orderBy(plan.limit.order, b)}${limitOffset(plan.limit.limit, plan.limit.offset, b)}`;
      return ` where ${plan.alias}.ctid in (${sub})`;
    }
    return conds.length ? ` where ${conds.join(' and ')}` : '';
  };
  if (plan.kind === 'delete') return `delete from ${t}${where()}${ret}`;
  if (plan.kind === 'update') {
    const u = plan.update!;
    const set = u.columns.map((c) => `${q(c)} = _b.${q(c)}`).join(', ');
    return `update ${t} set ${set} from json_populate_record(${rowType}, ${b.bind(u.json, 'json')}) _b${where()}${ret}`;
  }
  const ins = plan.insert!;
  const cols = ins.columns.map((c) => q(c.name));
  let body: string;
  if (cols.length === 0) {
    const first = q(ins.defaultColumn);
    body = ins.rows.length === 1 ? ' default values' : ` (${first}) values ${ins.rows.map(() => '(default)').join(', ')}`;
  } else if (ins.rows.every((r) => r.present.every(Boolean))) {
    const json = `[${ins.rows.map((r) => r.json).join(',')}]`;
    body = ` (${cols.join(', ')}) select ${cols.map((c) => `_j.${c}`).join(', ')} from json_populate_recordset(${rowType}, ${b.bind(json, 'json')}) _j`;
  } else {
    // Keys a row lacks take the column's DEFAULT, which only a VALUES list can say.
    const values = ins.rows.map((r) => {
      const p = b.bind(r.json, 'json');
      return `(${ins.columns.map((c, i) => (r.present[i] ? `(json_populate_record(${rowType}, ${p})).${q(c.name)}` : 'default')).join(', ')})`;
    });
    body = ` (${cols.join(', ')}) values ${values.join(', ')}`;
  }
  let conflict = '';
  if (ins.onConflict) {
    const target = `(${ins.onConflict.columns.map(q).join(', ')})`;
    conflict =
      ins.onConflict.action === 'nothing' || ins.onConflict.set.length === 0
        ? ` on conflict ${target} do nothing`
        : ` on conflict ${target} do update set ${ins.onConflict.set.map((c) => `${q(c)} = excluded.${q(c)}`).join(', ')}`;
  }
  return `insert into ${t}${body}${conflict}${ret}`;
}

/**
 * One write as one statement. A plain write goes as it is (its command tag tells the rows it
 * touched). Otherwise the write is a CTE and the statement answers `body` (the written rows as
 * asked for, or null), `n` (rows written) and `inserted` (rows an upsert added), and refuses
 * a wrong single-object count or too many rows before anything is kept.
 */
export function renderWrite(plan: WritePlan): Sql {
  const checks: Checks = { single: plan.single && plan.returning !== null, maxAffected: plan.maxAffected };
  const plain = !plan.returning && !plan.reportInserted && !checks.single && checks.maxAffected === null;
  return withBinder(plan.schema, (b) => {
    if (plain) return writeStatement(plan, b, null);
    const returning = [plan.returning ? `${plan.alias}.*` : `1 as "_pgrst_one"`, ...(plan.reportInserted ? [`${plan.alias}.xmax = 0 as ${INSERTED}`] : [])];
    const w = writeStatement(plan, b, returning.join(', '));
    const body = plan.returning ? `(select ${jsonArray(plan.stripNulls)} from (${nodeSql(plan.returning, b, 'rows')}) _r)` : 'null';
    const n = '(select count(*) from _w)';
    const inserted = plan.reportInserted ? `(select count(*) from _w where ${INSERTED})::text` : 'null';
    return `with _w as (${w}) select ${body} as body, ${n}::text as n, ${inserted} as inserted${checkColumns(checks, n, b)}`;
  });
}
