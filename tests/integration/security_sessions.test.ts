// Ended sessions, token lifetimes and start-up settings, tried the way an attacker would: a
// token kept after its session ended reads, writes and hears nothing more; links and tokens
// cannot be made to live for ever; and a backend with known secrets never listens beyond
// this machine.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError } from '../../local-backend/config.ts';
import { signJwt } from '../../local-backend/jwt.ts';
import { startBackend } from '../../local-backend/server.ts';
import {
  type DemoBackend,
  MELATI,
  MIGRATIONS,
  SEED,
  TENANT2,
  TENANT2_EMAIL,
  TENANT2_USER,
  ok,
  startDemoBackend,
} from './fixtures/schema_demo.ts';
import { makeClient } from './helpers/backend.ts';

/**
 * The session and lifetime cases share this one backend, so rows, files and the tenant's password
 * carry over between them. A case that changes the password or a mark on the account has to put
 * things back for the next sign-in.
 */
let d: DemoBackend;
/**
 * A channel is kept with the client that opened it, because it has to be removed through that
 * client. Entries are added before subscribing, so a channel that fails to join is cleaned up too.
 */
const channels: [SupabaseClient, RealtimeChannel][] = [];

beforeAll(async () => {
  d = await startDemoBackend();
});
afterAll(async () => {
  // A failed removal is swallowed so the remaining channels and the backend still get closed.
  for (const [c, ch] of channels) await c.removeChannel(ch).catch(() => {});
  // `d` is unset when the start itself failed; the `?.` keeps that first error from being joined
  // by a second one here.
  await d?.backend.close();
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A fresh session of tenant2, as the app holds it after signing in. */
async function tenant2Session(password = d.backend.config.demoPassword) {
  const client = makeClient(d.backend.url, d.backend.config.anonKey);
  // The client reports a refused sign-in in `error` instead of throwing, so the next line turns it
  // into a throw and the case stops there.
  const { data, error } = await client.auth.signInWithPassword({ email: TENANT2_EMAIL, password });
  if (error || !data.session) throw new Error(`sign-in failed: ${error?.message}`);
  return { client, session: data.session };
}

/**
 * Waits for the join, so a row written afterwards cannot slip past an unfinished subscription.
 * Statuses that arrive later, such as the close during clean-up, find the promise settled and
 * change nothing.
 */
function joined(client: SupabaseClient, channel: RealtimeChannel): Promise<void> {
  channels.push([client, channel]);
  return new Promise((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    }),
  );
}

/** What a kept access token still gets: its own tenant row, an upload, its file, its notices and badge. */
async function whatTheTokenGets(token: string, tag: string) {
  // Built from the bare access token, so the result does not depend on what the signed-in client
  // still holds after its session ended.
  const c = makeClient(d.backend.url, d.backend.config.anonKey, token);
  const rows = await c.from('tenants').select('id, name');
  // An update that row policies filter down to no rows is not an error. Asking for the changed ids
  // back is what lets `wrote` tell a real write from an empty one.
  const write = await c.from('tenants').update({ occupation: `diubah ${tag}` }).eq('id', TENANT2).select('id');
  const upload = await c.storage
    .from('tenant-documents')
    .upload(`${TENANT2}/avatar.png`, new TextEncoder().encode(`foto ${tag}`), { contentType: 'image/png', upsert: true });
  const download = await c.storage.from('tenant-documents').download(`${TENANT2}/avatar.png`);
  // Refusals are flattened: null data becomes an empty list or false. The cases therefore compare
  // what the token obtained, not how it was turned away.
  return {
    rows: rows.data ?? [],
    wrote: (write.data ?? []).length > 0,
    uploaded: upload.error === null,
    downloaded: download.error === null,
  };
}

describe('a token whose session has ended', () => {
  // An ending takes a live session, ends it and returns the access token to try afterwards. The
  // texts fill the `%s` of the test title and also supply the tag for the written values.
  const endings: [string, (s: Awaited<ReturnType<typeof tenant2Session>>) => Promise<string>][] = [
    [
      'a logout on this device',
      async ({ client, session }) => {
        expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();
        return session.access_token;
      },
    ],
    [
      'a global sign-out from another device',
      async ({ session }) => {
        // A second session of the same user signs out with global scope, which has to end the
        // first session although that one did nothing itself.
        const other = await tenant2Session();
        expect((await other.client.auth.signOut({ scope: 'global' })).error).toBeNull();
        return session.access_token;
      },
    ],
    [
      "an administrator's password reset",
      async ({ session }) => {
        // The new password equals the old one, so later sign-ins with the default still work and
        // the reset itself must be what ends the session.
        ok(await d.admin.rpc('reset_tenant_password', { p_user_id: TENANT2_USER, p_new_password: d.backend.config.demoPassword }));
        // The tenant then sets a password of its own (here: the mark cleared as that change
        // clears it), so the cases after this one sign in as usual.
        await d.backend.db.query(`update auth.users set raw_app_meta_data = raw_app_meta_data - 'password_change_required' where id = $1`, [TENANT2_USER]);
        return session.access_token;
      },
    ],
    [
      'the reuse of a spent refresh token',
      async ({ client, session }) => {
        // Taken before the refresh, which trades this refresh token for a new one and so makes
        // this one spent.
        const spent = session.refresh_token;
        const renewed = ok(await client.auth.refreshSession());
        const reuse = await makeClient(d.backend.url, d.backend.config.anonKey).auth.refreshSession({ refresh_token: spent });
        expect(reuse.error?.code).toBe('refresh_token_already_used');
        // The renewed token is returned, not the older one: refusing it shows that the reuse ended
        // the whole session and not just the token that was replaced.
        return renewed.session!.access_token;
      },
    ],
  ];

  it.each(endings)('after %s reads, writes, stores and fetches nothing, at once', async (what, end) => {
    const s = await tenant2Session();
    // The first twelve characters differ between the four endings, for example "a logout on " and
    // "a global sig", so a value left by an earlier case cannot pass for a new write.
    const tag = what.slice(0, 12);
    // The baseline: the same calls succeed while the session lives. Without it, the empty results
    // further down could come from a broken set-up.
    expect(await whatTheTokenGets(s.session.access_token, `${tag} sebelum`)).toEqual({
      rows: [{ id: TENANT2, name: 'Siti Rahayu' }],
      wrote: true,
      uploaded: true,
      downloaded: true,
    });
    const kept = await end(s);
    // Reads the database directly, past the row policies that limit the token. The eTag stands in
    // for the file's bytes, which differ with the tag.
    const written = () =>
      d.backend.db.query(
        `select t.occupation, o.metadata->>'eTag' as etag from public.tenants t, storage.objects o where t.id = $1 and o.name = $2`,
        [TENANT2, `${TENANT2}/avatar.png`],
      );
    // Taken after the session ended and before the kept token is tried, so a difference can come
    // from that token's calls alone.
    const before = (await written()).rows;
    expect(await whatTheTokenGets(kept, `${tag} sesudah`)).toEqual({ rows: [], wrote: false, uploaded: false, downloaded: false });
    // The refused calls wrote nothing, in the table or in storage.
    expect((await written()).rows).toEqual(before);
  });

  it('hears nothing more on realtime: no changes of its notices, and its badge channel is closed', async () => {
    const s = await tenant2Session();
    // The listening client holds just the token, while `s.client` does the signing out. The
    // sockets are thus not closed by the listener's own logout.
    const c = makeClient(d.backend.url, d.backend.config.anonKey, s.session.access_token);
    const changes: string[] = [];
    const rings: unknown[] = [];
    const statuses: string[] = [];
    await joined(c, c.channel('notif-changes').on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notification_logs' }, (e) => changes.push((e.new as { content: string }).content)));
    const badge = c.channel(`notification_badge:${TENANT2_USER}`, { config: { private: true } }).on('broadcast', { event: 'notification_insert' }, (m) => rings.push(m.payload));
    channels.push([c, badge]);
    await new Promise<void>((resolve, reject) =>
      badge.subscribe((status, err) => {
        // Recorded outside the branches, because the status that matters comes long after the
        // promise has settled; the last expectation looks for it.
        statuses.push(status);
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR') reject(err);
      }),
    );
    const notify = (content: string) =>
      d.backend.db.query(`insert into public.notification_logs (message_type, content, tenant_id) values ('letter', $1, $2)`, [content, TENANT2]);
    await notify('sebelum keluar');
    const end = Date.now() + 5000;
    // Leaves as soon as both kinds of message are in, or after five seconds, when the expectations
    // below show which one is missing.
    while ((changes.length === 0 || rings.length === 0) && Date.now() < end) await pause(25);
    expect(changes).toEqual(['sebelum keluar']);
    expect(rings).toEqual([{ count: 1, id: expect.any(String) }]);

    await s.client.auth.signOut({ scope: 'global' });
    await notify('sesudah keluar');
    // Silence cannot be waited for, so a late delivery gets half a second to show up before the
    // lists are compared.
    await pause(500);
    expect(changes).toEqual(['sebelum keluar']);
    expect(rings).toEqual([{ count: 1, id: expect.any(String) }]);
    expect(statuses.some((x) => x === 'CHANNEL_ERROR' || x === 'CLOSED')).toBe(true);
  });
});

describe('link and token lifetimes', () => {
  // The limit is 7 × 24 × 3600 = 604800 seconds and is itself allowed; 604801 is the first refused
  // value. The last row checks that a huge number meets the same refusal.
  it.each([
    ['the longest lifetime', 7 * 24 * 3600, 200],
    ['a second more', 7 * 24 * 3600 + 1, 400],
    ['ten to the twelfth seconds', 1e12, 400],
  ])('signing a link for %s (%i s) answers %i', async (_what, expiresIn, status) => {
    const path = `${TENANT2}/avatar.png`;
    const { client } = await tenant2Session();
    ok(await client.storage.from('tenant-documents').upload(path, new TextEncoder().encode('foto'), { contentType: 'image/png', upsert: true }));
    const one = await client.storage.from('tenant-documents').createSignedUrl(path, expiresIn);
    // Single and bulk signing are separate calls, and the limit has to hold in both.
    const many = await client.storage.from('tenant-documents').createSignedUrls([path], expiresIn);
    expect([one.error === null, many.error === null]).toEqual([status === 200, status === 200]);
    if (status === 400) expect(one.error?.message).toContain('at most 604800 seconds');
  });

  it('refuses a well-signed token without an expiry, wherever it is shown', async () => {
    // Signed with the backend's real secret and claiming the admin role, so the missing expiry is
    // what is left to refuse it.
    const forever = signJwt({ sub: TENANT2_USER, role: 'authenticated', app_metadata: { role: 'admin' } }, d.backend.config.jwtSecret);
    const c = makeClient(d.backend.url, d.backend.config.anonKey, forever);
    const rest = await c.from('tenants').select('id');
    const storage = await c.storage.from('tenant-documents').list(MELATI);
    expect(rest.status).toBe(401);
    expect(rest.error?.message).toContain('missing exp claim');
    expect(storage.error).not.toBeNull();
    // The link token names the right object and carries a good signature; it lacks just the
    // expiry.
    const link = await fetch(`${d.backend.url}/storage/v1/object/sign/tenant-documents/${TENANT2}/avatar.png?token=${signJwt({ url: `tenant-documents/${TENANT2}/avatar.png` }, d.backend.config.jwtSecret)}`);
    expect(link.status).toBe(400);
  });
});

describe('start-up settings', () => {
  const own = {
    jwtSecret: 'our-own-secret-of-enough-length-0123456789',
    serviceKey: 'sb_secret_ours',
    anonKey: 'sb_publishable_ours',
    demoPassword: 'our-own-demo-password',
  };

  it.each([
    ['every address, with the built-in secrets', { host: '0.0.0.0' }, /LOCAL_JWT_SECRET, LOCAL_SERVICE_KEY, VITE_SUPABASE_PUBLISHABLE_KEY, DEMO_PASSWORD/],
    ['a network address, with only the secret built in', { ...own, host: '192.0.2.10', jwtSecret: undefined }, /LOCAL_JWT_SECRET still has its built-in/],
  ])('refuses to listen on %s, naming the settings to set', async (_what, config, message) => {
    // Drops settings given as undefined, so they are absent and the built-in value applies. The
    // second row thus arrives without `jwtSecret` but with its other settings.
    const defined = Object.fromEntries(Object.entries(config).filter(([, v]) => v !== undefined));
    const start = startBackend({ inMemory: true, port: 0, config: { migrationsDir: null, seedFile: SEED, dataDir: null, ...defined } });
    await expect(start).rejects.toThrow(ConfigError);
    await expect(start).rejects.toThrow(message);
  });

  // A data folder is the embedded database's; a PostgreSQL run has none.
  it.skipIf(Boolean(process.env.DATABASE_URL))('refuses to expose demo accounts loaded earlier with the built-in password, even with new settings', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'harvelin-demo-'));
    try {
      const base = { migrationsDir: MIGRATIONS, seedFile: SEED, dataDir: dir, jobsIntervalSeconds: 0 };
      // The first start loads the demo accounts into the folder with the built-in password. It is
      // closed before the second start opens the same folder.
      const first = await startBackend({ port: 0, config: base });
      await first.close();
      // The new settings carry another demo password, but the stored accounts keep the old one, so
      // checking the settings alone would miss this.
      const exposed = startBackend({ port: 0, config: { ...base, ...own, host: '0.0.0.0' } });
      await expect(exposed).rejects.toThrow(/demo accounts in this database still sign in with the built-in demo password/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
