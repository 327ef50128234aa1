// The administrator's settings, announcements, account requests and releases through the
// app's repositories and the announcement form's save, against a throw-away backend: what
// reaches the tables and the bucket, in which order, and what a failure part-way leaves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Announcement } from '../../src/models/announcement.ts';
import { authProvider } from '../../src/providers/auth_provider.ts';
import { AppReleaseRepository } from '../../src/repositories/app_release_repository.ts';
import { PropertySettingsRepository } from '../../src/repositories/property_settings_repository.ts';
import { RegistrationRepository } from '../../src/repositories/registration_repository.ts';
import { supabase } from '../../src/core/supabase.ts';
import { saveAnnouncement, type AnnouncementSave } from '../../src/providers/announcement_writes.ts';
import { planLateFee } from '../../src/screens/admin/settings/settings_rules.ts';
import { PASSWORD, startAppBackend, table, type AppBackend } from './helpers/app_client.ts';

/**
 * Prepares one backend, one property and one signed-in administrator, which all the groups use.
 * The repositories are handed no client, so the login has to come before any of them is called.
 * Rows are set up and checked with app.sql, while app.transport shows which requests were sent and
 * cuts off a chosen one to make a step fail. Settings and announcements stay in place between
 * tests, so checks look at named keys or at the row just made.
 */
let app: AppBackend;
let property: string;
let adminId: string;
const ADMIN = 'admin@admin-data.test';

beforeAll(async () => {
  app = await startAppBackend();
  adminId = await app.user(ADMIN, { role: 'admin' });
  // Assigns the new id to the outer variable by destructuring the single returned row.
  [{ id: property }] = await app.sql<{ id: string }>(`insert into public.properties (name) values ('Kos Data') returning id::text`);
  await authProvider.read().login(ADMIN, PASSWORD);
});
afterAll(() => app?.close());

/**
 * Turns the rows into one object by key. A key stored with null is present here, while a key never
 * written is absent, a difference that getValue does not show.
 */
const settingRows = async () =>
  Object.fromEntries(
    (await app.sql<{ key: string; value: string | null }>(`select key, value from public.property_settings where property_id = $1`, [property])).map((r) => [r.key, r.value]),
  );

describe('property settings', () => {
  const repo = new PropertySettingsRepository();

  it('writes the keys in order, replacing earlier values, and reads them back', async () => {
    await repo.upsertAll(property, [
      ['late_fee_enabled', 'true'],
      ['late_fee_daily_amount', '5000'],
    ]);
    // Set after the first write, so only the second list of keys is counted below.
    const mark = app.transport.mark();
    await repo.upsertAll(property, [
      ['late_fee_daily_amount', '7000'],
      ['min_required_version', null],
    ]);
    // Each key travels in a request of its own, in the order of the list. The next test relies on
    // this order to tell what a failure leaves behind.
    expect(mark.since().filter(table('property_settings')).map((r) => (r.body as { key: string }).key)).toEqual(['late_fee_daily_amount', 'min_required_version']);
    // late_fee_enabled was not in the second list and keeps its value, so a write touches only the
    // keys it names.
    expect(await settingRows()).toMatchObject({ late_fee_enabled: 'true', late_fee_daily_amount: '7000', min_required_version: null });
    expect(await repo.getValue(property, 'late_fee_daily_amount')).toBe('7000');
    expect(await repo.getValue(property, 'min_required_version')).toBeNull();
    // A missing key reads as null, just like the stored null above.
    expect(await repo.getValue(property, 'laundry_fee')).toBeNull();
    // Here a key without a row is left out of the result and not returned as null.
    expect(await repo.getValues(property, ['late_fee_enabled', 'birthday_gift_amount'])).toEqual({ late_fee_enabled: 'true' });
  });

  it('stops at a failed write: the keys before it are new, the later ones keep their old values', async () => {
    // Gives the two later keys known old values, so that an unfinished write can be told from a
    // finished one.
    await repo.upsertAll(property, [
      ['late_fee_grace_days', '3'],
      ['late_fee_cap_percent', '10'],
    ]);
    const plan = planLateFee({ enabled: false, daily: '2000', grace: '5', cap: '20' });
    // Narrows the type so that plan.writes can be used, and stops the test if the input is not
    // accepted as a write.
    if (plan.kind !== 'write') throw new Error('expected a write');
    // Cuts only the request for the grace days, the third of four. The switch and the daily amount
    // are already stored as false and 2000, the grace days stay at 3, and the cap is never sent
    // and stays at 10, not 20.
    const restore = app.transport.cutOff((r) => table('property_settings')(r) && (r.body as { key?: string })?.key === 'late_fee_grace_days');
    await expect(repo.upsertAll(property, plan.writes)).rejects.toThrow();
    restore();
    expect(await settingRows()).toMatchObject({
      late_fee_enabled: 'false',
      late_fee_daily_amount: '2000',
      late_fee_grace_days: '3',
      late_fee_cap_percent: '10',
    });
  });

  it('keeps the laundry screen’s wall-clock time as written', async () => {
    // The time is given without a zone, and the stored text must show the same clock time,
    // 07:08:09. PostgreSQL drops the trailing zero, so .010 reads back as .01.
    await repo.upsert(property, 'laundry_fee', '250000', { updated_at: '2030-05-06T07:08:09.010' });
    const [row] = await app.sql<{ t: string }>(`select updated_at::text as t from public.property_settings where property_id = $1 and key = 'laundry_fee'`, [property]);
    expect(row.t).toBe('2030-05-06 07:08:09.01');
  });
});

describe('the announcement form’s save', () => {
  const bytes = (s: string) => new TextEncoder().encode(s);
  // Lists what the bucket holds in this announcement's folder as pairs of file name and content
  // type. Only the last part of the path is kept, so the expectations need no ids.
  const objects = async (id: string) =>
    (await app.sql<{ name: string; type: string }>(`select name, metadata->>'mimetype' as type from storage.objects where name like $1 order by name`, [`announcements/${property}/${id}/%`])).map(
      (o) => [o.name.split('/').at(-1), o.type],
    );
  const row = async (id: string) => (await app.sql<Record<string, unknown>>(`select * from public.announcements where id = $1`, [id]))[0];
  /** An announcement as the app reads it (the owner's rows carry dates as objects). */
  const read = async (id: string) => Announcement.fromJson((await supabase().from('announcements').select('*').eq('id', id).single()).data);
  // Picks the newest row, so it must be called straight after a save and before another
  // announcement is created.
  const latest = async () => read((await app.sql<{ id: string }>(`select id::text from public.announcements order by created_at desc limit 1`))[0].id);
  // A save with no file and no row to change. Each test spreads it and overrides what it needs:
  // without existing a row is created, and without picked no file is sent.
  const base: AnnouncementSave = { propertyId: '', userId: null, title: '', body: '', isPinned: false, picked: null, existing: null };

  it('creates the row, then uploads the file under its picked name and records it', async () => {
    // Method and the first two path parts are enough to tell the steps apart:
    // "/rest/v1/announcements" becomes "/rest/v1". The row has to come first, because its id is
    // part of the path the file is uploaded to.
    const mark = app.transport.mark();
    await saveAnnouncement({
      ...base,
      propertyId: property,
      userId: adminId,
      title: '  Jadwal Air  ',
      body: '   ',
      isPinned: true,
      picked: { name: 'Brosur.PDF', extension: 'pdf', bytes: bytes('%PDF-1.4') },
    });
    // Row, file, media columns: in that order, nothing else.
    const sent = mark.since().map((r) => `${r.method} ${r.path.split('/').slice(0, 3).join('/')}`);
    expect(sent).toEqual(['POST /rest/v1', 'POST /storage/v1', 'PATCH /rest/v1']);
    const a = await latest();
    // The title is trimmed, and a body of blanks only is stored as null. The picked name keeps its
    // capitals in both the name and the path.
    expect(await row(a.id)).toMatchObject({
      title: 'Jadwal Air',
      body: null,
      is_pinned: true,
      created_by: adminId,
      media_type: 'pdf',
      media_name: 'Brosur.PDF',
      media_path: `announcements/${property}/${a.id}/Brosur.PDF`,
      sort_order: null,
    });
    expect(await objects(a.id)).toEqual([['Brosur.PDF', 'application/pdf']]);
  });

  it('replaces a file by another name (the old object goes), by the same name (overwritten in place), or keeps it', async () => {
    await saveAnnouncement({ ...base, propertyId: property, title: 'Media', picked: { name: 'a.pdf', extension: 'pdf', bytes: bytes('1') } });
    let a = await latest();
    // The row read before this save names a.pdf, which tells the save which object to remove once
    // the name changes to b.png.
    await saveAnnouncement({ ...base, propertyId: property, title: 'Media', existing: a, picked: { name: 'b.png', extension: 'png', bytes: bytes('2') } });
    expect(await objects(a.id)).toEqual([['b.png', 'image/png']]);
    // Read again because the old copy still names a.pdf, and the next save must know that b.png is
    // the current file.
    a = await read(a.id);
    expect([a.mediaType, a.mediaName]).toEqual(['image', 'b.png']);

    const mark = app.transport.mark();
    await saveAnnouncement({ ...base, propertyId: property, title: 'Media', existing: a, picked: { name: 'b.png', extension: 'png', bytes: bytes('3') } });
    // With an unchanged name the old and the new object share one path, so deleting the old one
    // would take the new file with it.
    expect(mark.since().some((r) => r.method === 'DELETE')).toBe(false);
    expect(await objects(a.id)).toEqual([['b.png', 'image/png']]);

    // No file is picked here, so the text changes while the media columns and the object stay as
    // they are.
    await saveAnnouncement({ ...base, propertyId: property, title: 'Media baru', body: 'isi', existing: await read(a.id) });
    expect(await row(a.id)).toMatchObject({ title: 'Media baru', body: 'isi', media_name: 'b.png', media_type: 'image' });
    expect(await objects(a.id)).toEqual([['b.png', 'image/png']]);
  });

  it('stores an aac recording as audio with the mp4 audio type; unpinning keeps the stored position', async () => {
    await saveAnnouncement({ ...base, propertyId: property, title: 'Suara', isPinned: true, picked: { name: 'Pesan.aac', extension: 'aac', bytes: bytes('x') } });
    const a = await latest();
    expect(await objects(a.id)).toEqual([['Pesan.aac', 'audio/mp4']]);
    // The position is set by SQL because the save has no field for it. The save that unpins must
    // then leave the 4 alone.
    await app.sql(`update public.announcements set sort_order = 4 where id = $1`, [a.id]);
    await saveAnnouncement({ ...base, propertyId: property, title: 'Suara', isPinned: false, existing: await read(a.id) });
    expect(await row(a.id)).toMatchObject({ media_type: 'audio', is_pinned: false, sort_order: 4 });
  });

  it('keeps a file name from reaching outside its announcement’s folder', async () => {
    // The name mixes both kinds of slash with parent steps. In this string the double backslash
    // stands for a single one.
    await saveAnnouncement({ ...base, propertyId: property, title: 'Jahat', picked: { name: '../../x/..\\evil.pdf', extension: 'pdf', bytes: bytes('x') } });
    const a = await latest();
    const r = await row(a.id);
    // The name as picked is kept for display, and only the path is cleaned: what follows the
    // folder must be one part without either slash.
    expect(r.media_name).toBe('../../x/..\\evil.pdf');
    expect(String(r.media_path).startsWith(`announcements/${property}/${a.id}/`)).toBe(true);
    expect(String(r.media_path).slice(`announcements/${property}/${a.id}/`.length)).not.toMatch(/[/\\]/);
  });

  it('a failed upload leaves the created row without media; tried again, the same row gets its file', async () => {
    let made: Announcement | null = null;
    const save: AnnouncementSave = {
      ...base,
      propertyId: property,
      title: 'Tanpa Media',
      picked: { name: 'c.pdf', extension: 'pdf', bytes: bytes('x') },
      // Hands over the row as soon as it exists, before the upload. Without it the caller would
      // not know, after a failed upload, that there is already a row to continue with.
      onCreated: (a) => {
        made = a;
      },
    };
    // Cuts requests to stored objects only, so creating the row succeeds and the upload right
    // after it fails.
    const restore = app.transport.cutOff((r) => r.path.startsWith('/storage/v1/object/'));
    await expect(saveAnnouncement(save)).rejects.toThrow();
    restore();
    const first = await latest();
    expect(first).toMatchObject({ title: 'Tanpa Media', mediaPath: null });
    expect(made!.id).toBe(first.id);

    // As the form tries again: the row it was told of, not a new one.
    await saveAnnouncement({ ...save, title: 'Dengan Media', existing: made });
    // Searches for both titles, so a second row would be found whether it kept the old title or
    // took the new one.
    expect(await app.sql(`select id::text from public.announcements where title in ('Tanpa Media', 'Dengan Media')`)).toEqual([{ id: first.id }]);
    expect(await row(first.id)).toMatchObject({ title: 'Dengan Media', media_name: 'c.pdf' });
    expect(await objects(first.id)).toEqual([['c.pdf', 'application/pdf']]);
  });
});

describe('account requests', () => {
  it('lists the pending ones newest first with the tenant’s name, and approval gives the account its tenancy', async () => {
    const [{ id: tenant }] = await app.sql<{ id: string }>(`insert into public.tenants (property_id, name, phone, status) values ($1, 'Lestari', '0811', 'active') returning id::text`, [property]);
    const older = await app.user('lama@admin-data.test');
    const newer = await app.user('baru@admin-data.test');
    // A rejected request of the same tenant, which must stay out of the pending list.
    const [{ id: gone }] = await app.sql<{ id: string }>(
      `insert into public.tenant_registrations (tenant_id, user_id, phone, email, status, created_at) values ($1, $2, '0811', 'lama@admin-data.test', 'rejected', now() - interval '2 days') returning id::text`,
      [tenant, older],
    );
    // No status is given, and the request is expected among the pending ones, so it relies on the
    // column's default.
    const [{ id: reg }] = await app.sql<{ id: string }>(
      `insert into public.tenant_registrations (tenant_id, user_id, phone, email) values ($1, $2, '0811', 'baru@admin-data.test') returning id::text`,
      [tenant, newer],
    );
    const repo = new RegistrationRepository();
    const pending = await repo.listPending();
    expect(pending.map((r) => r.id)).toContain(reg);
    expect(pending.map((r) => r.id)).not.toContain(gone);
    // Compares the whole object, so an extra or missing column fails the test. The tenant's name
    // comes nested under tenants.
    expect(pending.find((r) => r.id === reg)).toEqual({ id: reg, tenant_id: tenant, phone: '0811', email: 'baru@admin-data.test', created_at: expect.any(String), tenants: { name: 'Lestari' } });

    await repo.approve(reg);
    // Approving the same request again must pass without an error, as it would after a double tap.
    await repo.approve(reg);
    expect((await repo.listPending()).map((r) => r.id)).not.toContain(reg);
    // The role is read from the account's app metadata, so approval has to change the sign-in
    // account and not just the request.
    const [u] = await app.sql<{ role: string }>(`select raw_app_meta_data->>'role' as role from auth.users where id = $1`, [newer]);
    expect(u.role).toBe('tenant');
  });
});

describe('releases', () => {
  const repo = new AppReleaseRepository();

  it('lists newest code first, refuses a second release with the same code, and withdraws by code', async () => {
    await repo.publish({ version_name: '1.0.0', version_code: 1, apk_url: 'https://unduh.test/1.apk', notes: null });
    await repo.publish({ version_name: '1.0.1', version_code: 2, apk_url: 'https://unduh.test/2.apk', notes: 'Perbaikan' });
    // Published in the order 1, 2 and listed as 2, 1, so the order comes from the code and not
    // from the time of insertion.
    expect((await repo.listReleases()).map((r) => [r.versionCode, r.versionName, r.notes])).toEqual([
      [2, '1.0.1', 'Perbaikan'],
      [1, '1.0.0', null],
    ]);
    // Name and address are new here and only the code repeats, so the code alone must cause the
    // refusal.
    await expect(repo.publish({ version_name: '1.0.2', version_code: 2, apk_url: 'https://unduh.test/3.apk', notes: null })).rejects.toThrow();
    // Code 3 is free, and the address differs in form from the accepted ones only by http in place
    // of https.
    await expect(repo.publish({ version_name: '1.0.2', version_code: 3, apk_url: 'http://unduh.test/3.apk', notes: null })).rejects.toThrow();
    await repo.deleteByCode(2);
    // Only code 1 remains, which also shows that the refused release with code 3 left no row.
    expect((await repo.listReleases()).map((r) => r.versionCode)).toEqual([1]);
  });
});
