// Brings a database to the state the app expects: the platform's own schemas first,
// then our migrations in file-name order, each once, then (in demo mode) the seed.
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

export async function migrate(db: Database, opts: MigrateOptions): Promise<string[]> {
  await db.exec(`create schema if not exists _local;
    create table if not exists _local.applied (name text primary key, applied_at timestamptz not null default now());`);
  const done = new Set((await db.query<{ name: string }>('select name from _local.applied')).rows.map((r) => r.name));
  const steps: { name: string; load: () => Promise<string> }[] = opts.platform.map((p) => ({
    name: `platform/${p.name}`,
    load: async () => p.sql,
  }));
  if (opts.migrationsDir) {
    const files = (await readdir(opts.migrationsDir).catch(() => [] as string[])).filter((f) => f.endsWith('.sql')).sort();
    for (const f of files) {
      const file = path.join(opts.migrationsDir, f);
      steps.push({ name: `migrations/${f}`, load: () => readFile(file, 'utf8') });
    }
  }
  if (opts.seedFile) {
    const seed = opts.seedFile;
    const prelude = Object.entries(opts.seedSettings ?? {})
      .filter(([k]) => /^[a-z_][a-z0-9_]*$/.test(k))
      .map(([k, v]) => `select set_config(${literal(`harvelin.${k}`)}, ${literal(v)}, true);\n`)
      .join('');
    steps.push({ name: `seed/${path.basename(seed)}`, load: async () => prelude + (await readFile(seed, 'utf8').catch(() => '')) });
  }
  const applied: string[] = [];
  for (const step of steps) {
    if (done.has(step.name)) continue;
    const sql = await step.load();
    try {
      // One simple-protocol script runs as one implicit transaction: a failure leaves nothing behind.
      await db.exec(`${sql}\n;insert into _local.applied (name) values (${literal(step.name)});`);
    } catch (e) {
      throw new MigrationError(step.name, e instanceof Error ? e.message : String(e));
    }
    applied.push(step.name);
  }
  return applied;
}
