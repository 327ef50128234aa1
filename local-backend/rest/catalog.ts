// What the REST layer knows of the exposed schema: tables and views with their columns,
// keys and foreign keys, and the callable functions. Read from pg_catalog; every identifier a
// request names is looked up here before it reaches SQL, and every type name used in a cast
// comes from here too (printed by Postgres itself, fully qualified).
import type { Queryable } from '../db/database.ts';

export const EXPOSED_SCHEMA = 'public';

export interface Column {
  name: string;
  /** SQL type without modifiers, e.g. `uuid`, `text[]`, `timestamp with time zone`, `public.status`. */
  type: string;
  nullable: boolean;
  hasDefault: boolean;
}

export interface Table {
  name: string;
  kind: 'table' | 'view';
  columns: Column[];
  primaryKey: string[];
  /** Column sets with a unique constraint or index (the primary key included). */
  uniques: string[][];
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionParam {
  name: string;
  type: string;
  hasDefault: boolean;
}

export type FunctionReturn =
  | { kind: 'void' }
  /** A single value, sent as its JSON form. */
  | { kind: 'scalar'; type: string; set: boolean }
  /** Rows: `setof table`, `returns table(...)`, a composite type, out parameters. */
  | { kind: 'rows'; set: boolean; columns: Column[]; relation: string | null };

export interface DbFunction {
  name: string;
  /** Input parameters in declaration order. */
  params: FunctionParam[];
  returns: FunctionReturn;
  /** A single unnamed json/jsonb parameter takes the whole request body. */
  singleJsonParam: boolean;
}

/**
 * A computed field: a function of one row of a table (its one parameter is the table's row
 * type) returning one value, selected, filtered and ordered like a column.
 */
export interface ComputedField {
  name: string;
  fn: string;
  type: string;
}

export interface Catalog {
  schema: string;
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
  /** Per table (or view), its computed fields by name. */
  computed: Map<string, Map<string, ComputedField>>;
  /** Type names a select may cast to (lower case) → the SQL spelling to use. */
  castTypes: Map<string, string>;
}

export function emptyCatalog(): Catalog {
  return { schema: EXPOSED_SCHEMA, tables: new Map(), foreignKeys: [], functions: new Map(), computed: new Map(), castTypes: builtinCasts() };
}

const BUILTIN_CASTS: Record<string, string> = {
  text: 'text', varchar: 'character varying', char: 'character', bpchar: 'character', name: 'name', citext: 'text',
  int2: 'smallint', smallint: 'smallint', int4: 'integer', int: 'integer', integer: 'integer', int8: 'bigint', bigint: 'bigint',
  numeric: 'numeric', decimal: 'numeric', float4: 'real', real: 'real', float8: 'double precision', float: 'double precision',
  bool: 'boolean', boolean: 'boolean', date: 'date', time: 'time without time zone', timetz: 'time with time zone',
  timestamp: 'timestamp without time zone', timestamptz: 'timestamp with time zone', interval: 'interval',
  uuid: 'uuid', json: 'json', jsonb: 'jsonb', bytea: 'bytea', money: 'money', inet: 'inet', cidr: 'cidr',
};

function builtinCasts(): Map<string, string> {
  const m = new Map<string, string>();
  for (const [k, v] of Object.entries(BUILTIN_CASTS)) {
    m.set(k, v);
    m.set(`${k}[]`, `${v}[]`);
  }
  return m;
}

/** Double-quotes an identifier the way Postgres expects. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualified(catalog: Catalog, name: string): string {
  return `${quoteIdent(catalog.schema)}.${quoteIdent(name)}`;
}

interface ColumnRow {
  table: string;
  kind: string;
  column: string;
  type: string;
  notnull: boolean;
  hasdef: boolean;
}

interface ConstraintRow {
  name: string;
  kind: string;
  table: string;
  columns: string[] | string;
  reftable: string | null;
  refcolumns: string[] | string | null;
}

interface FunctionRow {
  name: string;
  argnames: string[] | string | null;
  argmodes: string[] | string | null;
  argtypes: string[] | string | null;
  ndefaults: number | string;
  rettype: string;
  retset: boolean | string;
  rettyptype: string;
  retrelation: string | null;
  retcolumns: { name: string; type: string }[] | string | null;
  /** The table or view whose row type the first parameter is, if any. */
  argrelation: string | null;
}

// The pg driver here hands back raw text (arrays as `{a,b}`, json as text); PGlite parses.
function textArray(v: string[] | string | null): string[] {
  if (v === null) return [];
  if (Array.isArray(v)) return v;
  return parsePgArray(v);
}

function bool(v: boolean | string): boolean {
  return v === true || v === 't' || v === 'true';
}

function json<T>(v: T | string | null): T | null {
  if (v === null) return null;
  return typeof v === 'string' ? (JSON.parse(v) as T) : v;
}

/** A one-dimensional array literal as Postgres prints it. */
export function parsePgArray(text: string): string[] {
  const out: string[] = [];
  const s = text.trim();
  if (s.length < 2 || s[0] !== '{') return out;
  let i = 1;
  while (i < s.length - 1) {
    if (s[i] === ',') {
      i++;
      continue;
    }
    if (s[i] === '"') {
      let v = '';
      i++;
      while (i < s.length && s[i] !== '"') {
        if (s[i] === '\\') i++;
        v += s[i];
        i++;
      }
      i++;
      out.push(v);
    } else {
      let j = i;
      while (j < s.length - 1 && s[j] !== ',') j++;
      out.push(s.slice(i, j));
      i = j;
    }
  }
  return out;
}

const COLUMNS_SQL = `
  select c.relname as table, c.relkind::text as kind, a.attname as column,
         format_type(a.atttypid, null) as type, a.attnotnull as notnull,
         (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as hasdef
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
   where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f') and not c.relispartition
   order by c.relname, a.attnum`;

const CONSTRAINTS_SQL = `
  select con.conname as name, con.contype::text as kind, c.relname as table,
         array(select a.attname::text from unnest(con.conkey) with ordinality k(num, ord)
                 join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.ord) as columns,
         fc.relname as reftable,
         array(select a.attname::text from unnest(con.confkey) with ordinality k(num, ord)
                 join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.ord) as refcolumns
    from pg_constraint con
    join pg_class c on c.oid = con.conrelid
    join pg_namespace n on n.oid = c.relnamespace
    left join pg_class fc on fc.oid = con.confrelid
    left join pg_namespace fn on fn.oid = fc.relnamespace
   where n.nspname = $1 and con.contype in ('p', 'u', 'f') and (con.contype <> 'f' or fn.nspname = $1)
  union all
  select i.relname, 'i', c.relname,
         array(select a.attname::text from unnest(x.indkey::int2[]) with ordinality k(num, ord)
                 join pg_attribute a on a.attrelid = x.indrelid and a.attnum = k.num order by k.ord),
         null, null
    from pg_index x
    join pg_class c on c.oid = x.indrelid
    join pg_class i on i.oid = x.indexrelid
    join pg_namespace n on n.oid = c.relnamespace
   where n.nspname = $1 and x.indisunique and x.indpred is null and x.indexprs is null
   order by 1`;

const FUNCTIONS_SQL = `
  select p.proname as name,
         coalesce(p.proargnames, '{}'::text[]) as argnames,
         coalesce(p.proargmodes::text[], '{}'::text[]) as argmodes,
         array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, o) order by o) as argtypes,
         p.pronargdefaults as ndefaults,
         format_type(p.prorettype, null) as rettype,
         p.proretset as retset,
         rt.typtype::text as rettyptype,
         (select rc.relname from pg_class rc join pg_namespace rn on rn.oid = rc.relnamespace
           where rc.oid = rt.typrelid and rn.nspname = $1 and rc.relkind in ('r', 'p', 'v', 'm', 'f')) as retrelation,
         (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null)) order by a.attnum)
            from pg_attribute a where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped) as retcolumns,
         (select ac.relname from pg_type at join pg_class ac on ac.oid = at.typrelid join pg_namespace an on an.oid = ac.relnamespace
           where p.pronargs > 0 and at.oid = p.proargtypes[0] and an.nspname = $1 and ac.relkind in ('r', 'p', 'v', 'm', 'f')) as argrelation
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type rt on rt.oid = p.prorettype
   where n.nspname = $1 and p.prokind = 'f'
   order by p.proname, p.oid`;

const TYPES_SQL = `
  select format_type(t.oid, null) as type, t.typname as name
    from pg_type t join pg_namespace n on n.oid = t.typnamespace
   where n.nspname = $1 and t.typtype in ('b', 'e', 'd', 'r', 'c') and t.typname !~ '^_'`;

/**
 * Reads the exposed schema. Type names are printed with an empty search_path, so those outside
 * pg_catalog come out schema-qualified and stay valid whatever a request's path is.
 */
export async function loadCatalog(run: <T>(fn: (q: Queryable) => Promise<T>) => Promise<T>, schema = EXPOSED_SCHEMA): Promise<Catalog> {
  return run(async (q) => {
    await q.query(`select set_config('search_path', '', true)`);
    const [cols, cons, fns, types] = [
      (await q.query<ColumnRow>(COLUMNS_SQL, [schema])).rows,
      (await q.query<ConstraintRow>(CONSTRAINTS_SQL, [schema])).rows,
      (await q.query<FunctionRow>(FUNCTIONS_SQL, [schema])).rows,
      (await q.query<{ type: string; name: string }>(TYPES_SQL, [schema])).rows,
    ];
    return buildCatalog(schema, cols, cons, fns, types);
  });
}

function buildCatalog(
  schema: string,
  cols: ColumnRow[],
  cons: ConstraintRow[],
  fns: FunctionRow[],
  types: { type: string; name: string }[],
): Catalog {
  const cat = emptyCatalog();
  cat.schema = schema;
  for (const r of cols) {
    let t = cat.tables.get(r.table);
    if (!t) {
      t = { name: r.table, kind: r.kind === 'r' || r.kind === 'p' ? 'table' : 'view', columns: [], primaryKey: [], uniques: [] };
      cat.tables.set(r.table, t);
    }
    t.columns.push({ name: r.column, type: r.type, nullable: !bool(r.notnull), hasDefault: bool(r.hasdef) });
  }
  for (const r of cons) {
    const t = cat.tables.get(r.table);
    if (!t) continue;
    const columns = textArray(r.columns);
    if (r.kind === 'p') {
      t.primaryKey = columns;
      t.uniques.push(columns);
    } else if (r.kind === 'u' || r.kind === 'i') {
      t.uniques.push(columns);
    } else if (r.kind === 'f' && r.reftable && cat.tables.has(r.reftable)) {
      cat.foreignKeys.push({ name: r.name, table: r.table, columns, refTable: r.reftable, refColumns: textArray(r.refcolumns) });
    }
  }
  for (const r of fns) {
    const fn = buildFunction(r, cat);
    if (!fn) continue;
    const list = cat.functions.get(fn.name) ?? [];
    list.push(fn);
    cat.functions.set(fn.name, list);
    // One parameter of a table's row type and one value back: a computed field of that table.
    if (r.argrelation && cat.tables.has(r.argrelation) && fn.params.length === 1 && fn.returns.kind === 'scalar' && !fn.returns.set) {
      const fields = cat.computed.get(r.argrelation) ?? new Map<string, ComputedField>();
      if (!fields.has(fn.name)) fields.set(fn.name, { name: fn.name, fn: fn.name, type: fn.returns.type });
      cat.computed.set(r.argrelation, fields);
    }
  }
  for (const t of types) {
    cat.castTypes.set(t.name.toLowerCase(), t.type);
    cat.castTypes.set(`${t.name.toLowerCase()}[]`, `${t.type}[]`);
  }
  return cat;
}

function buildFunction(r: FunctionRow, cat: Catalog): DbFunction | null {
  const names = textArray(r.argnames);
  const types = textArray(r.argtypes);
  const modes = textArray(r.argmodes);
  const inputs: FunctionParam[] = [];
  const outs: Column[] = [];
  types.forEach((type, i) => {
    const mode = modes[i] ?? 'i';
    const name = names[i] ?? '';
    if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, type, hasDefault: false });
    if (mode === 'o' || mode === 'b' || mode === 't') outs.push({ name, type, nullable: true, hasDefault: false });
  });
  // Variadic functions would need positional calls; they are left out.
  if (modes.includes('v')) return null;
  const ndefaults = Number(r.ndefaults);
  for (let i = inputs.length - ndefaults; i < inputs.length; i++) if (i >= 0) inputs[i].hasDefault = true;
  const set = bool(r.retset);
  let returns: FunctionReturn;
  if (r.rettype === 'void') returns = { kind: 'void' };
  else if (outs.length > 0 && (r.rettype === 'record' || outs.length > 1 || set)) {
    returns = { kind: 'rows', set, columns: outs, relation: null };
  } else if (r.rettyptype === 'c') {
    const columns = (json<{ name: string; type: string }[]>(r.retcolumns) ?? []).map((c) => ({
      name: c.name,
      type: c.type,
      nullable: true,
      hasDefault: false,
    }));
    const relation = r.retrelation && cat.tables.has(r.retrelation) ? r.retrelation : null;
    returns = { kind: 'rows', set, columns: relation ? cat.tables.get(relation)!.columns : columns, relation };
  } else if (r.rettype === 'record' && set) {
    // `setof record` without out parameters needs a column list at the call site.
    return null;
  } else {
    returns = { kind: 'scalar', type: r.rettype, set };
  }
  const singleJsonParam = inputs.length === 1 && inputs[0].name === '' && (inputs[0].type === 'json' || inputs[0].type === 'jsonb');
  return { name: r.name, params: inputs, returns, singleJsonParam };
}

// ---------------------------------------------------------------------------------------------
// Relationships

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one';

export interface Relationship {
  fk: ForeignKey;
  cardinality: Cardinality;
  /** Columns on the embedding (parent) side and the embedded (child) side, pairwise. */
  parentColumns: string[];
  childColumns: string[];
  toOne: boolean;
  /** The embedded table. */
  target: string;
}

function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((c) => b.includes(c));
}

function isUnique(t: Table | undefined, cols: string[]): boolean {
  return !!t && t.uniques.some((u) => sameSet(u, cols));
}

/**
 * The foreign-key paths from `from` to the thing a select names. `name` is a table, or (as the
 * hosted service allows) a foreign-key column or constraint name; `hint` narrows by constraint
 * name or foreign-key column.
 *
 * A table that references itself, named by its own name, means its children (one-to-many):
 * the parent is reached by the key column (`parent_id(...)`). A column hint on such a table
 * names the children's key column, so it means the children too.
 */
export function findRelationships(cat: Catalog, from: string, name: string, hint?: string): Relationship[] {
  const out: Relationship[] = [];
  const matchesHint = (fk: ForeignKey) =>
    hint === undefined || fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint);
  const toOne = (fk: ForeignKey): Relationship => ({
    fk, cardinality: 'many-to-one', parentColumns: fk.columns, childColumns: fk.refColumns, toOne: true, target: fk.refTable,
  });
  const toMany = (fk: ForeignKey): Relationship => {
    const oneToOne = isUnique(cat.tables.get(fk.table), fk.columns);
    return {
      fk,
      cardinality: oneToOne ? 'one-to-one' : 'one-to-many',
      parentColumns: fk.refColumns,
      childColumns: fk.columns,
      toOne: oneToOne,
      target: fk.table,
    };
  };
  const tableTarget = cat.tables.has(name);
  for (const fk of cat.foreignKeys) {
    const self = fk.table === fk.refTable;
    if (tableTarget) {
      if (fk.table === from && fk.refTable === name && !self && matchesHint(fk)) out.push(toOne(fk));
      if (fk.refTable === from && fk.table === name && matchesHint(fk)) out.push(toMany(fk));
    } else if (fk.table === from && (fk.name === name || (fk.columns.length === 1 && fk.columns[0] === name))) {
      // A key column or constraint of `from`: the row it points at.
      if (hint === undefined || hint === fk.refTable || hint === fk.name) out.push(toOne(fk));
    } else if (fk.refTable === from && fk.name === name && !self) {
      // A constraint on another table that points here: the rows that point here.
      if (hint === undefined || hint === fk.table) out.push(toMany(fk));
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Functions

/**
 * The overload of `name` a call with these argument names means: every required parameter is
 * given and (for a body) every given name is a parameter. `strict` false (query-string calls)
 * lets names that are no parameter through, as filters on the result.
 */
export function chooseFunction(
  cat: Catalog,
  name: string,
  argNames: string[],
  strict: boolean,
): { fn: DbFunction | null; ambiguous: DbFunction[] } {
  const list = cat.functions.get(name) ?? [];
  const fits = list.filter((fn) => {
    const names = new Set(fn.params.map((p) => p.name));
    if (fn.params.some((p) => p.name === '' && !p.hasDefault)) return fn.singleJsonParam && strict;
    if (strict && argNames.some((a) => !names.has(a))) return false;
    return fn.params.every((p) => p.hasDefault || argNames.includes(p.name));
  });
  if (fits.length <= 1) return { fn: fits[0] ?? null, ambiguous: [] };
  // Prefer the overload that uses the most of the given names, then the fewest parameters.
  const score = (fn: DbFunction) => fn.params.filter((p) => argNames.includes(p.name)).length * 1000 - fn.params.length;
  const best = Math.max(...fits.map(score));
  const top = fits.filter((f) => score(f) === best);
  return top.length === 1 ? { fn: top[0], ambiguous: [] } : { fn: null, ambiguous: top };
}
