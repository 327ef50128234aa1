// Notices through the official client: each side marks and removes only its own, the rows the
// administrator's app writes directly (announcements, letters, ad-hoc bills) and the
// registration form's prospects tell the right people with the ids the app routes by, and the
// pinned announcements keep the order the administrator set.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Row, type World, addDays, failure, notices, ok, snapshot, startWorld } from './fixtures/procedures_world.ts';

/**
 * One world is started for the whole file, so rows written by one test are still there for the
 * tests after it. Assertions therefore pick rows by an id they have just made, or compare the
 * state before a call with the state after it.
 */
let w: World;
beforeAll(async () => {
  w = await startWorld();
});
// The optional call covers a start that failed: w is then still undefined, and calling close on it
// would add a second error to the first.
afterAll(() => w?.close());

/** A notice as the procedures write it; returns its id. */
async function notice(tenant: string | null, type = 'payment_confirmed'): Promise<string> {
  // The one argument decides the owner: a tenant id gives is_admin false with that tenant_id,
  // while null gives is_admin true and no tenant. The row is written by plain SQL, not through one
  // of the procedures under test, and starts out unread.
  const [{ id }] = await w.q<{ id: string }>(
    `insert into public.notification_logs (message_type, content, is_admin, tenant_id) values ($1, 'uji', $2, $3) returning id::text`,
    [type, tenant === null, tenant],
  );
  return id;
}
/**
 * Reduces read_at to true or false so that expected values need no clock. A row deleted outright
 * would come back as undefined, which is how the delete cases tell hiding a notice (is_active
 * false, row still present) from losing it.
 */
const row = async (id: string) =>
  (await w.q<Row>(`select read_at is not null as read, is_active from public.notification_logs where id = $1`, [id]))[0];

describe('marking and removing notices', () => {
  type Who = 'admin' | 't1' | 't2' | 'pending';
  // The lookup is a function because the case tables are built while tests are being collected,
  // before beforeAll has set w. For the same reason the tables hold keys such as 't1' and not ids
  // or clients; both are resolved inside the running test.
  const client = (who: Who) => (who === 'admin' ? w.admin.client : who === 'pending' ? w.pending.client : w[who].client);

  it.each([
    { rpc: 'mark_notification_read', who: 't1' as Who, owner: 't1' as const, after: { read: true, is_active: true } },
    { rpc: 'delete_notification', who: 't1' as Who, owner: 't1' as const, after: { read: false, is_active: false } },
    { rpc: 'mark_admin_notification_read', who: 'admin' as Who, owner: null, after: { read: true, is_active: true } },
    { rpc: 'delete_admin_notification', who: 'admin' as Who, owner: null, after: { read: false, is_active: false } },
  ])('$rpc by $who changes its own notice', async (c) => {
    const id = await notice(c.owner === null ? null : w[c.owner].id);
    ok(await client(c.who).rpc(c.rpc, { p_id: id }));
    expect(await row(id)).toEqual(c.after);
  });

  it('keeps the first read time when a notice is marked read again', async () => {
    const id = await notice(w.t1.id);
    ok(await w.t1.client.rpc('mark_notification_read', { p_id: id }));
    // Keeps the time stored by the first call. If the second call wrote the current time again,
    // the value read after it would no longer equal this one.
    const [{ at }] = await w.q<{ at: Date }>(`select read_at as at from public.notification_logs where id = $1`, [id]);
    ok(await w.t1.client.rpc('mark_notification_read', { p_id: id }));
    expect((await w.q<{ at: Date }>(`select read_at as at from public.notification_logs where id = $1`, [id]))[0].at).toEqual(at);
  });

  // Two outcomes are kept apart here. A caller with the right role but a notice that is not its
  // own gets no error and no change, shown as code null. A caller whose role does not fit the
  // procedure is refused with NOT_ADMIN or NOT_TENANT.
  it.each([
    { case: "another tenant's notice", rpc: 'mark_notification_read', who: 't2' as Who, owner: 't1' as const, code: null },
    { case: "another tenant's notice", rpc: 'delete_notification', who: 't2' as Who, owner: 't1' as const, code: null },
    { case: "an administrators' notice", rpc: 'mark_notification_read', who: 't1' as Who, owner: null, code: null },
    { case: "an administrators' notice", rpc: 'delete_notification', who: 't1' as Who, owner: null, code: null },
    { case: "a tenant's notice", rpc: 'mark_admin_notification_read', who: 'admin' as Who, owner: 't1' as const, code: null },
    { case: "a tenant's notice", rpc: 'delete_admin_notification', who: 'admin' as Who, owner: 't1' as const, code: null },
    { case: "an administrators' notice, as a tenant", rpc: 'mark_admin_notification_read', who: 't1' as Who, owner: null, code: 'NOT_ADMIN' },
    { case: "an administrators' notice, as a tenant", rpc: 'delete_admin_notification', who: 't1' as Who, owner: null, code: 'NOT_ADMIN' },
    { case: 'its own notice, as an account awaiting approval', rpc: 'mark_notification_read', who: 'pending' as Who, owner: 't1' as const, code: 'NOT_TENANT' },
    { case: "a tenant's notice, as an administrator", rpc: 'delete_notification', who: 'admin' as Who, owner: 't1' as const, code: 'NOT_TENANT' },
  ])('$rpc leaves $case alone ($code)', async (c) => {
    const id = await notice(c.owner === null ? null : w[c.owner].id);
    // Taken after the notice is inserted, so the insert itself does not count as a change. The
    // snapshot is one string, which is why toBe is enough to compare it later.
    const before = await snapshot(w);
    const r = await client(c.who).rpc(c.rpc, { p_id: id });
    if (c.code) expect(failure(r)).toContain(c.code);
    else expect(r.error).toBeNull();
    expect(await snapshot(w)).toBe(before);
  });

  it('is refused to anonymous callers', async () => {
    const id = await notice(w.t1.id);
    for (const rpc of ['mark_notification_read', 'delete_notification', 'mark_admin_notification_read', 'delete_admin_notification']) {
      expect((await w.backend.anon().rpc(rpc, { p_id: id })).error).not.toBeNull();
    }
    expect(await row(id)).toEqual({ read: false, is_active: true });
  });

  it("marks only the caller's own announcement notices read", async () => {
    const mine = [await notice(w.t2.id, 'announcement'), await notice(w.t2.id, 'announcement_updated')];
    // These two must stay unread, and each differs from the marked ones in a single respect: the
    // first is the caller's own but of another type, the second has the right type but belongs to
    // another tenant.
    const other = [await notice(w.t2.id, 'payment_confirmed'), await notice(w.t1.id, 'announcement')];
    ok(await w.t2.client.rpc('mark_announcements_read'));
    for (const id of mine) expect((await row(id)).read).toBe(true);
    for (const id of other) expect((await row(id)).read).toBe(false);
    // From anyone else it does nothing.
    const before = await snapshot(w);
    // These calls succeed without an error, unlike the procedures that take an id. The other
    // tenant's announcement notice is still unread at this point, so an update that reached beyond
    // the caller would show up in the snapshot.
    ok(await w.admin.client.rpc('mark_announcements_read'));
    ok(await w.pending.client.rpc('mark_announcements_read'));
    expect(await snapshot(w)).toBe(before);
  });
});

describe('notices of rows written through the API', () => {
  it('tells the tenant of a new ad-hoc bill, with the bill, and nobody of a monthly one', async () => {
    const adhoc = ok(
      await w.admin.client
        .from('payment_cycles')
        .insert({ tenant_id: w.t1.id, period_start: w.today, period_end: w.today, total_amount: 75_000, due_date: addDays(w.today, 5), status: 'pending', is_adhoc: true, description: 'Sewa Tambahan: Kunci' })
        .select('id')
        .single(),
    ) as Row;
    const monthly = ok(
      await w.admin.client
        .from('payment_cycles')
        .insert({ tenant_id: w.t1.id, period_start: addDays(w.today, 300), period_end: addDays(w.today, 330), total_amount: 1, due_date: addDays(w.today, 297), status: 'pending', is_adhoc: false })
        .select('id')
        .single(),
    ) as Row;
    const told = await notices(w, 'adhoc_bill', w.t1.id);
    // Matching on the bill's id leaves out notices other tests may have caused. The expected text
    // shows both formats: 75000 becomes "Rp 75.000", and a due date such as 2031-05-01 is turned
    // round to 01/05/2031.
    expect(told.filter((n) => n.payment_cycle_id === adhoc.id)).toEqual([
      expect.objectContaining({ content: `Tagihan baru: Sewa Tambahan: Kunci sebesar Rp 75.000, jatuh tempo ${addDays(w.today, 5).split('-').reverse().join('/')}.` }),
    ]);
    expect(told.filter((n) => n.payment_cycle_id === monthly.id)).toEqual([]);
  });

  it('tells the tenant of a warning or reprimand letter, not of other documents', async () => {
    // Returns the query unsent: the client issues the request when it is awaited, so the four
    // inserts below run one after another in the order written.
    const doc = (doc_type: string, name: string) =>
      w.admin.client.from('tenant_documents').insert({ tenant_id: w.t2.id, file_path: `${w.t2.id}/1700000000000_${name}`, file_name: name, mime_type: 'application/pdf', doc_type });
    const before = (await notices(w, 'letter', w.t2.id)).map((n) => n.id);
    ok(await doc('surat_teguran', 'Teguran.pdf'));
    ok(await doc('surat_peringatan', 'SP1.pdf'));
    ok(await doc('id_card', 'KTP.pdf'));
    ok(await doc('other', 'Kontrak.pdf'));
    // Subtracting the ids seen before leaves just the notices of these four inserts. The texts are
    // sorted afterwards, so the order in which the notices come back does not matter.
    const letters = (await notices(w, 'letter', w.t2.id)).filter((n) => !before.includes(n.id));
    expect(letters.map((n) => n.content).sort()).toEqual(['Surat peringatan baru: SP1.pdf', 'Surat teguran baru: Teguran.pdf']);
  });

  it("tells the administrators of a prospect from the registration form, with the prospect's id", async () => {
    const [{ id: cls }] = await w.q<{ id: string }>(`select id::text from public.room_classes where property_id = $1`, [w.property]);
    const prospect = ok(
      await w.backend
        .service()
        .from('registration_requests')
        .insert({ property_id: w.property, name: 'Dian', phone: '081400000001', room_class_id: cls, check_in_date: addDays(w.today, 20) })
        .select('id')
        .single(),
    ) as Row;
    const [n] = (await notices(w, 'prospect_request', null)).filter((x) => x.registration_request_id === prospect.id);
    // The same id is expected in two columns: registration_request_id, used above to find the
    // notice, and prospect_id. Should no notice exist, n is undefined and the match fails.
    expect(n).toMatchObject({ prospect_id: prospect.id, content: 'Calon penyewa baru: Dian', tenant_id: null });
  });

  it('writes no notices for rows the procedures or the demo data write as the owner', async () => {
    const before = await snapshot(w);
    // The same table that the administrator's client writes to in the tests below, but reached
    // through the direct SQL connection. The announcements table does change, so just the
    // notification_logs part of the two snapshots is compared.
    await w.q(`insert into public.announcements (property_id, title) values ($1, 'Diam') `, [w.property]);
    const after = JSON.parse(await snapshot(w));
    expect(after.notification_logs).toEqual(JSON.parse(before).notification_logs);
  });
});

describe('announcement notices', () => {
  // Filled as soon as a channel is made, before it is subscribed, so that afterAll can remove it
  // even when the test fails halfway.
  const channels: [SupabaseClient, RealtimeChannel][] = [];
  afterAll(async () => {
    for (const [c, ch] of channels) await c.removeChannel(ch);
  });
  const forAnnouncement = async (id: string) =>
    w.q<{ tenant_id: string; message_type: string }>(
      `select tenant_id::text, message_type from public.notification_logs where announcement_id = $1 order by message_type, tenant_id`,
      [id],
    );

  it("tells every tenant staying at the property once, ringing the badge once, and nobody of another property", async () => {
    // Takes this tenant out of the set that should be told, leaving the active tenant and the
    // booked one added below. The status is put back at the end because the next test counts on
    // both tenants being active.
    await w.q(`update public.tenants set status = 'checkout' where id = $1`, [w.t2.id]);
    const rings: unknown[] = [];
    // The channel name carries the user's id and the channel is private, so this client listens
    // for its own user. It must be subscribed before the announcement is inserted, since a
    // broadcast sent earlier would not be delivered to it.
    const channel = w.t1.client.channel(`notification_badge:${w.t1.user}`, { config: { private: true } }).on('broadcast', { event: 'notification_insert' }, (m) => rings.push(m.payload));
    channels.push([w.t1.client, channel]);
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((s, e) => (s === 'SUBSCRIBED' ? resolve() : s === 'CHANNEL_ERROR' || s === 'TIMED_OUT' ? reject(e ?? new Error(s)) : undefined)),
    );
    // A second tenant staying at the property, booked in.
    const [{ id: booked }] = await w.q<{ id: string }>(
      `insert into public.tenants (property_id, name, status) values ($1, 'Rina', 'booked') returning id::text`,
      [w.property],
    );
    const a = ok(await w.admin.client.from('announcements').insert({ property_id: w.property, title: 'Air mati', body: 'Jumat pagi', is_pinned: false }).select().single()) as Row;
    expect(a.created_by).toBe(w.admin.user);
    expect(await forAnnouncement(a.id)).toEqual(
      [w.t1.id, booked].sort().map((t) => ({ tenant_id: t, message_type: 'announcement' })),
    );
    const deadline = Date.now() + 5000;
    while (rings.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
    // The loop above ends at the first ring or after five seconds. This further pause gives a
    // duplicate ring time to arrive, as checking at once would miss it. The expected count is 1
    // even though the insert wrote two notices, one for each tenant.
    await new Promise((r) => setTimeout(r, 200));
    // Once, with this tenant's own count: the booked tenant's notice rings no one here.
    expect(rings).toEqual([{ count: 1, id: expect.any(String) }]);
    // The tenant sees it in its feed and its unread count.
    const unread = ok(await w.t1.client.from('notification_logs').select('message_type').eq('announcement_id', a.id).is('read_at', null));
    expect(unread).toEqual([{ message_type: 'announcement' }]);
    await w.q(`update public.tenants set status = 'active' where id = $1`, [w.t2.id]);
    // Without this the booked tenant would also receive the next announcement, and the next test,
    // which expects exactly two notices, would find three.
    await w.q(`delete from public.tenants where id = $1`, [booked]);
  });

  it('tells of a change only those who have read the announcement, and not of media added right after creating it', async () => {
    const a = ok(await w.admin.client.from('announcements').insert({ property_id: w.property, title: 'Iuran', body: null, is_pinned: false }).select().single()) as Row;
    // The form records the uploaded file at once: nobody has read the announcement yet.
    ok(await w.admin.client.from('announcements').update({ media_type: 'pdf', media_path: `announcements/${w.property}/${a.id}/Iuran.pdf`, media_name: 'Iuran.pdf' }).eq('id', a.id));
    expect((await forAnnouncement(a.id)).map((n) => n.message_type)).toEqual(['announcement', 'announcement']);

    // Budi reads it; an edit tells Budi only. Pinning and ordering are not changes.
    ok(await w.t1.client.rpc('mark_announcements_read'));
    // Title and is_pinned are sent with their stored values; the body is what differs, going from
    // null to a text. That one difference is what has to produce the update notice.
    ok(await w.admin.client.from('announcements').update({ title: 'Iuran', body: 'Naik Rp 10.000', is_pinned: false }).eq('id', a.id));
    ok(await w.admin.client.from('announcements').update({ is_pinned: true }).eq('id', a.id));
    ok(await w.admin.client.rpc('reorder_announcements', { p_property_id: w.property, p_ids: [a.id] }));
    // A second edit before Budi reads again does not ring twice; an edit saving the same
    // texts is no change at all.
    ok(await w.admin.client.from('announcements').update({ body: 'Naik Rp 15.000' }).eq('id', a.id));
    ok(await w.admin.client.from('announcements').update({ title: 'Iuran', body: 'Naik Rp 15.000' }).eq('id', a.id));
    // The rows are ordered by message type and then tenant, so the two ids are sorted to match,
    // whichever random id is lower. The second tenant has no update notice because it has not read
    // the first one.
    expect(await forAnnouncement(a.id)).toEqual([
      { tenant_id: [w.t1.id, w.t2.id].sort()[0], message_type: 'announcement' },
      { tenant_id: [w.t1.id, w.t2.id].sort()[1], message_type: 'announcement' },
      { tenant_id: w.t1.id, message_type: 'announcement_updated' },
    ]);
    // The feed's highlight query, as Budi.
    const highlight = ok(
      await w.t1.client.from('notification_logs').select('announcement_id').eq('tenant_id', w.t1.id).eq('is_admin', false).eq('message_type', 'announcement_updated').is('read_at', null),
    );
    expect(highlight).toEqual([{ announcement_id: a.id }]);
  });
});

describe('reorder_announcements', () => {
  let pinned: string[];
  let unpinned: string;
  let foreign: string;
  // Runs after the outer beforeAll, so w is ready. The rows go in through direct SQL, which writes
  // no notices, and cover a pinned set, an unpinned row and a pinned row of another property.
  beforeAll(async () => {
    const rows = await w.q<{ id: string; title: string }>(
      `insert into public.announcements (property_id, title, is_pinned, sort_order) values
         ($1, 'P1', true, 1), ($1, 'P2', true, 2), ($1, 'P3', true, 3), ($1, 'Lepas', false, 4), ($2, 'Lain', true, 1)
       returning id::text, title`,
      [w.property, w.otherProperty],
    );
    const id = (t: string) => rows.find((r) => r.title === t)!.id;
    pinned = [id('P1'), id('P2'), id('P3')];
    unpinned = id('Lepas');
    foreign = id('Lain');
  });
  const order = async () =>
    w.q<{ title: string; sort_order: number | null }>(
      `select title, sort_order from public.announcements where title in ('P1', 'P2', 'P3', 'Lepas', 'Lain') order by title`,
    );

  it("stores the new order of the property's pinned announcements and nothing else", async () => {
    const before = (await w.q(`select count(*)::int as n from public.notification_logs`))[0];
    // A position is the place in the list as sent. The second pinned row is at 1, the third at 2
    // and the first at 6; places 3 to 5 go to ids that do not qualify and leave a gap. The repeat
    // at place 7 does not override place 1. The foreign row keeps its own 1, and the unpinned row,
    // inserted with 4, ends with null.
    ok(await w.admin.client.rpc('reorder_announcements', { p_property_id: w.property, p_ids: [pinned[1], pinned[2], foreign, unpinned, '00000000-0000-4000-8000-000000000000', pinned[0], pinned[1]] }));
    expect(await order()).toEqual([
      { title: 'Lain', sort_order: 1 },
      { title: 'Lepas', sort_order: null },
      { title: 'P1', sort_order: 6 },
      { title: 'P2', sort_order: 1 },
      { title: 'P3', sort_order: 2 },
    ]);
    // The list as the app orders it: pinned by position, then the rest.
    const list = ok(
      await w.admin.client
        .from('announcements')
        .select('title')
        .eq('property_id', w.property)
        .in('title', ['P1', 'P2', 'P3', 'Lepas'])
        .order('is_pinned', { ascending: false, nullsFirst: false })
        .order('sort_order', { ascending: true, nullsFirst: false })
        .order('created_at', { ascending: false, nullsFirst: false }),
    ) as Row[];
    expect(list.map((r) => r.title)).toEqual(['P2', 'P3', 'P1', 'Lepas']);
    expect((await w.q(`select count(*)::int as n from public.notification_logs`))[0]).toEqual(before);
  });

  // The property is given as a function because w.property cannot be read while this table is
  // being built; it is called inside the test.
  it.each([
    { case: 'a tenant', as: 't1' as const, property: (): string => w.property, code: 'NOT_ADMIN' },
    { case: 'an unknown property', as: 'admin' as const, property: (): string => '00000000-0000-4000-8000-000000000000', code: 'PROPERTY_NOT_FOUND' },
  ])('refuses $case with $code and changes nothing', async (c) => {
    const before = await snapshot(w);
    const client = c.as === 'admin' ? w.admin.client : w.t1.client;
    // The copy matters, since reverse works in place and pinned is shared. The reversed order
    // would store 1, 2 and 3 in place of 6, 1 and 2, so a call that wrongly went through would be
    // visible in the snapshot.
    expect(failure(await client.rpc('reorder_announcements', { p_property_id: c.property(), p_ids: [...pinned].reverse() }))).toContain(c.code);
    expect(await snapshot(w)).toBe(before);
  });
});
