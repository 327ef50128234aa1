// The complaint procedures through the official client: a tenant files a complaint with its
// media, an administrator takes it up, resolves or cancels it, and each side is told. Paths
// outside the caller's own complaint folder and wrong steps are refused without a trace.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Row, type World, failure, notices, ok, snapshot, startWorld } from './fixtures/procedures_world.ts';

/**
 * Runs the complaint procedures as tenants, an administrator and an account awaiting approval,
 * against one world that is started once and shared by the whole suite. Rows pile up from test to
 * test, so checks look for the complaint they filed by its id. Tests usually file a complaint
 * first, call a procedure through a signed-in client, then read the tables directly with w.q.
 * Refusals are proved by comparing a snapshot from before the call with one from after it. Because
 * w is assigned in beforeAll, code that reads it must run inside a test or hook.
 */
let w: World;
beforeAll(async () => {
  w = await startWorld();
});
// If startWorld throws, w is still undefined; the optional call then keeps a second error out of
// the teardown.
afterAll(() => w?.close());

/**
 * The number n is added to a fixed sixteen-digit base, so n = 1 gives 1734000000000001.jpg in the
 * tenant's folder. Equal arguments give equal paths, which lets a test build the expected value
 * again; a different n keeps files apart.
 */
const media = (tenant: string, n: number, ext = 'jpg') => `complaints/${tenant}/${1_734_000_000_000_000 + n}.${ext}`;
/**
 * Gives undefined when no row has this id.
 */
const complaint = async (id: string) => (await w.q(`select * from public.complaints where id = $1`, [id]))[0];
/**
 * Sorting by created_at recovers the order of sending only while no two attachments share a time,
 * which the ordering test below checks separately.
 */
const attachments = async (id: string) =>
  w.q<Row>(`select path, media_type, extension from public.complaint_attachments where complaint_id = $1 order by created_at`, [id]);

/**
 * Files a complaint as a tenant and returns its id. The complaint is then dated an hour back,
 * so these many filings stay clear of the hourly limit (tested on its own).
 */
async function file(tenant = w.t1, title = 'Lampu mati', image: string | null = null): Promise<string> {
  const id = ok(await tenant.client.rpc('submit_complaint', { p_title: title, p_description: 'Sejak kemarin malam', p_image_path: image })) as string;
  await w.q(`update public.complaints set created_at = created_at - interval '1 hour' where id = $1`, [id]);
  return id;
}

describe('submit_complaint and add_complaint_attachments', () => {
  it("files the complaint in the tenant's room, tells the administrators and returns the id as text", async () => {
    // The spaces around the title are deliberate: the row and the notice must both hold it
    // trimmed.
    const id = await file(w.t1, '  Kran bocor  ', media(w.t1.id, 1));
    expect(typeof id).toBe('string');
    expect(await complaint(id)).toMatchObject({
      tenant_id: w.t1.id,
      room_id: w.t1.room,
      title: 'Kran bocor',
      status: 'pengajuan',
      image_path: media(w.t1.id, 1),
      resolved_at: null,
    });
    // Other tests file for this tenant too, so the notices are narrowed to this complaint. With no
    // match n is undefined and the next check fails.
    const [n] = (await notices(w, 'complaint_submitted', null)).filter((x) => x.complaint_id === id);
    expect(n).toMatchObject({ tenant_id: w.t1.id, content: 'Budi: Kran bocor', read_at: null });
    // The tenant reads it back with its attachments, as its list does.
    const mine = ok(await w.t1.client.from('complaints').select('*, tenants!inner(name), complaint_attachments(*)').eq('id', id).single()) as Row;
    // The photo given at filing stays in image_path on the complaint itself and makes no
    // attachment row, hence the empty list.
    expect(mine).toMatchObject({ tenants: { name: 'Budi' }, complaint_attachments: [] });
  });

  it('attaches media in the order sent, keeps usable extensions in lower case and adds nothing twice', async () => {
    const id = await file(w.t2, 'Bising', null);
    // Each entry tries another extension. A given 'aac' wins over the m4a in the path, 'MOV' is
    // lowered to 'mov', the unusable 'rekaman suara' ends as 'jpg', which is also the ending of
    // its path, and null stays null although the path ends in png.
    const paths = [
      { path: media(w.t2.id, 10, 'm4a'), media_type: 'audio', extension: 'aac' },
      { path: media(w.t2.id, 11, 'mp4'), media_type: 'video', extension: 'MOV' },
      { path: media(w.t2.id, 12, 'jpg'), media_type: 'image', extension: 'rekaman suara' },
      { path: media(w.t2.id, 13, 'png'), media_type: 'image', extension: null },
    ];
    ok(await w.t2.client.rpc('add_complaint_attachments', { p_complaint_id: id, p_paths: paths }));
    // The same call again (a retry after a lost answer) adds nothing.
    ok(await w.t2.client.rpc('add_complaint_attachments', { p_complaint_id: id, p_paths: paths }));
    expect(await attachments(id)).toEqual([
      { path: paths[0].path, media_type: 'audio', extension: 'aac' },
      { path: paths[1].path, media_type: 'video', extension: 'mov' },
      { path: paths[2].path, media_type: 'image', extension: 'jpg' },
      { path: paths[3].path, media_type: 'image', extension: null },
    ]);
    // An empty list is accepted and leaves the four rows as they were.
    ok(await w.t2.client.rpc('add_complaint_attachments', { p_complaint_id: id, p_paths: [] }));
    expect(await attachments(id)).toHaveLength(4);
    // Each later than the one before, even when sent within one clock tick.
    const [{ n }] = await w.q<{ n: number }>(`select count(distinct created_at)::int as n from public.complaint_attachments where complaint_id = $1`, [id]);
    // Four distinct times for four rows means there are no ties, so sorting by created_at is
    // reliable.
    expect(n).toBe(4);
  });

  // The arguments are functions because the table is built while tests are being collected, before
  // beforeAll has set w; reading w.t2.id at that point would throw. The "as const" keeps the
  // account names literal, so w[c.as] type-checks.
  it.each([
    { case: 'an administrator', as: 'admin' as const, args: () => ({ p_title: 'x', p_description: 'y', p_image_path: null }), code: 'NOT_TENANT' },
    { case: 'an account awaiting approval', as: 'pending' as const, args: () => ({ p_title: 'x', p_description: 'y' }), code: 'NOT_TENANT' },
    { case: 'a blank title', as: 't1' as const, args: () => ({ p_title: ' \n ', p_description: 'y', p_image_path: null }), code: 'TITLE_REQUIRED' },
    { case: 'a blank description', as: 't1' as const, args: () => ({ p_title: 'x', p_description: '', p_image_path: null }), code: 'DESCRIPTION_REQUIRED' },
    { case: 'a very long title', as: 't1' as const, args: () => ({ p_title: 'x'.repeat(201), p_description: 'y', p_image_path: null }), code: 'TEXT_TOO_LONG' },
    { case: "a photo of another tenant's folder", as: 't1' as const, args: () => ({ p_title: 'x', p_description: 'y', p_image_path: media(w.t2.id, 2) }), code: 'INVALID_MEDIA_PATH' },
    { case: 'a proof of payment as the photo', as: 't1' as const, args: () => ({ p_title: 'x', p_description: 'y', p_image_path: `${w.t1.id}/abc.jpg` }), code: 'INVALID_MEDIA_PATH' },
    { case: 'a climb out of the folder', as: 't1' as const, args: () => ({ p_title: 'x', p_description: 'y', p_image_path: `complaints/${w.t1.id}/../${w.t2.id}/1.jpg` }), code: 'INVALID_MEDIA_PATH' },
  ])('refuses a complaint from $case with $code and files nothing', async (c) => {
    const before = await snapshot(w);
    const client = c.as === 'admin' ? w.admin.client : c.as === 'pending' ? w.pending.client : w[c.as].client;
    expect(failure(await client.rpc('submit_complaint', c.args()))).toContain(c.code);
    // toBe compares without looking inside objects, so this relies on snapshot returning a plain
    // value such as a string.
    expect(await snapshot(w)).toBe(before);
  });

  // The complaint always belongs to t1. The t2 case sends a path from t2's own folder, so the
  // ownership of the complaint is what gets refused, not the path.
  it.each([
    { case: "another tenant's complaint", as: 't2' as const, paths: () => [{ path: media(w.t2.id, 3), media_type: 'image', extension: 'jpg' }], code: 'COMPLAINT_NOT_FOUND' },
    { case: 'an administrator', as: 'admin' as const, paths: () => [{ path: media(w.t1.id, 3), media_type: 'image', extension: 'jpg' }], code: 'NOT_TENANT' },
    { case: 'something else than a list', as: 't1' as const, paths: () => ({ path: media(w.t1.id, 3) }), code: 'INVALID_ATTACHMENTS' },
    {
      case: "a path of another tenant's folder after a good one",
      as: 't1' as const,
      // The good path comes first on purpose: if entries were stored one by one before the bad one
      // was reached, the snapshot would show a leftover row.
      paths: () => [
        { path: media(w.t1.id, 3), media_type: 'image', extension: 'jpg' },
        { path: media(w.t2.id, 4), media_type: 'image', extension: 'jpg' },
      ],
      code: 'INVALID_MEDIA_PATH',
    },
    { case: 'an unknown media type', as: 't1' as const, paths: () => [{ path: media(w.t1.id, 5), media_type: 'document', extension: 'jpg' }], code: 'INVALID_MEDIA_TYPE' },
    { case: 'a page, not a media file', as: 't1' as const, paths: () => [{ path: media(w.t1.id, 6, 'html'), media_type: 'video' }], code: 'INVALID_MEDIA_PATH' },
    { case: 'a document, not a media file', as: 't1' as const, paths: () => [{ path: media(w.t1.id, 7, 'pdf'), media_type: 'image' }], code: 'INVALID_MEDIA_PATH' },
    { case: 'a name of 900 000 digits', as: 't1' as const, paths: () => [{ path: `complaints/${w.t1.id}/${'9'.repeat(900_000)}.jpg`, media_type: 'image' }], code: 'INVALID_MEDIA_PATH' },
    { case: 'a path that is not text', as: 't1' as const, paths: () => [{ path: 7, media_type: 'image' }], code: 'INVALID_MEDIA_PATH' },
    { case: 'too many files', as: 't1' as const, paths: () => Array.from({ length: 31 }, (_, i) => ({ path: media(w.t1.id, 100 + i), media_type: 'image' })), code: 'TOO_MANY_ATTACHMENTS' },
  ])('refuses attachments from $case with $code and adds none', async (c) => {
    // Filing must come before the snapshot, or the new complaint itself would count as a change.
    const id = await file(w.t1);
    const before = await snapshot(w);
    const client = c.as === 'admin' ? w.admin.client : w[c.as].client;
    expect(failure(await client.rpc('add_complaint_attachments', { p_complaint_id: id, p_paths: c.paths() }))).toContain(c.code);
    expect(await snapshot(w)).toBe(before);
  });

  it('refuses new media once the complaint is being handled', async () => {
    const id = await file(w.t1);
    ok(await w.admin.client.rpc('admin_start_processing', { p_complaint_id: id }));
    // The path lies in the caller's own folder and the type is a known one, which leaves the
    // complaint's status as the reason for refusal.
    const r = await w.t1.client.rpc('add_complaint_attachments', { p_complaint_id: id, p_paths: [{ path: media(w.t1.id, 50), media_type: 'image', extension: 'jpg' }] });
    expect(failure(r)).toContain('COMPLAINT_CLOSED');
  });
});

describe("the administrator's handling", () => {
  type Step = { rpc: 'admin_start_processing' | 'admin_resolve_complaint' | 'admin_cancel_complaint'; note?: string | null };
  // Taking up sends the id alone; the other two steps also send a note, with null standing for a
  // missing one. The client defaults to the administrator's and can be swapped to try a step as a
  // tenant.
  const run = (id: string, s: Step, client = w.admin.client) =>
    client.rpc(s.rpc, s.rpc === 'admin_start_processing' ? { p_complaint_id: id } : { p_complaint_id: id, p_admin_note: s.note ?? null });

  // A new complaint is 'pengajuan', taking it up makes it 'pending', and it ends as 'selesai' or
  // 'batal'. Cancelling fills resolved_at as well, so resolved is true there too. Resolving
  // straight from 'pengajuan' is allowed and sends no complaint_processing notice.
  it.each([
    {
      road: 'taken up, then resolved with a note',
      steps: [{ rpc: 'admin_start_processing' }, { rpc: 'admin_resolve_complaint', note: ' Sudah diganti ' }] as Step[],
      end: { status: 'selesai', admin_note: 'Sudah diganti', resolved: true },
      told: ['complaint_processing', 'complaint_resolved'],
    },
    {
      road: 'resolved at once without a note',
      steps: [{ rpc: 'admin_resolve_complaint', note: null }] as Step[],
      end: { status: 'selesai', admin_note: null, resolved: true },
      told: ['complaint_resolved'],
    },
    {
      road: 'taken up, then cancelled with a reason',
      steps: [{ rpc: 'admin_start_processing' }, { rpc: 'admin_cancel_complaint', note: 'Bukan kerusakan' }] as Step[],
      end: { status: 'batal', admin_note: 'Bukan kerusakan', resolved: true },
      told: ['complaint_processing', 'complaint_cancelled'],
    },
    {
      road: 'taken up only',
      steps: [{ rpc: 'admin_start_processing' }] as Step[],
      end: { status: 'pending', admin_note: null, resolved: false },
      told: ['complaint_processing'],
    },
  ])('$road', async (c) => {
    const id = await file(w.t3, `Komplain ${c.road}`);
    // The steps are awaited in turn; sent together, a resolve could overtake the taking up and the
    // road would no longer be the one named.
    for (const s of c.steps) ok(await run(id, s));
    const row = await complaint(id);
    // The exact time cannot be predicted, so resolved_at is reduced to whether it is set.
    expect({ status: row.status, admin_note: row.admin_note, resolved: row.resolved_at !== null }).toEqual(c.end);
    // The filing notice for the administrators carries the same tenant and complaint ids; "not
    // is_admin" keeps it out of the count.
    const told = await w.q<{ message_type: string }>(
      `select message_type from public.notification_logs where not is_admin and tenant_id = $1 and complaint_id = $2 order by sent_at, id`,
      [w.t3.id, id],
    );
    // Steps a millisecond apart may share a timestamp, so the notices are compared as a set.
    expect(told.map((t) => t.message_type).sort()).toEqual([...c.told].sort());
    // The tenant reads those notices through its own rights.
    const mine = ok(await w.t3.client.from('notification_logs').select('message_type, complaint_id').eq('complaint_id', id).eq('is_admin', false));
    // A notice hidden from the tenant by its rights would make this list shorter than the one read
    // directly above.
    expect(mine).toHaveLength(c.told.length);
  });

  it('keeps the earlier note when a complaint is resolved without one', async () => {
    const id = await file(w.t3);
    // Note and status are written straight to the table, to start from a complaint that is in hand
    // and already has a note.
    await w.q(`update public.complaints set admin_note = 'Teknisi datang Senin', status = 'pending' where id = $1`, [id]);
    // A note of spaces counts as no note, so it must not overwrite the stored one.
    ok(await run(id, { rpc: 'admin_resolve_complaint', note: '   ' }));
    expect((await complaint(id)).admin_note).toBe('Teknisi datang Senin');
  });

  // The two tenant cases start from a status in which the administrator may take that step, so the
  // role is what fails. A blank note is refused for cancelling, while resolving accepts it.
  it.each([
    { case: 'a tenant taking its own complaint up', before: 'pengajuan', step: { rpc: 'admin_start_processing' } as Step, as: 't3' as const, code: 'NOT_ADMIN' },
    { case: 'a tenant resolving', before: 'pending', step: { rpc: 'admin_resolve_complaint', note: 'x' } as Step, as: 't3' as const, code: 'NOT_ADMIN' },
    { case: 'taking up twice', before: 'pending', step: { rpc: 'admin_start_processing' } as Step, as: 'admin' as const, code: 'INVALID_STATUS' },
    { case: 'resolving a cancelled complaint', before: 'batal', step: { rpc: 'admin_resolve_complaint', note: 'x' } as Step, as: 'admin' as const, code: 'INVALID_STATUS' },
    { case: 'cancelling a resolved complaint', before: 'selesai', step: { rpc: 'admin_cancel_complaint', note: 'x' } as Step, as: 'admin' as const, code: 'INVALID_STATUS' },
    { case: 'cancelling without a reason', before: 'pengajuan', step: { rpc: 'admin_cancel_complaint', note: ' ' } as Step, as: 'admin' as const, code: 'NOTE_REQUIRED' },
  ])('refuses $case with $code and changes nothing', async (c) => {
    const id = await file(w.t3);
    // The starting status is set directly, without the procedures, and before the snapshot so that
    // it does not count as a change.
    await w.q(`update public.complaints set status = $2 where id = $1`, [id, c.before]);
    const before = await snapshot(w);
    expect(failure(await run(id, c.step, c.as === 'admin' ? w.admin.client : w.t3.client))).toContain(c.code);
    expect(await snapshot(w)).toBe(before);
  });

  it('answers an unknown complaint with COMPLAINT_NOT_FOUND', async () => {
    // The id is a well-formed UUID, so the call gets as far as looking for the complaint instead
    // of failing on the format.
    const r = await run('00000000-0000-4000-8000-0000000000ff', { rpc: 'admin_start_processing' });
    expect(failure(r)).toContain('COMPLAINT_NOT_FOUND');
  });
});
