// Brings a database to the state the app expects: the platform's own schemas first,
// then our migrations in file-name order, each once, then (in demo mode) the seed.
// Every applied migration's content is remembered: an applied file is never run again, so an
// edit to one would never reach the database; start-up stops and says so instead. Only its
// opening comment may change.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Database } from './database.ts';

export interface MigrateOptions {
  /** Platform scripts (name and SQL) applied before the migrations, each once. */
  platform: { name: string; sql: string }[];
  migrationsDir: string | null;
  /** Applied once, after the migrations; null skips it. */
  seedFile: string | null;
  /** Settings the seed reads with current_setting('harvelin.<name>'), e.g. the demo password. */
  seedSettings?: Record<string, string>;
}

/** A SQL string literal; only for our own settings, never for request input. */
const literal = (v: string) => `'${v.replace(/'/g, "''")}'`;

export class MigrationError extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`Migration ${file} failed: ${reason}`);
  }
}

/** An applied migration whose file no longer holds what was applied. */
export class MigrationChangedError extends MigrationError {
  constructor(file: string) {
    super(file, 'changed after it was applied');
    this.message =
      `Migration ${file} was changed after it was applied to this database. An applied migration never runs again, ` +
      'so the change would not reach it. Undo the edit and put the change in a new migration; or, for a local data ' +
      'folder of demo data, delete the folder (LOCAL_BACKEND_DATA_DIR, by default .local-backend/) to start over.';
  }
}

/** Line endings do not count: a checkout with CRLF holds the same migration. */
const sha256 = (text: string) => createHash('sha256').update(text.replace(/\r\n/g, '\n')).digest('hex');

/**
 * What is recorded of a migration: its statements, from the first line that is neither blank
 * nor a comment. The opening comment never reaches the database, so it may be added to later,
 * e.g. with the "-- Replaces <procedure> from <file>" lines of a file that re-creates a procedure.
 */
const contentHash = (sql: string) => sha256(sql.replace(/\r\n/g, '\n').replace(/^(?:[ \t]*(?:--[^\n]*)?\n)*/, ''));

/**
 * What databases recorded before only the statements counted: the whole file, as it is or as it
 * was before "-- Replaces" lines were put on top of it.
 */
const wholeFileHashes = (sql: string) => {
  const text = sql.replace(/\r\n/g, '\n');
  return [sha256(text), sha256(text.replace(/^(?:-- Replaces\b[^\n]*\n)+/, ''))];
};

/**
 * What each migration held when databases did not yet record what they applied: a database from
 * then is checked against these, so an edit made since is caught there too.
 */
const BEFORE_RECORDING = new Map<string, string>([
  ['0001_access_and_properties.sql', 'baf61768a82442b0f38910d6c5783885990bc7e80dae62ef2643883c08b000f5'],
  ['0002_rooms.sql', '2c7840bdf5b25299dfc6993d2570a8cc1212c1a8cd57e989d56760188f582bf2'],
  ['0003_tenants.sql', 'd90345a0704fdbe9857441c919b37602cc733ad868960fb921b4b550b84052f6'],
  ['0004_billing.sql', '6918e1d84eafe9e8cdc3c9d5b2ff2b5eff6a5523acdc1dc9531b0fe7a7f47b47'],
  ['0005_complaints_and_announcements.sql', 'a8fb77232b66237bdcad5f008e4799aba952ee955c4d1d663f88ab897d4270db'],
  ['0006_notifications.sql', 'db10bde9344196ae97a92911e3be7d62d635c9f0499ee7b252d9e0d0b43530de'],
  ['0007_storage.sql', '1ccd30485bfa4b874b2bc2b9b9eee2d5ecf0c3f06627efad304b30f65b15ecdb'],
  ['0008_realtime.sql', '0234c4d4e17a38848708d78b7081dde43d6e8246918530a7d82b79ebf6ea653f'],
  ['0100_procedure_helpers.sql', '06225b02cecc734185a49ca909291da2cc997932b8ed6e52b19672f402a05ff0'],
  ['0101_accounts.sql', 'f315d7099ed036f629f993da49b601c9e5fb8e25253d5721288698249d46f8b4'],
  ['0102_registrations.sql', '47d2ab69ea7851b6cffb48fd19fa4891a0f037cd9a7e41e9f2a3bdc0dc019220'],
  ['0103_rooms_and_tenancy.sql', '688ed638697eec6d12ce3f6bcd2ac24f5dde7099ceba9a2dbbc7fb192156d020'],
  ['0104_prospects.sql', '661aa640c6746cbbfd3a6375248aa018967af149ed93d77826b4b8f76ee4e957'],
  ['0105_deposits.sql', '52e17d36004c97feb16dd69f36cbd670088bbd266449846a371c5e25192ce27c'],
  ['0150_notifications.sql', '8077bf385366adb0e0ea0f9a90ed93959c91ff22dbd7a04d69601585f5971aa5'],
  ['0151_billing.sql', 'a60ac015e1c8217c26e384e15f84e05d87db9e378ca19f9e32b3c9856248c963'],
  ['0152_complaints.sql', '254112bb352c9cb73c98e6b94979243ec6aa44c0cb1e357355a78b85f317b879'],
  ['0153_announcements.sql', 'c8775543e6627fdd79dc2b4789691033993fe7c1d3be3697e18bf8774de2c498'],
  ['0154_jobs.sql', '8c006bd21fc71a8fbee6eaf12697c25488cf1b0c4b3dec5c26dd68c65e3fa5eb'],
]);

export async function migrate(db: Database, opts: MigrateOptions): Promise<string[]> {
  await db.exec(`create schema if not exists _local;
    create table if not exists _local.applied (name text primary key, applied_at timestamptz not null default now());
    alter table _local.applied add column if not exists sha256 text;`);
  const done = new Map((await db.query<{ name: string; sha256: string | null }>('select name, sha256 from _local.applied')).rows.map((r) => [r.name, r.sha256]));
  // `project`: the project's own SQL (migrations, seed), which the platform's objects hold to
  // the rights the project has on the hosted platform (db/platform.sql).
  const steps: { name: string; load: () => Promise<string>; checked?: boolean; project?: boolean }[] = opts.platform.map((p) => ({
    name: `platform/${p.name}`,
    load: async () => p.sql,
  }));
  if (opts.migrationsDir) {
    const files = (await readdir(opts.migrationsDir).catch(() => [] as string[])).filter((f) => f.endsWith('.sql')).sort();
    for (const f of files) {
      const file = path.join(opts.migrationsDir, f);
      steps.push({ name: `migrations/${f}`, load: () => readFile(file, 'utf8'), checked: true, project: true });
    }
  }
  // Applied migrations first: all of them must still be what was applied.
  for (const step of steps) {
    if (!step.checked || !done.has(step.name)) continue;
    const sql = await step.load();
    const now = contentHash(sql);
    const recorded = done.get(step.name) ?? BEFORE_RECORDING.get(step.name.slice('migrations/'.length)) ?? null;
    if (recorded !== null && recorded !== now && !wholeFileHashes(sql).includes(recorded)) throw new MigrationChangedError(step.name);
    if (done.get(step.name) !== now) {
      await db.query('update _local.applied set sha256 = $2 where name = $1', [step.name, now]);
    }
  }
  if (opts.seedFile) {
    const seed = opts.seedFile;
    const prelude = Object.entries(opts.seedSettings ?? {})
      .filter(([k]) => /^[a-z_][a-z0-9_]*$/.test(k))
      .map(([k, v]) => `select set_config(${literal(`harvelin.${k}`)}, ${literal(v)}, true);\n`)
      .join('');
    steps.push({ name: `seed/${path.basename(seed)}`, load: async () => prelude + (await readFile(seed, 'utf8').catch(() => '')), project: true });
  }
  const applied: string[] = [];
  for (const step of steps) {
    if (done.has(step.name)) continue;
    const sql = await step.load();
    try {
      // One simple-protocol script runs as one implicit transaction: a failure leaves nothing behind.
      const mark = step.project ? "select set_config('harvelin.project_sql', 'on', true);\n" : '';
      await db.exec(`${mark}${sql}\n;insert into _local.applied (name, sha256) values (${literal(step.name)}, ${literal(contentHash(sql))});`);
    } catch (e) {
      throw new MigrationError(step.name, e instanceof Error ? e.message : String(e));
    }
    applied.push(step.name);
  }
  return applied;
}
