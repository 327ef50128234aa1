/*
 * Checks, through test backends, how start-up migrates a database and how queries run under a
 * role. startTestBackend brings up a database from migration directories; many tests then call
 * migrate again on that database, with the files untouched or edited, and compare the names it
 * returns or the error it rejects with. The table _local.applied, which records a name and a
 * sha256, links the two runs, and some tests rewrite it to imitate older databases. The first
 * group shares one backend; elsewhere a test that gets a backend closes it in a finally block.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../../local-backend/db/migrate.ts';
import { startTestBackend, type TestBackend } from './helpers/backend.ts';

/**
 * Resolved from this module's own directory, so it holds wherever the tests are started. The later
 * 'supabase/migrations' paths are relative to the working directory instead and need a run from
 * the directory that contains supabase.
 */
const fixtures = path.join(import.meta.dirname, 'fixtures', 'migrate');

describe('start-up brings the database to the migrated state', () => {
  // One database serves the whole group, so what a test leaves behind reaches the next. The later
  // counts of two rooms on floor 1 hold only while no test here commits a change to public.rooms.
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: path.join(fixtures, 'ok'), seedFile: path.join(fixtures, 'seed.sql') });
  });
  // If beforeAll rejects, backend is still undefined, and the optional call keeps the clean-up
  // from adding a second error.
  afterAll(() => backend?.close());

  it('applies every migration in order, then the seed, each once', async () => {
    const rows = (await backend.db.query<{ room_number: string; floor: number }>('select room_number, floor from public.rooms order by id')).rows;
    expect(rows).toEqual([
      { room_number: '101', floor: 1 },
      { room_number: '102', floor: 1 },
    ]);
    // A second run finds nothing left to do and seeds nothing twice.
    const again = await migrate(backend.db, { platform: [], migrationsDir: path.join(fixtures, 'ok'), seedFile: path.join(fixtures, 'seed.sql') });
    // migrate resolves to the names of the files applied by that call alone, so an up-to-date
    // database gives an empty list.
    expect(again).toEqual([]);
    expect((await backend.db.query('select 1 from public.rooms')).rows).toHaveLength(2);
  });

  it('runs a request as its role with its claims, so row-level security and auth.uid() apply', async () => {
    const sub = '11111111-1111-4111-8111-111111111111';
    const seen = await backend.db.asRole({ role: 'authenticated', claims: { sub, role: 'authenticated' } }, (q) =>
      q.query<{ room_number: string; uid: string; who: string }>('select room_number, auth.uid()::text as uid, current_user as who from public.rooms'),
    );
    // Of the two rooms, this user sees only 101. The uid column shows that the sub claim reached
    // SQL, and who shows that the role was really switched.
    expect(seen.rows).toEqual([{ room_number: '101', uid: sub, who: 'authenticated' }]);
    // The query succeeds with no rows rather than failing, so for anon the rooms are filtered out,
    // not forbidden. The '0' answers for anon in the next test rest on this.
    const anon = await backend.db.asRole({ role: 'anon', claims: { role: 'anon' } }, (q) => q.query('select 1 from public.rooms'));
    expect(anon.rows).toEqual([]);
    // The role ends with the transaction.
    expect((await backend.db.query<{ who: string }>('select current_user as who')).rows[0].who).not.toBe('authenticated');
  });

  it('answers many requests sent at once, the first ones of their kind included, failures among them', async () => {
    const anon = { role: 'anon' as const, claims: { role: 'anon' } };
    const service = { role: 'service_role' as const, claims: { role: 'service_role' } };
    // The remainders of i mix the cases in one batch: odd numbers ask as anon, every fifth request
    // divides by zero, and the read-only and rollback options fall on multiples of 3 and 7.
    // Request 0, for instance, is service_role with both options set.
    const asks = Array.from({ length: 40 }, (_, i) => {
      const who = i % 2 ? anon : service;
      // The failing text contains i itself, so each failure is a different statement, while the
      // counting text is the same for all. Counts are cast to text, which is why the expected
      // answers are strings.
      const text = i % 5 === 4 ? `select (1 / (${i} - ${i}))::text as x` : `select count(*)::text as n from public.rooms where floor = $1::text::int`;
      // request gives one result per statement, with rows as arrays of values, unlike the keyed
      // objects from query; hence r[0].rows[0][0]. The second handler turns a rejection into its
      // error code, so one failure does not make Promise.all reject and hide the other answers.
      return backend.db.request(who, [{ text, params: i % 5 === 4 ? [] : [String(i % 3)] }], { readOnly: i % 3 === 0, rollback: i % 7 === 0 }).then(
        (r) => r[0].rows[0][0],
        (e: { code: string }) => e.code,
      );
    });
    const answers = await Promise.all(asks);
    // The order of the conditions matters: i = 9 is odd but also fails, so it must give '22012'
    // (division by zero) before the anon case is considered. i = 10 is service_role asking for
    // floor 1 and gets '2'; i = 8 asks for floor 2 and gets '0'.
    answers.forEach((a, i) => expect(a).toBe(i % 5 === 4 ? '22012' : i % 2 ? '0' : i % 3 === 1 ? '2' : '0'));
    // Every kind still answers afterwards.
    expect((await backend.db.request(service, [{ text: `select count(*)::text as n from public.rooms where floor = $1::text::int`, params: ['1'] }]))[0].rows).toEqual([['2']]);
  });

  it('keeps answering a kind of statement that was first parsed by requests that failed, at the same time as others', async () => {
    // The same identity object goes into every request of every round. Freezing both levels makes
    // a write to it throw in strict mode instead of quietly leaking into other requests.
    const service = Object.freeze({ role: 'service_role' as const, claims: Object.freeze({ role: 'service_role' }) });
    // The added k makes six distinct statement texts and also marks the answer, so a result
    // delivered to the wrong request would show up as a wrong number.
    const kinds = Array.from({ length: 6 }, (_, k) => `select (count(*) + ${k})::text as n from public.rooms where floor = $1::text::int`);
    const round = () =>
      Promise.all(
        Array.from({ length: 48 }, (_, i) => {
          const text = kinds[i % kinds.length];
          // Every third request parses the kind, then fails on its next statement.
          const fails = i % 3 === 0;
          // The extra statement comes second, so the counting statement has already run when the
          // division fails the whole request.
          const statements = [{ text, params: ['1'] }, ...(fails ? [{ text: 'select (1 / 0)::text', params: [] }] : [])];
          return backend.db.request(service, statements).then(
            (r) => r[0].rows[0][0],
            (e: { code: string }) => e.code,
          );
        }),
      );
    // Later rounds repeat the same texts on the same backend, so they meet whatever the earlier
    // successes and failures left behind.
    for (let r = 0; r < 3; r++) {
      const answers = await round();
      // Request 8 uses kind 2 and expects 2 rooms + 2 = '4'; request 9 is a multiple of 3 and
      // expects '22012'.
      answers.forEach((a, i) => expect(a).toBe(i % 3 === 0 ? '22012' : String(2 + (i % kinds.length))));
    }
  });

  it('rolls a request back entirely when it fails', async () => {
    await expect(
      backend.db.asRole({ role: 'service_role', claims: { role: 'service_role' } }, async (q) => {
        // This insert succeeds by itself; only the failure of the next statement can undo it. The
        // check afterwards runs outside asRole, so it would see the row had it been committed.
        await q.query(`insert into public.rooms (room_number) values ('999')`);
        await q.query('select 1/0');
      }),
    ).rejects.toMatchObject({ code: '22012' });
    expect((await backend.db.query(`select 1 from public.rooms where room_number = '999'`)).rows).toEqual([]);
  });
});

describe('a failing migration', () => {
  it('stops start-up naming the file and the database message', async () => {
    await expect(startTestBackend({ migrationsDir: path.join(fixtures, 'broken') })).rejects.toThrow(
      /migrations\/0002_bad\.sql failed: relation "public\.no_such_table" does not exist/,
    );
  });

  it('leaves nothing of the failed file behind and keeps the files before it', async () => {
    const backend = await startTestBackend();
    try {
      await expect(migrate(backend.db, { platform: [], migrationsDir: path.join(fixtures, 'broken'), seedFile: null })).rejects.toThrow(/0002_bad/);
      // to_regclass gives null for a relation that does not exist instead of raising an error, so
      // one query can check both the table that stays and the one that must be gone.
      const tables = await backend.db.query<{ fine: string | null; half: string | null }>(
        `select to_regclass('public.fine')::text as fine, to_regclass('public.half_made')::text as half`,
      );
      expect(tables.rows).toEqual([{ fine: 'fine', half: null }]);
      // The name filter leaves out entries recorded under other prefixes, so the exact comparison
      // covers migration files only.
      const applied = await backend.db.query<{ name: string }>(`select name from _local.applied where name like 'migrations/%'`);
      expect(applied.rows.map((r) => r.name)).toEqual(['migrations/0001_fine.sql']);
    } finally {
      await backend.close();
    }
  });
});

describe('an applied migration that was edited', () => {
  // Copies a migration directory into a fresh temporary one, so that a test can edit files without
  // touching the originals. The caller owns the returned directory and must remove it.
  const copyOf = async (dir: string) => {
    const { cp, mkdtemp } = await import('node:fs/promises');
    const os = await import('node:os');
    const to = await mkdtemp(path.join(os.tmpdir(), 'harvelin-migrations-'));
    await cp(dir, to, { recursive: true });
    return to;
  };

  it('stops start-up naming the file, and runs again once the edit is undone', async () => {
    const { readFile, rm, writeFile } = await import('node:fs/promises');
    const dir = await copyOf(path.join(fixtures, 'ok'));
    const backend = await startTestBackend({ migrationsDir: dir });
    try {
      const first = path.join(dir, '0001_rooms.sql');
      const original = await readFile(first, 'utf8');
      await writeFile(first, `${original}\n-- a second thought\n`);
      // The promise is kept so that both expectations below examine the same rejection from a
      // single run.
      const edited = migrate(backend.db, { platform: [], migrationsDir: dir, seedFile: null });
      await expect(edited).rejects.toThrow(/Migration migrations\/0001_rooms\.sql was changed after it was applied to this database/);
      await expect(edited).rejects.toThrow(/put the change in a new migration/);
      // A new file after it is not applied either while the edit stands.
      await writeFile(path.join(dir, '0003_later.sql'), 'create table public.later (id int);');
      await expect(migrate(backend.db, { platform: [], migrationsDir: dir, seedFile: null })).rejects.toThrow(/0001_rooms/);
      expect((await backend.db.query(`select to_regclass('public.later')::text as t`)).rows).toEqual([{ t: null }]);
      // Line endings are no edit.
      await writeFile(first, original.replace(/\n/g, '\r\n'));
      // With the content restored apart from its line endings, the run gets past the first file
      // and applies 0003_later.sql, which has been waiting in the directory since the blocked
      // attempt.
      expect(await migrate(backend.db, { platform: [], migrationsDir: dir, seedFile: null })).toEqual(['migrations/0003_later.sql']);
    } finally {
      await backend.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('takes lines added to its opening comment, and nothing below its first statement', async () => {
    const { readFile, rm, writeFile } = await import('node:fs/promises');
    const dir = await copyOf(path.join(fixtures, 'ok'));
    const backend = await startTestBackend({ migrationsDir: dir });
    try {
      const first = path.join(dir, '0001_rooms.sql');
      const original = await readFile(first, 'utf8');
      await writeFile(first, `-- Replaces room_label from 0000_first.sql.\n--\n-- Rooms and who may read them.\n\n${original}`);
      expect(await migrate(backend.db, { platform: [], migrationsDir: dir, seedFile: null })).toEqual([]);
      // Splits off only the first line of the original, so the new comment lands on line two,
      // after the first statement has begun. Building from original also drops the heading written
      // above.
      const [statement, ...rest] = original.split('\n');
      await writeFile(first, [statement, '-- a comment among the statements', ...rest].join('\n'));
      await expect(migrate(backend.db, { platform: [], migrationsDir: dir, seedFile: null })).rejects.toThrow(/0001_rooms\.sql was changed/);
    } finally {
      await backend.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('still starts a database that recorded whole files, after "-- Replaces" lines were put on top', async () => {
    const { createHash } = await import('node:crypto');
    const { readFile, readdir, rm, writeFile } = await import('node:fs/promises');
    const dir = await copyOf('supabase/migrations');
    const backend = await startTestBackend({ migrationsDir: dir });
    try {
      // What a database recorded before the opening comment stopped counting: each whole file
      // as it was before its "-- Replaces" lines.
      const files = (await readdir(dir)).filter((f) => f.endsWith('.sql'));
      const headed: string[] = [];
      // Replaces each recorded hash with one of the whole file minus its leading run of "--
      // Replaces" lines. The pattern is anchored at the start, so such a line further down stays
      // in the hash.
      for (const f of files) {
        const text = await readFile(path.join(dir, f), 'utf8');
        const before = text.replace(/^(?:-- Replaces\b[^\n]*\n)+/, '');
        if (before !== text) headed.push(f);
        const hash = createHash('sha256').update(before).digest('hex');
        await backend.db.query('update _local.applied set sha256 = $2 where name = $1', [`migrations/${f}`, hash]);
      }
      // Makes sure the case really occurs: if no file had lines to strip, the run below would pass
      // without testing them.
      expect(headed).toContain('0480_complaint_retry.sql');
      expect(await migrate(backend.db, { platform: [], migrationsDir: dir, seedFile: null })).toEqual([]);
      // A statement changed below the lines is still an edit.
      const restating = path.join(dir, '0480_complaint_retry.sql');
      const before = (await readFile(restating, 'utf8')).replace(/^(?:-- Replaces\b[^\n]*\n)+/, '');
      // Puts the old whole-file hash back, so the edit is judged against it whatever the previous
      // run left in the row.
      await backend.db.query('update _local.applied set sha256 = $2 where name = $1', [
        'migrations/0480_complaint_retry.sql',
        createHash('sha256').update(before).digest('hex'),
      ]);
      await writeFile(restating, `${await readFile(restating, 'utf8')}\nselect 1;\n`);
      await expect(migrate(backend.db, { platform: [], migrationsDir: dir, seedFile: null })).rejects.toThrow(/0480_complaint_retry\.sql was changed/);
    } finally {
      await backend.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('catches, in a database from before contents were recorded, a migration changed since', async () => {
    // Uses the project's directory without a copy, because this test changes only the database and
    // never the files.
    const backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
    try {
      // Such a database knows only the names of what it applied.
      await backend.db.query('update _local.applied set sha256 = null');
      // 0008_realtime.sql has changed (its comment) since databases began to record contents.
      await expect(migrate(backend.db, { platform: [], migrationsDir: 'supabase/migrations', seedFile: null })).rejects.toThrow(
        /Migration migrations\/0008_realtime\.sql was changed after it was applied/,
      );
      // The ones before it held what they hold now, and are recorded from here on.
      const recorded = await backend.db.query<{ name: string }>(`select name from _local.applied where sha256 is not null and name like 'migrations/%' order by name`);
      // The exact list shows two things: the run stopped at 0008, leaving later rows null, and the
      // hashes filled in before the failure were kept rather than rolled back.
      expect(recorded.rows.map((r) => r.name)).toEqual([
        'migrations/0001_access_and_properties.sql', 'migrations/0002_rooms.sql', 'migrations/0003_tenants.sql', 'migrations/0004_billing.sql',
        'migrations/0005_complaints_and_announcements.sql', 'migrations/0006_notifications.sql', 'migrations/0007_storage.sql',
      ]);
    } finally {
      await backend.close();
    }
  });
});

describe("the platform's own tables", () => {
  const owner = path.join(import.meta.dirname, 'fixtures', 'platform_owner');
  const APP = 'supabase/migrations';

  // The first entry of each row only completes the test title; the second picks the fixture
  // directory and the third is the expected error.
  it.each([
    ['drops a trigger on auth.users', 'drop', /0001_drop_trigger\.sql failed: must be owner of relation users/],
    ['changes auth.users itself', 'alter', /0001_alter_users\.sql failed: must be owner of table users/],
  ])('refuse a migration that %s, as the platform does: the project does not own them', async (_what, dir, message) => {
    await expect(startTestBackend({ migrationsDir: [APP, path.join(owner, dir)] })).rejects.toThrow(message);
  });

  it('take a trigger restated with create or replace, and keep auth.sessions under row security that only its bypassers pass', async () => {
    const backend = await startTestBackend({ migrationsDir: [APP, path.join(owner, 'replace')] });
    try {
      const rows = await backend.db.query<{ name: string; owner: string; rls: unknown }>(
        `select c.relname as name, r.rolname as owner, c.relrowsecurity as rls from pg_class c join pg_roles r on r.oid = c.relowner
          where c.oid in ('auth.users'::regclass, 'auth.sessions'::regclass) order by 1`,
      );
      // The row security flag may arrive as a boolean or as the text 't', so both are accepted as
      // true. Ordering by name puts sessions before users.
      expect(rows.rows.map((r) => [r.name, r.owner, r.rls === true || r.rls === 't'])).toEqual([
        ['sessions', 'supabase_auth_admin', true],
        ['users', 'supabase_auth_admin', true],
      ]);
      // An API role granted the table still sees no session: a session check that ran with the
      // caller's rights would find none.
      const seen = await backend.db.transaction(async (q) => {
        await q.query(`insert into auth.users (id, email, instance_id, aud, role) values (gen_random_uuid(), 'sesi@uji.test', '00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated')`);
        // Takes the user id from the row inserted just above, so the two inserts must stay in this
        // order.
        await q.query(`insert into auth.sessions (user_id, auth_method) select id, 'password' from auth.users where email = 'sesi@uji.test'`);
        // Without this grant the count would fail with a permission error; with it, row security
        // alone decides, and it filters rows silently.
        await q.query('grant select on auth.sessions to authenticated');
        await q.query('set local role authenticated');
        const n = (await q.query<{ n: number }>('select count(*)::int as n from auth.sessions')).rows[0].n;
        // The role set above would last until the transaction ends, so it is reset first to let
        // the revoke run with the original role's rights.
        await q.query('reset role');
        await q.query('revoke select on auth.sessions from authenticated');
        return n;
      });
      expect(seen).toBe(0);
    } finally {
      await backend.close();
    }
  });
});
