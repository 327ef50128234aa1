// Proof of who asks, tried as a stranger would: an e-mail counts as the tenant's only once the
// code mailed to it was used, a temporary password opens nothing but its own change, guards
// that run before row security say nothing about other tenants' rows, one account's push
// tokens stay few, and oversized writes are an administrator's only. Each attack is checked for
// what it wrote, served or delivered: nothing.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from '../../local-backend/auth/index.ts';
import { type DemoBackend, MELATI, TENANT1, TENANT1_USER, TENANT2, ok, signIn, startDemoBackend } from './fixtures/schema_demo.ts';
import { mailedCode, signUpConfirmed } from './helpers/accounts.ts';
import { makeClient } from './helpers/backend.ts';

/**
 * Shared by all tests of the file, and not constant: the temporary password test puts a newly
 * signed-in client into `d.tenant1`, which later tests use.
 */
let d: DemoBackend;
beforeAll(async () => {
  d = await startDemoBackend();
});
afterAll(() => d?.backend.close());

/**
 * Runs SQL straight on the database rather than through the REST API, to prepare rows and to see
 * what a request really left behind. `T` only types the result; nothing checks the rows against
 * it.
 */
const q = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) => (await d.backend.db.query<T>(text, params)).rows;
const PASSWORD = 'rahasia-uji-123';

/**
 * Counts through the whole file so that each tenant made here gets a phone of its own: the first
 * is 081277770001, the second 081277770002. Registration finds the tenant by phone, so a repeated
 * number would blur which record a claim belongs to.
 */
let phones = 0;
/** A current tenant of Kos Melati without an account, with the e-mail its record holds. */
async function tenantWithoutAccount(name: string, email: string | null): Promise<{ id: string; phone: string }> {
  const phone = `08127777${String(++phones).padStart(4, '0')}`;
  const [{ id }] = await q<{ id: string }>(
    `insert into public.tenants (property_id, name, phone, email, status) values ($1, $2, $3, $4, 'active') returning id::text as id`,
    [MELATI, name, phone, email],
  );
  return { id, phone };
}

/**
 * Claims as stored, oldest first. An empty list shows that a refused call left no registration
 * behind, which the error alone would not prove.
 */
const claimsOf = (tenant: string) =>
  q<{ email: string }>(`select email from public.tenant_registrations where tenant_id = $1 order by created_at`, [tenant]);
/**
 * The notice text is the evidence used by the tests below: it ends with "email sama dengan data
 * penyewa" when the address counts as the tenant's, and stops after the phone number when it does
 * not.
 */
const toldOf = (tenant: string) =>
  q<{ content: string }>(`select content from public.notification_logs where message_type = 'registration_request' and tenant_id = $1 order by sent_at`, [tenant]);
/** Lets the next sign-up mail a new code at once (one a minute otherwise). */
const letCodesGoAgain = () => q(`update auth.one_time_tokens set created_at = created_at - interval '2 minutes'`);

describe("a claim by the tenant's e-mail", () => {
  it("is out of a stranger's reach: signing up with the address opens nothing, and the owner who signs up after takes it with the mailed code", async () => {
    const t = await tenantWithoutAccount('Andi Saputra', 'andi@example.test');
    const stranger = makeClient(d.backend.url, d.backend.config.anonKey);
    const up = await stranger.auth.signUp({ email: 'andi@example.test', password: 'penyerang-1' });
    expect(up.error).toBeNull();
    // Sign-up reports no error and yet gives no session, so both are checked: the missing session
    // is what keeps the next call anonymous.
    expect(up.data.session).toBeNull();
    // No session, so no claim: the call runs as anonymous, which may not make it.
    const claim = await stranger.rpc('register_tenant_account', { p_email: 'andi@example.test', p_phone: t.phone });
    expect(claim.error?.message).toContain('permission denied');
    // The password is the one just chosen, so the refusal is about the unconfirmed address. The
    // same sign-in at the end of the test must fail with another code.
    expect((await stranger.auth.signInWithPassword({ email: 'andi@example.test', password: 'penyerang-1' })).error?.code).toBe('email_not_confirmed');
    expect(await claimsOf(t.id)).toEqual([]);
    expect(await toldOf(t.id)).toEqual([]);
    // The code went to the address itself, which the stranger does not read.
    expect((await readOutbox(d.backend.db, 'andi@example.test')).map((m) => m.subject)).toEqual(['Kode verifikasi akun Harvelin']);

    // Andi signs up with his own address: the code reaches him, and his password is the one that counts.
    await letCodesGoAgain();
    // A second client, so that nothing held by the stranger's client takes part in the owner's
    // sign-up.
    const andi = makeClient(d.backend.url, d.backend.config.anonKey);
    expect((await andi.auth.signUp({ email: 'andi@example.test', password: 'punya-andi' })).error).toBeNull();
    const verified = await andi.auth.verifyOtp({ email: 'andi@example.test', token: await mailedCode(d.backend.db, 'andi@example.test'), type: 'signup' });
    expect(verified.error).toBeNull();
    // Runs in the session that the mailed code opened. From here on the address is confirmed, so
    // the stranger's password fails below as `invalid_credentials`, no longer as
    // `email_not_confirmed`: the account is open, but not to that password.
    expect((await andi.auth.updateUser({ password: 'punya-andi' })).error).toBeNull();
    ok(await andi.rpc('register_tenant_account', { p_email: 'andi@example.test', p_phone: t.phone }));
    // The closing words about the same e-mail appear because the address was confirmed by code and
    // equals the one on the tenant's record. The next two tests expect this sentence without them.
    expect(await toldOf(t.id)).toEqual([{ content: `Akun andi@example.test meminta akses sebagai penyewa Andi Saputra (${t.phone}), email sama dengan data penyewa.` }]);
    expect((await makeClient(d.backend.url, d.backend.config.anonKey).auth.signInWithPassword({ email: 'andi@example.test', password: 'penyerang-1' })).error?.code).toBe(
      'invalid_credentials',
    );
  });

  it("is not made by moving an account to the tenant's address: the change waits for the code mailed there", async () => {
    const t = await tenantWithoutAccount('Bayu Uji', 'bayu@example.test');
    const acc = await signUpConfirmed(d.backend, 'pindah@x.test', PASSWORD);
    expect((await acc.client.auth.updateUser({ email: 'bayu@example.test' })).error).toBeNull();
    expect((await acc.client.rpc('register_tenant_account', { p_email: 'bayu@example.test', p_phone: t.phone })).error?.message).toContain('EMAIL_MISMATCH');
    // With the account's real address the claim is taken on the phone number alone, and the notice
    // does not say that the e-mail matches.
    ok(await acc.client.rpc('register_tenant_account', { p_email: 'pindah@x.test', p_phone: t.phone }));
    expect(await toldOf(t.id)).toEqual([{ content: `Akun pindah@x.test meminta akses sebagai penyewa Bayu Uji (${t.phone}).` }]);
    expect(await q(`select email from auth.users where id = $1`, [acc.id])).toEqual([{ email: 'pindah@x.test' }]);
  });

  it('is not made by an address confirmed before codes were required, nor by one at the sign-in domain', async () => {
    const old = await tenantWithoutAccount('Citra Uji', 'citra@example.test');
    const acc = await signUpConfirmed(d.backend, 'citra@example.test', PASSWORD);
    // The account was confirmed by code a moment ago; only the date is moved to 2020. Address and
    // phone still equal the tenant's record, so the date alone makes the notice lose its closing
    // words. The claim itself is still accepted.
    await q(`update auth.users set email_confirmed_at = '2020-01-01' where id = $1`, [acc.id]);
    ok(await acc.client.rpc('register_tenant_account', { p_email: 'citra@example.test', p_phone: old.phone }));
    expect((await toldOf(old.id)).map((n) => n.content)).toEqual([`Akun citra@example.test meminta akses sebagai penyewa Citra Uji (${old.phone}).`]);

    // A tenant may write any address on its record, even one at the sign-in domain.
    const phoneOnly = await tenantWithoutAccount('Dedi Uji', null);
    // Built from the tenant's phone and then written to its record too, so account and record hold
    // the same address and it was confirmed by code. What remains different from Andi's case is
    // the domain, and the notice must leave out the match for it.
    const synthetic = `${phoneOnly.phone}@harvelin.local`;
    await q(`update public.tenants set email = $2 where id = $1`, [phoneOnly.id, synthetic]);
    const other = await signUpConfirmed(d.backend, synthetic, PASSWORD);
    ok(await other.client.rpc('register_tenant_account', { p_email: synthetic, p_phone: phoneOnly.phone }));
    expect((await toldOf(phoneOnly.id)).map((n) => n.content)).toEqual([`Akun ${synthetic} meminta akses sebagai penyewa Dedi Uji (${phoneOnly.phone}).`]);
  });

  it('leaves phone-only accounts as they were: a session at sign-up, and sign-in by phone once approved', async () => {
    const t = await tenantWithoutAccount('Eka Uji', null);
    // An account without a real mailbox signs up under its phone number at the sign-in domain. No
    // code could be read there, so the test expects a session at once and an empty outbox, unlike
    // the addresses above.
    const email = `${t.phone}@harvelin.local`;
    const client = makeClient(d.backend.url, d.backend.config.anonKey);
    const up = await client.auth.signUp({ email, password: PASSWORD });
    expect(up.data.session).not.toBeNull();
    expect(await readOutbox(d.backend.db, email)).toEqual([]);
    ok(await client.rpc('register_tenant_account', { p_email: email, p_phone: t.phone }));
    // The claim made by the tenant does not hand its id to the test, so it is looked up for the
    // administrator's approval. After that, `get_login_email` must turn the phone into this
    // address, which is what signing in by phone needs.
    const [{ id: reg }] = await q<{ id: string }>(`select id::text from public.tenant_registrations where tenant_id = $1`, [t.id]);
    ok(await d.admin.rpc('approve_tenant_registration', { p_registration_id: reg }));
    expect(ok(await d.anon.rpc('get_login_email', { p_phone: t.phone }))).toBe(email);
    expect((await makeClient(d.backend.url, d.backend.config.anonKey).auth.signInWithPassword({ email, password: PASSWORD })).error).toBeNull();
  });
});

describe('a temporary password', () => {
  it('opens a session that may only change the password; after the change and a refresh, the tenant reads its own rows again', async () => {
    ok(await d.admin.rpc('reset_tenant_password', { p_user_id: TENANT1_USER, p_new_password: 'sementara-1' }));
    const client = makeClient(d.backend.url, d.backend.config.anonKey);
    const { data, error } = await client.auth.signInWithPassword({ email: 'tenant1@harvelin.test', password: 'sementara-1' });
    expect(error).toBeNull();
    // The mark sits in `app_metadata`, which a user cannot change through the client, and travels
    // in the access token issued at this sign-in.
    expect(data.user?.app_metadata.password_change_required).toBe(true);
    // Taken after the sign-in and before the first attempt, then compared as one row after the
    // last. The hash covers every column of the tenant's record, so an update that went through
    // unnoticed would show.
    const before = await q(
      `select (select md5(t::text) from public.tenants t where t.id = $1) as tenant,
              (select count(*) from public.complaints)::int as complaints,
              (select count(*) from public.device_tokens where user_id = $2)::int as tokens,
              (select count(*) from storage.objects)::int as objects`,
      [TENANT1, TENANT1_USER],
    );

    // Reads and the update below come back as empty lists without an error, because row security
    // hides the rows instead of refusing the request. The procedure, the insert and the upload do
    // report errors.
    expect(ok(await client.from('tenants').select('id'))).toEqual([]);
    expect(ok(await client.from('payment_cycles').select('id'))).toEqual([]);
    // An update that matches no visible row counts as a success, so the empty result is backed up
    // by the hash in the comparison below.
    expect(ok(await client.from('tenants').update({ occupation: 'Penyusup' }).eq('id', TENANT1).select('id'))).toEqual([]);
    expect((await client.rpc('submit_complaint', { p_title: 'Lampu', p_description: 'Mati' })).error?.message).toContain('NOT_TENANT');
    expect((await client.from('device_tokens').insert({ user_id: TENANT1_USER, token: 'hp-sementara' })).error).not.toBeNull();
    const upload = await client.storage.from('tenant-documents').upload(`${TENANT1}/avatar.png`, new Uint8Array([1, 2]), { contentType: 'image/png', upsert: true });
    expect(upload.error).not.toBeNull();
    expect(
      await q(
        `select (select md5(t::text) from public.tenants t where t.id = $1) as tenant,
                (select count(*) from public.complaints)::int as complaints,
                (select count(*) from public.device_tokens where user_id = $2)::int as tokens,
                (select count(*) from storage.objects)::int as objects`,
        [TENANT1, TENANT1_USER],
      ),
    ).toEqual(before);

    // The change itself goes through; the refreshed token no longer carries the mark.
    expect((await client.auth.updateUser({ password: d.backend.config.demoPassword })).error).toBeNull();
    // The mark was copied into the access token when it was issued, so changing the password does
    // not remove it from the token in use. The refresh issues a new one, and the rows become
    // readable again. Without this step the next read would still be made with the old claims.
    const refreshed = ok(await client.auth.refreshSession());
    expect(refreshed.user?.app_metadata.password_change_required).toBeUndefined();
    expect(ok(await client.from('tenants').select('id'))).toEqual([{ id: TENANT1 }]);
    // The reset ended the demo client's session too; the tests below sign in again.
    d.tenant1 = await signIn(d.backend, 'tenant1@harvelin.test');
  });
});

describe('guards that run before row security', () => {
  const documentOf = (tenant: string, doc_type = 'id_card') => ({ tenant_id: tenant, doc_type, file_path: `${tenant}/1700000000000_x.pdf`, file_name: 'x.pdf', mime_type: 'application/pdf' });

  it("tell a tenant nothing of another tenant's documents: a full kind and an empty one are refused alike", async () => {
    const withCard = await tenantWithoutAccount('Fajar Uji', null);
    const without = await tenantWithoutAccount('Gilang Uji', null);
    // Fills the one place for an identity card of the first tenant; the second stays without. The
    // two inserts that follow differ only in whose record they aim at.
    ok(await d.admin.from('tenant_documents').insert(documentOf(withCard.id)));
    const count = () => q<{ n: number }>(`select count(*)::int as n from public.tenant_documents`);
    const before = await count();
    const answers = [];
    // Both answers are collected and compared together. If a limit check spoke first, the first
    // target would answer `DOCUMENT_LIMIT` and the second 42501, and the difference would reveal
    // who has a card on file. PostgreSQL's 42501 means insufficient privilege and arrives as 403.
    for (const target of [withCard.id, without.id]) {
      const r = await d.tenant1.from('tenant_documents').insert(documentOf(target));
      answers.push([r.status, r.error?.code]);
    }
    expect(answers).toEqual([
      [403, '42501'],
      [403, '42501'],
    ]);
    expect(await count()).toEqual(before);
    // The limit still holds for the administrator.
    expect((await d.admin.from('tenant_documents').insert(documentOf(withCard.id))).error?.message).toContain('DOCUMENT_LIMIT: Batas KTP tercapai');
  });

  it("tell a tenant nothing of another tenant's unread proof notice: a copy of it is refused, not quietly skipped", async () => {
    // The notice is tied to a payment cycle of the other tenant. The insert selects from that
    // table, so without a cycle it would add no row, `notice` would be undefined and the test
    // would stop at its first use.
    const [notice] = await q<{ content: string; payment_cycle_id: string }>(
      `insert into public.notification_logs (message_type, content, is_admin, tenant_id, payment_cycle_id)
       select 'payment_proof_uploaded', 'Siti Rahayu mengunggah bukti pembayaran.', true, $1, c.id
         from public.payment_cycles c where c.tenant_id = $1 limit 1
       returning content, payment_cycle_id::text`,
      [TENANT2],
    );
    // Repeats the stored notice field by field, while `other` differs in the text alone. Skipping
    // a duplicate silently would answer the first with success and the second with 403, which
    // would tell that such a notice is there.
    const copy = { message_type: 'payment_proof_uploaded', content: notice.content, is_admin: true, tenant_id: TENANT2, payment_cycle_id: notice.payment_cycle_id };
    const other = { ...copy, content: 'Teks lain' };
    const count = () => q<{ n: number }>(`select count(*)::int as n from public.notification_logs where message_type = 'payment_proof_uploaded'`);
    const before = await count();
    const answers = [];
    for (const row of [copy, other]) {
      const r = await d.tenant1.from('notification_logs').insert(row);
      answers.push([r.status, r.error?.code]);
    }
    expect(answers).toEqual([
      [403, '42501'],
      [403, '42501'],
    ]);
    expect(await count()).toEqual(before);
  });
});

describe("one account's push tokens", () => {
  // The number is padded to four digits so that sorting by text equals sorting by number, which
  // `kept` relies on. `token(3)` starts with `fcm-token:0003-` and is 155 characters long.
  const token = (i: number) => `fcm-token:${String(i).padStart(4, '0')}-${'a'.repeat(140)}`;

  it('stay at the five registered last, whatever one request sends, and a notice queues one push per kept token', async () => {
    const stranger = await signUpConfirmed(d.backend, 'banyak.token@x.test', PASSWORD);
    // Eight separate requests, numbered 0 to 7. Each insert beyond the fifth pushes out the
    // oldest, so 0, 1 and 2 are gone and 3 to 7 remain.
    for (let i = 0; i < 8; i++) ok(await stranger.client.from('device_tokens').insert({ user_id: stranger.id, token: token(i) }));
    const kept = () => q<{ token: string }>(`select token from public.device_tokens where user_id = $1 order by token`, [stranger.id]);
    expect((await kept()).map((r) => r.token)).toEqual([3, 4, 5, 6, 7].map(token));
    // One request with 1800 rows, numbered 1000 to 2799, checks that the limit also holds inside a
    // single statement. Only the number kept is asserted, not which of the rows survive.
    ok(await stranger.client.from('device_tokens').insert(Array.from({ length: 1800 }, (_, i) => ({ user_id: stranger.id, token: token(1000 + i) }))));
    expect(await kept()).toHaveLength(5);

    // A tenant's notice: at most five pushes for its account.
    const tenant = await signIn(d.backend, 'tenant2@harvelin.test');
    // Seven tokens go in, so without the limit the notice below would queue seven pushes. Counting
    // the deliveries by that notice's id keeps other notices out of the result and must give five.
    for (let i = 0; i < 7; i++) ok(await tenant.from('device_tokens').upsert({ user_id: '00000000-0000-4000-8000-000000000003', token: token(5000 + i) }, { onConflict: 'user_id,token' }));
    const [{ id }] = await q<{ id: string }>(`insert into public.notification_logs (message_type, content, tenant_id) values ('letter', 'Surat', $1) returning id::text as id`, [TENANT2]);
    expect(await q(`select count(*)::int as n from public.push_deliveries where notification_id = $1`, [id])).toEqual([{ n: 5 }]);
  });

  // Each value is sent under the tenant's own user id, so permission is not in question and the
  // refusal must concern the token itself: 400, not 403.
  it.each([
    ['a token with blanks and markup', 'bukan <token> sama sekali'],
    ['a token of 2000 characters', 'x'.repeat(2000)],
    ['an empty token', ''],
  ])('refuse %s and store nothing', async (_what, value) => {
    const before = await q(`select count(*)::int as n from public.device_tokens`);
    const r = await d.tenant1.from('device_tokens').insert({ user_id: TENANT1_USER, token: value });
    expect(r.status).toBe(400);
    expect(await q(`select count(*)::int as n from public.device_tokens`)).toEqual(before);
  });
});

describe('delivered pushes and mails', () => {
  it('are removed a few days after they were sent or given up, by the daily job; waiting ones stay', async () => {
    // Empties the outbox of mails from earlier tests, because the last check lists the whole table
    // and expects exactly two subjects.
    await q(`delete from public.email_outbox`);
    await q(
      `insert into public.email_outbox (kind, recipient, subject, body, sent_at, failed_at, created_at) values
         ('reminder', 'a@x.test', 'lama terkirim', 'x', now() - interval '4 days', null, now() - interval '4 days'),
         ('reminder', 'b@x.test', 'lama gagal', 'x', null, now() - interval '4 days', now() - interval '4 days'),
         ('reminder', 'c@x.test', 'baru terkirim', 'x', now() - interval '1 day', null, now() - interval '1 day'),
         ('reminder', 'd@x.test', 'lama menunggu', 'x', null, null, now() - interval '9 days')`,
    );
    // Even the administrator may not start the clean-up; the service client below may. This call
    // comes first, so had it gone through, the later count of at least two would fail as well.
    expect((await d.admin.rpc('prune_deliveries')).error?.message).toContain('permission denied');
    const pruned = await d.backend.service().rpc('prune_deliveries');
    expect(pruned.error).toBeNull();
    expect(pruned.data).toBeGreaterThanOrEqual(2);
    // The mails sent or given up four days ago are gone and the one sent yesterday stays. The
    // waiting one is nine days old, the oldest of the four, and stays too: what counts is when a
    // mail was finished, not when it was created.
    expect((await q<{ subject: string }>(`select subject from public.email_outbox order by subject`)).map((r) => r.subject)).toEqual(['baru terkirim', 'lama menunggu']);
  });
});

describe('request bodies', () => {
  const big = (n: number) => 'x'.repeat(n);
  // Sends the text as it is with the client's own token and returns the raw response, so the test
  // can read the status of a refused body directly.
  async function post(client: SupabaseClient, table: string, body: string) {
    const token = (await client.auth.getSession()).data.session!.access_token;
    return fetch(`${d.backend.url}/rest/v1/${table}`, {
      method: 'POST',
      headers: { apikey: d.backend.config.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body,
    });
  }

  it("of table writes are large only for an administrator: a stranger's 2 MB write is refused unread", async () => {
    const stranger = await signUpConfirmed(d.backend, 'besar@x.test', PASSWORD);
    const before = await q(`select count(*)::int as n from public.device_tokens`);
    // The row names the caller's own account, so apart from its token it is an ordinary write. The
    // expected 413 shows that the size of the body decides, before the token's own rules would
    // answer 400.
    const refused = await post(stranger.client, 'device_tokens', JSON.stringify([{ user_id: stranger.id, token: big(2 * 1024 * 1024) }]));
    expect(refused.status).toBe(413);
    expect(await q(`select count(*)::int as n from public.device_tokens`)).toEqual(before);
    // A value of the same 2 MB, sent by the same helper, is stored when an administrator sends it.
    // The row is deleted afterwards so that it does not stay in the shared database.
    const admin = await post(d.admin, 'property_settings', JSON.stringify({ property_id: MELATI, key: 'catatan_besar', value: big(2 * 1024 * 1024) }));
    expect(admin.status).toBe(201);
    await q(`delete from public.property_settings where key = 'catatan_besar'`);
  });
});

describe('the waiting list', () => {
  it("ends only waits that have ended somewhere on earth, whatever the administrator's clock says", async () => {
    // `until` is placed into the statement as SQL text because it is an expression such as
    // `public.local_now() + interval '7 days'`, which a parameter would pass as a plain string.
    // The callers here give fixed text; outside input must not be passed this way.
    const add = async (name: string, until: string) =>
      (
        await q<{ id: string }>(
          `insert into public.tenants (property_id, name, status, waiting_list_until) values ($1, $2, 'waiting_list', ${until}) returning id::text as id`,
          [MELATI, name],
        )
      )[0].id;
    const ended = await add('Habis Uji', `public.local_now() - interval '1 day'`);
    const nextWeek = await add('Minggu Depan Uji', `public.local_now() + interval '7 days'`);
    // Measured by the year 2999 both waits would be over. The one that ended yesterday is
    // cancelled and the one with seven days left is kept, so the time sent along cannot end a wait
    // early.
    ok(await d.admin.rpc('expire_waiting_list', { p_now: '2999-01-01T00:00:00' }));
    expect(await q(`select name, status from public.tenants where id in ($1, $2) order by name`, [ended, nextWeek])).toEqual([
      { name: 'Habis Uji', status: 'cancel' },
      { name: 'Minggu Depan Uji', status: 'waiting_list' },
    ]);
  });
});

describe("a complaint's attachments", () => {
  it('take only a kind the file stands for: a video is no photo', async () => {
    const complaint = ok(await d.tenant1.rpc('submit_complaint', { p_title: 'Keran', p_description: 'Bocor' })) as string;
    // Counts for this complaint alone, so attachments from other tests do not matter and the
    // expected numbers can be exact: 0 after the refusal, 1 after the accepted call.
    const count = () => q(`select count(*)::int as n from public.complaint_attachments where complaint_id = $1`, [complaint]);
    // An `.mp4` path declared as an image. The accepted call below repeats path and extension and
    // changes just `media_type` to video, so the refusal can only come from the kind not fitting
    // the file.
    const wrong = await d.tenant1.rpc('add_complaint_attachments', {
      p_complaint_id: complaint,
      p_paths: [{ path: `complaints/${TENANT1}/1700000000000001.mp4`, media_type: 'image', extension: 'mp4' }],
    });
    expect(wrong.error?.message).toContain('INVALID_MEDIA_TYPE');
    expect(await count()).toEqual([{ n: 0 }]);
    ok(
      await d.tenant1.rpc('add_complaint_attachments', {
        p_complaint_id: complaint,
        p_paths: [{ path: `complaints/${TENANT1}/1700000000000001.mp4`, media_type: 'video', extension: 'mp4' }],
      }),
    );
    expect(await count()).toEqual([{ n: 1 }]);
  });
});

describe("a tenant's stored file", () => {
  it('fits its name on every road into storage: no signed upload link is handed out here, and a row the storage service writes with its own rights is held to the rule', async () => {
    // The path is the tenant's own and an ordinary one, so the refusal is about signed links as
    // such and not about the name.
    const signed = await d.tenant2.storage.from('tenant-documents').createSignedUploadUrl(`${TENANT2}/avatar.png`);
    expect(signed.data).toBeNull();
    expect(signed.error).not.toBeNull();
    // The hosted service writes an upload through a signed link as itself, bypassing the policies.
    const write = (name: string, mimetype: string) =>
      d.backend.db.query(
        `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
         values ('tenant-documents', $1, $2::uuid, $2::text, jsonb_build_object('mimetype', $3::text))`,
        [name, '00000000-0000-4000-8000-000000000003', mimetype],
      );
    const objects = () => q(`select count(*)::int as n from storage.objects`);
    const before = await objects();
    // In each pair the content type disagrees with the ending of the name. The last one shows that
    // a harmless type is not enough: `image/png` is an ordinary image, but not under a name ending
    // in `.mp4`.
    for (const [name, type] of [
      [`${TENANT2}/avatar.png`, 'text/html'],
      [`${TENANT2}/avatar.jpg`, 'image/svg+xml'],
      [`complaints/${TENANT2}/1700000000000002.mp4`, 'image/png'],
    ]) {
      // The statement runs on the database directly, without the REST or storage service in
      // between, so the error must be raised by the database itself. The count afterwards confirms
      // that no row slipped in.
      await expect(write(name, type)).rejects.toThrow(/row-level security/);
    }
    expect(await objects()).toEqual(before);
    // The same folder and owner as the last refused row, now with a type that fits the name. It is
    // stored, and the total rises by exactly one, so the refusals above came from the mismatch and
    // not from the path or the way of writing.
    await write(`complaints/${TENANT2}/1700000000000003.mp4`, 'video/mp4');
    expect(await objects()).toEqual([{ n: (before[0] as { n: number }).n + 1 }]);
  });
});
