// The storage rules of the bucket "tenant-documents", through the official client's storage
// calls: each account uploads, replaces, signs and removes only where its path family allows.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoBackend, KENANGA, MELATI, TENANT1, TENANT2, ok, startDemoBackend } from './fixtures/schema_demo.ts';

const BUCKET = 'tenant-documents';
/**
 * These names are used as keys of the demo backend in `bucket`, so each must be the name of a
 * client there.
 */
type Who = 'anon' | 'pending' | 'tenant1' | 'tenant2' | 'phoneTenant' | 'admin';

let d: DemoBackend;
/** Paths of the demo: tenant1's letter (the administrator's), announcement media, installments. */
const p = {
  letter: `${TENANT1}/1700000000000_Surat_Teguran_1.pdf`,
  announcement: '',
  kenangaAnnouncement: '',
  openInstallment: '',
  paidInstallment: '',
  tenant2OpenInstallment: '',
};

/**
 * The contents are plain text whatever the file extension or content type says; these tests are
 * about paths and accounts, not about real images.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
const bucket = (who: Who) => d[who].storage.from(BUCKET);

async function stored(name: string): Promise<boolean> {
  // Asks the database directly instead of listing through an account, so the answer does not
  // depend on what that account is allowed to see.
  const r = await d.backend.db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [BUCKET, name]);
  return r.rows.length === 1;
}

beforeAll(async () => {
  d = await startDemoBackend();
  // `!inner` makes the tenant filter drop installments of other tenants; a plain embed would keep
  // them with an empty cycle. `single()` reports an error unless there is exactly one row, hence
  // `limit(1)` for several matches, while no match at all still surfaces as an error.
  const installment = async (db: SupabaseClient, tenant: string, status: string) =>
    ok(
      await db
        .from('payment_installments')
        .select('id, payment_cycles!inner(tenant_id, is_adhoc)')
        .eq('payment_cycles.tenant_id', tenant)
        .eq('payment_cycles.is_adhoc', false)
        .eq('status', status)
        .limit(1)
        .single(),
    ).id as string;
  // Looked up as the administrator, because the ids include an installment of the second tenant.
  // One open and one paid installment of the same tenant let the upload table show that only the
  // status makes the difference.
  p.openInstallment = await installment(d.admin, TENANT1, 'pending');
  p.paidInstallment = await installment(d.admin, TENANT1, 'paid');
  p.tenant2OpenInstallment = await installment(d.admin, TENANT2, 'pending');
  // Oldest first, so `find` below picks the earliest announcement of each property.
  const announcements = ok(await d.admin.from('announcements').select('id, property_id').order('created_at', { ascending: true }));
  p.announcement = `announcements/${MELATI}/${announcements.find((a) => a.property_id === MELATI)!.id}/jadwal.pdf`;
  p.kenangaAnnouncement = `announcements/${KENANGA}/${announcements.find((a) => a.property_id === KENANGA)!.id}/jadwal.pdf`;
  // What the administrator keeps: a letter in the tenant's folder and announcement files.
  for (const path of [p.letter, p.announcement, p.kenangaAnnouncement]) {
    // These files have to exist before the tables run: the upload table tries to overwrite the
    // letter, and the signing table reads all three. Their content differs from the `demo` that
    // the upload cases send, which is how a later test can tell that the letter was not replaced.
    ok(await bucket('admin').upload(path, bytes('%PDF-1.4 demo'), { contentType: 'application/pdf', cacheControl: '3600' }));
  }
});
afterAll(() => d?.backend.close());

interface UploadCase {
  who: Who;
  does: string;
  /**
   * A function, not a string, because the tables are built while the module loads and `p` gets its
   * ids only in `beforeAll`. A string built at load time would be missing the installment id.
   */
  path: () => string;
  /**
   * Left out means no overwriting. The photo rows set it because the second of them writes to a
   * path that already exists.
   */
  upsert?: boolean;
  allowed: boolean;
}

/**
 * The order counts. The photo is uploaded before it is replaced, and the proof, photo, complaint
 * media and administrator's document that these rows leave behind are what the signing and removal
 * tables work on.
 */
const UPLOADS: UploadCase[] = [
  { who: 'tenant1', does: 'uploads the proof of its unpaid installment', path: () => `${TENANT1}/${p.openInstallment}.jpg`, allowed: true },
  { who: 'tenant1', does: 'uploads a proof of a paid installment', path: () => `${TENANT1}/${p.paidInstallment}.png`, allowed: false },
  { who: 'tenant1', does: "uploads a proof of another tenant's installment into its folder", path: () => `${TENANT1}/${p.tenant2OpenInstallment}.jpg`, allowed: false },
  { who: 'tenant1', does: "uploads into another tenant's folder", path: () => `${TENANT2}/${p.tenant2OpenInstallment}.jpg`, allowed: false },
  { who: 'tenant1', does: 'uploads a proof that is no image', path: () => `${TENANT1}/${p.openInstallment}.pdf`, allowed: false },
  { who: 'tenant1', does: 'uploads its photo', path: () => `${TENANT1}/avatar.png`, upsert: true, allowed: true },
  { who: 'tenant1', does: 'replaces its photo', path: () => `${TENANT1}/avatar.png`, upsert: true, allowed: true },
  { who: 'tenant1', does: 'uploads a document of its own', path: () => `${TENANT1}/1700000000001_Surat_Palsu.pdf`, allowed: false },
  { who: 'tenant1', does: "overwrites the administrator's letter", path: () => p.letter, upsert: true, allowed: false },
  { who: 'tenant1', does: 'uploads complaint media', path: () => `complaints/${TENANT1}/1734000000000001.jpg`, allowed: true },
  { who: 'tenant1', does: "uploads into another tenant's complaint folder", path: () => `complaints/${TENANT2}/1734000000000002.jpg`, allowed: false },
  { who: 'tenant1', does: "puts a file among its property's announcements", path: () => p.announcement.replace('jadwal.pdf', 'palsu.pdf'), allowed: false },
  { who: 'pending', does: 'uploads a photo', path: () => `${TENANT2}/avatar.png`, upsert: true, allowed: false },
  { who: 'anon', does: 'uploads a photo', path: () => `${TENANT2}/avatar.png`, upsert: true, allowed: false },
  { who: 'admin', does: 'uploads a document for a tenant', path: () => `${TENANT2}/1700000000002_KTP.jpg`, allowed: true },
];

interface SignCase {
  who: Who;
  reads: string;
  path: () => string;
  allowed: boolean;
}

/**
 * Each refused row names a file that exists by now, so the refusal cannot come from a missing
 * file. The second property's announcement appears twice, refused for tenant1 and allowed for
 * phoneTenant, which shows that access follows the tenant's property.
 */
const SIGNS: SignCase[] = [
  { who: 'tenant1', reads: 'its letter', path: () => p.letter, allowed: true },
  { who: 'tenant1', reads: 'its own proof', path: () => `${TENANT1}/${p.openInstallment}.jpg`, allowed: true },
  { who: 'tenant1', reads: 'its complaint media', path: () => `complaints/${TENANT1}/1734000000000001.jpg`, allowed: true },
  { who: 'tenant1', reads: "its property's announcement file", path: () => p.announcement, allowed: true },
  { who: 'tenant1', reads: "another property's announcement file", path: () => p.kenangaAnnouncement, allowed: false },
  { who: 'phoneTenant', reads: "its property's announcement file", path: () => p.kenangaAnnouncement, allowed: true },
  { who: 'tenant2', reads: "another tenant's letter", path: () => p.letter, allowed: false },
  { who: 'tenant2', reads: "another tenant's photo", path: () => `${TENANT1}/avatar.png`, allowed: false },
  { who: 'tenant2', reads: "another tenant's complaint media", path: () => `complaints/${TENANT1}/1734000000000001.jpg`, allowed: false },
  { who: 'tenant1', reads: "another tenant's document", path: () => `${TENANT2}/1700000000002_KTP.jpg`, allowed: false },
  { who: 'pending', reads: "a tenant's letter", path: () => p.letter, allowed: false },
  { who: 'anon', reads: "a tenant's letter", path: () => p.letter, allowed: false },
  { who: 'admin', reads: "a tenant's proof", path: () => `${TENANT1}/${p.openInstallment}.jpg`, allowed: true },
  { who: 'admin', reads: "a tenant's complaint media", path: () => `complaints/${TENANT1}/1734000000000001.jpg`, allowed: true },
];

interface RemoveCase {
  who: Who;
  removes: string;
  path: () => string;
  /**
   * Tells whether the file is gone afterwards, not whether the call reported an error.
   */
  removed: boolean;
}

/**
 * Refused attempts come before the successful removal of the same file: tenant2 tries the photo
 * and the proof before tenant1 removes them, and the letter goes last, by the administrator. In
 * another order the file would already be missing when a refused case starts.
 */
const REMOVES: RemoveCase[] = [
  { who: 'tenant1', removes: 'the letter the administrator put in its folder', path: () => p.letter, removed: false },
  { who: 'tenant1', removes: 'its complaint media', path: () => `complaints/${TENANT1}/1734000000000001.jpg`, removed: false },
  { who: 'tenant2', removes: "another tenant's photo", path: () => `${TENANT1}/avatar.png`, removed: false },
  { who: 'tenant2', removes: "another tenant's proof", path: () => `${TENANT1}/${p.openInstallment}.jpg`, removed: false },
  { who: 'tenant1', removes: "its property's announcement file", path: () => p.announcement, removed: false },
  { who: 'tenant1', removes: 'its photo', path: () => `${TENANT1}/avatar.png`, removed: true },
  { who: 'tenant1', removes: 'the proof of its unpaid installment', path: () => `${TENANT1}/${p.openInstallment}.jpg`, removed: true },
  { who: 'admin', removes: "a tenant's letter", path: () => p.letter, removed: true },
];

// The three tables run in order: signing and removal look at what the uploads left.
describe('the tenant-documents bucket', () => {
  it.each(UPLOADS)('$who $does: allowed $allowed', async ({ who, path, upsert, allowed }) => {
    const { data, error } = await bucket(who).upload(path(), bytes('demo'), { contentType: 'image/jpeg', cacheControl: '3600', upsert: upsert ?? false });
    if (allowed) {
      expect(error).toBeNull();
      expect(data?.path).toBe(path());
    } else {
      // Only that there is an error is checked, not its text, so a refusal for a wrong reason,
      // such as a malformed path, would pass here too. Keep the paths of refused cases well
      // formed.
      expect(error).not.toBeNull();
    }
  });

  it('refuses a second upload of a proof to the same path without overwrite', async () => {
    // Relies on the first row of the upload table having stored this path. The tenant may write
    // here, so what stops the second upload is the existing file and the missing overwrite flag.
    const { error } = await bucket('tenant1').upload(`${TENANT1}/${p.openInstallment}.jpg`, bytes('again'), { contentType: 'image/jpeg' });
    expect(error?.message).toMatch(/already exists/);
  });

  it('left the letter the tenant tried to overwrite as the administrator stored it', async () => {
    // An error on the tenant's attempt does not prove the content survived, so the file is read
    // back. Had the overwrite gone through, the text would be `demo`.
    const { data } = await bucket('admin').download(p.letter);
    expect(await data?.text()).toBe('%PDF-1.4 demo');
  });

  it.each(SIGNS)('$who signs $reads: allowed $allowed', async ({ who, path, allowed }) => {
    // The lifetime is given in seconds; 86400 is one day.
    const { data, error } = await bucket(who).createSignedUrl(path(), 86400);
    if (allowed) {
      expect(error).toBeNull();
      expect(data?.signedUrl).toContain('token=');
    } else {
      expect(data).toBeNull();
      expect(error).not.toBeNull();
    }
  });

  it.each(REMOVES)('$who removes $removes: removed $removed', async ({ who, path, removed }) => {
    // Checked beforehand so that an expected removal cannot pass merely because the file was never
    // there.
    expect(await stored(path())).toBe(true);
    // The answer of the call is ignored on purpose of the check below: the storage row decides
    // whether the file was removed, whichever way a refusal is reported.
    await bucket(who).remove([path()]);
    expect(await stored(path())).toBe(!removed);
  });

  it('keeps a proof the tenant can no longer delete once its installment is paid', async () => {
    // A `.png` path, because the `.jpg` proof of the same installment was removed by the table
    // above.
    const path = `${TENANT1}/${p.openInstallment}.png`;
    ok(await bucket('tenant1').upload(path, bytes('proof'), { contentType: 'image/png' }));
    // The upload has to come before this update, since a proof for a paid installment is refused.
    // The same tenant could delete its proof while the installment was open, so the status is the
    // only thing that changed. It is not set back, so tests needing an open installment have to
    // run earlier.
    await d.backend.db.query(`update public.payment_installments set status = 'paid' where id = $1`, [p.openInstallment]);
    await bucket('tenant1').remove([path]);
    expect(await stored(path)).toBe(true);
  });
});

describe('files leave only through the storage service', () => {
  it('no migration, procedure or seed deletes storage rows by SQL, which the platform refuses', async () => {
    const { readdir, readFile } = await import('node:fs/promises');
    const files = [...(await readdir('supabase/migrations')).map((f) => `supabase/migrations/${f}`), 'supabase/seed.sql'];
    const offenders: string[] = [];
    for (const f of files) {
      // Line comments are cut first, so a migration may mention such a statement in a comment
      // without being reported.
      const sql = (await readFile(f, 'utf8')).replace(/--.*$/gm, '');
      // Matches, in any letter case, forms such as `delete from storage.objects` and `truncate
      // table only storage.buckets`; a delete on a table of another schema does not match. File
      // names are collected rather than failing at once, so that one run lists every offender.
      if (/\b(delete\s+from|truncate(\s+table)?)\s+(only\s+)?storage\s*\.\s*(objects|buckets)\b/i.test(sql)) offenders.push(f);
    }
    expect(offenders).toEqual([]);
  });
});
