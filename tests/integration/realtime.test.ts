// The realtime socket through the official client: database changes, broadcasts, access
// tokens and the channel lifecycle, against the real local backend.
import path from 'node:path';
import { type RealtimeChannel, type SupabaseClient, createClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signJwt } from '../../local-backend/jwt.ts';
import { measureChangeLatency } from '../../local-backend/realtime/latency.ts';
import { startTestBackend, type TestBackend } from './helpers/backend.ts';

const fixtures = path.join(import.meta.dirname, 'fixtures', 'realtime');
/**
 * These ids serve both as the sub claim of a token and as owner_id in notes, which is how a test
 * decides whose row it writes.
 */
const ALICE = 'a11ce000-0000-4000-8000-000000000001';
const BOB = 'b0b00000-0000-4000-8000-000000000002';
const ADMIN = 'ad000000-0000-4000-8000-000000000003';
// The alarms table's policy raises an error for this reader.
const BROKEN = 'c0ffee00-0000-4000-8000-00000000dead';

let backend: TestBackend;
/**
 * Filled by client() and emptied after each test; a client made any other way has to be pushed
 * here by hand.
 */
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  // One database serves nearly the whole file and rows may outlive their test, so each test uses
  // room ids of its own (501, 601 to 604, 801 and so on).
  backend = await startTestBackend({ migrationsDir: fixtures });
});
afterEach(async () => {
  // splice(0) returns all the clients and empties the list in one step, so the next test starts
  // with none. Channels are left before the socket under them is closed.
  for (const c of clients.splice(0)) {
    await c.removeAllChannels();
    c.realtime.disconnect();
  }
});
afterAll(() => backend?.close());

/**
 * The top-level role is the database role, while appRole goes into app_metadata; null leaves that
 * object empty. expiresIn is in seconds and may be negative: -10 gives a token that ran out ten
 * seconds ago.
 */
function token(sub: string, appRole: string | null = 'tenant', expiresIn = 3600): string {
  return signJwt(
    { sub, role: 'authenticated', app_metadata: appRole ? { role: appRole } : {}, exp: Math.floor(Date.now() / 1000) + expiresIn },
    backend.config.jwtSecret,
  );
}

/** A client whose realtime joins carry the given access token (or none: the publishable key). */
async function client(accessToken?: string, vsn?: '1.0.0' | '2.0.0', target: TestBackend = backend): Promise<SupabaseClient> {
  let c: SupabaseClient;
  // Asking for a protocol version means building the client by hand, with ws as its transport.
  // Otherwise the backend's own helpers make it.
  if (vsn) {
    c = createClient(target.url, target.config.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket, vsn },
      ...(accessToken ? { global: { headers: { Authorization: `Bearer ${accessToken}` } } } : {}),
    });
  } else {
    c = accessToken ? target.withToken(accessToken) : target.anon();
  }
  // Awaited before the client is handed out, so the very first join already carries this token.
  if (accessToken) await c.realtime.setAuth(accessToken);
  clients.push(c);
  return c;
}

/** Collects what a callback receives and lets a test wait for a matching item. */
class Inbox<T = any> {
  /**
   * Everything received, in order of arrival. Nothing is ever removed, so tests can compare the
   * full list at the end to prove that something did not arrive.
   */
  readonly items: T[] = [];
  private waiters: { pred: (x: T) => boolean; resolve: (x: T) => void }[] = [];
  /**
   * An arrow property keeps its this, so inbox.push can be passed directly as a callback.
   */
  readonly push = (x: T) => {
    this.items.push(x);
    // The loop runs over a copy because matching waiters are removed from the real list on the
    // way; without it, the waiter after a removed one would be skipped. One item can satisfy
    // several waiters.
    for (const w of [...this.waiters]) {
      if (w.pred(x)) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(x);
      }
    }
  };
  /**
   * Looks through what has already arrived before waiting, so it may be called after the event. It
   * does not consume: two calls without a predicate both give the first item ever received, so a
   * test that wants a later one must describe it.
   */
  next(pred: (x: T) => boolean = () => true, ms = 5000): Promise<T> {
    const found = this.items.find(pred);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      // The message is built when the time runs out, so it lists what did arrive. The waiter stays
      // in the list, but a late match only resolves a promise that has already settled.
      const timer = setTimeout(() => reject(new Error(`nothing matching arrived within ${ms} ms; got ${JSON.stringify(this.items)}`)), ms);
      this.waiters.push({ pred, resolve: (x) => (clearTimeout(timer), resolve(x)) });
    });
  }
}

/** Subscribes and resolves once joined; rejects with the server's reason otherwise. */
function subscribe(ch: RealtimeChannel, statuses?: Inbox<string>): Promise<void> {
  return new Promise((resolve, reject) => {
    // The callback runs again on each later status, but a promise settles only once. After
    // SUBSCRIBED, a CLOSED makes the reject below a no-op and is visible only through the statuses
    // inbox.
    ch.subscribe((status, err) => {
      statuses?.push(status);
      if (status === 'SUBSCRIBED') resolve();
      else reject(Object.assign(new Error(err?.message ?? status), { status }));
    });
  });
}

/**
 * Opens one channel with a single binding and returns once it is joined, so a write made after
 * this call cannot come too early. The binding is added before subscribe() because the join
 * request carries the bindings.
 */
async function changes(c: SupabaseClient, name: string, filter: { event: string; table: string; filter?: string }): Promise<Inbox> {
  const inbox = new Inbox();
  const ch = c.channel(name).on('postgres_changes' as any, { schema: 'public', ...filter }, inbox.push);
  await subscribe(ch);
  return inbox;
}

describe('database changes', () => {
  it('an insert in a published table reaches a subscriber, typed by its columns', async () => {
    const c = await client(token(ALICE));
    const inbox = await changes(c, 'notif-changes', { event: 'INSERT', table: 'notes' });
    await backend.db.query(`insert into public.notes (owner_id, body, priority, tags) values ($1, 'hello', 3, '{a,b}')`, [ALICE]);
    // A tighter limit than the default 5000 ms, so a slow delivery fails here too.
    const got = await inbox.next(() => true, 2000);
    expect(got).toMatchObject({
      schema: 'public',
      table: 'notes',
      eventType: 'INSERT',
      new: { owner_id: ALICE, body: 'hello', priority: 3, tags: ['a', 'b'] },
      old: {},
      errors: null,
    });
    expect(got.new.id).toMatch(/^[0-9a-f-]{36}$/);
    // Parsing and printing the timestamp must give back the same string, so it has to be in the
    // exact toISOString form: UTC, milliseconds and a final Z.
    expect(new Date(got.commit_timestamp).toISOString()).toBe(got.commit_timestamp);
    // Values read as Postgres writes them: a timestamptz keeps its offset.
    expect(got.new.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  it('a wide row travels whole and never fails its writer', async () => {
    const c = await client(token(ALICE));
    const inbox = await changes(c, 'notes-wide', { event: 'INSERT', table: 'notes' });
    // A row of this size does not fit in a NOTIFY payload, which by default must stay under 8000
    // bytes. A delivery that put the row there would make the insert itself fail.
    const body = 'x'.repeat(200_000);
    await backend.db.query(`insert into public.notes (owner_id, body) values ($1, $2)`, [ALICE, body]);
    expect((await inbox.next()).new.body).toBe(body);
  });

  it('updates and deletes carry old rows by replica identity; under row-level security a delete carries only the key', async () => {
    const c = await client(token(ALICE));
    const notes = await changes(c, 'notes-ud', { event: '*', table: 'notes' });
    const rooms = await changes(c, 'rooms-ud', { event: '*', table: 'rooms' });
    const { rows } = await backend.db.query<{ id: string }>(`insert into public.notes (owner_id, body) values ($1, 'draft') returning id::text`, [ALICE]);
    const id = rows[0].id;
    // The table is shared with other tests, so the row is recognised by its id.
    await notes.next((e) => e.eventType === 'INSERT' && e.new.id === id);
    await backend.db.query(`update public.notes set body = 'final' where id = $1`, [id]);
    const upd = await notes.next((e) => e.eventType === 'UPDATE' && e.new.id === id);
    expect(upd.new).toMatchObject({ id, body: 'final', owner_id: ALICE });
    // The old record has the previous body and not just the key, so updates on notes deliver the
    // full old row.
    expect(upd.old).toMatchObject({ id, body: 'draft', owner_id: ALICE });
    await backend.db.query(`delete from public.notes where id = $1`, [id]);
    const del = await notes.next((e) => e.eventType === 'DELETE');
    expect(del).toMatchObject({ new: {}, old: { id } });
    // toMatchObject above would accept extra columns; comparing the key list proves that body and
    // owner_id were left out.
    expect(Object.keys(del.old)).toEqual(['id']);

    // No row-level security, default identity: old rows hold the key, deletes are open to all readers.
    await backend.db.query(`insert into public.rooms (id, label, floor, price) values (501, 'A', 5, 1500000.50)`);
    await backend.db.query(`update public.rooms set label = 'B' where id = 501`);
    await backend.db.query(`delete from public.rooms where id = 501`);
    const upd2 = await rooms.next((e) => e.eventType === 'UPDATE');
    // toEqual covers the whole row, so no other column may appear. The numeric 1500000.50 arrives
    // as the number 1500000.5.
    expect(upd2.new).toEqual({ id: 501, label: 'B', floor: 5, price: 1500000.5 });
    expect(upd2.old).toEqual({ id: 501 });
    expect((await rooms.next((e) => e.eventType === 'DELETE')).old).toEqual({ id: 501 });
  });

  it('a filtered binding gets only the rows its filter matches', async () => {
    // Each filter is paired with the ids it should let through from the four rooms inserted below,
    // on floors 1 to 4. Conditions joined by a comma must all hold: floor at least 2 and below 4
    // leaves 602 and 603. Quotes keep "west, upper" one value despite its comma.
    const cases: [string, number[]][] = [
      ['floor=eq.2', [602]],
      ['floor=neq.2', [601, 603, 604]],
      ['floor=lt.2', [601]],
      ['floor=lte.2', [601, 602]],
      ['floor=gt.2', [603, 604]],
      ['floor=gte.3', [603, 604]],
      ['label=in.(north,"west, upper")', [601, 604]],
      ['floor=gte.2,floor=lt.4', [602, 603]],
      ['label=not.in.(north,south)', [602, 604]],
    ];
    const c = await client(token(ALICE));
    // All bindings share one channel, and each has its own inbox, so an event routed to the wrong
    // binding shows up under the wrong filter.
    const inboxes = cases.map(() => new Inbox());
    let ch = c.channel('rooms-filtered');
    cases.forEach(([filter], i) => {
      ch = ch.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rooms', filter }, inboxes[i].push);
    });
    // An unfiltered binding, registered last, marks the end: once it has 604, the filtered ones
    // have been given their rows as well.
    const all = new Inbox();
    ch = ch.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rooms' }, all.push);
    await subscribe(ch);
    await backend.db.query(`insert into public.rooms (id, label, floor) values
      (601, 'north', 1), (602, 'east', 2), (603, 'south', 3), (604, 'west, upper', 4)`);
    await all.next((e) => e.new.id === 604);
    cases.forEach(([filter, ids], i) => {
      // The filter is put on both sides of the comparison only so that a failure names the case it
      // belongs to.
      expect([filter, inboxes[i].items.map((e) => e.new.id)]).toEqual([filter, ids]);
    });
    // A delete is matched against what it delivers: here the old record holds the key only,
    // so a filter on another column matches nothing, and one on the key matches as usual.
    const gone = await changes(c, 'rooms-deleted-upstairs', { event: 'DELETE', table: 'rooms', filter: 'floor=gte.3' });
    // Deletes of 601 to 604 against id=gte.603 leave 603 and 604.
    const goneByKey = await changes(c, 'rooms-deleted-by-key', { event: 'DELETE', table: 'rooms', filter: 'id=gte.603' });
    await backend.db.query(`delete from public.rooms where id in (601, 602, 603, 604)`);
    // One socket, one queue: once this later insert is in, every delete before it was sent.
    await backend.db.query(`insert into public.rooms (id) values (699)`);
    await all.next((e) => e.new.id === 699);
    expect(gone.items).toEqual([]);
    // The ids are sorted because a delete of several rows promises no order among them.
    expect(goneByKey.items.map((e) => e.old.id).sort()).toEqual([603, 604]);
  });

  it('a subscriber who may not read a row gets nothing of it, while one who may gets it', async () => {
    // Each reader has a client, and so a socket, of its own; the same writes are then judged once
    // for each identity.
    const alice = await changes(await client(token(ALICE)), 'notif-alice', { event: '*', table: 'notes' });
    const bob = await changes(await client(token(BOB)), 'notif-bob', { event: '*', table: 'notes' });
    const admin = await changes(await client(token(ADMIN, 'admin')), 'notif-admin', { event: '*', table: 'notes' });
    const anonLedger = await changes(await client(), 'ledger-anon', { event: '*', table: 'ledger' });
    const userLedger = await changes(await client(token(BOB)), 'ledger-user', { event: '*', table: 'ledger' });

    await backend.db.query(`insert into public.notes (owner_id, body) values ($1, 'for alice')`, [ALICE]);
    await backend.db.query(`insert into public.ledger (id, amount) values (1, 9007199254740993)`);
    await backend.db.query(`delete from public.ledger where id = 1`);
    // Changes go out in commit order, so once the later rows arrive the earlier ones would have too.
    await backend.db.query(`insert into public.notes (owner_id, body) values ($1, 'for bob')`, [BOB]);
    await backend.db.query(`insert into public.rooms (id) values (777)`);

    await bob.next((e) => e.new.body === 'for bob');
    await admin.next((e) => e.new.body === 'for bob');
    expect(alice.items.map((e) => e.new.body)).toEqual(['for alice']);
    expect(bob.items.map((e) => e.new.body)).toEqual(['for bob']);
    // The administrator sees both rows, and in the order they were committed.
    expect(admin.items.map((e) => e.new.body)).toEqual(['for alice', 'for bob']);
    // The signed-in reader gets the ledger delete, which shows that the change was sent out; the
    // empty anonymous inbox is therefore down to that reader's rights.
    expect((await userLedger.next((e) => e.eventType === 'DELETE')).old).toEqual({ id: 1 });
    expect(anonLedger.items).toEqual([]);
  });

  it('a reader whose check fails gets nothing of that row, and neither they nor others are held up', async () => {
    const brokenClient = await client(token(BROKEN));
    const broken = await changes(brokenClient, 'alarms-broken', { event: '*', table: 'alarms' });
    // This second channel shares the failing reader's socket. If the failed check blocked that
    // socket, room 950 would never come through.
    const brokenRooms = await changes(brokenClient, 'rooms-broken', { event: 'INSERT', table: 'rooms' });
    const alice = await changes(await client(token(ALICE)), 'alarms-alice', { event: '*', table: 'alarms' });
    await backend.db.query(`insert into public.alarms (id, note) values (1, 'smoke')`);
    await backend.db.query(`insert into public.rooms (id) values (950)`);
    expect((await alice.next()).new).toEqual({ id: 1, note: 'smoke' });
    // The room was inserted after the alarm, so its arrival also means the alarm had its turn
    // before broken is checked for emptiness.
    await brokenRooms.next((e) => e.new.id === 950);
    expect(broken.items).toEqual([]);
  });

  it('tables that join or leave the publication while running are followed from the next join', async () => {
    // The table is published before the channel below joins, since that join is what makes the
    // service notice it.
    await backend.db.exec(`create table public.extras (id int primary key); alter publication supabase_realtime add table public.extras;`);
    const c = await client(token(ALICE));
    const extras = await changes(c, 'extras', { event: 'INSERT', table: 'extras' });
    await backend.db.query('insert into public.extras (id) values (1)');
    expect((await extras.next()).new).toEqual({ id: 1 });

    await backend.db.exec('alter publication supabase_realtime drop table public.extras');
    // This join does two jobs: it makes the service take up the changed publication, and it gives
    // a later event on the same socket to wait for. The extras channel stays open throughout.
    const rooms = await changes(c, 'rooms-after-extras', { event: 'INSERT', table: 'rooms' });
    await backend.db.query('insert into public.extras (id) values (2)');
    await backend.db.query('insert into public.rooms (id) values (960)');
    await rooms.next((e) => e.new.id === 960);
    // Row 2 was written after the table left the publication, so only row 1 was ever delivered.
    expect(extras.items.map((e) => e.new.id)).toEqual([1]);
  });

  it('removeChannel leaves cleanly and nothing more arrives on it', async () => {
    const c = await client(token(ALICE));
    const leaving = new Inbox();
    const ch = c.channel('rooms-leaving').on('postgres_changes', { event: '*', schema: 'public', table: 'rooms' }, leaving.push);
    await subscribe(ch);
    // A second channel on the same socket, with the same binding, shows when room 801 has been
    // sent; only then does the empty inbox of the first mean anything.
    const staying = await changes(c, 'rooms-staying', { event: '*', table: 'rooms' });
    expect(await c.removeChannel(ch)).toBe('ok');
    await backend.db.query(`insert into public.rooms (id) values (801)`);
    await staying.next((e) => e.new.id === 801);
    expect(leaving.items).toEqual([]);
    // The client puts "realtime:" before the name given to channel(), so that is the form in which
    // the remaining topic is listed.
    expect(c.getChannels().map((x) => x.topic)).toEqual(['realtime:rooms-staying']);
  });

  it('the latency probe the benchmark uses gets one timing per committed insert', async () => {
    let next = 900;
    const timings = await measureChangeLatency({
      url: backend.url,
      apikey: backend.config.anonKey,
      accessToken: token(ALICE),
      table: 'rooms',
      samples: 3,
      // The counter gives each insert a fresh primary key: 900, 901, 902 and so on.
      insert: () => backend.db.query('insert into public.rooms (id) values ($1)', [next++]),
    });
    expect(timings.afterCommitMs).toHaveLength(3);
    // Only totalMs is checked for its sign; afterCommitMs is checked for its count alone.
    expect(timings.totalMs.every((ms) => ms >= 0)).toBe(true);
  });

  it.each([
    ['a table not in the publication', { table: 'drafts' }, /Unable to subscribe to changes/],
    ['a table that does not exist', { table: 'no_such_table' }, /Unable to subscribe to changes/],
    ['an unknown filter column', { table: 'rooms', filter: 'storey=eq.1' }, /unknown column "storey"/],
    ['an unknown operator', { table: 'rooms', filter: 'floor=near.1' }, /unknown operator/],
    ['a value of the wrong type', { table: 'rooms', filter: 'floor=eq.upstairs' }, /invalid filter value/],
  ])('a binding on %s is refused at join', async (_what, binding, reason) => {
    const c = await client(token(ALICE));
    // Three of the cases share the name bad-rooms, which is fine because each one runs with a
    // client of its own.
    const ch = c.channel(`bad-${binding.table}`).on('postgres_changes', { event: '*', schema: 'public', ...binding } as any, () => {});
    // subscribe() rejects with the server's own message, so the pattern checks the reason and not
    // merely that the join failed.
    await expect(subscribe(ch)).rejects.toThrow(reason);
  });
});

describe('broadcast', () => {
  it('realtime.send from the database arrives on its topic and not on others, with its id in the payload', async () => {
    const c = await client(token(BOB));
    const badge = new Inbox();
    const other = new Inbox();
    await subscribe(c.channel('notification_badge_broadcast').on('broadcast', { event: 'notification_insert' }, badge.push));
    // This channel takes every event name, so a badge message delivered to the wrong topic would
    // be caught in its inbox.
    await subscribe(c.channel('notification_other').on('broadcast', { event: '*' }, other.push));
    // The app's way (a definer procedure any caller may run), then directly as the owner.
    await backend.db.asRole({ role: 'authenticated', claims: { role: 'authenticated', sub: BOB } }, (q) =>
      q.query(`select public.ring_badge('{"note": 1}'::jsonb)`),
    );
    await backend.db.query(`select realtime.send('{"note": 2}'::jsonb, 'notification_insert', 'notification_badge_broadcast', false)`);
    await backend.db.query(`select realtime.send('{"note": 3, "id": "mine"}'::jsonb, 'something_else', 'notification_other', false)`);
    // The message to this topic was sent last on the shared socket, so both badge messages should
    // be in by now.
    await other.next();
    // A payload without an id gains one in the form of a uuid, which cannot be known in advance
    // and is matched by shape.
    const id = expect.stringMatching(/^[0-9a-f-]{36}$/);
    expect(await badge.next((m) => m.payload.note === 2)).toEqual({ type: 'broadcast', event: 'notification_insert', payload: { note: 2, id } });
    // Note 1 came through ring_badge as an ordinary signed-in user and note 2 directly from the
    // owner; both arrive, in that order.
    expect(badge.items.map((m) => m.payload.note)).toEqual([1, 2]);
    // A payload that has an id of its own keeps it.
    expect(other.items).toEqual([{ type: 'broadcast', event: 'something_else', payload: { note: 3, id: 'mine' } }]);
  });

  it("realtime.send runs with the caller's rights: without an insert policy the message is dropped, never the caller's work", async () => {
    const c = await client(token(BOB));
    const inbox = new Inbox();
    await subscribe(c.channel('open-topic').on('broadcast', { event: '*' }, inbox.push));
    const bob = { role: 'authenticated' as const, claims: { role: 'authenticated', sub: BOB } };
    // Anyone may call it, as hosted; row security on realtime.messages refuses the row, which only warns.
    await expect(backend.db.asRole(bob, (q) => q.query(`select realtime.send('{"by": "bob"}'::jsonb, 'x', 'open-topic', false)`))).resolves.toBeDefined();
    // A message that cannot be stored (no topic) only warns too.
    await expect(backend.db.query(`select realtime.send('{}'::jsonb, 'x', null, false)`)).resolves.toBeDefined();
    await backend.db.query(`select realtime.send('{"by": "owner"}'::jsonb, 'x', 'open-topic', false)`);
    // next() returns the first item received. Bob's message was sent earlier, so it would be the
    // one found here had it been stored.
    expect((await inbox.next()).payload.by).toBe('owner');
    // Allows a message that should have been dropped another 200 ms to turn up before the full
    // list is compared.
    await new Promise((r) => setTimeout(r, 200));
    expect(inbox.items.map((m) => m.payload.by)).toEqual(['owner']);
  });

  it('a day without its partition drops its messages with a warning, until the service makes the partition', async () => {
    const c = await client(token(BOB));
    const inbox = new Inbox();
    await subscribe(c.channel('days').on('broadcast', { event: '*' }, inbox.push));
    // Partitions are named after the UTC day, with the dashes turned into underscores: YYYY-MM-DD
    // becomes messages_YYYY_MM_DD.
    const today = `messages_${new Date().toISOString().slice(0, 10).replace(/-/g, '_')}`;
    await backend.db.exec(`drop table realtime.${today}`);
    await expect(backend.db.query(`select realtime.send('{"n": 1}'::jsonb, 'x', 'days', false)`)).resolves.toBeDefined();
    // Creates the dropped partition again. The tests after this one use the same database and need
    // it for their own messages.
    await backend.db.query('select realtime.keep_message_partitions()');
    await backend.db.query(`select realtime.send('{"n": 2}'::jsonb, 'x', 'days', false)`);
    expect((await inbox.next()).payload.n).toBe(2);
    await new Promise((r) => setTimeout(r, 200));
    // Message 1 was dropped, not queued: it does not reappear once the partition exists.
    expect(inbox.items.map((m) => m.payload.n)).toEqual([2]);
  });

  it('private topics: joins are authorised by the policies on realtime.messages, and private messages reach only private joins', async () => {
    const adminClient = await client(token(ADMIN, 'admin'));
    const tenantClient = await client(token(BOB));
    const anonClient = await client();
    const staff = new Inbox();
    const publicStaff = new Inbox();
    // With ack, send() waits for the server's answer; with self, the sender gets its own message
    // back. The note check at the end needs both.
    const adminChannel = adminClient.channel('staff', { config: { private: true, broadcast: { ack: true, self: true } } }).on('broadcast', { event: '*' }, staff.push);
    await subscribe(adminChannel);
    await expect(subscribe(tenantClient.channel('staff', { config: { private: true } }))).rejects.toThrow(/Unauthorized.*staff/);
    // The same topic name without the private flag can be joined by anyone, here with only the
    // publishable key, but it has a separate audience.
    await subscribe(anonClient.channel('staff').on('broadcast', { event: '*' }, publicStaff.push));

    await backend.db.query(`select realtime.send('{"shift": "night"}'::jsonb, 'rota', 'staff')`); // private by default
    await backend.db.query(`select realtime.send('{"open": true}'::jsonb, 'hours', 'staff', false)`);
    // The private message was sent first, so a leak would put 'rota' ahead of 'hours' in this
    // inbox.
    await publicStaff.next();
    expect((await staff.next()).payload).toMatchObject({ shift: 'night' });
    expect(publicStaff.items.map((m) => m.event)).toEqual(['hours']);
    // The staff_write policy lets administrators send on the private topic.
    expect(await adminChannel.send({ type: 'broadcast', event: 'note', payload: { from: 'admin' } })).toBe('ok');
    await staff.next((m) => m.event === 'note');
    // The separation holds both ways: the public 'hours' message did not reach the private join.
    expect(staff.items.map((m) => m.event)).toEqual(['rota', 'note']);
  });

  it.each([
    ['2.0.0', '2.0.0'],
    ['1.0.0', '2.0.0'],
    ['2.0.0', '1.0.0'],
  ] as const)('client to client (sender %s, receiver %s): others get it, the sender only with self, ack when asked', async (sv, rv) => {
    // Each pairing gets its own topic, so runs cannot hear each other.
    const topic = `room:${sv}-${rv}`;
    const senderInbox = new Inbox();
    const receiverInbox = new Inbox();
    // Only the sender asks for self and ack; the receiver below keeps the defaults, which is what
    // the last two expectations compare.
    const sender = (await client(token(ALICE), sv)).channel(topic, { config: { broadcast: { self: true, ack: true } } });
    const receiver = (await client(token(BOB), rv)).channel(topic);
    sender.on('broadcast', { event: '*' }, senderInbox.push);
    receiver.on('broadcast', { event: '*' }, receiverInbox.push);
    await subscribe(sender);
    await subscribe(receiver);

    expect(await sender.send({ type: 'broadcast', event: 'ping', payload: { n: 1, text: 'halo' } })).toBe('ok');
    expect(await receiverInbox.next((m) => m.event === 'ping')).toEqual({ type: 'broadcast', event: 'ping', payload: { n: 1, text: 'halo' } });
    await senderInbox.next((m) => m.event === 'ping');
    // The receiver did not ask for an ack, so the end of this send says nothing about delivery;
    // the sender's inbox is awaited instead.
    await receiver.send({ type: 'broadcast', event: 'pong', payload: {} });
    await senderInbox.next((m) => m.event === 'pong');
    // A second ping follows the pong, so that once the receiver has it, an echo of its own pong
    // would already have arrived.
    await sender.send({ type: 'broadcast', event: 'ping', payload: { n: 2 } });
    await receiverInbox.next((m) => m.payload.n === 2);
    // The receiver joined without self: its own pong never came back to it.
    expect(receiverInbox.items.map((m) => m.event)).toEqual(['ping', 'ping']);
    expect(senderInbox.items.map((m) => m.event)).toEqual(['ping', 'pong', 'ping']);
  });
});

describe('access tokens and the socket', () => {
  // The tokens are given as functions because this table is evaluated while tests are being
  // collected, before beforeAll has set backend and its secret.
  it.each([
    ['an expired token', () => token(ALICE, 'tenant', -10), /JWT expired/],
    ['a token signed with another secret', () => signJwt({ sub: ALICE, role: 'authenticated' }, 'not-our-secret'), /signature is invalid/],
    [
      'a token for an unknown role',
      () => signJwt({ sub: ALICE, role: 'postgres', exp: Math.floor(Date.now() / 1000) + 60 }, backend.config.jwtSecret),
      /role "postgres" does not exist/,
    ],
    ['a token without an expiry', () => signJwt({ sub: ALICE, role: 'authenticated' }, backend.config.jwtSecret), /missing exp claim/],
    ['something that is not a token', () => 'garbage', /malformed/],
  ])('a join with %s is refused with the reason', async (_what, make, reason) => {
    // Making the client with a bad token must still succeed; the token is only judged when the
    // channel joins.
    const c = await client(make());
    // The channel has no bindings, so nothing but the token can cause the refusal.
    await expect(subscribe(c.channel('notif-changes'))).rejects.toThrow(reason);
  });

  it('a refreshed token replaces the old one; an invalid one closes the channel with a system error', async () => {
    const c = await client(token(BOB));
    const statuses = new Inbox<string>();
    const system = new Inbox();
    const notes = new Inbox();
    const ch = c
      .channel('notif-token')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, notes.push)
      .on('system', {}, system.push);
    await subscribe(ch, statuses);
    // The socket handles frames in order: an acknowledged send after the token update means
    // the update has been taken.
    const probe = c.channel('token-probe', { config: { broadcast: { ack: true } } });
    await subscribe(probe);
    // Now as Alice: her rows arrive, Bob's no longer do.
    await c.realtime.setAuth(token(ALICE));
    expect(await probe.send({ type: 'broadcast', event: 'sync', payload: {} })).toBe('ok');
    // Bob's row comes first in the same statement, so when Alice's arrives, his would already be
    // there if it were still allowed.
    await backend.db.query(`insert into public.notes (owner_id, body) values ($1, 'b1'), ($2, 'a1')`, [BOB, ALICE]);
    await notes.next((e) => e.new.body === 'a1');
    expect(notes.items.map((e) => e.new.body)).toEqual(['a1']);

    await c.realtime.setAuth('not-a-token');
    // Passing statuses to subscribe() is what makes this visible: the join promise settled long
    // ago and no longer reports anything.
    await statuses.next((s) => s === 'CLOSED');
    // The predicate picks out the error among any other system messages. Since next() also
    // searches earlier items, it does not matter whether the message or the closing came first.
    expect(await system.next((m) => m.status === 'error')).toMatchObject({ extension: 'system', status: 'error', message: expect.stringMatching(/malformed/) });
    // Every channel of the socket got the bad token, so every one is gone.
    expect(c.getChannels()).toEqual([]);
  });

  it('a channel closes when its token expires', async () => {
    // Two seconds are enough to join while the token is still valid, and short enough to run out
    // within the five-second wait below.
    const c = await client(token(ALICE, 'tenant', 2));
    const statuses = new Inbox<string>();
    const system = new Inbox();
    await subscribe(c.channel('short-lived').on('system', {}, system.push), statuses);
    await statuses.next((s) => s === 'CLOSED', 5000);
    expect((await system.next((m) => m.status === 'error')).message).toBe('Token has expired');
  });

  it('heartbeats are answered in both protocol versions', async () => {
    // Each version gets its own client, built directly because client() has no heartbeat options.
    // The interval of 100 ms makes the first answer come quickly.
    for (const vsn of ['1.0.0', '2.0.0'] as const) {
      const beats = new Inbox<string>();
      const c = createClient(backend.url, backend.config.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket, vsn, heartbeatIntervalMs: 100, heartbeatCallback: (s) => beats.push(s) },
      });
      // Registered by hand, so that afterEach closes this socket too.
      clients.push(c);
      await subscribe(c.channel(`beat-${vsn}`));
      // 'ok' is reported when the server has answered a heartbeat, not merely when one was sent.
      await beats.next((s) => s === 'ok');
      expect(beats.items).not.toContain('timeout');
    }
  });

  it('refuses a socket without one of our keys', async () => {
    // Resolves to the HTTP status of the upgrade request: the server's own code when it refuses,
    // or 101 when the socket opens.
    const status = (key: string) =>
      new Promise<number>((resolve) => {
        // replace() changes only the first match, so http becomes ws and https becomes wss.
        const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(key)}&vsn=2.0.0`);
        // With this listener attached, ws leaves the refused request to the caller, so it has to
        // be ended here.
        ws.on('unexpected-response', (_req, res) => {
          resolve(res.statusCode ?? 0);
          ws.terminate();
        });
        ws.on('open', () => {
          resolve(101);
          ws.close();
        });
        // Ending a socket that never opened emits an error event, which would be thrown if nobody
        // listened for it.
        ws.on('error', () => {});
      });
    expect(await status('sb_publishable_someone_else')).toBe(401);
    expect(await status(backend.config.anonKey)).toBe(101);
  });

  it('after a server restart the client reconnects and rejoins by itself', async () => {
    // This test stops its server, so it starts one of its own and leaves the shared one alone. The
    // two variables are null whenever there is nothing to close, which the finally block relies
    // on.
    let first: TestBackend | null = await startTestBackend({ migrationsDir: fixtures });
    const port = first.port;
    let second: TestBackend | null = null;
    try {
      // token() signs with the shared backend's secret, so this works only while all test backends
      // use the same one.
      const c = await client(token(ALICE), undefined, first);
      const statuses = new Inbox<string>();
      const rooms = new Inbox();
      await subscribe(c.channel('rooms-restart').on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rooms' }, rooms.push), statuses);
      await first.close();
      // Cleared once closed, so that finally does not close it a second time.
      first = null;
      // The same port is required: the client keeps retrying the address it was created with.
      second = await startTestBackend({ migrationsDir: fixtures, port });
      // The client backs off about a second before its first retry.
      const deadline = Date.now() + 15000;
      // A row written before the client has rejoined is not delivered to it later, so one insert
      // would not do. New rows are written about every 250 ms until one arrives or 15 seconds have
      // passed.
      while (!rooms.items.length && Date.now() < deadline) {
        // Ids are random, from 1000 to 1000999. A clash inserts nothing and so sends no event; the
        // next round simply tries another id.
        await second.db.query(`insert into public.rooms (id) values ($1) on conflict do nothing`, [Math.floor(Math.random() * 1e6) + 1000]);
        await new Promise((r) => setTimeout(r, 250));
      }
      expect(rooms.items.length).toBeGreaterThan(0);
    } finally {
      await first?.close();
      await second?.close();
    }
  });
});
