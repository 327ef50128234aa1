// The tables of the public schema as TypeScript types, in the shape the backend client takes
// (`SupabaseClient<Database>`): each table's row, what an insert and an update may carry, and
// its foreign keys, from which the client types the rows of a select string with its embeds.
// Read from the catalog of the migrated database, so a column renamed or dropped by a
// migration shows up as a compile error wherever the app still names it.
//
// Written by `npm run schema` (scripts/schema_view.ts) with the rest of the schema view.
import type { Queryable } from '../local-backend/db/database.ts';

interface ColumnInfo {
  table_name: string;
  column_name: string;
  is_nullable: 'YES' | 'NO';
  has_default: boolean;
  data_type: string;
  udt_name: string;
  /** Identity columns "ALWAYS" take no value on insert. */
  identity_generation: string | null;
  is_generated: 'ALWAYS' | 'NEVER';
}

interface ForeignKey {
  name: string;
  table_name: string;
  columns: string[];
  referenced_table: string;
  referenced_columns: string[];
  one_to_one: boolean;
}

const TEXT = new Set(['uuid', 'text', 'varchar', 'bpchar', 'char', 'name', 'citext', 'date', 'time', 'timetz', 'timestamp', 'timestamptz', 'interval', 'inet', 'cidr', 'bytea']);
const NUMBER = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);

/** The JSON value a column of that type comes back as. */
function valueType(udt: string): string {
  if (udt.startsWith('_')) return `${valueType(udt.slice(1))}[]`;
  if (TEXT.has(udt)) return 'string';
  if (NUMBER.has(udt)) return 'number';
  if (udt === 'bool') return 'boolean';
  if (udt === 'json' || udt === 'jsonb') return 'Json';
  return 'unknown';
}

const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

async function columns(db: Queryable): Promise<ColumnInfo[]> {
  const { rows } = await db.query<ColumnInfo>(`
    select c.table_name::text, c.column_name::text, c.is_nullable::text, c.column_default is not null as has_default,
           c.data_type::text, c.udt_name::text, c.identity_generation::text, c.is_generated::text
      from information_schema.columns c
      join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
     where c.table_schema = 'public' and t.table_type = 'BASE TABLE'
     order by c.table_name, c.ordinal_position`);
  return rows;
}

/** Foreign keys between tables of the public schema; one-to-one when a unique key covers them. */
async function foreignKeys(db: Queryable): Promise<ForeignKey[]> {
  const { rows } = await db.query<ForeignKey>(`
    select k.conname::text as name, t.relname::text as table_name, r.relname::text as referenced_table,
           array(select a.attname::text from unnest(k.conkey) with ordinality u(n, i)
                   join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n order by u.i) as columns,
           array(select a.attname::text from unnest(k.confkey) with ordinality u(n, i)
                   join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n order by u.i) as referenced_columns,
           exists(select 1 from pg_index x
                   where x.indrelid = k.conrelid and x.indisunique and x.indpred is null
                     and (select array_agg(v order by v) from unnest(x.indkey::int2[]) v)
                       = (select array_agg(v order by v) from unnest(k.conkey) v)) as one_to_one
      from pg_constraint k
      join pg_class t on t.oid = k.conrelid join pg_namespace tn on tn.oid = t.relnamespace
      join pg_class r on r.oid = k.confrelid join pg_namespace rn on rn.oid = r.relnamespace
     where k.contype = 'f' and tn.nspname = 'public' and rn.nspname = 'public'
     order by t.relname, k.conname`);
  return rows;
}

/** Catalog names are identifiers: quoted as they are. */
const quoted = (name: string) => `'${name}'`;
const list = (names: readonly string[]) => `[${names.map(quoted).join(', ')}]`;

function tableType(name: string, cols: ColumnInfo[], keys: ForeignKey[]): string {
  const row: string[] = [];
  const insert: string[] = [];
  const update: string[] = [];
  for (const c of cols) {
    const base = valueType(c.udt_name);
    const type = c.is_nullable === 'YES' ? `${base} | null` : base;
    row.push(`          ${c.column_name}: ${type};`);
    if (c.is_generated === 'ALWAYS' || c.identity_generation === 'ALWAYS') {
      insert.push(`          ${c.column_name}?: never;`);
      update.push(`          ${c.column_name}?: never;`);
      continue;
    }
    const optional = c.is_nullable === 'YES' || c.has_default || c.identity_generation !== null;
    insert.push(`          ${c.column_name}${optional ? '?' : ''}: ${type};`);
    update.push(`          ${c.column_name}?: ${type};`);
  }
  const relationships = keys.map(
    (k) =>
      `          {\n            foreignKeyName: ${quoted(k.name)};\n            columns: ${list(k.columns)};\n` +
      `            isOneToOne: ${k.one_to_one};\n            referencedRelation: ${quoted(k.referenced_table)};\n` +
      `            referencedColumns: ${list(k.referenced_columns)};\n          },`,
  );
  return [
    `      ${name}: {`,
    `        Row: {`,
    ...row,
    `        };`,
    `        Insert: {`,
    ...insert,
    `        };`,
    `        Update: {`,
    ...update,
    `        };`,
    relationships.length === 0 ? `        Relationships: [];` : `        Relationships: [\n${relationships.join('\n')}\n        ];`,
    `      };`,
  ].join('\n');
}

/** The content of src/core/database_types.ts for the database as it stands. */
export async function databaseTypes(db: Queryable): Promise<string> {
  const cols = await columns(db);
  const keys = await foreignKeys(db);
  const tables = [...new Set(cols.map((c) => c.table_name))].sort(compare);
  const unknown = cols.filter((c) => valueType(c.udt_name) === 'unknown');
  if (unknown.length > 0) throw new Error(`no JSON type known for ${unknown.map((c) => `${c.table_name}.${c.column_name} (${c.udt_name})`).join(', ')}`);
  return `// Generated by \`npm run schema\` from the migrated database: do not edit.
// Every table of the public schema as the backend client reads and writes it. A client typed
// with it (\`SupabaseClient<Database>\`) gives each select string's rows their own type, embeds
// included, and refuses a column the table does not have.
// Procedures are not described: their answers are checked where they are read.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: {
${tables.map((t) => tableType(t, cols.filter((c) => c.table_name === t), keys.filter((k) => k.table_name === t))).join('\n')}
    };
    Views: { [_ in never]: never };
    Functions: { [name: string]: { Args: Record<string, unknown>; Returns: unknown } };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};

type PublicTables = Database['public']['Tables'];

/** A table's row, every column. */
export type TableRow<T extends keyof PublicTables> = PublicTables[T]['Row'];
/** What an insert into the table may carry. */
export type TableInsert<T extends keyof PublicTables> = PublicTables[T]['Insert'];
/** What an update of the table may set. */
export type TableUpdate<T extends keyof PublicTables> = PublicTables[T]['Update'];
`;
}
