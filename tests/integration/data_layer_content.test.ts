// Complaints, announcements and message templates through the app's repositories and
// providers, against the demo data: what each account gets, in which order, and what a
// change leaves behind in the tables and the bucket.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SupabaseService } from '../../src/core/supabase.ts';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store.ts';
import { announcementListProvider } from '../../src/providers/announcement_provider.ts';
import { complaintListProvider, tenantComplaintListProvider } from '../../src/providers/complaint_provider.ts';
import { readProvider, resetProviders } from '../../src/providers/container.ts';
import { propertyProvider } from '../../src/providers/property_provider.ts';
import { templateListProvider } from '../../src/providers/template_provider.ts';
import { AnnouncementRepository } from '../../src/repositories/announcement_repository.ts';
import { ComplaintAttachment } from '../../src/models/complaint_attachment.ts';
import { ComplaintRepository } from '../../src/repositories/complaint_repository.ts';
import { TemplateRepository } from '../../src/repositories/template_repository.ts';
import {
  ADMIN_EMAIL,
  type DemoBackend,
  KENANGA,
  MELATI,
  TENANT1,
  TENANT1_EMAIL,
  TENANT2_EMAIL,
  startDemoBackend,
} from './fixtures/schema_demo.ts';
import { Transport } from './helpers/app_client.ts';

/**
 * One backend serves the whole file and is not reset between tests, so rows that a test leaves
 * behind are still there for the later ones. Several exact lists below depend on that order.
 */
let d: DemoBackend;

beforeAll(async () => {
  d = await startDemoBackend();
});
// Providers and the service go down before the backend they talk to. The optional chaining matters
// when startDemoBackend rejected: d is then undefined, and a TypeError here would only add noise
// to the real error.
afterAll(async () => {
  await resetProviders();
  await SupabaseService.resetForTests();
  await d?.backend.close();
});

type Row = Record<string, any>;
/**
 * Queries the database directly instead of through an account's client, which gives the tests an
 * independent answer to compare the repositories with. It reads d at call time, so it works only
 * once beforeAll has finished.
 */
const sql = async (text: string, params: unknown[] = []): Promise<Row[]> => (await d.backend.db.query(text, params)).rows as Row[];
/**
 * Looks only in the tenant-documents bucket; an object of the same name in another bucket does not
 * count.
 */
const objectExists = async (name: string) =>
  (await sql('select 1 from storage.objects where bucket_id = $1 and name = $2', ['tenant-documents', name])).length === 1;

describe('ComplaintRepository', () => {
  it("lists a property's complaints newest first, each with its tenant's name and attachments", async () => {
    const repo = new ComplaintRepository(d.admin);
    const expected = await sql(
      `select c.id, t.name from complaints c join tenants t on t.id = c.tenant_id
       where t.property_id = $1 order by c.created_at desc`,
      [MELATI],
    );
    const list = await repo.getComplaints({ propertyId: MELATI });
    expect(list.map((c) => c.id)).toEqual(expected.map((r) => r.id));
    expect(list.map((c) => c.tenantName)).toEqual(expected.map((r) => r.name));
    // Holds for the demo rows as they stand at this point; a later test files a complaint with
    // attachments into the same database.
    expect(list.every((c) => c.attachments.length === 0)).toBe(true);
    // Without a property the administrator gets every property's complaints.
    const all = await repo.getComplaints();
    // count(*) is a bigint, which a driver may return as a string, so it is converted before the
    // strict toBe comparison.
    expect(all.length).toBe(Number((await sql('select count(*) from complaints'))[0].count));
    // Shows that the unfiltered list really reaches beyond MELATI. If every complaint belonged to
    // that property, the count above would also pass with the filter stuck on.
    expect(all.some((c) => !list.some((m) => m.id === c.id))).toBe(true);
  });

  it('gives a tenant only its own complaints, and none for an unknown id', async () => {
    const repo = new ComplaintRepository(d.tenant1);
    const own = await sql('select id from complaints where tenant_id = $1 order by created_at desc', [TENANT1]);
    // The call names neither tenant nor property, so the restriction has to follow from the
    // account behind d.tenant1.
    expect((await repo.getComplaints()).map((c) => c.id)).toEqual(own.map((r) => r.id));
    expect(await repo.getComplaint(own[0].id)).toMatchObject({ id: own[0].id, tenantId: TENANT1 });
    // The id is a well-formed UUID, so this exercises a row that does not exist rather than
    // malformed input.
    expect(await repo.getComplaint('00000000-0000-4000-8000-00000000dead')).toBeNull();
    // Another tenant's complaint reads as missing, not as an error.
    const foreign = await sql('select id from complaints where tenant_id <> $1 limit 1', [TENANT1]);
    expect(await repo.getComplaint(foreign[0].id)).toBeNull();
  });

  it('stores media under the tenant folder with a normalised extension and never reuses a name', async () => {
    const repo = new ComplaintRepository(d.tenant1);
    const bytes = new Uint8Array([1, 2, 3]);
    // Both uploads start together with the same bytes, kind and folder, and with extensions that
    // differ only in case. Names that depended on those inputs alone, or on a coarse clock, would
    // collide here.
    const [a, b] = await Promise.all([
      repo.uploadComplaintMedia(bytes, 'MOV', 'video', TENANT1),
      repo.uploadComplaintMedia(bytes, 'mov', 'video', TENANT1),
    ]);
    // Both 'MOV' and 'mov' must end up as .mp4, after a file name of at least 16 digits.
    for (const path of [a, b]) expect(path).toMatch(new RegExp(`^complaints/${TENANT1}/\\d{16,}\\.mp4$`));
    expect(a).not.toBe(b);
    const meta = await sql(`select metadata->>'mimetype' as type from storage.objects where name = $1`, [a]);
    expect(meta[0].type).toBe('video/mp4');
    // An unknown extension takes its content type from the kind.
    const voice = await repo.uploadComplaintMedia(bytes, 'amr', 'audio', TENANT1);
    expect((await sql(`select metadata->>'mimetype' as type from storage.objects where name = $1`, [voice]))[0].type).toBe('audio/mpeg');
  });

  it('files a complaint with its media in the order picked, and moves it through its states', async () => {
    const tenantRepo = new ComplaintRepository(d.tenant1);
    const bytes = new Uint8Array([4, 5, 6]);
    // The upload order is photo, voice, clip, photo2, while the attachments are later added as
    // clip, photo2, voice. The two orders differ on purpose for the check: a list sorted by upload
    // time would fail it.
    const photo = await tenantRepo.uploadComplaintMedia(bytes, 'jpg', 'image', TENANT1);
    const voice = await tenantRepo.uploadComplaintMedia(bytes, 'aac', 'audio', TENANT1);
    const clip = await tenantRepo.uploadComplaintMedia(bytes, 'm4v', 'video', TENANT1);
    const photo2 = await tenantRepo.uploadComplaintMedia(bytes, 'png', 'image', TENANT1);
    // The first photo travels with the complaint itself and comes back as imagePath, so it is not
    // among the attachments. The complaint must exist before addAttachments, which needs its id.
    const id = await tenantRepo.createComplaint('Pintu macet', 'Pintu kamar susah dibuka.', photo);
    expect(typeof id).toBe('string');
    await tenantRepo.addAttachments(
      [
        new ComplaintAttachment({ path: clip, mediaType: 'video', extension: 'mp4' }),
        new ComplaintAttachment({ path: photo2, mediaType: 'image', extension: 'png' }),
        new ComplaintAttachment({ path: voice, mediaType: 'audio', extension: 'm4a' }),
      ],
      id,
    );
    const filed = await tenantRepo.getComplaint(id);
    expect(filed).toMatchObject({ status: 'pengajuan', imagePath: photo, tenantId: TENANT1 });
    // Exactly three entries in the order they were passed, without the main photo.
    expect(filed!.attachments.map((a) => [a.path, a.mediaType])).toEqual([
      [clip, 'video'],
      [photo2, 'image'],
      [voice, 'audio'],
    ]);
    expect((await tenantRepo.getComplaints())[0].id).toBe(id);

    const adminRepo = new ComplaintRepository(d.admin);
    // The complaint goes from pengajuan to pending and then to selesai, and each step is read back
    // through the repository before the next one.
    await adminRepo.startProcessing(id);
    expect((await adminRepo.getComplaint(id))?.status).toBe('pending');
    await adminRepo.resolveComplaint(id, 'Engsel sudah diganti.');
    expect(await adminRepo.getComplaint(id)).toMatchObject({ status: 'selesai', adminNote: 'Engsel sudah diganti.' });
    // A closed complaint cannot be cancelled any more; the backend's error reaches the caller.
    await expect(adminRepo.cancelComplaint(id, 'Salah kirim')).rejects.toThrow(/INVALID_STATUS/);

    // Filed without a photo, so imagePath stays null. It is cancelled straight from its first
    // state, which shows that a complaint need not be in processing to be cancelled.
    const second = await tenantRepo.createComplaint('Lampu redup', 'Lampu teras redup.');
    await adminRepo.cancelComplaint(second, 'Sudah dilaporkan sebelumnya');
    expect(await adminRepo.getComplaint(second)).toMatchObject({ status: 'batal', adminNote: 'Sudah dilaporkan sebelumnya', imagePath: null });
    // Only tenants file complaints, and only administrators handle them.
    await expect(adminRepo.createComplaint('x', 'y')).rejects.toThrow(/NOT_TENANT/);
    // This complaint is already cancelled, yet the expected error is NOT_ADMIN: the caller's role
    // is refused whatever the state of the complaint.
    await expect(tenantRepo.startProcessing(second)).rejects.toThrow(/NOT_ADMIN/);
  });

  it('sends nothing for an empty attachment list', async () => {
    let calls = 0;
    // The stub offers nothing but rpc, which counts the call and then rejects. The counter is
    // needed as well as the rejection, because a repository that swallowed the error would
    // otherwise pass.
    const counting = { rpc: () => (calls++, Promise.reject(new Error('no request expected'))) } as unknown as SupabaseClient;
    await new ComplaintRepository(counting).addAttachments([], 'any');
    expect(calls).toBe(0);
  });
});

describe('AnnouncementRepository', () => {
  it('puts pinned announcements first in their set order, unordered pinned ones next, then the rest newest first', async () => {
    const repo = new AnnouncementRepository(d.admin);
    const made = [];
    // Rows are created one after the other, so their creation times rise in this order. 'Pinned 3'
    // is made after 'Pinned without order' but must be listed before it, because a set order beats
    // none.
    for (const [title, pinned, order] of [
      ['Pinned without order', true, null],
      ['Pinned 3', true, 3],
      ['Ordinary newest', false, null],
    ] as const) {
      made.push(await repo.create({ property_id: KENANGA, title, body: 'isi', is_pinned: pinned }));
      if (order !== null) await repo.update(made.at(-1)!.id, { sort_order: order });
    }
    const titles = (await repo.listByProperty(KENANGA)).map((a) => a.title);
    // The last title comes from the demo data. The list is exact, so this test has to run before
    // the ones below that add further announcements to KENANGA.
    expect(titles).toEqual(['Pinned 3', 'Pinned without order', 'Ordinary newest', 'Pemadaman Listrik Terjadwal']);
    const melati = (await repo.listByProperty(MELATI)).map((a) => a.title);
    expect(melati).toEqual(['Jadwal Pembersihan Tandon Air', 'Aturan Jam Malam', 'Parkir Motor']);
    // The author is the signed-in administrator, not whatever the client claims.
    const author = await sql('select created_by from announcements where id = $1', [made[0].id]);
    // The create calls above pass no author, so created_by can only have been filled in from the
    // signed-in account.
    expect(author[0].created_by).toBe((await d.admin.auth.getUser()).data.user!.id);
  });

  it('stores the order of the pinned announcements', async () => {
    const repo = new AnnouncementRepository(d.admin);
    const pinned = (await repo.listByProperty(MELATI)).filter((a) => a.isPinned);
    expect(pinned.length).toBe(2);
    // Passes the two ids swapped, so the stored order has to change for the next check to hold.
    await repo.reorderPinned(MELATI, [pinned[1].id, pinned[0].id]);
    expect((await repo.listByProperty(MELATI)).filter((a) => a.isPinned).map((a) => a.id)).toEqual([pinned[1].id, pinned[0].id]);
    // Puts the original order back. The provider test at the end expects 'Jadwal Pembersihan
    // Tandon Air' as the first MELATI announcement and would fail with the swapped order.
    await repo.reorderPinned(MELATI, pinned.map((a) => a.id));
  });

  it('uploads media into the announcement folder, keeping the file a single path segment', async () => {
    const repo = new AnnouncementRepository(d.admin);
    const a = await repo.create({ property_id: KENANGA, title: 'Dengan berkas', is_pinned: false });
    const path = await repo.uploadMedia(a.id, new Uint8Array([7]), 'jadwal.PDF', KENANGA);
    expect(path).toBe(`announcements/${KENANGA}/${a.id}/jadwal.PDF`);
    expect((await sql(`select metadata->>'mimetype' as type from storage.objects where name = $1`, [path]))[0].type).toBe('application/pdf');
    // The same name again replaces the file instead of failing.
    await expect(repo.uploadMedia(a.id, new Uint8Array([8]), 'jadwal.PDF', KENANGA)).resolves.toBe(path);
    // Slashes and spaces each become an underscore while dots stay, so '../../x/rapat bulan
    // ini.pdf' turns into '.._.._x_rapat_bulan_ini.pdf'. Without the replaced slashes the name
    // would add path levels below the announcement's folder.
    const odd = await repo.uploadMedia(a.id, new Uint8Array([9]), '../../x/rapat bulan ini.pdf', KENANGA);
    expect(odd).toBe(`announcements/${KENANGA}/${a.id}/.._.._x_rapat_bulan_ini.pdf`);
    // Uploading only stores the object; the row refers to it once setMedia has written name, path
    // and type.
    await repo.setMedia(a.id, 'jadwal.PDF', path, 'pdf');
    const [stored] = (await repo.listByProperty(KENANGA)).filter((x) => x.id === a.id);
    expect(stored).toMatchObject({ mediaName: 'jadwal.PDF', mediaPath: path, mediaType: 'pdf' });
    await repo.setMedia(a.id, null, null, null);
    expect((await repo.listByProperty(KENANGA)).find((x) => x.id === a.id)).toMatchObject({ mediaPath: null, mediaType: null });
  });

  it('deletes the row and its file, and still deletes the row when the file is already gone', async () => {
    const repo = new AnnouncementRepository(d.admin);
    // The row comes first because its id is part of the file's path, then the upload, then the
    // link that lets delete find the file.
    const withFile = await repo.create({ property_id: KENANGA, title: 'Hapus saya', is_pinned: false });
    const path = await repo.uploadMedia(withFile.id, new Uint8Array([1]), 'foto.jpg', KENANGA);
    await repo.setMedia(withFile.id, 'foto.jpg', path, 'image');
    await repo.delete(withFile.id);
    expect(await sql('select 1 from announcements where id = $1', [withFile.id])).toHaveLength(0);
    expect(await objectExists(path)).toBe(false);

    const gone = await repo.create({ property_id: KENANGA, title: 'Berkas hilang', is_pinned: false });
    // Points the row at a path that was never uploaded, which stands for a file that has already
    // disappeared.
    await repo.setMedia(gone.id, 'hilang.jpg', `announcements/${KENANGA}/${gone.id}/hilang.jpg`, 'image');
    await repo.delete(gone.id);
    expect(await sql('select 1 from announcements where id = $1', [gone.id])).toHaveLength(0);
  });

  it('keeps the file when the row is not deleted', async () => {
    const admin = new AnnouncementRepository(d.admin);
    const a = await admin.create({ property_id: MELATI, title: 'Tetap ada', is_pinned: false });
    const path = await admin.uploadMedia(a.id, new Uint8Array([1]), 'tetap.jpg', MELATI);
    await admin.setMedia(a.id, 'tetap.jpg', path, 'image');
    // The delete itself fails on the way: the announcement must not lose its file.
    const transport = new Transport();
    // A second client that carries the administrator's access token, so the backend would allow
    // the delete and only the cut connection can make it fail. It keeps no session of its own.
    const client = createClient(d.backend.url, d.backend.config.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      global: { fetch: transport.fetch, headers: { Authorization: `Bearer ${(await d.admin.auth.getSession()).data.session!.access_token}` } },
    });
    // Only the DELETE on the announcements table is cut off; storage requests still get through. A
    // repository that removed the file before the row would therefore lose it here, and the next
    // check would notice.
    const restore = transport.cutOff((r) => r.method === 'DELETE' && r.path === '/rest/v1/announcements');
    await expect(new AnnouncementRepository(client).delete(a.id)).rejects.toThrow();
    restore();
    expect(await objectExists(path)).toBe(true);
    // A tenant's delete matches nothing: row and file stay.
    await new AnnouncementRepository(d.tenant1).delete(a.id);
    // The tenant's delete resolves without an error although no row was removed, so the lack of an
    // error is no proof of deletion. The file may go only when a row really went.
    expect(await sql('select 1 from announcements where id = $1', [a.id])).toHaveLength(1);
    expect(await objectExists(path)).toBe(true);
    // The administrator's delete shows that the file could be removed all along, and it takes the
    // extra row out of MELATI again.
    await admin.delete(a.id);
    expect(await objectExists(path)).toBe(false);
  });
});

describe('TemplateRepository', () => {
  it('lists templates by name from Z to A, and saves, updates and deletes them', async () => {
    const repo = new TemplateRepository(d.admin);
    const names = (await repo.getTemplates(MELATI)).map((t) => t.name);
    expect(names.length).toBeGreaterThan(1);
    // The copy is essential: sort works in place, so sorting names itself would compare the array
    // with itself and always pass. The comparator gives descending order, and the length check
    // above keeps a single name from passing trivially.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)));

    await repo.saveTemplate({ property_id: KENANGA, type: 'custom', name: 'Zzz Pengingat', content: 'Halo {name}' });
    // The name starts with 'Zzz' so that the Z to A order puts the new template at index 0.
    const created = (await repo.getTemplates(KENANGA))[0];
    // No channels were sent when saving, so the three listed here are the default.
    expect(created).toMatchObject({ name: 'Zzz Pengingat', content: 'Halo {name}', channels: ['in_app', 'push', 'email'] });
    // With an id as second argument the same method updates that template, and a partial set of
    // fields is enough.
    await repo.saveTemplate({ content: 'Halo lagi {name}' }, created.id);
    expect((await repo.getTemplates(KENANGA))[0].content).toBe('Halo lagi {name}');
    await repo.deleteTemplate(created.id);
    expect((await repo.getTemplates(KENANGA)).some((t) => t.id === created.id)).toBe(false);
    // Tenants have no access to templates at all.
    expect(await new TemplateRepository(d.tenant1).getTemplates(MELATI)).toEqual([]);
  });
});

describe('content providers', () => {
  // The fetch wrapper below pushes to whatever array this variable holds at that moment, so a test
  // can start a fresh recording by assigning an empty one.
  let requests: string[] = [];

  beforeAll(async () => {
    await SupabaseService.resetForTests();
    await SupabaseService.instance.init(d.backend.url, d.backend.config.anonKey, {
      realtimeTransport: WebSocket,
      store: new MemoryKeyValueStore(),
      fetch: (input, init) => {
        // fetch accepts a string, a URL or a Request. A Request converted with String would give
        // '[object Request]', so its url is read instead.
        requests.push(String(input instanceof Request ? input.url : input));
        return fetch(input, init);
      },
    });
  });

  const signInAs = async (email: string) => {
    const auth = SupabaseService.instance.client.auth;
    await auth.signOut();
    // supabase-js returns a failed sign-in as a value instead of throwing, so it is thrown here;
    // otherwise the test would go on signed out.
    const { error } = await auth.signInWithPassword({ email, password: d.backend.config.demoPassword });
    if (error) throw error;
  };

  it('give empty lists without a request while no property is current, then the property lists', async () => {
    await resetProviders();
    await signInAs(ADMIN_EMAIL);
    // Drops what the sign-in recorded, so only requests caused by the provider reads are examined.
    requests = [];
    expect(await readProvider(complaintListProvider)).toEqual([]);
    expect(await readProvider(announcementListProvider)).toEqual([]);
    expect(await readProvider(templateListProvider)).toEqual([]);
    // Only table requests count; authentication traffic may still occur.
    expect(requests.filter((u) => u.includes('/rest/'))).toEqual([]);

    await propertyProvider.read().init();
    await propertyProvider.read().switchTo(MELATI);
    const complaints = await readProvider(complaintListProvider);
    expect(complaints.length).toBeGreaterThan(0);
    expect(complaints.map((c) => c.tenantName)).not.toContain(null);
    expect((await readProvider(announcementListProvider))[0].title).toBe('Jadwal Pembersihan Tandon Air');
    expect((await readProvider(templateListProvider)).length).toBeGreaterThan(0);
  });

  it("never shows one tenant's complaint list to the next account on the device", async () => {
    await resetProviders();
    await signInAs(TENANT1_EMAIL);
    const first = await readProvider(tenantComplaintListProvider);
    // The length check gives the next line its meaning, since every is true for an empty list.
    expect(first.length).toBeGreaterThan(0);
    expect(first.every((c) => c.tenantId === TENANT1)).toBe(true);

    // The providers are deliberately not reset between the two accounts: the change of account
    // alone must replace the first tenant's list.
    await signInAs(TENANT2_EMAIL);
    const second = await readProvider(tenantComplaintListProvider);
    expect(second.length).toBeGreaterThan(0);
    expect(second.some((c) => c.tenantId === TENANT1)).toBe(false);

    await SupabaseService.instance.client.auth.signOut();
    requests = [];
    // Signed out, the provider must answer with an empty list without asking the database, and
    // without falling back on the previous tenant's rows.
    expect(await readProvider(tenantComplaintListProvider)).toEqual([]);
    expect(requests.filter((u) => u.includes('/rest/'))).toEqual([]);
  });
});
