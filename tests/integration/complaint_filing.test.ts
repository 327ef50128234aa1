// Filing a complaint with its media against the real backend, as the complaint form does it:
// which file becomes the photo and which are attached, files the storage refuses or never
// receives, and tries again after a failure halfway that file nothing twice.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ComplaintRepository } from '../../src/repositories/complaint_repository.ts';
import { AllUploadsFailedError } from '../../src/core/complaint_rules.ts';
import { ComplaintDraft, type PendingMedia } from '../../src/providers/complaint_writes.ts';
import { MIGRATIONS, SEED, TENANT1, TENANT1_EMAIL } from './fixtures/schema_demo.ts';
import { rpc, Transport, type SentRequest } from './helpers/app_client.ts';
import { startTestBackend, type TestBackend } from './helpers/backend.ts';

let backend: TestBackend;
let transport: Transport;
let client: SupabaseClient;
let repo: ComplaintRepository;

// The order matters: the client needs the address and key of the running backend, and the
// repository acts as the tenant only because the client it gets has signed in.
beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: MIGRATIONS, seedFile: SEED });
  transport = new Transport();
  // Requests go through the transport's fetch, which is what lets a test record them, cut them off
  // or lose their answers. The session is neither stored nor refreshed, so nothing carries over
  // between runs and no timer is left going.
  client = createClient(backend.url, backend.config.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    global: { fetch: transport.fetch },
  });
  const { error } = await client.auth.signInWithPassword({ email: TENANT1_EMAIL, password: backend.config.demoPassword });
  // The sign-in reports a failure in its result instead of throwing, so it is thrown here. Without
  // this the tests would go on without a signed-in tenant and fail later for reasons hard to
  // trace.
  if (error) throw error;
  repo = new ComplaintRepository(client);
});
afterAll(() => backend?.close());

type Row = Record<string, any>;
/**
 * Queries the backend's database directly, past the client and its transport, so these reads and
 * changes do not show up among the recorded requests.
 */
const sql = async (text: string, params: unknown[] = []) => (await backend.db.query(text, params)).rows as Row[];

/**
 * The number goes into the bytes, so several photos in one complaint differ in content.
 */
const photo = (n = 1): PendingMedia => ({ bytes: new Uint8Array([0xff, 0xd8, n]), extension: 'jpg', type: 'image' });
/**
 * The extensions of the recording and the video are in capitals on purpose: the tests expect them
 * stored in lower case, m4a and mov.
 */
const voice: PendingMedia = { bytes: new Uint8Array([1, 2, 3]), extension: 'M4A', type: 'audio' };
const clip: PendingMedia = { bytes: new Uint8Array([4, 5, 6]), extension: 'MOV', type: 'video' };

const isUpload = (r: SentRequest) => r.method === 'POST' && r.path.startsWith('/storage/v1/object/tenant-documents/complaints/');
const uploadsIn = (sent: SentRequest[]) => sent.filter(isUpload).length;

/** Uploads at these positions (from 1, counted from now) never reach the storage. */
function dropUploads(positions: number[]): () => void {
  // The counter goes up only for uploads, because the right side of && is not evaluated for other
  // requests. Swapping the two sides would count sign-ins and database calls as well and drop the
  // wrong file. The returned function ends the cutting and must be called, or later tests lose
  // uploads too.
  let n = 0;
  return transport.cutOff((r) => isUpload(r) && positions.includes(++n));
}

/** Files through a fresh draft; the complaint is then dated back an hour, clear of the hourly limit. */
async function fileWith(items: PendingMedia[], lines: string[] = [], draft = new ComplaintDraft()) {
  // The default draft is made anew on each call, so two calls without one are two separate
  // complaints. If submit rejects, the error passes straight to the caller and the date is not
  // touched.
  const filed = await draft.submit('Lampu mati', 'Sejak semalam', items, TENANT1, repo, (l) => lines.push(l));
  await sql(`update complaints set created_at = created_at - interval '1 hour' where id = $1`, [filed.complaintId]);
  return filed;
}

/**
 * Reads what was really saved, so that the tests do not depend on what the draft reports about
 * itself.
 */
async function stored(id: string) {
  const [c] = await sql(`select image_path from complaints where id = $1`, [id]);
  const rows = await sql(`select path, media_type, extension from complaint_attachments where complaint_id = $1 order by created_at`, [id]);
  return { imagePath: c.image_path as string | null, attachments: rows };
}

/**
 * A count can come back from the driver as text, and adding 1 to that would join strings; Number
 * makes before + 1 a sum.
 */
const complaintCount = async () => Number((await sql(`select count(*) from complaints where tenant_id = $1`, [TENANT1]))[0].count);

describe('filing a complaint with its media', () => {
  it('files a complaint without media with no photo and no attachment call', async () => {
    const mark = transport.mark();
    const filed = await fileWith([]);
    expect(filed).toMatchObject({ failedPositions: [], message: null });
    expect(await stored(filed.complaintId)).toEqual({ imagePath: null, attachments: [] });
    // The uploads and other requests are filtered out, leaving the database functions called. The
    // exact list proves that no call to attach anything was made for an empty set of files.
    const calls = mark.since().filter((r) => r.path.startsWith('/rest/v1/rpc/'));
    expect(calls.map((r) => r.path)).toEqual(['/rest/v1/rpc/submit_complaint']);
    expect(calls[0].body).toMatchObject({ p_image_path: null });
  });

  it.each([
    {
      case: 'a recording first, then a photo: no photo of its own, both attached',
      // The first file alone decides whether the complaint has a photo. A recording stands first
      // here, so the image behind it is not moved up and ends as an ordinary attachment.
      items: () => [voice, photo()],
      photo: false,
      attached: [
        ['audio', 'm4a'],
        ['image', 'jpg'],
      ],
    },
    {
      case: 'three photos: the first is the photo, the others attached',
      items: () => [photo(1), photo(2), photo(3)],
      photo: true,
      attached: [
        ['image', 'jpg'],
        ['image', 'jpg'],
      ],
    },
    {
      case: 'a photo, a recording and a video kept as picked',
      items: () => [photo(), voice, clip],
      photo: true,
      attached: [
        ['audio', 'm4a'],
        ['video', 'mov'],
      ],
    },
  ])('$case', async (c) => {
    const filed = await fileWith(c.items());
    const { imagePath, attachments } = await stored(filed.complaintId);
    // Without a photo the path must be null and not an empty string, which would pass as a path
    // here.
    expect(imagePath !== null).toBe(c.photo);
    // The photo is stored in the tenant's own folder under a name made of digits.
    if (imagePath) expect(imagePath).toMatch(new RegExp(`^complaints/${TENANT1}/\\d+\\.jpg$`));
    expect(attachments.map((a) => [a.media_type, a.extension])).toEqual(c.attached);
    // The stored object of the video is named after its normalised extension.
    for (const a of attachments.filter((x) => x.media_type === 'video')) expect(a.path).toMatch(/\.mp4$/);
    expect(filed.message).toBeNull();
  });

  it.each([
    {
      case: 'the photo at 1 fails, the next file goes',
      // With the photo lost, the recording behind it does not take its place: the complaint has no
      // photo, and the recording is its one attachment.
      items: () => [photo(), voice],
      drop: [1],
      photo: false,
      attached: 1,
      message: 'Lampiran ke-1 gagal diunggah — komplain tanpa lampiran tersebut sudah terkirim',
    },
    {
      case: 'a photo at 1 and the third of three fails',
      items: () => [photo(), voice, clip],
      drop: [3],
      photo: true,
      attached: 1,
      message: 'Lampiran ke-3 gagal diunggah',
    },
    {
      case: 'the second and third of three fail',
      // Both attachments are lost, but the photo went through, so the complaint is still filed,
      // and one message names the two positions together.
      items: () => [photo(), voice, clip],
      drop: [2, 3],
      photo: true,
      attached: 0,
      message: 'Lampiran ke-2, 3 gagal diunggah — komplain tanpa lampiran tersebut sudah terkirim',
    },
  ])('files without what failed: $case', async (c) => {
    const lines: string[] = [];
    const restore = dropUploads(c.drop);
    // The uploads are restored whether the filing succeeds or rejects, so a failing case does not
    // spoil the next one.
    const filed = await fileWith(c.items(), lines).finally(restore);
    const { imagePath, attachments } = await stored(filed.complaintId);
    expect(imagePath !== null).toBe(c.photo);
    expect(attachments).toHaveLength(c.attached);
    expect(filed.failedPositions).toEqual(c.drop);
    expect(filed.message).toBe(c.message);
    // One diagnostic line per lost file, its position counted from 0, with no link or token.
    expect(lines).toHaveLength(c.drop.length);
    // The tenant reads positions from 1 and the diagnostic lines count from 0, so a dropped file 3
    // appears as "upload failed for 2".
    c.drop.forEach((p, i) => expect(lines[i]).toMatch(new RegExp(`^upload failed for ${p - 1}: `)));
    expect(lines.join('\n')).not.toMatch(/token|https?:/i);
  });

  // Files were picked but none arrived, which is treated differently from picking none: the
  // complaint is not filed as bare text, and the count stays as it was.
  it('files nothing when every file fails', async () => {
    const before = await complaintCount();
    const restore = dropUploads([1]);
    await expect(fileWith([photo()])).rejects.toBeInstanceOf(AllUploadsFailedError);
    restore();
    expect(await complaintCount()).toBe(before);
  });

  it('leaves out a file the storage refuses for its name', async () => {
    // A name no kind of media has: the storage rules refuse it, as a refusal of the storage.
    const odd: PendingMedia = { bytes: new Uint8Array([7]), extension: 'rekaman suara', type: 'audio' };
    const lines: string[] = [];
    const filed = await fileWith([photo(), odd], lines);
    // No upload is cut off here, so the request reaches the storage and is refused there. The
    // result is the same as for a file lost on the way: position 2 is left out, and its line names
    // index 1.
    expect(filed.failedPositions).toEqual([2]);
    expect(lines[0]).toMatch(/^upload failed for 1: \S+ /);
  });
});

describe('a file the storage refuses for its size', () => {
  it('is named as too large, apart from files that failed otherwise', async () => {
    // A deployment whose bucket takes less than the app lets a tenant pick.
    const [{ file_size_limit: limit }] = await sql(`select file_size_limit from storage.buckets where id = 'tenant-documents'`);
    await sql(`update storage.buckets set file_size_limit = 1024 where id = 'tenant-documents'`);
    try {
      const big: PendingMedia = { bytes: new Uint8Array(2048), extension: 'mp4', type: 'video' };
      // Two kinds of failure in one complaint: the 2048-byte video at 2 is sent and refused for
      // its size, while the recording at 3 is cut off on the way. Both count as failed, but only
      // position 2 as too large.
      const restore = dropUploads([3]);
      const filed = await fileWith([photo(), big, voice]).finally(restore);
      expect(filed).toMatchObject({ failedPositions: [2, 3], tooLargePositions: [2], message: 'Lampiran ke-2, 3 gagal diunggah (ke-2 terlalu besar) — komplain tanpa lampiran tersebut sudah terkirim' });

      // The rejection is turned into a value so that both its class and its fields can be checked.
      // Had the filing succeeded, the value would be a result and the class check would fail.
      const all = await fileWith([big]).catch((e: unknown) => e);
      expect(all).toBeInstanceOf(AllUploadsFailedError);
      expect(all).toMatchObject({ failedPositions: [1], tooLarge: [1] });
    } finally {
      await sql(`update storage.buckets set file_size_limit = $1 where id = 'tenant-documents'`, [limit]);
    }
  });
});

describe('trying again', () => {
  // A try has three stages: uploading, filing and attaching. Here the last one fails after the
  // first two are done, and the draft has to remember them, so both tries use the same draft.
  it('after attaching failed: one complaint, one notice, no file uploaded twice', async () => {
    const before = await complaintCount();
    const draft = new ComplaintDraft();
    const items = [photo(), voice, clip];
    // Set before the first try, so the uploads of both tries are counted together: 3 files give 3
    // uploads, where starting over would give 6.
    const mark = transport.mark();
    const restore = transport.cutOff(rpc('add_complaint_attachments'));
    // Any error but AllUploadsFailedError, because that one means nothing was filed, and here the
    // complaint already exists.
    await expect(draft.submit('Pintu macet', 'Susah dibuka', items, TENANT1, repo)).rejects.not.toBeInstanceOf(AllUploadsFailedError);
    restore();
    expect(draft.isFiled).toBe(true);
    expect(await complaintCount()).toBe(before + 1);

    const filed = await draft.submit('Pintu macet', 'Susah dibuka', items, TENANT1, repo);
    expect(filed.complaintId).toBe(draft.id);
    expect(await complaintCount()).toBe(before + 1);
    expect(uploadsIn(mark.since())).toBe(3);
    const { imagePath, attachments } = await stored(draft.id);
    expect(imagePath).not.toBeNull();
    // The photo is the complaint's own and is not attached a second time.
    expect(attachments.map((a) => a.media_type)).toEqual(['audio', 'video']);
    // The notice comes with the filing, so a second one would show that the retry had filed again.
    const notices = await sql(`select 1 from notification_logs where message_type = 'complaint_submitted' and complaint_id = $1`, [draft.id]);
    expect(notices).toHaveLength(1);
  });

  it('after the answer to filing was lost: the complaint filed once, its photo kept', async () => {
    const before = await complaintCount();
    const draft = new ComplaintDraft();
    const items = [photo(), voice];
    // Unlike a cut-off request, this one reaches the backend and takes effect; only its answer is
    // lost on the way back.
    const restore = transport.loseAnswers(rpc('submit_complaint'));
    await expect(draft.submit('Jendela retak', 'Kaca jendela retak', items, TENANT1, repo)).rejects.toThrow();
    restore();
    // The two sides disagree at this point: the draft does not know that the complaint was filed,
    // while the database has it. The retry has to settle this through the draft's id, which stays
    // the same.
    expect(draft.isFiled).toBe(false);
    expect(await complaintCount()).toBe(before + 1);

    await draft.submit('Jendela retak', 'Kaca jendela retak', items, TENANT1, repo);
    expect(await complaintCount()).toBe(before + 1);
    const { imagePath, attachments } = await stored(draft.id);
    expect(imagePath).not.toBeNull();
    expect(attachments.map((a) => a.media_type)).toEqual(['audio']);
  });

  it('after every upload failed: the next try uploads and files as the first would', async () => {
    const draft = new ComplaintDraft();
    const items = [photo(), voice];
    const restore = dropUploads([1, 2]);
    // The empty function takes the diagnostic lines, which are of no interest in this test.
    await expect(draft.submit('Atap bocor', 'Saat hujan', items, TENANT1, repo, () => {})).rejects.toBeInstanceOf(AllUploadsFailedError);
    restore();
    // The failed uploads must not be remembered as done. The same draft sends both files again,
    // and with the photo back at position 1 the complaint gets its photo as usual.
    const filed = await draft.submit('Atap bocor', 'Saat hujan', items, TENANT1, repo);
    expect(filed.message).toBeNull();
    const { imagePath, attachments } = await stored(filed.complaintId);
    expect(imagePath).not.toBeNull();
    expect(attachments.map((a) => a.media_type)).toEqual(['audio']);
  });

  it('answers two tries at once with one complaint', async () => {
    const before = await complaintCount();
    const id = crypto.randomUUID();
    // The repository is called directly with one shared id, as when a button is pressed twice.
    // Both calls must answer with that id, whichever of them stored the complaint, and neither may
    // fail because the other was first.
    const answers = await Promise.all([repo.createComplaint('Bau gas', 'Di dapur', null, id), repo.createComplaint('Bau gas', 'Di dapur', null, id)]);
    expect(answers).toEqual([id, id]);
    expect(await complaintCount()).toBe(before + 1);
    expect(await sql(`select 1 from notification_logs where complaint_id = $1`, [id])).toHaveLength(1);
  });

  it('past the hourly limit: a new complaint is refused with its reason, a try again of a filed one still answers', async () => {
    const draft = new ComplaintDraft();
    // This complaint is stored while the draft believes it failed. It is made before the limit is
    // reached, so that it can be tried again afterwards.
    const restore = transport.loseAnswers(rpc('submit_complaint'));
    await expect(draft.submit('Kipas mati', 'Tidak berputar', [], TENANT1, repo)).rejects.toThrow();
    restore();
    const recent = Number((await sql(`select count(*) from complaints where tenant_id = $1 and created_at > now() - interval '1 hour'`, [TENANT1]))[0].count);
    // Fills the hour up to exactly ten. The complaints made earlier in this block were not dated
    // back and still count, so the loop starts from the number found: with 5 there, it adds five
    // more.
    for (let i = recent; i < 10; i++) await repo.createComplaint(`Isi ${i}`, 'Batas', null);
    await expect(new ComplaintDraft().submit('Satu lagi', 'Lewat batas', [], TENANT1, repo)).rejects.toThrow(
      'COMPLAINT_LIMIT: Anda sudah mengirim 10 komplain dalam satu jam terakhir. Silakan coba lagi nanti.',
    );
    // The tenant is still at the limit, but this id is already stored, so the try is answered with
    // it and not counted as a new complaint. Checking the limit before the id would refuse it.
    expect((await draft.submit('Kipas mati', 'Tidak berputar', [], TENANT1, repo)).complaintId).toBe(draft.id);
    // Dates all of this tenant's complaints back, since at ten in the hour the next test's call
    // could be refused for the limit and not for its id.
    await sql(`update complaints set created_at = created_at - interval '1 hour' where tenant_id = $1`, [TENANT1]);
  });

  it("refuses an id that is another tenant's complaint", async () => {
    // The id is read past the client, because the point is an id that exists but belongs to
    // someone else. Answering with it, as for a retry, would treat another tenant's complaint as
    // this one's own.
    const [other] = await sql(`select id from complaints where tenant_id <> $1 limit 1`, [TENANT1]);
    await expect(repo.createComplaint('x', 'y', null, other.id)).rejects.toThrow(/COMPLAINT_ID_TAKEN/);
  });
});
