// The local push outbox: messages recorded in the database reach the listeners of their
// device token, and only those.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './helpers/backend.ts';
import { listenForPushes, type PushFeed } from './helpers/push_feed.ts';

let backend: TestBackend;
/**
 * Every feed from listen() is kept here so that afterAll can close it, even when the test that
 * opened it failed halfway.
 */
const feeds: PushFeed[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // Feeds go first, while the backend they are connected to is still up. The optional call below
  // covers a start that threw: backend is then undefined, and the start error is not joined by a
  // TypeError.
  for (const f of feeds) f.close();
  await backend?.close();
});

/** A device listening for its token; resolves once connected. */
async function listen(token: string): Promise<PushFeed> {
  const feed = await listenForPushes(backend, token);
  feeds.push(feed);
  return feed;
}

/**
 * The caller's headers are spread last, so they win over the defaults. They must be a plain
 * object: spreading a Headers instance adds nothing.
 */
const api = (path: string, key: string, init: RequestInit = {}) =>
  fetch(`${backend.url}/push/v1${path}`, { ...init, headers: { apikey: key, 'Content-Type': 'application/json', ...init.headers } });

describe('push outbox', () => {
  it('push.send() in SQL reaches the listener of that token and not another token', async () => {
    const phone = await listen('device-token-phone');
    const tablet = await listen('device-token-tablet');
    // The wait is set up before the send, so the test does not depend on whether next() also looks
    // at messages already received.
    const arrived = phone.next();
    await backend.db.query(`select push.send('device-token-phone', 'Tagihan baru', 'Tagihan Maret sudah terbit', '{"type": "adhoc_bill", "payment_cycle_id": "c1"}'::jsonb)`);
    expect(await arrived).toEqual({ title: 'Tagihan baru', body: 'Tagihan Maret sudah terbit', data: { type: 'adhoc_bill', payment_cycle_id: 'c1' } });
    // Messages go out in order: once the tablet's own message is in, the phone's would have been too.
    const tabletArrived = tablet.next();
    await backend.db.query(`select push.send('device-token-tablet', 'Halo', null, null)`);
    // A null body stays null, but null data arrives as an empty object.
    expect(await tabletArrived).toEqual({ title: 'Halo', body: null, data: {} });
    // The exact counts prove the separation: had the phone's message leaked, the tablet would hold
    // two.
    expect(tablet.messages).toHaveLength(1);
    expect(phone.messages).toHaveLength(1);
  });

  it('POST /send takes the service key only, and /messages lists what was recorded', async () => {
    const watch = await listen('device-token-http');
    const arrived = watch.next();
    const sent = await api('/send', backend.config.serviceKey, {
      method: 'POST',
      body: JSON.stringify({ token: 'device-token-http', title: 'Komplain', body: 'Ada komplain baru', data: { type: 'complaint_submitted' } }),
    });
    expect(sent.status).toBe(201);
    expect(await arrived).toEqual({ title: 'Komplain', body: 'Ada komplain baru', data: { type: 'complaint_submitted' } });

    const refused = await api('/send', backend.config.anonKey, { method: 'POST', body: JSON.stringify({ token: 'device-token-http', title: 'x' }) });
    expect(refused.status).toBe(403);
    // This uses the service key, so the missing token is the only reason left for a refusal: 400,
    // not 403.
    const malformed = await api('/send', backend.config.serviceKey, { method: 'POST', body: JSON.stringify({ title: 'no token' }) });
    expect(malformed.status).toBe(400);

    const listed = await api('/messages?token=device-token-http', backend.config.serviceKey);
    expect(listed.status).toBe(200);
    // The array must have exactly one entry, so the refused request above, which named the same
    // token, recorded nothing.
    expect(await listed.json()).toEqual([expect.objectContaining({ token: 'device-token-http', title: 'Komplain', data: { type: 'complaint_submitted' } })]);
    expect((await api('/messages?token=device-token-http', backend.config.anonKey)).status).toBe(403);
  });

  it('push.send is for the service role and our own procedures, not for API callers', async () => {
    const asTenant = { role: 'authenticated' as const, claims: { role: 'authenticated', sub: '11111111-1111-4111-8111-111111111111' } };
    // 42501 is Postgres's insufficient_privilege: the call is stopped by missing rights, not by
    // its arguments.
    await expect(backend.db.asRole(asTenant, (q) => q.query(`select push.send('t', 'x', 'y', '{}')`))).rejects.toMatchObject({ code: '42501' });
    await expect(backend.db.asRole(asTenant, (q) => q.query('select * from push.outbox'))).rejects.toMatchObject({ code: '42501' });
    // A definer procedure owned by the database owner may send on a caller's behalf.
    await backend.db.exec(`create function public.notify_device(p_token text) returns void language sql security definer set search_path = public
      as $$ select push.send(p_token, 'Dari prosedur', null, '{}'::jsonb) $$;`);
    // The same tenant who was refused above succeeds here, because a security definer body runs
    // with its owner's rights.
    await backend.db.asRole(asTenant, (q) => q.query(`select public.notify_device('device-token-proc')`));
    // Nobody listens for this token, so the stored row is the proof. The cast turns count's
    // bigint, which drivers may return as a string, into a plain number for toBe(1).
    const r = await backend.db.query<{ n: number }>(`select count(*)::int as n from push.outbox where token = 'device-token-proc'`);
    expect(r.rows[0].n).toBe(1);
  });
});
