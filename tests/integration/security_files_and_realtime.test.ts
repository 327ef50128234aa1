// Stored files and realtime, tried as a hostile tenant would: no page of a tenant's making is
// stored, served as a page or run in a browser; no subscriber learns anything of rows it may
// not read from deletes; and no one but the database rings the badge.
import { execFileSync } from 'node:child_process';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { chromium } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoBackend, KENANGA, TENANT1, TENANT1_EMAIL, TENANT1_USER, TENANT2, TENANT2_USER, ok, signIn, startDemoBackend } from './fixtures/schema_demo.ts';

let d: DemoBackend;
/**
 * Each channel is kept with the client that opened it, because removal goes through that client.
 */
const channels: [SupabaseClient, RealtimeChannel][] = [];
/**
 * Set in beforeAll, while the case tables below are built earlier, when the tests are collected.
 * That is why the tables hold functions that make the file name: a plain string would contain
 * "undefined".
 */
let openInstallment: string;

beforeAll(async () => {
  d = await startDemoBackend();
  const r = await d.backend.db.query<{ id: string }>(
    `select i.id::text as id from public.payment_installments i join public.payment_cycles c on c.id = i.payment_cycle_id
      where c.tenant_id = $1 and i.status <> 'paid' and i.type = 'transfer' order by i.id limit 1`,
    [TENANT1],
  );
  openInstallment = r.rows[0].id;
});
afterAll(async () => {
  // A channel that fails to close must not keep the rest, or the backend after them, from being
  // closed.
  for (const [c, ch] of channels) await c.removeChannel(ch).catch(() => {});
  await d?.backend.close();
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * If a browser ran this as a page, the title would begin with "XSS-". The browser test looks for
 * that start.
 */
const PAGE = '<script>document.title = "XSS-" + document.domain</script>';
const bucket = (c: SupabaseClient) => c.storage.from('tenant-documents');
/**
 * Reads the storage table itself, so a refusal is confirmed by the absence of a row and not just
 * by the error the client received.
 */
const stored = async (name: string) =>
  (await d.backend.db.query<{ n: number }>(`select count(*)::int as n from storage.objects where name = $1`, [name])).rows[0].n;

describe('stored file types', () => {
  // The number keeps the names of the cases apart: complaint(1, 'html') ends in
  // 1734000000000001.html.
  const complaint = (n: number, ext: string) => `complaints/${TENANT1}/${1_734_000_000_000_000 + n}.${ext}`;
  it.each([
    ['a proof as an HTML page', () => `${TENANT1}/${openInstallment}.png`, 'text/html', 415],
    ['a proof as an SVG with a script', () => `${TENANT1}/${openInstallment}.png`, 'image/svg+xml', 415],
    ['a proof as a video', () => `${TENANT1}/${openInstallment}.png`, 'video/mp4', 403],
    ['a profile photo as an HTML page', () => `${TENANT1}/avatar.png`, 'text/html', 415],
    ['a profile photo as a PDF', () => `${TENANT1}/avatar.jpg`, 'application/pdf', 403],
    ['complaint media named .html', () => complaint(1, 'html'), 'text/html', 415],
    ['complaint media named .html, typed as a video', () => complaint(2, 'html'), 'video/mp4', 403],
    ['complaint media named .svg', () => complaint(3, 'svg'), 'image/jpeg', 403],
    ['a complaint video typed as a photo', () => complaint(4, 'mp4'), 'image/png', 403],
    ['a complaint photo typed as a recording', () => complaint(5, 'jpg'), 'audio/mpeg', 403],
    ['a complaint file named by 900 digits', () => `complaints/${TENANT1}/${'9'.repeat(900)}.jpg`, 'image/jpeg', 403],
  ])('refuses %s and stores nothing', async (_what, name, type, status) => {
    // The body is the same page in all these cases, whatever type is declared. A 415 answers a
    // type outside the bucket's list, such as text/html; a 403 answers one the list admits but not
    // for that file name, such as a video sent as a payment proof.
    const { error } = await bucket(d.tenant1).upload(name(), new TextEncoder().encode(PAGE), { contentType: type, upsert: false });
    // The storage error carries its status as text, hence the conversion. An upload that went
    // through has no error, gives undefined here and fails the test.
    expect((error as { statusCode?: string } | null)?.statusCode).toBe(String(status));
    expect(await stored(name())).toBe(0);
  });

  it.each([
    ['a proof as a PNG', () => `${TENANT1}/${openInstallment}.png`, 'image/png'],
    ['a profile photo as a JPEG', () => `${TENANT1}/avatar.jpg`, 'image/jpeg'],
    ['a complaint video', () => complaint(6, 'mp4'), 'video/mp4'],
    ['a complaint voice note in a 3gp container', () => complaint(7, '3gp'), 'audio/3gpp'],
    ['a complaint photo of an unusual format', () => complaint(8, 'heic'), 'image/jpeg'],
  ])('still takes %s', async (_what, name, type) => {
    // Overwriting is off, and two of these names, the proof as .png and the photo as .jpg, were
    // also used in the refused cases. An object left behind there would make this upload fail.
    ok(await bucket(d.tenant1).upload(name(), new TextEncoder().encode('bytes'), { contentType: type, upsert: false }));
    expect(await stored(name())).toBe(1);
  });
});

function chromiumPath(): string {
  // The environment variable wins, and an empty one counts as unset. Otherwise the shell looks for
  // either command name; if it finds neither it exits with an error and this call throws.
  return process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

describe('serving stored files', () => {
  /** Stores an object the way one stored before types were checked: the bucket's list lifted for a moment. */
  async function legacyObject(name: string, type: string, body: string) {
    // A null list means the bucket accepts any type, which lets the upload below store an HTML or
    // SVG file.
    await d.backend.db.query(`update storage.buckets set allowed_mime_types = null where id = 'tenant-documents'`);
    // The list has to come back even when the upload fails, or later uploads to this bucket would
    // no longer be held to it.
    try {
      ok(await bucket(d.admin).upload(name, new TextEncoder().encode(body), { contentType: type, upsert: true }));
    } finally {
      await d.backend.db.query(
        `update storage.buckets set allowed_mime_types = array['image/png','image/jpeg','image/webp','image/gif','image/heic','image/heif','application/pdf','audio/*','video/*'] where id = 'tenant-documents'`,
      );
    }
  }

  it('serves every object without sniffing, under a policy that runs nothing, and any page type as a download', async () => {
    const photo = `${TENANT2}/avatar.png`;
    // The bytes are an HTML page declared as a PNG. The upload is accepted, so it is the response
    // headers that must keep a browser from treating it as a page.
    ok(await bucket(d.tenant2).upload(photo, new TextEncoder().encode(PAGE), { contentType: 'image/png', upsert: true }));
    const page = `${TENANT2}/1700000000000_surat.html`;
    await legacyObject(page, 'text/html', PAGE);
    // Each case gives the name, the type to be served and the expected disposition, where null
    // means that the header is absent.
    const cases: [string, string, string | null][] = [
      [photo, 'image/png', null],
      [page, 'text/html', 'attachment'],
    ];
    for (const [name, type, disposition] of cases) {
      const link = ok(await bucket(d.admin).createSignedUrl(name, 60)).signedUrl;
      const res = await fetch(link);
      expect(res.headers.get('content-type')).toBe(type);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'.*sandbox/);
      // Only the part before the first semicolon is compared, as a file name may follow it. A
      // missing header becomes null to match the table.
      expect(res.headers.get('content-disposition')?.split(';')[0] ?? null).toBe(disposition);
    }
  });

  it("runs none of a tenant's page in the administrator's browser, whatever the link serves", async () => {
    const photo = `${TENANT2}/avatar.jpg`;
    ok(await bucket(d.tenant2).upload(photo, new TextEncoder().encode(PAGE), { contentType: 'image/jpeg', upsert: true }));
    const page = `${TENANT2}/1700000000001_lama.html`;
    await legacyObject(page, 'text/html', PAGE);
    const svg = `${TENANT2}/1700000000002_gambar.svg`;
    // The script sits in an onload attribute here, so this case covers code that runs without any
    // script element.
    await legacyObject(svg, 'image/svg+xml', `<svg xmlns="http://www.w3.org/2000/svg" onload="document.title='XSS'"></svg>`);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    try {
      const context = await browser.newContext({ acceptDownloads: true });
      for (const name of [photo, page, svg]) {
        const link = ok(await bucket(d.admin).createSignedUrl(name, 60)).signedUrl;
        const tab = await context.newPage();
        // The wait is set up before the navigation so that a download starting at once is not
        // missed. It yields null after three seconds instead of failing, because the photo is not
        // expected to download.
        const download = tab.waitForEvent('download', { timeout: 3000 }).then(() => 'download', () => null);
        // A navigation that turns into a download makes goto reject, which is the wanted outcome
        // for the page and the SVG, so the error is dropped.
        await tab.goto(link).catch(() => null);
        // Leaves a script time to change the title before it is read.
        await pause(300);
        const title = await tab.title().catch(() => '');
        // The name is compared along with the result so that a failure tells which of the three
        // files it was.
        expect([name, title.startsWith('XSS')]).toEqual([name, false]);
        if (name !== photo) expect([name, await download]).toEqual([name, 'download']);
        await tab.close();
      }
    } finally {
      await browser.close();
    }
  });
});

/** Collects what a channel delivers. */
function inbox<T>() {
  // The caller holds the same array that push fills, so reading got later shows whatever has
  // arrived by then.
  const got: T[] = [];
  return { got, push: (v: T) => got.push(v) };
}

/**
 * Handlers must be attached to the channel before it is passed in, since this subscribes at once.
 * A refused join resolves with its status rather than rejecting, so that a test can expect
 * CHANNEL_ERROR; later status changes have no effect on the settled promise.
 */
function joined(client: SupabaseClient, channel: RealtimeChannel): Promise<string> {
  channels.push([client, channel]);
  return new Promise((resolve) =>
    channel.subscribe((status) => {
      if (status === 'SUBSCRIBED' || status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') resolve(status);
    }),
  );
}

describe('deletes on realtime', () => {
  type Event = { id: string };
  const deletes = async (client: SupabaseClient, name: string, filter?: string) => {
    const box = inbox<Event>();
    const status = await joined(
      client,
      client
        .channel(name)
        .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'notification_logs', ...(filter ? { filter } : {}) }, (e) =>
          box.push({ id: (e.old as { id: string }).id }),
        ),
    );
    // The box is handed out only after the join is confirmed. Otherwise an empty one could simply
    // mean that the delete came before the subscription.
    expect(status).toBe('SUBSCRIBED');
    return box;
  };
  /** The administrator announces a secret at Kos Kenanga (a notice for each tenant there) and deletes it again. */
  async function secretAnnouncedAndWithdrawn(): Promise<string[]> {
    const a = ok(await d.admin.from('announcements').insert({ property_id: KENANGA, title: 'RAHASIA kenaikan harga Kos Kenanga' }).select('id').single());
    // The ids have to be read now, because deleting the announcement removes its notices as well.
    const notices = (await d.backend.db.query<{ id: string }>(`select id::text as id from public.notification_logs where announcement_id = $1`, [a.id])).rows;
    // Without any notice there would be no foreign delete to hide, and the tests using this would
    // prove nothing.
    expect(notices.length).toBeGreaterThan(0);
    ok(await d.admin.from('announcements').delete().eq('id', a.id).select('id'));
    return notices.map((n) => n.id);
  }
  /** One of tenant1's own notices, deleted. */
  async function ownNoticeDeleted(): Promise<string> {
    const r = await d.backend.db.query<{ id: string }>(
      `insert into public.notification_logs (message_type, content, tenant_id) values ('letter', 'RAHASIA milik sendiri', $1) returning id::text as id`,
      [TENANT1],
    );
    await d.backend.db.query(`delete from public.notification_logs where id = $1`, [r.rows[0].id]);
    return r.rows[0].id;
  }

  // The order matters: the next but one step of the published case expects the unfiltered entry at
  // index 0 to receive something and the three filtered ones after it to stay empty.
  const subscriptions = [
    ['unfiltered', undefined],
    ['filtered on the secret text', 'content=like.%RAHASIA%'],
    ['filtered on its first letter', 'content=like.R%'],
    ['filtered on a tenant of the other property', `tenant_id=eq.${'22222222-2222-4222-8222-000000000021'}`],
  ] as const;

  it('are not published: a tenant learns nothing of a deleted row, its own or anyone else’s, and the badge still rings', async () => {
    const boxes = await Promise.all(subscriptions.map(([name, filter]) => deletes(d.tenant1, `del-${name}`, filter)));
    const rings = inbox<unknown>();
    await joined(d.tenant1, d.tenant1.channel(`notification_badge:${TENANT1_USER}`, { config: { private: true } }).on('broadcast', { event: 'notification_insert' }, (m) => rings.push(m.payload)));
    await secretAnnouncedAndWithdrawn();
    await ownNoticeDeleted();
    // Nothing can be awaited when no event is expected, so a fixed time is given for a stray one
    // to turn up.
    await pause(500);
    expect(boxes.map((b) => b.got)).toEqual(subscriptions.map(() => []));
    // The app recounts on its badge: its own notice's writing and deleting rang it; the other
    // property's announcement, written and withdrawn, rang nothing here.
    expect(rings.got).toEqual([
      { count: 1, id: expect.any(String) },
      { count: 1, id: expect.any(String) },
    ]);
  });

  it('where a deployment publishes them, reach only who could read the row, and filters see only the delivered key', async () => {
    // This changes the publication for the whole database, not just for this test, so the finally
    // block must set it back to inserts and updates.
    await d.backend.db.exec(`alter publication supabase_realtime set (publish = 'insert, update, delete')`);
    try {
      const boxes = await Promise.all(subscriptions.map(([name, filter]) => deletes(d.tenant1, `pub-del-${name}`, filter)));
      // The notice is written before the subscriptions that follow because one of them filters on
      // its id.
      const own = (
        await d.backend.db.query<{ id: string }>(
          `insert into public.notification_logs (message_type, content, tenant_id) values ('letter', 'RAHASIA milik sendiri', $1) returning id::text as id`,
          [TENANT1],
        )
      ).rows[0].id;
      const byKey = await deletes(d.tenant1, 'pub-del-by-key', `id=eq.${own}`);
      const admin = await deletes(d.admin, 'pub-del-admin');
      const foreign = await secretAnnouncedAndWithdrawn();
      // Deletes go out in commit order: once the tenant's own arrives, the foreign ones were decided.
      await d.backend.db.query(`delete from public.notification_logs where id = $1`, [own]);
      const end = Date.now() + 5000;
      // Polls until both the unfiltered and the by-key subscription have their event, for at most
      // five seconds. They are separate subscriptions, so the arrival of one says nothing about
      // the other.
      while ((boxes[0].got.length === 0 || byKey.got.length === 0) && Date.now() < end) await pause(25);
      // A further moment lets surplus events arrive, as the comparisons below want the exact
      // contents and not just the presence of the own row.
      await pause(300);
      expect(boxes[0].got).toEqual([{ id: own }]);
      expect(byKey.got).toEqual([{ id: own }]);
      // Filters on columns a delete does not deliver match nothing, the tenant's own rows included.
      expect(boxes.slice(1).map((b) => b.got)).toEqual([[], [], []]);
      // The administrator could read them all, and gets them all.
      expect(admin.got.map((e) => e.id).sort()).toEqual([...foreign, own].sort());
    } finally {
      await d.backend.db.exec(`alter publication supabase_realtime set (publish = 'insert, update')`);
    }
  });
});

describe('the badge channel', () => {
  it('carries only what the database sends: no client, signed in or not, can ring it or listen unsigned', async () => {
    // The real listener joins before any of the forgers, so a message that got through to this
    // channel would be collected ahead of the genuine one.
    const heard = inbox<unknown>();
    expect(
      await joined(d.tenant2, d.tenant2.channel(`notification_badge:${TENANT2_USER}`, { config: { private: true } }).on('broadcast', { event: 'notification_insert' }, (m) => heard.push(m.payload))),
    ).toBe('SUBSCRIBED');

    // Each entry holds a label, a way to get the client, whether the channel is private, and the
    // topic. The clients are made inside the loop, one attempt at a time.
    const forgers: [string, () => Promise<SupabaseClient>, boolean, string][] = [
      ["tenant1 on tenant2's private channel", () => signIn(d.backend, TENANT1_EMAIL), true, `notification_badge:${TENANT2_USER}`],
      ["tenant1 on the administrators' private channel", () => signIn(d.backend, TENANT1_EMAIL), true, 'notification_badge:admin'],
      ['tenant1 on its own private channel', () => signIn(d.backend, TENANT1_EMAIL), true, `notification_badge:${TENANT1_USER}`],
      ['tenant1 on a public channel of that name', () => signIn(d.backend, TENANT1_EMAIL), false, `notification_badge:${TENANT2_USER}`],
      ['an anonymous client on the private channel', async () => d.backend.anon(), true, `notification_badge:${TENANT2_USER}`],
      ['an anonymous client on a public channel of that name', async () => d.backend.anon(), false, `notification_badge:${TENANT2_USER}`],
    ];
    const outcomes: [string, string, string | null][] = [];
    for (const [who, make, isPrivate, topic] of forgers) {
      const client = await make();
      // With acknowledgement on, send reports the server's answer. Without it a send over the
      // socket would return "ok" at once, and a refused message would look delivered.
      const ch = client.channel(topic, { config: { private: isPrivate, broadcast: { ack: true } } });
      const status = await joined(client, ch);
      // A send is tried only after a successful join; null records that there was none, which
      // keeps a refused join apart from a refused send.
      const sent = status === 'SUBSCRIBED' ? await ch.send({ type: 'broadcast', event: 'notification_insert', payload: { count: 999, forged: true } }) : null;
      outcomes.push([who, status, sent]);
    }
    // On the private channel a signed-in client's send is refused, and an anonymous one may not
    // even listen; a public channel of the same name is another channel, which no app hears.
    expect(outcomes).toEqual([
      ["tenant1 on tenant2's private channel", 'CHANNEL_ERROR', null],
      ["tenant1 on the administrators' private channel", 'CHANNEL_ERROR', null],
      ['tenant1 on its own private channel', 'SUBSCRIBED', 'error'],
      ['tenant1 on a public channel of that name', 'SUBSCRIBED', 'ok'],
      ['an anonymous client on the private channel', 'CHANNEL_ERROR', null],
      ['an anonymous client on a public channel of that name', 'SUBSCRIBED', 'ok'],
    ]);
    // A genuine notice shows that the listener still works, so silence about the forged messages
    // cannot come from a dead channel.
    await d.backend.db.query(`insert into public.notification_logs (message_type, content, tenant_id) values ('letter', 'asli', $1)`, [TENANT2]);
    const end = Date.now() + 5000;
    while (heard.got.length === 0 && Date.now() < end) await pause(25);
    await pause(200);
    // Exactly one message with count 1 is allowed. Any forged one would stand in the list as an
    // extra entry with count 999.
    expect(heard.got).toEqual([{ count: 1, id: expect.any(String) }]);
  });
});
