// Stage two: a parsed request checked against the catalog and turned into a plan. Every table,
// column, function and foreign key named by the request is looked up here; what comes out
// names only catalog objects, our own aliases (t0, e1, ...) and values still to be bound.
import type { HttpError } from '../http.ts';
import {
  type Catalog,
  type Column,
  type DbFunction,
  type Relationship,
  chooseFunction,
  findRelationships,
} from './catalog.ts';
import { apiError, parseError } from './errors.ts';
import type { ApiRequest, Condition, Field, Filter, OrderTerm, ScopedCondition, SelectItem } from './parse.ts';

export interface ColumnExpr {
  /** Our alias of the relation the column belongs to. */
  alias: string;
  column: string;
  json: { arrow: '->' | '->>'; key: string | number }[];
  cast: string | null;
  /** A computed field: the function called with the row (of `table`'s type) instead of a column. */
  computed?: { fn: string; table: string };
}

export type SqlOperator = '=' | '<>' | '>' | '>=' | '<' | '<=' | '~~' | '~~*' | '~' | '~*' | '@>' | '<@' | '&&' | '<<' | '>>' | '&<' | '&>' | '-|-';

export type PlanCondition =
  | { kind: 'compare'; left: ColumnExpr; leftAsText: boolean; op: SqlOperator; value: string; type: string; negate: boolean }
  | { kind: 'quantified'; left: ColumnExpr; leftAsText: boolean; op: SqlOperator; quantifier: 'any' | 'all'; value: string; type: string; negate: boolean }
  | { kind: 'in'; left: ColumnExpr; values: string[]; type: string; negate: boolean }
  | { kind: 'is'; left: ColumnExpr; value: 'null' | 'not null' | 'true' | 'false' | 'unknown'; negate: boolean }
  | { kind: 'distinct'; left: ColumnExpr; value: string; type: string; negate: boolean }
  | {
      kind: 'fts';
      left: ColumnExpr;
      leftIsVector: boolean;
      fn: 'to_tsquery' | 'plainto_tsquery' | 'phraseto_tsquery' | 'websearch_to_tsquery';
      config: string | null;
      query: string;
      negate: boolean;
    }
  /** Whether an embed found a row (`rooms=not.is.null`, and what `!inner` adds). */
  | { kind: 'embed'; embed: string; spread: boolean; present: boolean }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: PlanCondition[] }
  | { kind: 'join'; pairs: { child: ColumnExpr; parent: ColumnExpr }[] };

export interface RelatedExpr {
  kind: 'related';
  table: string;
  alias: string;
  column: string;
  pairs: { child: string; parent: ColumnExpr }[];
}

export interface PlanOrder {
  expr: ColumnExpr | RelatedExpr;
  dir: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

export type Source =
  | { kind: 'table'; name: string }
  /** The rows a write returned (a CTE). */
  | { kind: 'written' }
  | { kind: 'call'; fn: string; args: BoundArg[] };

export interface BoundArg {
  name: string;
  type: string;
  /** Text form of the value, cast to `type` by Postgres; null is SQL NULL. */
  value: string | null;
}

/**
 * One key of an output row. `fromCatalog` labels are catalog names; the others (aliases, JSON
 * keys) are request text, which the renderer keeps out of the SQL.
 */
export type Output =
  | { kind: 'expr'; expr: ColumnExpr; label: string; fromCatalog: boolean }
  | { kind: 'embed'; embed: string; label: string; fromCatalog: boolean; toOne: boolean }
  /** The keys of a to-one embed, lifted into the parent row. */
  | { kind: 'spread'; embed: string };

export interface EmbedPlan {
  alias: string;
  node: ReadNode;
  toOne: boolean;
  inner: boolean;
  spread: boolean;
  /** A condition of the parent reads this embed, so a count must join it too. */
  filtering: boolean;
}

export interface ReadNode {
  source: Source;
  alias: string;
  outputs: Output[];
  where: PlanCondition[];
  order: PlanOrder[];
  limit: number | null;
  offset: number | null;
  embeds: EmbedPlan[];
}

interface Common {
  schema: string;
  count: boolean;
  /** How a count is asked for: `exact`, `planned` (the planner's estimate) or `estimated` (exact up to the maximum rows). */
  countMode: 'exact' | 'planned' | 'estimated' | null;
  single: boolean;
  stripNulls: boolean;
  /** `Prefer: handling=strict, max-affected=N`: the most rows the request may touch. */
  maxAffected: number | null;
}

export interface ReadPlan extends Common {
  kind: 'read';
  node: ReadNode;
  head: boolean;
}

export interface InsertPlan {
  columns: { name: string; type: string }[];
  /** Each row as JSON text, and which of `columns` it carries (the others take their DEFAULT). */
  rows: { json: string; present: boolean[] }[];
  onConflict: { columns: string[]; action: 'update' | 'nothing'; set: string[] } | null;
  /** A row of nothing but defaults still names one column in a multi-row VALUES list. */
  defaultColumn: string;
}

export interface WritePlan extends Common {
  kind: 'insert' | 'update' | 'delete';
  table: string;
  alias: string;
  insert: InsertPlan | null;
  update: { columns: string[]; json: string } | null;
  where: PlanCondition[];
  /** A limited update or delete picks its rows by this. */
  limit: { limit: number | null; offset: number | null; order: PlanOrder[] } | null;
  /** The rows to send back (`return=representation`), read from the written rows. */
  returning: ReadNode | null;
  /** A merging upsert into a table reports whether it inserted any row (201) or none (200). */
  reportInserted: boolean;
}

export interface CallPlan extends Common {
  kind: 'call';
  fn: string;
  args: BoundArg[];
  result: 'void' | 'scalar' | 'scalars' | 'rows' | 'row';
  node: ReadNode | null;
  head: boolean;
}

export type Plan = ReadPlan | WritePlan | CallPlan;

export interface PlanOptions {
  maxRows: number;
}

// ---------------------------------------------------------------------------------------------

interface Relation {
  /** For messages. */
  label: string;
  columns: Column[];
  /** The table whose foreign keys apply, if any. */
  table: string | null;
}

class Planner {
  private n = 0;
  private readonly used = new Set<ScopedCondition>();
  private readonly usedOrders = new Set<object>();
  private readonly usedLimits = new Set<object>();
  private readonly relOf = new Map<EmbedPlan, Relationship>();

  constructor(
    readonly cat: Catalog,
    readonly req: ApiRequest,
  ) {}

  alias(prefix: string): string {
    return `${prefix}${this.n++}`;
  }

  /** `path` holds, per level, the names an embed answers to (its alias and its name). */
  node(rel: Relation, source: Source, items: SelectItem[], path: string[][], alias = this.alias('t')): ReadNode {
    const node: ReadNode = { source, alias, outputs: [], where: [], order: [], limit: null, offset: null, embeds: [] };
    const labels = new Map<string, EmbedPlan>();
    const names = new Map<string, EmbedPlan>();
    const embedLabels = new Set<string>();
    for (const item of items) {
      if (item.type === 'star') {
        for (const c of rel.columns) {
          node.outputs.push({ kind: 'expr', expr: { alias, column: c.name, json: [], cast: null }, label: c.name, fromCatalog: true });
        }
      } else if (item.type === 'column') {
        const col = this.column(rel, item.field.name);
        const cast = item.cast === null ? null : this.castType(item.cast);
        const last = item.field.json[item.field.json.length - 1];
        const label = item.alias ?? (last ? String(last.key) : col.name);
        const fromCatalog = item.alias === null && !last;
        node.outputs.push({ kind: 'expr', expr: { ...this.columnExpr(rel, alias, col), json: item.field.json, cast }, label, fromCatalog });
      } else {
        const embed = this.embed(rel, alias, item, path);
        node.embeds.push(embed);
        // Without an alias the key is the name the catalog matched.
        const label = item.alias ?? item.name;
        // Two embeds under one key would give a reply with a duplicate key; hosted, the
        // database refuses the query the same way.
        if (!embed.spread && item.select.length > 0 && embedLabels.has(label)) {
          throw apiError(400, '42712', `table name "${rel.label}_${label}_1" specified more than once`);
        }
        if (!embed.spread && item.select.length > 0) embedLabels.add(label);
        labels.set(label, embed);
        if (!names.has(item.name)) names.set(item.name, embed);
        if (embed.spread) {
          node.outputs.push({ kind: 'spread', embed: embed.alias });
        } else if (item.select.length > 0) {
          node.outputs.push({ kind: 'embed', embed: embed.alias, label, fromCatalog: item.alias === null, toOne: embed.toOne });
        }
      }
    }
    const find = (seg: string) => labels.get(seg) ?? names.get(seg);
    // Conditions, order and limits addressed to this level.
    for (const sc of this.req.conditions) {
      if (!samePath(sc.path, path)) continue;
      this.used.add(sc);
      node.where.push(this.condition(sc.condition, rel, alias, find, sc.key));
    }
    for (const o of this.req.orders) {
      if (!samePath(o.path, path)) continue;
      this.usedOrders.add(o);
      node.order = o.terms.map((t) => this.order(t, rel, alias, find));
    }
    for (const l of this.req.limits) {
      if (!samePath(l.path, path)) continue;
      this.usedLimits.add(l);
      node.limit = l.limit;
      node.offset = l.offset;
    }
    // Embeds named by a deeper path must exist at this level.
    for (const sc of this.req.conditions) {
      if (sc.path.length > path.length && samePath(sc.path.slice(0, path.length), path) && !find(sc.path[path.length])) {
        throw notEmbedded(sc.path[path.length]);
      }
    }
    return node;
  }

  /** Reports filters, orders and limits whose embed path matched nothing. */
  leftovers(): void {
    for (const sc of this.req.conditions) if (!this.used.has(sc)) throw notEmbedded(sc.path[sc.path.length - 1] ?? sc.key);
    for (const o of this.req.orders) if (!this.usedOrders.has(o)) throw notEmbedded(o.path[o.path.length - 1]);
    for (const l of this.req.limits) if (!this.usedLimits.has(l)) throw notEmbedded(l.path[l.path.length - 1]);
  }

  private embed(rel: Relation, parentAlias: string, item: Extract<SelectItem, { type: 'embed' }>, path: string[][]): EmbedPlan {
    const rels = rel.table ? findRelationships(this.cat, rel.table, item.name, item.hint ?? undefined) : [];
    if (rels.length === 0) {
      const using = item.hint ? ` using the hint '${item.hint}'` : '';
      throw apiError(
        400,
        'PGRST200',
        `Could not find a relationship between '${rel.label}' and '${item.name}' in the schema cache`,
        `Searched for a foreign key relationship between '${rel.label}' and '${item.name}'${using} in the schema '${this.cat.schema}', but no matches were found.`,
      );
    }
    if (rels.length > 1) throw ambiguous(rel.label, item.name, rels);
    const r = rels[0];
    if (item.spread && !r.toOne) {
      throw apiError(400, 'PGRST119', `A spread operation on '${item.name}' is not possible`, `'${rel.label}' and '${item.name}' do not form a many-to-one or one-to-one relationship`);
    }
    const target = this.cat.tables.get(r.target)!;
    const childAlias = this.alias('t');
    const node = this.node(
      { label: target.name, columns: target.columns, table: target.name },
      { kind: 'table', name: target.name },
      item.select,
      [...path, item.alias ? [item.alias, item.name] : [item.name]],
      childAlias,
    );
    node.where.unshift({
      kind: 'join',
      pairs: r.childColumns.map((c, i) => ({
        child: { alias: childAlias, column: c, json: [], cast: null },
        parent: { alias: parentAlias, column: r.parentColumns[i], json: [], cast: null },
      })),
    });
    if (r.toOne && (node.limit !== null || node.offset !== null)) {
      node.limit = null;
      node.offset = null;
    }
    const embed: EmbedPlan = { alias: this.alias('e'), node, toOne: r.toOne, inner: item.join === 'inner', spread: item.spread, filtering: false };
    this.relOf.set(embed, r);
    return embed;
  }

  /** A column of the relation, or else one of its table's computed fields. */
  column(rel: Relation, name: string): Column & { computed?: string } {
    const col = rel.columns.find((c) => c.name === name);
    if (col) return col;
    const field = rel.table ? this.cat.computed.get(rel.table)?.get(name) : undefined;
    if (field) return { name: field.name, type: field.type, nullable: true, hasDefault: false, computed: field.fn };
    throw apiError(400, '42703', `column ${rel.label}.${name} does not exist`);
  }

  /** How a column (or computed field) of the relation under `alias` is read. */
  columnExpr(rel: Relation, alias: string, col: Column & { computed?: string }): ColumnExpr {
    const computed = col.computed && rel.table ? { fn: col.computed, table: rel.table } : undefined;
    return { alias, column: col.name, json: [], cast: null, ...(computed ? { computed } : {}) };
  }

  private castType(name: string): string {
    const t = this.cat.castTypes.get(name.toLowerCase());
    if (!t) throw apiError(400, '42704', `type "${name}" does not exist`);
    return t;
  }

  condition(c: Condition, rel: Relation, alias: string, find: (seg: string) => EmbedPlan | undefined, key: string): PlanCondition {
    if (c.type === 'logic') {
      return { kind: 'logic', op: c.op, negate: c.negate, children: c.children.map((x) => this.condition(x, rel, alias, find, key)) };
    }
    if (c.path.length > 0) {
      throw parseError('logic tree', key, `"${c.path.join('.')}.${c.field.name}": to filter an embed, use a "${c.path.join('.')}.or" key`);
    }
    const embed = c.field.json.length === 0 && c.op === 'is' ? find(c.field.name) : undefined;
    if (embed && !rel.columns.some((col) => col.name === c.field.name)) {
      if (c.value !== 'null' && c.value !== 'not_null') throw parseError('filter', key, 'an embed can only be filtered with is.null or not.is.null');
      embed.filtering = true;
      const present = (c.value === 'not_null') !== c.negate;
      return { kind: 'embed', embed: embed.alias, spread: embed.spread, present };
    }
    return this.filter(c, rel, alias);
  }

  private filter(f: Filter, rel: Relation, alias: string): PlanCondition {
    const col = this.column(rel, f.field.name);
    const left: ColumnExpr = { ...this.columnExpr(rel, alias, col), json: f.field.json };
    const type = valueType(col, f.field);
    const negate = f.negate;
    switch (f.op) {
      case 'is': {
        const v = f.value as string;
        return { kind: 'is', left, value: v === 'not_null' ? 'not null' : (v as 'null' | 'true' | 'false' | 'unknown'), negate };
      }
      case 'in':
        return { kind: 'in', left, values: f.value as string[], type, negate };
      case 'isdistinct':
        return { kind: 'distinct', left, value: f.value as string, type, negate };
      case 'fts':
      case 'plfts':
      case 'phfts':
      case 'wfts': {
        const fn = ({ fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' } as const)[f.op];
        return { kind: 'fts', left, leftIsVector: type === 'tsvector', fn, config: f.config, query: f.value as string, negate };
      }
    }
    const op = SQL_OPS[f.op];
    const textual = f.op === 'like' || f.op === 'ilike' || f.op === 'match' || f.op === 'imatch';
    const leftAsText = textual && !isTextType(type);
    const valueTypeName = textual ? 'text' : type;
    let value = f.value as string;
    if (f.op === 'like' || f.op === 'ilike') value = value.replace(/\*/g, '%');
    if (f.quantifier) return { kind: 'quantified', left, leftAsText, op, quantifier: f.quantifier, value, type: `${valueTypeName}[]`, negate };
    return { kind: 'compare', left, leftAsText, op, value, type: valueTypeName, negate };
  }

  order(t: OrderTerm, rel: Relation, alias: string, find: (seg: string) => EmbedPlan | undefined): PlanOrder {
    if (t.relation !== null) {
      const embed = find(t.relation);
      if (!embed) throw notEmbedded(t.relation);
      const r = this.relOf.get(embed)!;
      if (!embed.toOne) {
        throw apiError(400, 'PGRST118', `A related order on '${t.relation}' is not possible`, `'${rel.label}' and '${t.relation}' do not form a many-to-one or one-to-one relationship`);
      }
      const target = this.cat.tables.get(r.target)!;
      const col = this.column({ label: target.name, columns: target.columns, table: target.name }, t.field.name);
      const sub = this.alias('o');
      return {
        expr: {
          kind: 'related',
          table: target.name,
          alias: sub,
          column: col.name,
          pairs: r.childColumns.map((c, i) => ({ child: c, parent: { alias, column: r.parentColumns[i], json: [], cast: null } })),
        },
        dir: t.dir,
        nulls: t.nulls,
      };
    }
    const col = this.column(rel, t.field.name);
    return { expr: { ...this.columnExpr(rel, alias, col), json: t.field.json }, dir: t.dir, nulls: t.nulls };
  }
}

const SQL_OPS: Record<string, SqlOperator> = {
  eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: '~~', ilike: '~~*', match: '~', imatch: '~*',
  // nxr: does not extend to the right of (&<); nxl: does not extend to the left of (&>).
  cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxl: '&>', nxr: '&<', adj: '-|-',
};

function isTextType(t: string): boolean {
  return t === 'text' || t === 'character varying' || t === 'character' || t === 'name' || /(^|\.)citext$/.test(t);
}

/** The type a filter value is read as: the column's, or what a JSON arrow yields. */
function valueType(col: Column, field: Field): string {
  const last = field.json[field.json.length - 1];
  if (!last) return col.type;
  if (last.arrow === '->>') return 'text';
  return col.type === 'json' ? 'json' : 'jsonb';
}

function samePath(a: string[], b: string[][]): boolean {
  return a.length === b.length && a.every((s, i) => b[i].includes(s));
}

function notEmbedded(name: string): HttpError {
  return apiError(400, 'PGRST108', `'${name}' is not an embedded resource in this request`, null, `Verify that '${name}' is included in the 'select' query parameter.`);
}

function ambiguous(from: string, to: string, rels: Relationship[]): HttpError {
  const details = rels.map((r) => ({
    cardinality: r.cardinality,
    embedding: `${from} with ${to}`,
    relationship: `${r.fk.name} using ${r.fk.table}(${r.fk.columns.join(', ')}) and ${r.fk.refTable}(${r.fk.refColumns.join(', ')})`,
  }));
  const options = rels.map((r) => `'${to}!${r.fk.name}'`).join(', ');
  return apiError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${from}' and '${to}'`,
    details,
    `Try changing '${to}' to one of the following: ${options}. Find the desired relationship in the 'details' key.`,
  );
}

export function tableNotFound(cat: Catalog, name: string): HttpError {
  return apiError(404, 'PGRST205', `Could not find the table '${cat.schema}.${name}' in the schema cache`);
}

function combineRange(q: { limit: number | null; offset: number | null } | undefined, range: ApiRequest['range']) {
  const qo = q?.offset ?? 0;
  const ql = q?.limit ?? Infinity;
  if (!range) return { offset: qo, limit: ql };
  const lo = Math.max(qo, range.offset);
  const hi = Math.min(qo + ql, range.offset + (range.limit ?? Infinity));
  return { offset: lo, limit: Math.max(0, hi - lo) };
}

function capTop(node: ReadNode, req: ApiRequest, maxRows: number): void {
  const top = req.limits.find((l) => l.path.length === 0);
  const { offset, limit } = combineRange(top, req.range);
  node.offset = offset > 0 ? offset : null;
  node.limit = Math.min(limit, maxRows);
}

// ---------------------------------------------------------------------------------------------

export function planRequest(req: ApiRequest, cat: Catalog, opts: PlanOptions): Plan {
  const common: Common = {
    schema: cat.schema,
    count: req.prefer.count !== null,
    countMode: req.prefer.count,
    single: req.accept.kind === 'object',
    stripNulls: req.accept.stripNulls,
    maxAffected: req.prefer.maxAffected,
  };
  if (req.target.kind === 'rpc') return planCall(req, cat, opts, common);
  if (req.target.kind !== 'table') throw apiError(404, 'PGRST125', 'Invalid path specified in request URL');
  const table = cat.tables.get(req.target.name);
  if (!table) throw tableNotFound(cat, req.target.name);
  const rel: Relation = { label: table.name, columns: table.columns, table: table.name };
  const p = new Planner(cat, req);

  if (req.action === 'read') {
    const node = p.node(rel, { kind: 'table', name: table.name }, req.select, []);
    p.leftovers();
    capTop(node, req, opts.maxRows);
    return { kind: 'read', ...common, node, head: req.head };
  }

  const columnOf = (name: string) => {
    const c = table.columns.find((x) => x.name === name);
    if (!c) throw apiError(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
    return c;
  };
  const kind = req.action as 'insert' | 'update' | 'delete';
  const alias = 't0';
  let insert: InsertPlan | null = null;
  let update: WritePlan['update'] = null;
  const where: PlanCondition[] = [];
  let limit: WritePlan['limit'] = null;

  if (kind === 'insert') {
    const body = req.body;
    const rows = Array.isArray(body) ? body : [body];
    if (!rows.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) {
      throw apiError(400, 'PGRST102', 'Empty or invalid json');
    }
    const objects = rows as Record<string, unknown>[];
    const names = req.columns ?? [...new Set(objects.flatMap((o) => Object.keys(o)))];
    const columns = names.map((n) => columnOf(n)).map((c) => ({ name: c.name, type: c.type }));
    let onConflict: InsertPlan['onConflict'] = null;
    if (req.prefer.resolution) {
      const keys = req.onConflict ?? table.primaryKey;
      if (keys.length === 0) {
        throw apiError(400, 'PGRST100', `"failed to parse on_conflict parameter ()"`, `'${table.name}' has no primary key: name the conflict columns with on_conflict`);
      }
      onConflict = {
        columns: keys.map((k) => columnOf(k).name),
        action: req.prefer.resolution === 'merge-duplicates' ? 'update' : 'nothing',
        set: columns.map((c) => c.name),
      };
    }
    insert = {
      columns,
      rows: objects.map((o) => ({ json: JSON.stringify(o), present: columns.map((c) => Object.hasOwn(o, c.name)) })),
      onConflict,
      defaultColumn: table.columns[0]?.name ?? '',
    };
  } else {
    for (const sc of req.conditions) {
      if (sc.path.length > 0) throw notEmbedded(sc.path[0]);
      where.push(p.condition(sc.condition, rel, alias, () => undefined, sc.key));
    }
    if (kind === 'update') {
      const body = req.body;
      if (body === null || typeof body !== 'object' || Array.isArray(body)) throw apiError(400, 'PGRST102', 'Empty or invalid json');
      const names = req.columns ?? Object.keys(body as object);
      update = { columns: names.map((n) => columnOf(n).name), json: JSON.stringify(body) };
    }
    const top = req.limits.find((l) => l.path.length === 0);
    if (top && (top.limit !== null || top.offset !== null)) {
      if (table.kind !== 'table') throw apiError(400, 'PGRST127', 'Feature not implemented', 'A limited update or delete needs a table');
      const ord = req.orders.find((o) => o.path.length === 0);
      limit = { limit: top.limit, offset: top.offset, order: (ord?.terms ?? []).map((t) => p.order(t, rel, alias, () => undefined)) };
    }
  }

  let returning: ReadNode | null = null;
  if (req.prefer.return === 'representation') {
    const rp = new Planner(cat, { ...req, conditions: [], orders: [], limits: [] });
    returning = rp.node(rel, { kind: 'written' }, req.select, []);
  }
  const reportInserted = kind === 'insert' && req.prefer.resolution === 'merge-duplicates' && table.kind === 'table';
  // Only updates and deletes are limited by max-affected; an insert adds what it is given.
  const maxAffected = kind === 'insert' ? null : common.maxAffected;
  return { kind, ...common, maxAffected, table: table.name, alias, insert, update, where, limit, returning, reportInserted };
}

// ---------------------------------------------------------------------------------------------
// Function calls

/** A JSON argument in the text form Postgres reads for the parameter's type. */
export function argText(v: unknown, type: string): string | null {
  if (v === null || v === undefined) return null;
  if (type === 'json' || type === 'jsonb') return JSON.stringify(v);
  if (Array.isArray(v) && type.endsWith('[]')) return pgArrayLiteral(v);
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

/** A JSON array as a Postgres array literal; every element quoted, so commas and braces stay data. */
export function pgArrayLiteral(items: unknown[]): string {
  const el = (v: unknown): string => {
    if (v === null || v === undefined) return 'NULL';
    if (Array.isArray(v)) return pgArrayLiteral(v);
    const s = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
    return `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
  };
  return `{${items.map(el).join(',')}}`;
}

function functionNotFound(cat: Catalog, name: string, args: string[]): HttpError {
  const sig = args.length ? `(${[...args].sort().join(', ')})` : ' without parameters';
  const withArgs = args.length ? `with parameters ${[...args].sort().join(', ')}` : 'without parameters';
  return apiError(
    404,
    'PGRST202',
    `Could not find the function ${cat.schema}.${name}${sig} in the schema cache`,
    `Searched for the function ${cat.schema}.${name} ${withArgs} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

function planCall(req: ApiRequest, cat: Catalog, opts: PlanOptions, common: Common): CallPlan {
  const name = (req.target as { name: string }).name;
  const viaQuery = req.method !== 'POST';
  const body = req.body ?? {};
  const isObject = body !== null && typeof body === 'object' && !Array.isArray(body);
  const given = viaQuery ? req.queryArgs.map((a) => a.name) : isObject ? Object.keys(body as object) : [];
  let fn: DbFunction | null;
  if (!viaQuery && (!isObject || req.prefer.params === 'single-object')) {
    fn = (cat.functions.get(name) ?? []).find((f) => f.params.length === 1 && (f.params[0].type === 'json' || f.params[0].type === 'jsonb')) ?? null;
    if (!fn) throw functionNotFound(cat, name, given);
  } else {
    const choice = chooseFunction(cat, name, given, !viaQuery);
    if (choice.ambiguous.length > 0) {
      throw apiError(
        300,
        'PGRST203',
        `Could not choose the best candidate function between: ${choice.ambiguous
          .map((f) => `${cat.schema}.${f.name}(${f.params.map((p) => `${p.name} => ${p.type}`).join(', ')})`)
          .join(', ')}`,
        null,
        'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      );
    }
    fn = choice.fn;
    if (!fn) throw functionNotFound(cat, name, given);
  }

  let args: BoundArg[];
  if (fn.singleJsonParam || (!viaQuery && (!isObject || req.prefer.params === 'single-object'))) {
    const p = fn.params[0];
    args = [{ name: p.name, type: p.type, value: JSON.stringify(body) }];
  } else if (viaQuery) {
    args = fn.params.flatMap((p) => {
      const a = req.queryArgs.find((x) => x.name === p.name);
      return a ? [{ name: p.name, type: p.type, value: a.value }] : [];
    });
  } else {
    const obj = body as Record<string, unknown>;
    args = fn.params.filter((p) => Object.hasOwn(obj, p.name)).map((p) => ({ name: p.name, type: p.type, value: argText(obj[p.name], p.type) }));
  }

  // On a query-string call, keys that are no argument are filters on the result.
  const argNames = new Set(args.map((a) => a.name));
  const deferred = req.deferredErrors.find((d) => !argNames.has(d.key));
  if (deferred) throw deferred.error;
  const rest: ApiRequest = { ...req, conditions: req.conditions.filter((c) => !(c.path.length === 0 && argNames.has(c.key))) };

  const base = { kind: 'call' as const, ...common, fn: fn.name, args, head: req.head };
  const r = fn.returns;
  if (common.maxAffected !== null && !(r.kind !== 'void' && r.set)) {
    throw apiError(400, 'PGRST128', 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict', null);
  }
  if (r.kind === 'void') return { ...base, result: 'void', node: null };
  if (r.kind === 'scalar') return { ...base, result: r.set ? 'scalars' : 'scalar', node: null };
  const table = r.relation ? cat.tables.get(r.relation)! : null;
  const rel: Relation = { label: fn.name, columns: r.columns, table: table?.name ?? null };
  const p = new Planner(cat, rest);
  const node = p.node(rel, { kind: 'call', fn: fn.name, args }, rest.select, []);
  p.leftovers();
  if (r.set) capTop(node, rest, opts.maxRows);
  return { ...base, result: r.set ? 'rows' : 'row', node };
}
