// The generated view of the schema (supabase/schema/) is what the migrations give, every
// migration that re-creates a procedure says what it replaces, and the backend's README lists
// every migration.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildSchemaView, MIGRATIONS_DIR, REGENERATE, SCHEMA_DIR, TYPES_FILE, type SchemaView } from '../../scripts/schema_view.ts';

let view: SchemaView;
beforeAll(async () => {
  // The view is built once and shared by the tests below, which only read it. The second argument
  // gives this hook 120 seconds instead of the runner's default limit.
  view = await buildSchemaView();
}, 120_000);

/** The comment lines a migration opens with. */
async function openingComment(file: string): Promise<string[]> {
  // Windows line endings are normalised because the pattern below would reject a comment line
  // ending in a carriage return: in JavaScript the dot does not match that character.
  const lines = (await readFile(path.join(MIGRATIONS_DIR, file), 'utf8')).replace(/\r\n/g, '\n').split('\n');
  // Blank lines count as part of the opening comment. The result is -1 when the file holds nothing
  // but comments and blanks, and then all its lines are returned.
  const end = lines.findIndex((l) => !/^\s*(--.*)?$/.test(l));
  return lines.slice(0, end < 0 ? lines.length : end);
}

describe('supabase/schema/', () => {
  it('is the schema the migrations give', async () => {
    const onDisk = new Map<string, string>();
    // A directory that cannot be read counts as empty, so the generated files are reported as
    // stale with the command to run, instead of a bare file system error.
    for (const f of await readdir(SCHEMA_DIR).catch(() => [] as string[])) onDisk.set(f, await readFile(path.join(SCHEMA_DIR, f), 'utf8'));
    // Taking the names from both sides finds three cases at once: a file missing on disk, a
    // leftover one that is no longer generated, and one whose text differs. An absent side gives
    // undefined, which never equals a text.
    const stale = [...new Set([...view.files.keys(), ...onDisk.keys()])].filter((f) => view.files.get(f) !== onDisk.get(f)).sort();
    expect(stale, `supabase/schema/ is out of date (${stale.join(', ')}): run \`${REGENERATE}\` and commit the result`).toEqual([]);
  });

  it('comes with the tables as the app\'s types', async () => {
    const onDisk = await readFile(TYPES_FILE, 'utf8').catch(() => null);
    expect(onDisk === view.types, `src/core/database_types.ts is out of date: run \`${REGENERATE}\` and commit the result`).toBe(true);
    // The client types embeds from the foreign keys: many bills to a tenant; a key that is also
    // the table's own primary key is one-to-one.
    expect(view.types).toMatch(/foreignKeyName: 'payment_cycles_tenant_id_fkey';\n\s+columns: \['tenant_id'\];\n\s+isOneToOne: false;\n\s+referencedRelation: 'tenants';/);
    expect(view.types).toMatch(/foreignKeyName: 'email_outbox_secrets_outbox_id_fkey';\n\s+columns: \['outbox_id'\];\n\s+isOneToOne: true;/);
  });

  it('shows each procedure once, with its latest body and the migrations it came from', () => {
    const procedures = view.files.get('procedures.sql')!;
    const entry = procedures.slice(procedures.indexOf('-- public.submit_complaint('));
    // The end anchor matters: the header has to stop at this one file, with no "changed by" part
    // after it as in the deposit procedure further down.
    expect(entry.split('\n')[0]).toMatch(/: 0480_complaint_retry\.sql$/);
    expect(entry).toContain('p_complaint_id uuid');
    expect(procedures.match(/^CREATE OR REPLACE FUNCTION public\.submit_complaint\(/gm)).toHaveLength(1);
    // Rights are part of the entry: a procedure withdrawn from the API says so.
    const withdrawn = procedures.slice(procedures.indexOf('-- public.adjust_deposit_balance('));
    expect(withdrawn.split('\n')[0]).toMatch(/0105_deposits\.sql; changed by 0206_deposit_ledger\.sql$/);
    // The entry is cut at its first blank line, so grants belonging to later procedures do not
    // count against this one.
    expect(withdrawn.slice(0, withdrawn.indexOf('\n\n'))).not.toMatch(/to (anon|authenticated)\b/);
  });
});

describe('a migration that re-creates a procedure', () => {
  it('says which procedure it replaces and from which file, in its first lines', async () => {
    // With no restatements the loop below would pass without having compared anything.
    expect(view.restatements.length).toBeGreaterThan(0);
    const missing: string[] = [];
    for (const r of view.restatements) {
      // Drops the schema: public.submit_complaint becomes submit_complaint. A name without a dot
      // stays whole, since -1 + 1 is 0.
      const bare = r.procedure.slice(r.procedure.indexOf('.') + 1);
      const said = (await openingComment(r.file)).some(
        (l) => /^-- Replaces\b/.test(l) && new RegExp(`\\b${bare}\\b`).test(l) && l.includes(r.replaces.replace(/\.sql$/, '')),
      );
      if (!said) missing.push(`supabase/migrations/${r.file}: -- Replaces ${bare} from ${r.replaces}.`);
    }
    expect(missing, `put these lines at the top of the files (one line per earlier file; the opening comment may change after a file was applied):\n${missing.join('\n')}`).toEqual([]);
  });
});

describe('supabase/README.md', () => {
  it('lists every migration with a line on what it does', async () => {
    const readme = await readFile('supabase/README.md', 'utf8');
    const from = readme.indexOf('\n## Migrations\n');
    expect(from).toBeGreaterThan(0);
    // The search starts one character on, because the Migrations heading itself matches this
    // pattern at its own position.
    const next = readme.indexOf('\n## ', from + 1);
    const list = readme.slice(from, next < 0 ? undefined : next);
    const rows = new Map([...list.matchAll(/^\| `([0-9]{4}_[a-z0-9_]+\.sql)` \| (.+?) \|$/gm)].map((m) => [m[1], m[2].trim()]));
    // A row whose description is only spaces is trimmed to an empty text and so counts as unlisted
    // too.
    const unlisted = view.migrations.filter((f) => !rows.get(f));
    expect(unlisted, `add a row to the list under "## Migrations" in supabase/README.md for: ${unlisted.join(', ')}`).toEqual([]);
    expect([...rows.keys()].filter((f) => !view.migrations.includes(f))).toEqual([]);
  });
});
