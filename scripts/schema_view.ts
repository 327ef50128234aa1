// Writes supabase/schema/: the database as the migrations leave it, one file per kind of
// object (tables, row-security policies, triggers, procedures, other settings), read from the
// catalog of an empty embedded database after the local platform's scripts and every
// migration in order. Each object names the migrations that made and changed it, so the
// current body of a procedure, and where it came from, is found in one place.
//
// It also writes src/core/database_types.ts, the tables as TypeScript types for the backend
// client (see scripts/database_types.ts).
//
// Run `npm run schema` after adding a migration; a test fails while the files are stale.
//
// The text is what the embedded database (PGlite) prints; a PostgreSQL server of another
// version prints some expressions and privileges differently, so the files are always made
// with PGlite, whatever DATABASE_URL says.
import { readdir, readFile, rm, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Database } from '../local-backend/db/database.ts';
import { migrate } from '../local-backend/db/migrate.ts';
import { PgliteDatabase } from '../local-backend/db/pglite.ts';
import { platformScripts } from '../local-backend/platform.ts';
import { databaseTypes } from './database_types.ts';

const root = path.resolve(import.meta.dirname, '..');
export const MIGRATIONS_DIR = path.join(root, 'supabase/migrations');
export const SCHEMA_DIR = path.join(root, 'supabase/schema');
export const TYPES_FILE = path.join(root, 'src/core/database_types.ts');
export const REGENERATE = 'npm run schema';

type Area = 'tables' | 'policies' | 'triggers' | 'procedures' | 'settings';

const AREAS: Record<Area, string> = {
  tables: 'Tables: columns, constraints, indexes, row-level security and the API roles\' rights.',
  policies: 'Row-level security policies, by table.',
  triggers: 'Triggers, by table (the functions they run are in procedures.sql).',
  procedures: 'Every procedure and function, with its current body and who may call it.',
  settings: 'The realtime publication, the API roles\' settings and the storage buckets.',
};

interface Item {
  area: Area;
  /** Identity across migrations, and the order in the file. */
  key: string;
  text: string;
  /** Procedures: "schema.name" and the definition alone (without rights). */
  procedure?: { name: string; definition: string };
}

/** A migration that re-creates a procedure an earlier migration made. */
export interface Restatement {
  file: string;
  procedure: string;
  replaces: string;
}

export interface SchemaView {
  /** File name in supabase/schema/ → content. */
  files: Map<string, string>;
  /** The content of src/core/database_types.ts. */
  types: string;
  restatements: Restatement[];
  migrations: string[];
}

const q = <T>(db: Database, sql: string) => db.query<T>(sql).then((r) => r.rows);

/** Schemas the catalog keeps for itself. */
const SYSTEM = `('pg_catalog', 'information_schema', 'pg_toast')`;

const PRIVILEGES = ['SELECT', 'INSERT', 'UPDATE', 'DELETE', 'TRUNCATE', 'REFERENCES', 'TRIGGER', 'MAINTAIN', 'EXECUTE', 'USAGE'];
/** Code-unit order: the same on every machine, whatever its locale. */
const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const byPrivilege = (a: string, b: string) => PRIVILEGES.indexOf(a) - PRIVILEGES.indexOf(b) || compare(a, b);
/** Every right a table has ("grant all"). */
const TABLE_ALL = PRIVILEGES.slice(0, 8).join(',');

/** `grant …` lines from (grantee, privilege) pairs, one per set of rights; grantee null is PUBLIC. */
function grants(rows: { grantee: string | null; privilege: string }[], on: string): string[] {
  const by = new Map<string, string[]>();
  for (const r of rows) {
    const who = r.grantee ?? 'public';
    by.set(who, [...(by.get(who) ?? []), r.privilege]);
  }
  const whoHas = new Map<string, string[]>();
  for (const [who, privs] of by) {
    const all = [...new Set(privs)].sort(byPrivilege);
    const text = all.join(',') === TABLE_ALL ? 'all' : all.join(', ').toLowerCase();
    whoHas.set(text, [...(whoHas.get(text) ?? []), who]);
  }
  return [...whoHas.entries()]
    .map(([text, who]) => `grant ${text} on ${on} to ${who.sort().join(', ')};`)
    .sort();
}

const ident = (name: string) => (/^[a-z_][a-z0-9_]*$/.test(name) ? name : `"${name.replace(/"/g, '""')}"`);

async function tables(db: Database): Promise<Item[]> {
  const rels = await q<{ oid: number; schema: string; name: string; rls: boolean; force: boolean; kind: string }>(
    db,
    `select c.oid::int as oid, n.nspname as schema, c.relname as name, c.relrowsecurity as rls, c.relforcerowsecurity as force, c.relkind::text as kind
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'p', 'v', 'm', 'f') and n.nspname not in ${SYSTEM}`,
  );
  const columns = await q<{ rel: number; name: string; type: string; notnull: boolean; def: string | null; generated: string; identity: string; collation: string | null }>(
    db,
    `select a.attrelid::int as rel, a.attname as name, format_type(a.atttypid, a.atttypmod) as type, a.attnotnull as notnull,
            pg_get_expr(d.adbin, d.adrelid) as def, a.attgenerated::text as generated, a.attidentity::text as identity,
            case when a.attcollation <> t.typcollation then co.collname end as collation
       from pg_attribute a
       join pg_type t on t.oid = a.atttypid
       left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
       left join pg_collation co on co.oid = a.attcollation
      where a.attnum > 0 and not a.attisdropped
      order by a.attrelid, a.attnum`,
  );
  const constraints = await q<{ rel: number; name: string; type: string; def: string }>(
    db,
    `select conrelid::int as rel, conname as name, contype::text as type, pg_get_constraintdef(oid) as def
       from pg_constraint where conrelid <> 0 and contype in ('p', 'u', 'f', 'c', 'x')`,
  );
  const indexes = await q<{ rel: number; name: string; def: string }>(
    db,
    `select i.indrelid::int as rel, c.relname as name, pg_get_indexdef(i.indexrelid) as def
       from pg_index i join pg_class c on c.oid = i.indexrelid
      where not exists (select 1 from pg_constraint k where k.conindid = i.indexrelid and k.conrelid = i.indrelid)`,
  );
  const rights = await q<{ rel: number; column: string | null; grantee: string | null; privilege: string }>(
    db,
    `select c.oid::int as rel, null::text as column, nullif(r.rolname, '') as grantee, x.privilege_type as privilege
       from pg_class c cross join lateral aclexplode(c.relacl) x left join pg_roles r on r.oid = x.grantee
      where c.relacl is not null and x.grantee <> c.relowner
     union all
     select a.attrelid::int, a.attname, nullif(r.rolname, ''), x.privilege_type
       from pg_attribute a join pg_class c on c.oid = a.attrelid
       cross join lateral aclexplode(a.attacl) x left join pg_roles r on r.oid = x.grantee
      where a.attacl is not null and x.grantee <> c.relowner`,
  );
  const views = await q<{ rel: number; def: string }>(
    db,
    `select c.oid::int as rel, pg_get_viewdef(c.oid) as def from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('v', 'm') and n.nspname not in ${SYSTEM}`,
  );
  const group = <T extends { rel: number }>(rows: T[]) => {
    const m = new Map<number, T[]>();
    for (const r of rows) m.set(r.rel, [...(m.get(r.rel) ?? []), r]);
    return m;
  };
  const colsOf = group(columns);
  const consOf = group(constraints);
  const idxOf = group(indexes);
  const rightsOf = group(rights);
  const viewOf = new Map(views.map((v) => [v.rel, v.def]));
  const ORDER = 'pufcx';

  return rels.map((t) => {
    const name = `${ident(t.schema)}.${ident(t.name)}`;
    const lines: string[] = [];
    if (t.kind === 'v' || t.kind === 'm') {
      lines.push(`create ${t.kind === 'm' ? 'materialized view' : 'view'} ${name} as\n${(viewOf.get(t.oid) ?? '').trimEnd()};`);
    } else {
      const body = (colsOf.get(t.oid) ?? []).map((c) => {
        let line = `  ${ident(c.name)} ${c.type}`;
        if (c.collation) line += ` collate "${c.collation}"`;
        if (c.generated === 's') line += ` generated always as (${c.def}) stored`;
        else if (c.generated === 'v') line += ` generated always as (${c.def}) virtual`;
        else if (c.identity) line += ` generated ${c.identity === 'a' ? 'always' : 'by default'} as identity`;
        else if (c.def !== null) line += ` default ${c.def}`;
        if (c.notnull) line += ' not null';
        return line;
      });
      const cons = (consOf.get(t.oid) ?? [])
        .sort((a, b) => ORDER.indexOf(a.type) - ORDER.indexOf(b.type) || compare(a.name, b.name))
        .map((c) => `  constraint ${ident(c.name)} ${c.def}`);
      lines.push(`create table ${name} (\n${[...body, ...cons].join(',\n')}\n);`);
      for (const i of (idxOf.get(t.oid) ?? []).sort((a, b) => compare(a.name, b.name))) lines.push(`${i.def};`);
      if (t.rls) lines.push(`alter table ${name} enable row level security;`);
      if (t.force) lines.push(`alter table ${name} force row level security;`);
    }
    const r = rightsOf.get(t.oid) ?? [];
    lines.push(...grants(r.filter((x) => x.column === null), name));
    const byColumn = new Map<string, typeof r>();
    for (const x of r.filter((x) => x.column !== null)) byColumn.set(x.column!, [...(byColumn.get(x.column!) ?? []), x]);
    for (const [column, rows] of [...byColumn.entries()].sort(([a], [b]) => compare(a, b))) {
      lines.push(...grants(rows, name).map((g) => g.replace(/^grant ([^ ]+(?:, [^ ]+)*) on /, (_m, p: string) => `grant ${p.split(', ').map((x) => `${x} (${ident(column)})`).join(', ')} on `)));
    }
    return { area: 'tables' as const, key: name, text: lines.join('\n') };
  });
}

async function policies(db: Database): Promise<Item[]> {
  const rows = await q<{ schema: string; rel: string; name: string; permissive: boolean; cmd: string; roles: string[]; qual: string | null; check: string | null }>(
    db,
    `select n.nspname as schema, c.relname as rel, p.polname as name, p.polpermissive as permissive, p.polcmd::text as cmd,
            array(select case when u.oid = 0 then 'public' else r.rolname end from unnest(p.polroles) u(oid) left join pg_roles r on r.oid = u.oid order by 1) as roles,
            pg_get_expr(p.polqual, p.polrelid) as qual, pg_get_expr(p.polwithcheck, p.polrelid) as check
       from pg_policy p join pg_class c on c.oid = p.polrelid join pg_namespace n on n.oid = c.relnamespace`,
  );
  const CMD: Record<string, string> = { r: 'select', a: 'insert', w: 'update', d: 'delete', '*': 'all' };
  return rows.map((p) => {
    const table = `${ident(p.schema)}.${ident(p.rel)}`;
    let text = `create policy ${ident(p.name)} on ${table}${p.permissive ? '' : ' as restrictive'} for ${CMD[p.cmd] ?? p.cmd}`;
    text += ` to ${p.roles.map((r) => (r === 'public' ? r : ident(r))).join(', ')}`;
    if (p.qual !== null) text += `\n  using (${p.qual})`;
    if (p.check !== null) text += `\n  with check (${p.check})`;
    return { area: 'policies' as const, key: `${table} ${p.name}`, text: `${text};` };
  });
}

async function triggers(db: Database): Promise<Item[]> {
  const rows = await q<{ schema: string; rel: string; name: string; def: string; enabled: string }>(
    db,
    `select n.nspname as schema, c.relname as rel, t.tgname as name, pg_get_triggerdef(t.oid) as def, t.tgenabled::text as enabled
       from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
      where not t.tgisinternal`,
  );
  const STATE: Record<string, string> = { D: 'disable', R: 'enable replica', A: 'enable always' };
  return rows.map((t) => {
    const table = `${ident(t.schema)}.${ident(t.rel)}`;
    const lines = [`${t.def};`];
    if (STATE[t.enabled]) lines.push(`alter table ${table} ${STATE[t.enabled]} trigger ${ident(t.name)};`);
    return { area: 'triggers' as const, key: `${table} ${t.name}`, text: lines.join('\n') };
  });
}

async function procedures(db: Database): Promise<Item[]> {
  const rows = await q<{ oid: number; schema: string; name: string; args: string; def: string; kind: string }>(
    db,
    `select p.oid::int as oid, n.nspname as schema, p.proname as name, pg_get_function_identity_arguments(p.oid) as args,
            pg_get_functiondef(p.oid) as def, p.prokind::text as kind
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname not in ${SYSTEM} and p.prokind in ('f', 'p')
        and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')`,
  );
  const rights = await q<{ oid: number; grantee: string | null; privilege: string }>(
    db,
    `select p.oid::int as oid, nullif(r.rolname, '') as grantee, x.privilege_type as privilege
       from pg_proc p cross join lateral aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) x
       left join pg_roles r on r.oid = x.grantee
      where x.grantee <> p.proowner`,
  );
  const rightsOf = new Map<number, { grantee: string | null; privilege: string }[]>();
  for (const r of rights) rightsOf.set(r.oid, [...(rightsOf.get(r.oid) ?? []), r]);
  return rows.map((p) => {
    const name = `${ident(p.schema)}.${ident(p.name)}`;
    const signature = `${name}(${p.args})`;
    const definition = `${p.def.trimEnd()};`;
    const callers = grants(rightsOf.get(p.oid) ?? [], `${p.kind === 'p' ? 'procedure' : 'function'} ${signature}`);
    const text = [definition, ...(callers.length ? callers : [`-- no API role may call it`])].join('\n');
    return { area: 'procedures' as const, key: signature, text, procedure: { name, definition } };
  });
}

async function settings(db: Database): Promise<Item[]> {
  const out: Item[] = [];
  const pubs = await q<{ name: string; all: boolean; ins: boolean; upd: boolean; del: boolean; trunc: boolean; tables: string[] }>(
    db,
    `select p.pubname as name, p.puballtables as all, p.pubinsert as ins, p.pubupdate as upd, p.pubdelete as del, p.pubtruncate as trunc,
            array(select t.schemaname || '.' || t.tablename from pg_publication_tables t where t.pubname = p.pubname order by 1) as tables
       from pg_publication p`,
  );
  for (const p of pubs) {
    const publish = [p.ins && 'insert', p.upd && 'update', p.del && 'delete', p.trunc && 'truncate'].filter(Boolean).join(', ');
    const target = p.all ? ' for all tables' : p.tables.length ? ` for table ${p.tables.join(', ')}` : '';
    out.push({ area: 'settings', key: `publication ${p.name}`, text: `create publication ${ident(p.name)}${target} with (publish = '${publish}');` });
  }
  const roles = await q<{ role: string; scoped: boolean; setting: string }>(
    db,
    `select r.rolname as role, d.setdatabase <> 0 as scoped, s.setting
       from pg_db_role_setting d join pg_roles r on r.oid = d.setrole cross join lateral unnest(d.setconfig) s(setting)
      where d.setdatabase in (0, (select oid from pg_database where datname = current_database()))`,
  );
  for (const r of roles) {
    const [name, ...value] = r.setting.split('=');
    out.push({
      area: 'settings',
      key: `role ${r.role} ${name}`,
      text: `alter role ${ident(r.role)}${r.scoped ? ' in database <this database>' : ''} set ${name} = '${value.join('=')}';`,
    });
  }
  const hasBuckets = (await q<{ t: string | null }>(db, `select to_regclass('storage.buckets')::text as t`))[0]?.t;
  if (hasBuckets) {
    const buckets = await q<{ id: string; row: string }>(db, `select id, to_jsonb(b) - 'created_at' - 'updated_at' - 'owner' - 'owner_id' as row from storage.buckets b`);
    for (const b of buckets) {
      const row = b.row as unknown as Record<string, unknown>;
      const fields = Object.keys(row).sort().map((k) => `--   ${k}: ${JSON.stringify(row[k])}`);
      out.push({ area: 'settings', key: `bucket ${b.id}`, text: [`-- storage bucket ${JSON.stringify(b.id)}`, ...fields].join('\n') });
    }
  }
  return out;
}

async function snapshot(db: Database): Promise<Map<string, Item>> {
  // With no schema on the path, every name the catalog prints carries its schema.
  await db.exec(`set search_path to ''`);
  try {
    const all = [...(await tables(db)), ...(await policies(db)), ...(await triggers(db)), ...(await procedures(db)), ...(await settings(db))];
    return new Map(all.map((i) => [`${i.area} ${i.key}`, i]));
  } finally {
    await db.exec('reset search_path');
  }
}

/** Each procedure name's definitions (all its overloads), for telling a restatement. */
function procedureDefinitions(items: Map<string, Item>): Map<string, string> {
  const out = new Map<string, string[]>();
  for (const i of [...items.values()].sort((a, b) => compare(a.key, b.key))) {
    if (i.procedure) out.set(i.procedure.name, [...(out.get(i.procedure.name) ?? []), i.procedure.definition]);
  }
  return new Map([...out.entries()].map(([k, v]) => [k, v.join('\n')]));
}

function render(area: Area, items: Item[], history: Map<string, string[]>): string {
  const head = [
    `-- ${AREAS[area]}`,
    `-- Generated by \`${REGENERATE}\` from supabase/migrations: do not edit. Each entry names the`,
    '-- migration that made it and those that changed it since.',
  ];
  const body = items
    .sort((a, b) => compare(a.key, b.key))
    .map((i) => {
      const [first, ...later] = history.get(`${i.area} ${i.key}`) ?? [];
      const origin = `-- ${i.key}: ${first}${later.length ? `; changed by ${later.join(', ')}` : ''}`;
      return `${origin}\n${i.text}`;
    });
  return `${head.join('\n')}\n\n${body.join('\n\n')}\n`;
}

function readme(counts: Record<Area, number>): string {
  return [
    '# The schema as it stands',
    '',
    `Generated by \`${REGENERATE}\`: do not edit. The migrations in \`supabase/migrations\` are`,
    'append-only, so a procedure or policy may have been made in one file and re-created in',
    'later ones; these files show what an empty database holds after all of them, as the',
    'embedded database (PGlite) prints it, on top of the local backend\'s platform scripts.',
    'Every entry names the migration that made it and the ones that changed it.',
    '',
    'A test fails while these files differ from what the migrations give: run',
    `\`${REGENERATE}\` after adding a migration and commit the result with it.`,
    '',
    '| file | what |',
    '|---|---|',
    ...(Object.keys(AREAS) as Area[]).map((a) => `| \`${a}.sql\` | ${AREAS[a]} (${counts[a]}) |`),
    '',
  ].join('\n');
}

export async function buildSchemaView(migrationsDir = MIGRATIONS_DIR): Promise<SchemaView> {
  const db = await PgliteDatabase.open(null);
  try {
    await migrate(db, { platform: await platformScripts(), migrationsDir: null, seedFile: null });
    const platform = await snapshot(db);
    const migrations = (await readdir(migrationsDir)).filter((f) => f.endsWith('.sql')).sort();
    const history = new Map<string, string[]>();
    const restatements: Restatement[] = [];
    /** The migration that last changed each procedure name. */
    const lastChange = new Map<string, string>();
    let before = platform;
    for (const file of migrations) {
      try {
        await db.exec(await readFile(path.join(migrationsDir, file), 'utf8'));
      } catch (e) {
        throw new Error(`${file} failed: ${e instanceof Error ? e.message : String(e)}`);
      }
      const after = await snapshot(db);
      for (const [key, item] of after) {
        if (before.get(key)?.text !== item.text) history.set(key, [...(history.get(key) ?? []), file]);
      }
      const was = procedureDefinitions(before);
      for (const [name, def] of procedureDefinitions(after)) {
        const earlier = lastChange.get(name);
        if (was.get(name) === def) continue;
        if (earlier) restatements.push({ file, procedure: name, replaces: earlier });
        lastChange.set(name, file);
      }
      before = after;
    }
    // What the platform's scripts made and no migration touched is not ours to show.
    const ours = [...before.values()].filter((i) => history.has(`${i.area} ${i.key}`));
    const files = new Map<string, string>();
    const counts = {} as Record<Area, number>;
    for (const area of Object.keys(AREAS) as Area[]) {
      const items = ours.filter((i) => i.area === area);
      counts[area] = items.length;
      files.set(`${area}.sql`, render(area, items, history));
    }
    files.set('README.md', readme(counts));
    return { files, types: await databaseTypes(db), restatements, migrations };
  } finally {
    await db.close();
  }
}

export async function writeSchemaView(view: SchemaView, dir = SCHEMA_DIR, typesFile = TYPES_FILE): Promise<void> {
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  for (const [name, text] of view.files) await writeFile(path.join(dir, name), text);
  await writeFile(typesFile, view.types);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const view = await buildSchemaView();
  await writeSchemaView(view);
  console.log(`supabase/schema/: ${[...view.files.keys()].join(', ')} and ${path.relative(root, TYPES_FILE)} from ${view.migrations.length} migrations`);
}
