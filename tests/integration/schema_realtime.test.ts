// The realtime side of the schema, through the official client's channels: changes of
// notifications and complaints reach the subscribers allowed to read them, and every new
// notification rings the public badge channel without saying what it is.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoBackend, KENANGA, MELATI, TENANT1, TENANT2, TENANT2_USER, startDemoBackend } from './fixtures/schema_demo.ts';

/**
 * One backend serves the whole suite, so rows written by one test are still there for the next.
 * The tests therefore look only at events that arrive after they have joined, not at table
 * contents.
 */
let d: DemoBackend;
/**
 * Each channel is kept with the client that opened it, because removal goes through that client.
 */
const channels: [SupabaseClient, RealtimeChannel][] = [];

beforeAll(async () => {
  d = await startDemoBackend();
});
afterAll(async () => {
  // Channels are removed one after another while the server is still up, and the backend closes
  // last. If the start failed, this list is empty and `d` is unset, which the optional call below
  // allows for.
  for (const [client, channel] of channels) await client.removeChannel(channel);
  await d?.backend.close();
});

/** Collects what a channel delivers; `until` waits for a count, `quiet` for nothing more. */
function collector<T>() {
  // The same array is handed out as `got` and filled by `push`, so a caller holding it sees later
  // deliveries too.
  const got: T[] = [];
  return {
    got,
    push: (v: T) => got.push(v),
    // Polls every 25 ms and returns at `n` items or at the deadline, whichever comes first. A
    // timeout does not throw: the short list goes back, and the caller's `toEqual` shows what was
    // missing. It may also return more than `n` when several items land between two polls.
    async until(n: number, ms = 5000) {
      const end = Date.now() + ms;
      while (got.length < n && Date.now() < end) await new Promise((r) => setTimeout(r, 25));
      return got;
    },
  };
}

/**
 * Resolves once the server has confirmed the subscription. Callers attach their `on` handlers
 * first and write rows only after awaiting this, since a change made before the join is not
 * replayed.
 */
async function joined(client: SupabaseClient, channel: RealtimeChannel): Promise<void> {
  // Recorded before subscribing, so a channel whose join fails is still removed at the end.
  channels.push([client, channel]);
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      // The callback can fire again later, for instance on closing; by then the promise is settled
      // and further calls change nothing.
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
}

/** A notice as the backend's procedures write it (they run as the owner). */
async function notify(tenant: string, type: string) {
  await d.backend.db.query(`insert into public.notification_logs (message_type, content, tenant_id) values ($1, 'demo', $2)`, [type, tenant]);
}

describe('realtime', () => {
  it('publishes the two tables the app listens to', async () => {
    const r = await d.backend.db.query<{ t: string }>(
      `select tablename::text as t from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public' order by 1`,
    );
    // The comparison is exact and the query sorts by name, so publishing a third table fails here
    // just as losing one does.
    expect(r.rows.map((x) => x.t)).toEqual(['complaints', 'notification_logs']);
  });

  it("delivers a tenant its own notification changes and none of another tenant's", async () => {
    // Three handlers feed one list, so it also records the order across event types. The DELETE
    // handler is there to expose a deletion nobody expects: its entry would break the comparison
    // below.
    const seen = collector<{ eventType: string; tenant: unknown }>();
    const channel = d.tenant1
      .channel('notif-changes')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notification_logs' }, (e) =>
        seen.push({ eventType: e.eventType, tenant: (e.new as { tenant_id?: unknown }).tenant_id }),
      )
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'notification_logs' }, (e) =>
        seen.push({ eventType: e.eventType, tenant: (e.new as { tenant_id?: unknown }).tenant_id }),
      )
      .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'notification_logs' }, () => seen.push({ eventType: 'DELETE', tenant: null }));
    await joined(d.tenant1, channel);

    // The other tenant's row goes in first. If it leaked, it would be expected ahead of the
    // tenant's own insert and so fall within the two items awaited below.
    await notify(TENANT2, 'payment_confirmed');
    await notify(TENANT1, 'payment_confirmed');
    // The row inserted just above has another type, so this update touches only a bill notice that
    // was there already, and the two events stay distinct.
    await d.backend.db.query(`update public.notification_logs set read_at = now() where tenant_id = $1 and message_type = 'adhoc_bill'`, [TENANT1]);
    expect(await seen.until(2)).toEqual([
      { eventType: 'INSERT', tenant: TENANT1 },
      { eventType: 'UPDATE', tenant: TENANT1 },
    ]);
  });

  it("tells the administrators of a property about its complaints' changes, and a tenant only about its own", async () => {
    const admin = collector<unknown>();
    const tenant2 = collector<unknown>();
    await joined(
      d.admin,
      d.admin.channel(`unread-complaints-${MELATI}`).on('postgres_changes', { event: '*', schema: 'public', table: 'complaints' }, (e) => admin.push(e.eventType)),
    );
    await joined(
      d.tenant2,
      d.tenant2.channel(`unread-complaints-none`).on('postgres_changes', { event: '*', schema: 'public', table: 'complaints' }, (e) => tenant2.push(e.eventType)),
    );
    // The status filter limits the update to complaints still in `pengajuan`; the administrator's
    // list must then hold exactly one UPDATE.
    await d.backend.db.query(`update public.complaints set status = 'pending' where tenant_id = $1 and status = 'pengajuan'`, [TENANT1]);
    expect(await admin.until(1)).toEqual(['UPDATE']);
    // Silence cannot be awaited, so the test first waits for the administrator's event, which
    // proves the change was sent out, and then gives the tenant's channel another 300 ms to show a
    // stray one.
    await new Promise((r) => setTimeout(r, 300));
    expect(tenant2.got).toEqual([]);
  });

  it("rings a tenant's own badge channel once per written batch of its notifications, with nothing about them, and never for others'", async () => {
    const rings = collector<Record<string, unknown>>();
    const admins = collector<Record<string, unknown>>();
    // A private channel is joined only if the database's policies let this user in; a refusal
    // rejects in `joined` and fails the test before anything is written.
    await joined(
      d.tenant2,
      d.tenant2.channel(`notification_badge:${TENANT2_USER}`, { config: { private: true } }).on('broadcast', { event: 'notification_insert' }, (m) => rings.push(m.payload)),
    );
    await joined(
      d.admin,
      d.admin.channel('notification_badge:admin', { config: { private: true } }).on('broadcast', { event: 'notification_insert' }, (m) => admins.push(m.payload)),
    );
    // Another tenant's letter and another property's announcement ring nothing here.
    await notify(TENANT1, 'letter');
    await d.backend.db.query(
      `insert into public.notification_logs (message_type, content, tenant_id)
       select 'announcement', 'Info', id from public.tenants where property_id = $1 and status = 'active'`,
      [KENANGA],
    );
    // An announcement's notices for every tenant of its own property arrive as one statement:
    // one ring, with this tenant's count.
    await d.backend.db.query(
      `insert into public.notification_logs (message_type, content, tenant_id)
       select 'announcement', 'Info', id from public.tenants where property_id = $1 and status = 'active'`,
      [MELATI],
    );
    // This row has no tenant and is marked for administrators, so it should ring the admin channel
    // alone. The tenant notices written before it must not have rung there, or the list below
    // would hold more than one entry.
    await d.backend.db.query(`insert into public.notification_logs (message_type, content, is_admin) values ('complaint_submitted', 'x', true)`);
    // As hosted, the message's id rides in the payload; nothing else does.
    expect(await rings.until(1)).toEqual([{ count: 1, id: expect.any(String) }]);
    expect(await admins.until(1)).toEqual([{ count: 1, id: expect.any(String) }]);
    await new Promise((r) => setTimeout(r, 300));
    // `until(1)` returns at the first ring, so a second one for the same batch could still be on
    // its way; the length is checked again after the pause.
    expect(rings.got).toHaveLength(1);
  });
});
