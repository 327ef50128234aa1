// Several backends serving one PostgreSQL database, as the processes of one backend do: every
// row change and broadcast reaches every subscriber once, whichever backend it is connected to
// and whichever one the write went through; the daily jobs and the sender run in one backend,
// and another takes over when it ends. (The embedded database lives in one process: nothing
// of this applies there.)
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostgresDatabase } from '../../local-backend/db/postgres.ts';
import { createDeliveryService } from '../../local-backend/delivery/index.ts';
import { signJwt } from '../../local-backend/jwt.ts';
import { createSchedulerService } from '../../local-backend/scheduler.ts';
import type { BackendContext } from '../../local-backend/service.ts';
import type { PushMessage } from '../../supabase/functions/_shared/delivery/sender.ts';
import { startWorld, type World } from './fixtures/procedures_world.ts';
import { startTestBackend, type TestBackend } from './helpers/backend.ts';

const onServer = Boolean(process.env.DATABASE_URL);
const ALICE = 'a11ce000-0000-4000-8000-000000000001';

/** Another backend on the database of `first`, as a further process of it. */
const beside = (first: TestBackend, opts: Parameters<typeof startTestBackend>[0] = {}) =>
  startTestBackend({ ...opts, isolateDatabase: false, worker: true, config: { ...opts.config, databaseUrl: (first.db as PostgresDatabase).connectionString } });

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until `check` holds, looking every 50 ms; fails after `ms`. */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await wait(50);
  }
}

describe.skipIf(!onServer)('realtime across backends on one database', () => {
  let a: TestBackend;
  let b: TestBackend;
  const clients: SupabaseClient[] = [];
  beforeAll(async () => {
    a = await startTestBackend({ migrationsDir: path.join(import.meta.dirname, 'fixtures', 'realtime') });
    b = await beside(a);
  });
  afterAll(async () => {
    for (const c of clients) {
      await c.removeAllChannels();
      c.realtime.disconnect();
    }
    await b?.close();
    await a?.close();
  });

  const token = () =>
    signJwt({ sub: ALICE, role: 'authenticated', app_metadata: { role: 'tenant' }, exp: Math.floor(Date.now() / 1000) + 3600 }, a.config.jwtSecret);

  /** A subscriber on `backend` to inserts of notes and to the public badge broadcast. */
  async function subscriber(backend: TestBackend) {
    const c = backend.withToken(token());
    await c.realtime.setAuth(token());
    clients.push(c);
    const notes: string[] = [];
    const badges: number[] = [];
    await new Promise<void>((resolve, reject) => {
      c.channel(`notes-${clients.length}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, (e) => notes.push(String(e.new.body)))
        .subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status))));
    });
    await new Promise<void>((resolve, reject) => {
      c.channel('notification_badge_broadcast')
        .on('broadcast', { event: 'notification_insert' }, (m) => badges.push(Number(m.payload.n)))
        .subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status))));
    });
    return { notes, badges };
  }

  it('hands every change and broadcast to every subscriber once, whichever backend each is on', async () => {
    const subs = [await subscriber(a), await subscriber(a), await subscriber(b), await subscriber(b)];
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < 30; i++) {
      const via = i % 2 ? a : b;
      writes.push(via.db.query(`insert into public.notes (owner_id, body) values ($1, $2)`, [ALICE, `n${i}`]));
      if (i % 3 === 0) writes.push(via.db.query(`select public.ring_badge(jsonb_build_object('n', $1::int))`, [i]));
    }
    await Promise.all(writes);
    // A last change through each backend: once both are in everywhere, everything before them is.
    await a.db.query(`insert into public.notes (owner_id, body) values ($1, 'last-a')`, [ALICE]);
    await b.db.query(`insert into public.notes (owner_id, body) values ($1, 'last-b')`, [ALICE]);
    await until(() => subs.every((s) => s.notes.includes('last-a') && s.notes.includes('last-b') && s.badges.length >= 10), 'every subscriber');
    await wait(300);
    const expected = [...Array.from({ length: 30 }, (_, i) => `n${i}`), 'last-a', 'last-b'].sort();
    for (const s of subs) {
      expect([...s.notes].sort()).toEqual(expected);
      expect([...s.badges].sort((x, y) => x - y)).toEqual([0, 3, 6, 9, 12, 15, 18, 21, 24, 27]);
    }
    // Read by both: nothing is left queued.
    await until(async () => Number((await a.db.query<{ n: number }>('select count(*)::int as n from realtime.pending')).rows[0].n) === 0, 'an empty queue');
  });

  it('keeps serving the other backend after one ends, and forgets the one that ended', async () => {
    const c = await beside(a);
    const listeners = async () => Number((await a.db.query<{ n: number }>('select count(*)::int as n from realtime.listeners')).rows[0].n);
    expect(await listeners()).toBe(3);
    await c.close();
    expect(await listeners()).toBe(2);
    const s = await subscriber(b);
    await a.db.query(`insert into public.notes (owner_id, body) values ($1, 'after')`, [ALICE]);
    await until(() => s.notes.includes('after'), 'the change after a backend ended');
  });
});

describe.skipIf(!onServer)('background work across backends on one database', () => {
  let w: World;
  let second: TestBackend;
  const ran: string[] = [];
  const sent: { by: string; m: PushMessage }[] = [];

  /** The daily jobs of one backend, on a fast timer: each run is recorded with the backend's name. */
  const jobs = (name: string) => (ctx: BackendContext) =>
    createSchedulerService({ ...ctx, config: { ...ctx.config, jobsIntervalSeconds: 0.2 } }, { jobs: [`record_run_${name}`], log: () => {} });
  /** The sender of one backend, recording what it sends. */
  const sender = (name: string) => (ctx: BackendContext) =>
    createDeliveryService(ctx, {
      intervalSeconds: 0.2,
      log: () => {},
      push: {
        async send(m) {
          sent.push({ by: name, m });
          return { kind: 'sent' };
        },
      },
    });
  /** The backend still running once the test has ended one. */
  let live: () => TestBackend;

  beforeAll(async () => {
    w = await startWorld();
    await w.q(`create table public.job_runs (backend text not null, at timestamptz not null default clock_timestamp())`);
    for (const name of ['a', 'b']) {
      await w.q(`create function public.record_run_${name}() returns integer language sql as $$ insert into public.job_runs (backend) values ('${name}') returning 1 $$`);
    }
    await w.q(`insert into public.device_tokens (user_id, token, platform) values ($1, 'hp-budi', 'android')`, [w.t1.user]);
    // The world's own backend is "a"; "b" shares its database.
    const ctx = { db: w.backend.db, config: w.backend.config };
    for (const s of [jobs('a')(ctx), sender('a')(ctx)]) {
      await s.start?.();
      w.backend.services.push(s);
    }
    second = await beside(w.backend, { services: [jobs('b'), sender('b')] });
    live = () => w.backend;
  });
  afterAll(async () => {
    await second?.close();
    await w?.close();
  });

  const runs = async () => (await live().db.query<{ backend: string }>('select backend from public.job_runs order by at')).rows.map((r) => r.backend);
  const notify = (n: number) =>
    live().db.query(`select public.add_notification('letter', false, $1::uuid, 'Isi ' || g) from generate_series(1, $2::int) g`, [w.t1.id, n]);

  it('runs the jobs and sends each delivery in one backend only', async () => {
    await until(async () => (await runs()).length >= 5, 'five job runs');
    const first = await runs();
    expect(new Set(first).size).toBe(1);
    await notify(6);
    await until(() => sent.length >= 6, 'six pushes');
    await wait(500);
    expect(sent.length).toBe(6);
    expect(new Set(sent.map((s) => s.by))).toEqual(new Set([first[0]]));
    ran.push(first[0]);
  });

  it('lets the other backend take over when the one doing it ends', async () => {
    const [leader] = ran;
    expect(leader).toBeDefined();
    if (leader === 'a') {
      // Its database is the test's own and is dropped with it: only its work and session end here.
      live = () => second;
      for (const service of w.backend.services) await service.close?.();
      await w.backend.db.close();
    } else await second.close();
    const other = leader === 'a' ? 'b' : 'a';
    await until(async () => (await runs()).includes(other), 'the other backend to run the jobs');
    const before = sent.length;
    await notify(1);
    await until(() => sent.length > before, 'a push from the other backend');
    expect(sent.slice(before).map((s) => s.by)).toEqual([other]);
  });
});
