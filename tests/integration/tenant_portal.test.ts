// The tenant portal's reads and writes through the app's own data layer, signed in as a demo
// tenant: the home page, the announcement feed, the letters, the profile and its photo, and
// the password change.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { profileEditPayload } from '../../src/core/profile_rules.ts';
import { SupabaseService } from '../../src/core/supabase.ts';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store.ts';
import { invalidate, readProvider, resetProviders } from '../../src/providers/container.ts';
import { unreadNotificationCountProvider } from '../../src/providers/notification_provider.ts';
import {
  tenantAnnouncementFeedProvider,
  tenantDashboardProvider,
  tenantLettersProvider,
  tenantProfileProvider,
} from '../../src/providers/tenant_portal_provider.ts';
import { changeAvatar, changePassword, markAnnouncementsRead, saveProfile } from '../../src/providers/tenant_portal_writes.ts';
import { type DemoBackend, MELATI, TENANT1, TENANT1_EMAIL, TENANT2, TENANT2_EMAIL, localDate, startDemoBackend } from './fixtures/schema_demo.ts';
import { Transport } from './helpers/app_client.ts';

let d: DemoBackend;
let transport: Transport;

type Row = Record<string, any>;
/**
 * Queries the database directly instead of through the app, both to prepare rows and to work out
 * what the app's reads should return.
 */
const sql = async (text: string, params: unknown[] = []): Promise<Row[]> => (await d.backend.db.query(text, params)).rows as Row[];
/**
 * Looks for the exact object name in the tenant documents bucket, where the profile photos are
 * kept as well.
 */
const objectExists = async (name: string) =>
  (await sql('select 1 from storage.objects where bucket_id = $1 and name = $2', ['tenant-documents', name])).length === 1;

beforeAll(async () => {
  d = await startDemoBackend();
  // Passed to the client as its fetch, so the tests can list the requests the app sends and cut
  // off chosen ones.
  transport = new Transport();
  await SupabaseService.instance.init(d.backend.url, d.backend.config.anonKey, {
    realtimeTransport: WebSocket,
    store: new MemoryKeyValueStore(),
    fetch: transport.fetch,
  });
});
// Taken down in order of dependence: the providers first, then the client they use, then the
// backend behind it.
afterAll(async () => {
  await resetProviders();
  await SupabaseService.resetForTests();
  await d?.backend.close();
});

/**
 * Changes the account for the whole app: the old session ends, the new one starts, then the
 * providers are reset so none keeps data of the previous account. A refused sign-in comes back as
 * a value, so it is thrown here to stop the test at once.
 */
async function signInAs(email: string, password = d.backend.config.demoPassword): Promise<void> {
  const auth = SupabaseService.instance.client.auth;
  await auth.signOut();
  const { error } = await auth.signInWithPassword({ email, password });
  if (error) throw error;
  // The app's notifiers read the session when first used.
  await resetProviders();
}

describe('the home page', () => {
  beforeAll(async () => {
    // Letters and other documents, uploaded in this order (the seed holds no files).
    await sql(
      `insert into tenant_documents (tenant_id, file_path, file_name, mime_type, doc_type, uploaded_at)
       select $1::uuid, $1::text || '/' || n || '.pdf', v.name, 'application/pdf', v.type, now() - make_interval(days => v.days)
       from (values (1, 'KTP.pdf', 'id_card', 1), (2, 'Teguran Lama.pdf', 'surat_teguran', 40), (3, 'Peringatan 1.pdf', 'surat_peringatan', 10),
                    (4, 'Lain.pdf', 'other', 2), (5, 'Teguran Baru.pdf', 'surat_teguran', 5)) as v(n, name, type, days)`,
      [TENANT1],
    );
  });

  it("shows the tenant's room, the manager's phone, its visible violations, its letters and the bill due first", async () => {
    await signInAs(TENANT1_EMAIL);
    // The assertion that a page exists holds because this account is linked to TENANT1; an account
    // without a tenant gets null, as a later test shows.
    const home = (await readProvider(tenantDashboardProvider))!;
    expect(home.tenant).toMatchObject({ id: TENANT1, name: 'Budi Santoso', roomNumber: '101' });
    const [melati] = await sql('select phone from properties where id = $1', [MELATI]);
    expect(home.propertyPhone).toBe(melati.phone);
    // The violation hidden from the tenant is not among them.
    const visible = await sql('select id from tenant_violations where tenant_id = $1 and is_visible order by created_at desc', [TENANT1]);
    expect(home.violations.map((v) => v.id)).toEqual(visible.map((r) => r.id));
    // Only the two letter kinds are listed, newest upload first: 5, 10 and 40 days old. The
    // identity card and the other document are newer than all of them but are left out.
    expect(home.letters.map((l) => l.fileName)).toEqual(['Teguran Baru.pdf', 'Peringatan 1.pdf', 'Teguran Lama.pdf']);
    // The expected bill is worked out from the tables: not paid, its period not yet over on the
    // local day, and the earliest due date among those.
    const [due] = await sql(
      `select id from payment_cycles where tenant_id = $1 and status <> 'paid' and period_end >= $2 order by due_date limit 1`,
      [TENANT1, localDate()],
    );
    expect(home.upcomingCycle?.id).toBe(due.id);
  });

  it('reloads in one wave once the tenant is known', async () => {
    await signInAs(TENANT1_EMAIL);
    // The first read loads the tenant as well, so it is done before the mark and its requests are
    // not counted.
    await readProvider(tenantDashboardProvider);
    const mark = transport.mark();
    await invalidate(tenantDashboardProvider);
    await readProvider(tenantDashboardProvider);
    // Sorted, because requests sent side by side have no fixed order. The list holds four paths
    // and no /rest/v1/tenants: the reload reuses the known tenant and need not wait for it before
    // asking for the rest.
    const paths = mark.since().map((r) => r.path).sort();
    expect(paths).toEqual(['/rest/v1/payment_cycles', '/rest/v1/properties', '/rest/v1/tenant_documents', '/rest/v1/tenant_violations']);
  });

  it('gives no page to an account without a tenant, and no bill once every bill is paid', async () => {
    await signInAs(TENANT2_EMAIL);
    // Remembers which bills were unpaid, so that only these are set back afterwards and bills
    // already paid stay paid.
    const open = await sql(`select id from payment_cycles where tenant_id = $1 and status <> 'paid'`, [TENANT2]);
    await sql(`update payment_cycles set status = 'paid' where tenant_id = $1`, [TENANT2]);
    try {
      expect((await readProvider(tenantDashboardProvider))?.upcomingCycle).toBeNull();
    } finally {
      await sql(`update payment_cycles set status = 'pending' where id = any($1::uuid[])`, [open.map((r) => r.id)]);
    }
    // Cuts the link between account and tenant while the account stays signed in.
    await sql('update tenants set user_id = null where id = $1', [TENANT2]);
    try {
      // The change was made by SQL, which the providers do not notice, so without the reset they
      // would go on serving the cached tenant.
      await resetProviders();
      expect(await readProvider(tenantDashboardProvider)).toBeNull();
      // Without a tenant the letters are an empty list and the profile is null; neither read
      // fails.
      expect(await readProvider(tenantLettersProvider)).toEqual([]);
      expect((await readProvider(tenantProfileProvider)).profile).toBeNull();
    } finally {
      // Links the account again, even after a failed expectation, since the password test later
      // signs in as this tenant.
      await sql('update tenants set user_id = $2 where id = $1', [TENANT2, '00000000-0000-4000-8000-000000000003']);
    }
  });
});

describe('the announcement feed', () => {
  it('lists the property’s announcements pinned first and highlights the changed one until read', async () => {
    await signInAs(TENANT1_EMAIL);
    const feed = await readProvider(tenantAnnouncementFeedProvider);
    // The order is fixed as well as the content, as the feed has to arrive already sorted.
    expect(feed.announcements.map((a) => a.title)).toEqual(['Jadwal Pembersihan Tandon Air', 'Aturan Jam Malam', 'Parkir Motor']);
    const changed = feed.announcements.find((a) => a.title === 'Aturan Jam Malam')!;
    // highlighted is a set, so it is spread into an array to compare. Just one of the three
    // announcements is in it.
    expect([...feed.highlighted]).toEqual([changed.id]);
    expect((await readProvider(unreadNotificationCountProvider)).announcement).toBeGreaterThan(0);

    // An inactive notice still highlights; a "new announcement" notice never does.
    await sql(`update notification_logs set is_active = false where tenant_id = $1 and message_type = 'announcement_updated'`, [TENANT1]);
    // The row was changed by SQL, so the cached feed is dropped to make the next read see it.
    await resetProviders();
    expect([...(await readProvider(tenantAnnouncementFeedProvider)).highlighted]).toEqual([changed.id]);

    await markAnnouncementsRead();
    // Read with no reset in between: marking as read must itself refresh both the feed and the
    // unread count.
    expect((await readProvider(tenantAnnouncementFeedProvider)).highlighted.size).toBe(0);
    expect((await readProvider(unreadNotificationCountProvider)).announcement).toBe(0);
    // The pattern takes in each message type that begins with announcement, so notices that never
    // highlight must be marked read too, as well as the one made inactive above.
    const unread = await sql(
      `select 1 from notification_logs where tenant_id = $1 and message_type like 'announcement%' and read_at is null`,
      [TENANT1],
    );
    expect(unread).toEqual([]);
  });
});

describe('the profile', () => {
  beforeEach(async () => {
    await signInAs(TENANT1_EMAIL);
  });

  it("reads the tenant's own row with its room and class, and none for a tenant without a room", async () => {
    const { profile, avatarLink } = await readProvider(tenantProfileProvider);
    // Reaches the class by way of the tenant's room. The profile needs the same chain, which is
    // why a tenant without a room has none.
    const [cls] = await sql('select rc.name from tenants t join rooms r on r.id = t.room_id join room_classes rc on rc.id = r.room_class_id where t.id = $1', [TENANT1]);
    expect(profile?.tenant).toMatchObject({ id: TENANT1, roomNumber: '101' });
    expect(profile?.roomClassName).toBe(cls.name);
    // No photo has been stored for this tenant yet, so there is no path to make a link from.
    expect(avatarLink).toBeNull();

    // Keeps the room id so that the finally block can put the tenant back; the other tests here
    // expect a tenant with a room.
    const [room] = await sql('select room_id from tenants where id = $1', [TENANT1]);
    await sql('update tenants set room_id = null where id = $1', [TENANT1]);
    try {
      await resetProviders();
      expect((await readProvider(tenantProfileProvider)).profile).toBeNull();
    } finally {
      await sql('update tenants set room_id = $2 where id = $1', [TENANT1, room.room_id]);
    }
  });

  it('saves the edited fields, trimmed, empty ones as null, and refuses a blank name', async () => {
    // Holds the name, email and occupation from before the edit, which the last statement of the
    // test writes back.
    const before = (await readProvider(tenantProfileProvider)).profile!;
    await saveProfile(
      TENANT1,
      profileEditPayload({ name: ' Budi S. ', email: ' ', dateOfBirth: null, occupation: ' Guru ', emergencyContact: '0813', additionalInfo: '' }),
    );
    const [row] = await sql('select name, email, date_of_birth, occupation, emergency_contact, additional_info from tenants where id = $1', [TENANT1]);
    // ' Guru ' is stored as 'Guru', while the email of a single space and the empty extra
    // information both become null.
    expect(row).toMatchObject({ name: 'Budi S.', email: null, date_of_birth: null, occupation: 'Guru', emergency_contact: '0813', additional_info: null });
    // The refreshed tenant greets with the new name.
    expect((await readProvider(tenantDashboardProvider))?.tenant.name).toBe('Budi S.');

    // The blank name replaces 'x' after the payload has been built, so the refusal has to come
    // from further down than profileEditPayload.
    await expect(saveProfile(TENANT1, { ...profileEditPayload({ name: 'x', email: '', dateOfBirth: null, occupation: '', emergencyContact: '', additionalInfo: '' }), name: '  ' })).rejects.toThrow(/NAME_REQUIRED/);
    // Another tenant's row is not written, and that is a failure, not a success.
    await expect(saveProfile(TENANT2, profileEditPayload({ name: 'Siti', email: '', dateOfBirth: null, occupation: '', emergencyContact: '', additionalInfo: '' }))).rejects.toThrow('Data penyewa tidak ditemukan');
    await sql('update tenants set name = $2, email = $3, occupation = $4 where id = $1', [TENANT1, before.tenant.name, before.tenant.email, before.tenant.occupation]);
  });

  it('replaces the photo and never loses the old one to a failed upload or update', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 4, 5, 6]);
    // null stands for no earlier photo, so there is nothing to remove after the upload.
    await changeAvatar(TENANT1, null, jpeg, 'jpg');
    const first = await readProvider(tenantProfileProvider);
    // The row stores a path made of the tenant id and a name with the extension; avatarLink is the
    // separate address through which the photo is shown.
    expect(first.profile?.tenant.avatarUrl).toBe(`${TENANT1}/avatar.jpg`);
    expect(first.avatarLink).toMatch(/avatar\.jpg/);

    // Another extension means another path, so the upload does not overwrite the jpg. The old file
    // has to be removed in a step of its own, which the next two checks confirm.
    await changeAvatar(TENANT1, `${TENANT1}/avatar.jpg`, png, 'png');
    expect(await objectExists(`${TENANT1}/avatar.png`)).toBe(true);
    expect(await objectExists(`${TENANT1}/avatar.jpg`)).toBe(false);
    const [{ metadata }] = await sql('select metadata from storage.objects where name = $1', [`${TENANT1}/avatar.png`]);
    expect(metadata.mimetype).toBe('image/png');

    // The upload is cut off: the row and the photo stay as they were.
    const restoreUpload = transport.cutOff((r) => r.path.includes('/storage/v1/object/') && r.method === 'POST');
    await expect(changeAvatar(TENANT1, `${TENANT1}/avatar.png`, jpeg, 'jpg')).rejects.toThrow();
    restoreUpload();
    // The row must still point to the png, and the png must still exist: the old photo may go only
    // after the new one is stored and the row names it.
    expect((await sql('select avatar_url from tenants where id = $1', [TENANT1]))[0].avatar_url).toBe(`${TENANT1}/avatar.png`);
    expect(await objectExists(`${TENANT1}/avatar.png`)).toBe(true);

    // The row update is cut off: the new file goes again, the old one stays.
    const restoreUpdate = transport.cutOff((r) => r.path === '/rest/v1/tenants' && r.method === 'PATCH');
    await expect(changeAvatar(TENANT1, `${TENANT1}/avatar.png`, jpeg, 'jpg')).rejects.toThrow();
    restoreUpdate();
    // Here the upload did arrive and only the row update failed, so the new jpg is cleaned up;
    // otherwise it would remain with no row pointing to it.
    expect(await objectExists(`${TENANT1}/avatar.jpg`)).toBe(false);
    expect(await objectExists(`${TENANT1}/avatar.png`)).toBe(true);
    expect((await sql('select avatar_url from tenants where id = $1', [TENANT1]))[0].avatar_url).toBe(`${TENANT1}/avatar.png`);

    // The same name again: stored over the old one, which is not removed afterwards.
    await changeAvatar(TENANT1, `${TENANT1}/avatar.png`, png, 'png');
    // Old and new path are equal here. Removing the old path after the upload, as is done when the
    // extension changes, would delete the photo just stored.
    expect(await objectExists(`${TENANT1}/avatar.png`)).toBe(true);
  });
});

describe('the password change', () => {
  it('refuses a wrong current password with the sign-in answer, then sets a new one', async () => {
    await signInAs(TENANT2_EMAIL);
    // The current password is checked before anything is changed, and the next call still succeeds
    // with the demo password, so the failed try left it as it was.
    await expect(changePassword(TENANT2_EMAIL, 'salah-sekali', 'baru-123456')).rejects.toThrow(/Invalid login credentials/);
    await changePassword(TENANT2_EMAIL, d.backend.config.demoPassword, 'baru-123456');
    // A fresh sign-in is the proof that the new password took effect, since the open session alone
    // would not show it.
    await signInAs(TENANT2_EMAIL, 'baru-123456');
    // Puts the demo password back, because signInAs uses it by default; the last sign-in confirms
    // that it works again.
    await changePassword(TENANT2_EMAIL, 'baru-123456', d.backend.config.demoPassword);
    await signInAs(TENANT2_EMAIL);
  });
});
