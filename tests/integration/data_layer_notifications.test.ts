// Notifications and the live badges: the repository's lists and counts for both audiences,
// and the realtime providers fed by the local realtime service.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SupabaseService, supabase } from '../../src/core/supabase.ts';
import { fireAppResume } from '../../src/platform/lifecycle.ts';
import { authProvider } from '../../src/providers/auth_provider.ts';
import { invalidate, listen, peekProvider, readProvider, resetProviders } from '../../src/providers/container.ts';
import {
  notificationChangesProvider,
  notificationRepositoryProvider,
  OWN_CHANGE_SIGNAL_WAIT_MS,
  unreadComplaintCountProvider,
  unreadNotificationCountProvider,
} from '../../src/providers/notification_provider.ts';
import { deleteNotification, markNotificationRead } from '../../src/providers/notification_writes.ts';
import { propertyProvider } from '../../src/providers/property_provider.ts';
import { UnreadCounts } from '../../src/repositories/notification_repository.ts';
import { PASSWORD, eventually, pause, startAppBackend, table, type AppBackend } from './helpers/app_client.ts';

/**
 * One backend serves every test here: it is started once, and the two properties, the accounts and
 * the tenants live as long as it does. Notification rows are deleted before each test, and the
 * session and the providers are reset after it, so a test has to write its own notices, sign in
 * itself and read again.
 */
let app: AppBackend;
const ADMIN = 'admin@notif.test';
const TENANT_A = 'tenant-a@notif.test';
const TENANT_B = 'tenant-b@notif.test';
let propA: string;
let propB: string;
let tenantA: string;
let tenantB: string;

beforeAll(async () => {
  app = await startAppBackend();
  await app.user(ADMIN, { role: 'admin' });
  // The two ids are taken by position: the first returned row is Anggrek, the second Bougenvil.
  const [a, b] = await app.sql<{ id: string }>(`insert into public.properties (name) values ('Anggrek'), ('Bougenvil') returning id::text as id`);
  propA = a.id;
  propB = b.id;
  // The account comes first because the tenant row refers to its id. What is returned is the id of
  // the row in tenants, which notices and complaints refer to, and not the account's id, which
  // names the badge channel.
  const tenant = async (email: string, propertyId: string, name: string) => {
    const userId = await app.user(email, { role: 'tenant' });
    const [row] = await app.sql<{ id: string }>(
      `insert into public.tenants (property_id, user_id, name, status) values ($1, $2, $3, 'active') returning id::text as id`,
      [propertyId, userId, name],
    );
    return row.id;
  };
  tenantA = await tenant(TENANT_A, propA, 'Ani');
  tenantB = await tenant(TENANT_B, propB, 'Bayu');
});
// If the backend failed to start, app is still undefined; the optional call keeps this hook from
// adding a second error to the real one.
afterAll(() => app?.close());
beforeEach(() => app.sql(`delete from public.notification_logs`));
// The order is sign out, then reset. The next test must begin with nobody signed in, no current
// property and no value left in a provider; the tests for "nobody signed in" and "no property"
// below rest on that.
afterEach(async () => {
  await authProvider.read().logout();
  await resetProviders();
});

const signIn = (email: string) => authProvider.read().login(email, PASSWORD);
const repo = () => notificationRepositoryProvider.read();

/** A notice as the backend's procedures write it; gives its id. */
async function notice(fields: { type: string; tenant?: string | null; admin?: boolean; active?: boolean; read?: boolean; minutesAgo?: number }) {
  // Fields left out give an active, unread notice for nobody in particular, sent now. The case has
  // no else, so read_at stays null unless read is true. minutesAgo moves sent_at back, which is
  // how a test fixes the order of the list.
  const [row] = await app.sql<{ id: string }>(
    `insert into public.notification_logs (message_type, content, tenant_id, is_admin, is_active, read_at, sent_at)
     values ($1, 'isi', $2, $3, $4, case when $5 then now() end, now() - make_interval(mins => $6)) returning id::text as id`,
    [fields.type, fields.tenant ?? null, fields.admin ?? false, fields.active ?? true, fields.read ?? false, fields.minutesAgo ?? 0],
  );
  return row.id;
}

/**
 * The default status is the one the live count takes in; a complaint written as 'selesai' stays
 * out of it.
 */
async function complaint(tenantId: string, status = 'pengajuan') {
  await app.sql(`insert into public.complaints (tenant_id, title, description, status) values ($1, 'Keran bocor', 'Di kamar mandi', $2)`, [
    tenantId,
    status,
  ]);
}

/**
 * The realtime client puts "realtime:" before a channel's name, so the channel notif-changes shows
 * up here as realtime:notif-changes. A topic in this list says that the channel was created, not
 * yet that it has joined.
 */
const topics = () => supabase().getChannels().map((c) => c.topic);

describe('the notification repository', () => {
  it("counts and lists the administrators' active rows over every property", async () => {
    // The three rows are 10, 1 and 5 minutes old and are written in an order that is neither
    // oldest nor newest first, so the expected list (1, 5, 10 minutes) cannot come about by order
    // of insertion.
    const older = await notice({ type: 'complaint_submitted', admin: true, tenant: tenantA, minutesAgo: 10 });
    const newer = await notice({ type: 'registration_request', admin: true, minutesAgo: 1 });
    const seen = await notice({ type: 'payment_proof_uploaded', admin: true, tenant: tenantB, read: true, minutesAgo: 5 });
    await notice({ type: 'complaint_submitted', admin: true, active: false });
    await notice({ type: 'payment_confirmed', tenant: tenantA });
    await signIn(ADMIN);

    // The first number of UnreadCounts is for announcements, the second for the other notices. Of
    // five rows, one is inactive, one is a tenant's and one is already read, which leaves 0 and 2.
    expect(await repo().countUnread(true)).toEqual(new UnreadCounts(0, 2));
    // Property A is passed, yet the row of B's tenant is expected too: an administrator's list is
    // not narrowed by property. A notice without a tenant carries null where the others embed the
    // tenant's property.
    const rows = await repo().getNotifications(true, propA);
    expect(rows.map((r) => [r.id, r.tenants])).toEqual([
      [newer, null],
      [seen, { property_id: propB }],
      [older, { property_id: propA }],
    ]);
  });

  it('gives a tenant its own rows, announcement notices counted apart and left out of the list', async () => {
    // Both announcement types go into the first count, giving 2, and the payment notice gives 1.
    // The last three rows each fail one condition: inactive, another tenant's, or an
    // administrators' row, which stays out although it names this very tenant.
    await notice({ type: 'announcement', tenant: tenantA });
    await notice({ type: 'announcement_updated', tenant: tenantA });
    const paid = await notice({ type: 'payment_confirmed', tenant: tenantA });
    await notice({ type: 'payment_rejected', tenant: tenantA, active: false });
    await notice({ type: 'payment_confirmed', tenant: tenantB });
    await notice({ type: 'complaint_submitted', admin: true, tenant: tenantA });
    await signIn(TENANT_A);

    expect(await repo().countUnread(false, tenantA)).toEqual(new UnreadCounts(2, 1));
    expect((await repo().getNotifications(false, tenantA)).map((r) => r.id)).toEqual([paid]);
    // The mark is set after the earlier reads, so since() covers nothing but the count for a null
    // tenant, which must answer zero without asking the backend.
    const sent = app.transport.mark();
    expect(await repo().countUnread(false, null)).toEqual(UnreadCounts.zero);
    expect(sent.since()).toEqual([]);
  });

  it('marks read and removes through the procedures of each audience', async () => {
    const mine = await notice({ type: 'payment_confirmed', tenant: tenantA });
    const shared = await notice({ type: 'complaint_submitted', admin: true });
    await signIn(TENANT_A);
    // The second argument picks the audience's procedure, false for a tenant. Reading comes before
    // removing because a read notice leaves the count but stays in the list; only the deletion
    // empties the list.
    await repo().markRead(mine, false);
    expect(await repo().countUnread(false, tenantA)).toEqual(UnreadCounts.zero);
    await repo().deleteNotification(mine, false);
    expect(await repo().getNotifications(false, tenantA)).toEqual([]);
    // A tenant cannot touch the administrators' rows.
    await expect(repo().markRead(shared, true)).rejects.toThrow();

    await authProvider.read().logout();
    await signIn(ADMIN);
    // The same call that was refused a moment ago now succeeds: what changed is the signed-in
    // account, not the argument.
    await repo().markRead(shared, true);
    expect(await repo().countUnread(true)).toEqual(UnreadCounts.zero);
    await repo().deleteNotification(shared, true);
    expect(await repo().getNotifications(true, propA)).toEqual([]);
  });
});

describe('live unread counts', () => {
  it('are 0 and 0 for nobody signed in, without a request', async () => {
    const sent = app.transport.mark();
    expect(await readProvider(unreadNotificationCountProvider)).toEqual(UnreadCounts.zero);
    // Requests are narrowed to the notification table, so unrelated traffic cannot fail the test.
    expect(sent.since().filter(table('notification_logs'))).toEqual([]);
  });

  it("follow the tenant's notices as they are written and read", async () => {
    await notice({ type: 'announcement', tenant: tenantA });
    await signIn(TENANT_A);
    let signals = 0;
    const stop = listen(notificationChangesProvider, () => signals++);
    try {
      expect(await readProvider(unreadNotificationCountProvider)).toEqual(new UnreadCounts(1, 0));
      // The notice below has to be written after the channel is listening, since an earlier change
      // would not be delivered. The topic shows that the channel exists, and the pause leaves it
      // time to join.
      await eventually(() => topics().includes('realtime:notif-changes'), 'the changes channel');
      await pause(200);

      const id = await notice({ type: 'payment_confirmed', tenant: tenantA });
      // Two waits are needed: the signal only says that something changed, and the new count
      // arrives after a further request. The announcement written at the start stays in the first
      // number, hence 1 and 1 afterwards.
      await eventually(() => signals > 0, 'a change signal');
      await eventually(() => peekProvider(unreadNotificationCountProvider)?.notif === 1, 'the recount');
      expect(peekProvider(unreadNotificationCountProvider)).toEqual(new UnreadCounts(1, 1));

      // This goes through the repository directly and not through the write functions, so the
      // recount can only be set off by the change heard from the database.
      await repo().markRead(id, false);
      await eventually(() => peekProvider(unreadNotificationCountProvider)?.notif === 0, 'the recount after reading');
    } finally {
      stop();
    }
  });

  it("count once after the app's own change of a notice: on its signal, or without one after a while", async () => {
    const first = await notice({ type: 'payment_confirmed', tenant: tenantA });
    const second = await notice({ type: 'letter', tenant: tenantA });
    await signIn(TENANT_A);
    expect(await readProvider(unreadNotificationCountProvider)).toEqual(new UnreadCounts(0, 2));
    await eventually(() => topics().includes('realtime:notif-changes'), 'the changes channel');
    await pause(200);
    // Takes the HEAD requests on the notification table, the form in which the counts are asked
    // for. Requests that fetch rows do not enter the number.
    const counts = (since: ReturnType<typeof app.transport.mark>) => since.since().filter(table('notification_logs', 'HEAD')).length;

    // The change's own signal recounts; the write adds no count of its own.
    let sent = app.transport.mark();
    await markNotificationRead(first, false);
    await eventually(() => peekProvider(unreadNotificationCountProvider)?.notif === 1, 'the recount after reading');
    // Waiting 300 ms past the fallback's delay gives a superfluous second count time to show: it
    // would bring the number below from 2 to 4.
    await pause(OWN_CHANGE_SIGNAL_WAIT_MS + 300);
    // One count is a pair of requests: announcements, and the other notices.
    expect(counts(sent)).toBe(2);

    // No signal (the socket is gone): the counts are read once, after the wait.
    void supabase().realtime.disconnect();
    // The deletion has to happen with the socket really closed. With the socket still open, its
    // signal could cause the recount and the fallback would go untested.
    await eventually(() => supabase().realtime.connectionState() === 'closed', 'the socket to drop');
    sent = app.transport.mark();
    await deleteNotification(second, false);
    // Halfway through the wait the row is already deleted in the backend, but the held count must
    // still be 1 (two notices less the one read above). This shows that the recount is delayed and
    // not sent at once.
    await pause(OWN_CHANGE_SIGNAL_WAIT_MS / 2);
    expect(peekProvider(unreadNotificationCountProvider)?.notif).toBe(1);
    // The last argument is a longer time limit, the fallback's delay plus two seconds, because
    // nothing can arrive before that delay is over.
    await eventually(() => peekProvider(unreadNotificationCountProvider)?.notif === 0, 'the recount without a signal', OWN_CHANGE_SIGNAL_WAIT_MS + 2000);
    await pause(300);
    expect(counts(sent)).toBe(2);
  });

  it("count every administrator row for an administrator, whatever the property", async () => {
    await notice({ type: 'complaint_submitted', admin: true, tenant: tenantB });
    await signIn(ADMIN);
    await propertyProvider.read().init();
    // Makes certain that B is current, so that the switch to A below is a real change of property.
    expect(propertyProvider.state().current?.id).toBe(propB);
    expect(await readProvider(unreadNotificationCountProvider)).toEqual(new UnreadCounts(0, 1));
    const sent = app.transport.mark();
    await propertyProvider.read().switchTo(propA);
    // A property switch builds the count again: one count by the backend.
    expect(await readProvider(unreadNotificationCountProvider)).toEqual(new UnreadCounts(0, 1));
    // One request in total, and that one a HEAD: an administrator's count takes a single request
    // where a tenant's takes two, and no rows are fetched along with it.
    expect(sent.since().filter(table('notification_logs'))).toHaveLength(1);
    expect(sent.since().filter(table('notification_logs', 'HEAD'))).toHaveLength(1);
  });

  it("hear the badge channel of whoever is signed in, and follow a sign-out and another sign-in", async () => {
    await signIn(TENANT_A);
    // The badge channel is named after the account's id, not after the id of the row in tenants.
    const a = SupabaseService.instance.currentUser!.id;
    let signals = 0;
    const stop = listen(notificationChangesProvider, () => signals++);
    try {
      await eventually(() => topics().includes(`realtime:notification_badge:${a}`), "the tenant's badge channel");
      expect(topics()).not.toContain('realtime:notification_badge:admin');
      await pause(200);
      // The database rings the tenant's own channel, and only it.
      await app.sql(`select realtime.send('{"count": 1}'::jsonb, 'notification_insert', $1, true)`, [`notification_badge:${a}`]);
      await eventually(() => signals > 0, 'a badge signal');

      await authProvider.read().logout();
      // The prefix matches a tenant's channel as well as the administrators', so this waits until
      // neither is left. The exact comparison after the next sign-in then shows that one channel
      // was opened and no old one came back.
      await eventually(() => !topics().some((t) => t.startsWith('realtime:notification_badge')), 'no badge channel while signed out');
      await signIn(ADMIN);
      await eventually(() => topics().includes('realtime:notification_badge:admin'), "the administrators' badge channel");
      expect(topics().filter((t) => t.startsWith('realtime:notification_badge'))).toEqual(['realtime:notification_badge:admin']);
    } finally {
      stop();
    }
  });

  it('signal once on each return to the foreground, reconnecting a dropped socket first', async () => {
    await signIn(TENANT_A);
    let signals = 0;
    const stop = listen(notificationChangesProvider, () => signals++);
    try {
      await eventually(() => supabase().realtime.isConnected(), 'the socket');
      await pause(200);
      void supabase().realtime.disconnect();
      // The resume must find a socket that is already closed; otherwise there would be nothing to
      // reconnect.
      await eventually(() => supabase().realtime.connectionState() === 'closed', 'the socket to drop');

      fireAppResume();
      // Exactly one signal is awaited, and the number is checked again 300 ms after the reconnect,
      // so a second signal caused by the rejoined channels would be noticed.
      await eventually(() => signals === 1, 'the resume signal');
      await eventually(() => supabase().realtime.isConnected(), 'the reconnect');
      await pause(300);
      expect(signals).toBe(1);

      // The channels are back: a new notice signals again.
      await notice({ type: 'payment_confirmed', tenant: tenantA });
      // Here it is enough that a further signal comes; how many one insertion causes is left open.
      await eventually(() => signals > 1, 'a change after the reconnect');
    } finally {
      stop();
    }
  });
});

describe('new complaints of the current property', () => {
  // Runs in addition to the file's own hook that deletes the notices. Each test here counts
  // complaints exactly, so none may be left from the one before.
  beforeEach(() => app.sql(`delete from public.complaints`));

  it('are 0 on the channel "none" while no property is current, without a request', async () => {
    await signIn(ADMIN);
    // The administrator is signed in but the property provider has not been initialised, which is
    // the state without a current property. The count must be 0 from that alone, while a channel
    // is opened all the same.
    const sent = app.transport.mark();
    expect(await readProvider(unreadComplaintCountProvider)).toBe(0);
    expect(sent.since().filter(table('complaints'))).toEqual([]);
    await eventually(() => topics().includes('realtime:unread-complaints-none'), 'the "none" channel');
  });

  it("count the property's filed complaints live, and move their channel with the property", async () => {
    // Property A gets two filed complaints and a finished one, B gets one filed complaint: the
    // counts start at 2 and 1.
    await complaint(tenantA);
    await complaint(tenantA);
    await complaint(tenantA, 'selesai');
    await complaint(tenantB);
    await signIn(ADMIN);
    await propertyProvider.read().init();
    await propertyProvider.read().switchTo(propA);
    const counts: number[] = [];
    const stop = listen(unreadComplaintCountProvider, (n) => counts.push(n));
    try {
      expect(await readProvider(unreadComplaintCountProvider)).toBe(2);
      await eventually(() => topics().includes(`realtime:unread-complaints-${propA}`), 'the channel of A');
      await pause(200);
      await complaint(tenantA);
      await eventually(() => peekProvider(unreadComplaintCountProvider) === 3, 'the live recount');

      await propertyProvider.read().switchTo(propB);
      // The old channel must be gone before B is examined; the check further down then finds
      // exactly one complaints channel, that of B.
      await eventually(() => !topics().includes(`realtime:unread-complaints-${propA}`), 'the channel of A to go');
      expect(await readProvider(unreadComplaintCountProvider)).toBe(1);
      await eventually(() => topics().includes(`realtime:unread-complaints-${propB}`), 'the channel of B');
      expect(topics().filter((t) => t.startsWith('realtime:unread-complaints-'))).toEqual([`realtime:unread-complaints-${propB}`]);
      await pause(200);
      // A's changes no longer reach B's count; B's do.
      await complaint(tenantA);
      // A's complaint is written first and B's second. B's count goes from 1 to 2, so its own row
      // is in it and A's is not.
      await complaint(tenantB);
      await eventually(() => peekProvider(unreadComplaintCountProvider) === 2, "B's live recount");
    } finally {
      stop();
    }
  });

  it('are built again on invalidation, on a fresh channel of the same name', async () => {
    await complaint(tenantA);
    await signIn(ADMIN);
    await propertyProvider.read().init();
    await propertyProvider.read().switchTo(propA);
    const stop = listen(unreadComplaintCountProvider, () => {});
    try {
      expect(await readProvider(unreadComplaintCountProvider)).toBe(1);
      // The channel object itself is kept, because the topic is the same before and after. Only
      // identity can tell the new channel from the old one.
      const before = supabase().getChannels().find((c) => c.topic === `realtime:unread-complaints-${propA}`);
      await invalidate(unreadComplaintCountProvider);
      await eventually(() => {
        const now = supabase().getChannels().find((c) => c.topic === `realtime:unread-complaints-${propA}`);
        // Waiting for the joined state takes the place of a fixed pause: the complaint below would
        // be missed by a channel that exists but has not joined.
        return !!now && now !== before && now.state === 'joined';
      }, 'the new channel');
      await complaint(tenantA);
      await eventually(() => peekProvider(unreadComplaintCountProvider) === 2, 'a recount through the new channel');
    } finally {
      stop();
    }
  });

  it('fail when the first count fails, and open no channel', async () => {
    await signIn(ADMIN);
    await propertyProvider.read().init();
    // Makes requests on the complaints table fail until restore is called. That is done in
    // finally, so a failed expectation does not leave the table cut off for later tests.
    const restore = app.transport.cutOff(table('complaints'));
    try {
      await expect(readProvider(unreadComplaintCountProvider)).rejects.toThrow('fetch failed');
    } finally {
      restore();
    }
    // Leaves a moment for a channel opened late, after the failed count, to appear before its
    // absence is checked.
    await pause(100);
    expect(topics().some((t) => t.startsWith('realtime:unread-complaints-'))).toBe(false);
  });
});
