// The account procedures through the official client, as the people who call them: a stranger
// before sign-in, a freshly signed-up account, an approved tenant and an administrator. What
// each answers, what it writes, which code it raises, and that no one can use them on someone
// else's account.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAuthUser } from '../../local-backend/auth/users.ts';
import { signUpConfirmed } from './helpers/accounts.ts';
import { makeClient, startTestBackend, type TestBackend } from './helpers/backend.ts';

/**
 * Fixture accounts, sign-ups and the default of signIn share this password, so a test can sign in
 * as an account made here by its e-mail alone. The reset test is the one that passes signIn
 * another password.
 */
const PASSWORD = 'rahasia-uji-123';
type Row = Record<string, any>;

/**
 * One backend serves all the describe blocks. Rows, accounts and throttle counts left by one test
 * are still there for the next, so new fixtures need phones and e-mails of their own.
 */
let b: TestBackend;
let anon: SupabaseClient;
let admin: SupabaseClient;
let adminId: string;
/**
 * The property that each row made by tenant() belongs to; it has to exist before the first such
 * call.
 */
let property: string;

/**
 * Goes straight to the database instead of through a client, so tests can set up rows and read
 * tables such as auth.users. It reads b when called, which is why it can be defined before
 * beforeAll has run.
 */
const q = async <T = Row>(sql: string, params: unknown[] = []) => (await b.db.query<T>(sql, params)).rows;

/**
 * Turns a failed sign-in into an exception that carries the auth server's message, which lets
 * tests match it with rejects.toThrow. Each call makes a new client, so sessions of different
 * people do not mix.
 */
async function signIn(email: string, password = PASSWORD): Promise<SupabaseClient> {
  const client = makeClient(b.url, b.config.anonKey);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in of ${email}: ${error.message}`);
  return client;
}

/** A fresh account made through sign-up and the mailed code, as the registration screen does; signed in. */
async function signUp(email: string): Promise<{ client: SupabaseClient; id: string }> {
  const { client, id } = await signUpConfirmed(b, email, PASSWORD);
  return { client, id };
}

/**
 * Numbers the default tenant names. The password refusal cases raise it too, to build phones and
 * e-mails that are not used twice.
 */
let n = 0;
/** A tenants row of the fixture property; with `account`, an approved tenant account linked to it. */
async function tenant(opts: { phone: string; status?: string; account?: string; name?: string }) {
  n += 1;
  // The account has the tenant role from the start and the row below points to it, which is the
  // state an approval produces. Tests that need an approved tenant can skip the registration this
  // way.
  const user = opts.account
    ? await createAuthUser(b.db, { email: opts.account, password: PASSWORD, appMetadata: { role: 'tenant' } })
    : null;
  // Ids are cast to text so that they compare equal to the strings the client gets back as JSON.
  const [row] = await q<{ id: string }>(
    `insert into public.tenants (property_id, name, phone, status, user_id) values ($1, $2, $3, $4, $5) returning id::text`,
    [property, opts.name ?? `Penyewa ${n}`, opts.phone, opts.status ?? 'active', user],
  );
  // Without the account option user is null, so callers that pass one on as an id must have asked
  // for the account.
  return { id: row.id, user };
}

/**
 * Returns the notices of this type from the whole run, oldest first. Callers narrow them down by
 * tenant or by request id, because earlier tests leave their own behind.
 */
const notices = (type: string) =>
  q(`select is_admin, tenant_id::text, registration_request_id::text, content, read_at from public.notification_logs
      where message_type = $1 order by sent_at`, [type]);

beforeAll(async () => {
  // The database template is built with no migrations directory, so the project's own tables and
  // procedures have to come from the one named here.
  b = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  anon = b.anon();
  // Assigns to the outer variable by destructuring. The statement begins with a bracket, so the
  // semicolon before it is required; without it the bracket would be read as an index into the
  // previous expression.
  [{ id: property }] = await q<{ id: string }>(`insert into public.properties (name) values ('Kos Uji') returning id::text`);
  adminId = await createAuthUser(b.db, { email: 'admin@uji.test', password: PASSWORD, appMetadata: { role: 'admin' } });
  admin = await signIn('admin@uji.test');
});
// If the backend failed to start, b is still undefined; the optional call keeps the clean-up from
// adding a second error to the first.
afterAll(() => b?.close());

describe('get_login_email and check_phone_registered', () => {
  let approvedPhoneTenant: string;
  beforeAll(async () => {
    approvedPhoneTenant = (await tenant({ phone: '0812-1111-0001', account: 'budi@uji.test' })).id;
    // A tenant with a request waiting for approval, one without any account, one who left.
    const waiting = await tenant({ phone: '081211110002' });
    // The account comes from a real sign-up, but the request row is inserted directly. The
    // tenant's user_id stays null, so the waiting request alone is what get_login_email can find
    // for this number.
    const { id: pendingUser } = await signUp('pending@uji.test');
    await q(`insert into public.tenant_registrations (tenant_id, user_id, phone, email) values ($1, $2, '081211110002', 'pending@uji.test')`,
      [waiting.id, pendingUser]);
    await tenant({ phone: '081211110003' });
    // Differs from the row before it in status as well as number, which gives
    // check_phone_registered a known phone that it must still answer with false.
    await tenant({ phone: '081211110004', status: 'checkout' });
  });

  // The first three rows are one stored number, differing in separators and in 0 against 62 as the
  // prefix. The last three answer null without an error, so a caller cannot tell an unknown number
  // from a tenant without an account.
  it.each([
    ['the number as stored', '0812-1111-0001', 'budi@uji.test'],
    ['the number with the country code', '+62 812 1111 0001', 'budi@uji.test'],
    ['the bare digits with 62', '6281211110001', 'budi@uji.test'],
    ['a number nobody has', '081299999999', null],
    ['a tenant without an account or request', '081211110003', null],
    ['an empty text', '', null],
  ])('answers %s with the sign-in e-mail or null', async (_what, phone, expected) => {
    const { data, error } = await anon.rpc('get_login_email', { p_phone: phone });
    expect(error).toBeNull();
    expect(data).toBe(expected);
  });

  it('refuses a phone whose account is not approved yet with ACCOUNT_NOT_APPROVED', async () => {
    // Stored as bare digits and asked for with spaces. The code arrives inside the error message,
    // hence toContain instead of an exact match.
    const { error } = await anon.rpc('get_login_email', { p_phone: '0812 1111 0002' });
    expect(error?.message).toContain('ACCOUNT_NOT_APPROVED');
  });

  // The true case is a tenant with the default status active and no account. A checked-out tenant
  // gets the same false as a number nobody has.
  it.each([
    ['a current tenant', '0812-1111-0003', true],
    ['a tenant who checked out', '081211110004', false],
    ['an unknown number', '081200000000', false],
  ])('tells whether %s may register', async (_what, phone, expected) => {
    const { data, error } = await anon.rpc('check_phone_registered', { p_phone: phone });
    expect(error).toBeNull();
    expect(data).toBe(expected);
  });

  it("lets no one use up a number's look-ups: the owner still signs in by phone after a stranger's many calls", async () => {
    // A number used by this test alone, so its many calls do not touch the counts of the numbers
    // above.
    await tenant({ phone: '081277770000', account: 'sering@uji.test' });
    // A stranger without an address the platform vouches for, written in every form.
    for (let i = 0; i < 25; i++) {
      // The remainder by 3 picks the spelling and the one by 2 below picks the procedure, so the
      // loop runs through all six pairs: 13 calls go to get_login_email and 12 to
      // check_phone_registered.
      const phone = ['081277770000', '+62 812-7777-0000', '6281277770000'][i % 3];
      // Checked on each round, because a limit per number of fewer than 25 calls would show up as
      // an error somewhere in the middle of the loop.
      expect((await anon.rpc(i % 2 ? 'check_phone_registered' : 'get_login_email', { p_phone: phone })).error).toBeNull();
    }
    const { data, error } = await anon.rpc('get_login_email', { p_phone: '081277770000' });
    expect(error).toBeNull();
    expect(data).toBe('sering@uji.test');
    expect(approvedPhoneTenant).toBeTruthy();
  });

  it.each(['get_login_email', 'check_phone_registered', 'request_password_reset'])(
    'refuses a phone argument too long to be a number in %s (400), before any work',
    async (fn) => {
      // Counts throttle rows as well as notices. A call that was counted before its argument was
      // checked would add a throttle row and fail the comparison at the end.
      const before = await q(`select (select count(*) from public.request_throttle)::int as t, (select count(*) from public.notification_logs)::int as n`);
      // 41 characters. The longest spelling of a real number in these tests, with +62 and
      // separators, has 17.
      const { error, status } = await anon.rpc(fn, { p_phone: '0'.repeat(41) });
      expect(status).toBe(400);
      expect(error?.message).toContain('PHONE_TOO_LONG');
      expect(await q(`select (select count(*) from public.request_throttle)::int as t, (select count(*) from public.notification_logs)::int as n`)).toEqual(before);
    },
  );

  it('limits one client address across numbers when the platform passes the address', async () => {
    // The hosted gateway hands the address in the request headers; the local REST layer sets
    // none, so the database is called here the way the hosted one would be.
    const call = (address: string, phone: string) =>
      b.db.asRole({ role: 'anon', claims: { role: 'anon' } }, async (tx) => {
        // The third argument keeps the setting to the current transaction. It must therefore be
        // set in the same transaction as the look-up, and the next call starts without it.
        await tx.query(`select set_config('request.headers', $1, true)`, [JSON.stringify({ 'cf-connecting-ip': address })]);
        return (await tx.query<{ e: string | null }>(`select public.get_login_email($1) as e`, [phone])).rows[0].e;
      });
    // Sixty different numbers, from 081300000000 to 081300000059, each asked for once. No number
    // repeats, so what adds up is the count for the address.
    for (let i = 0; i < 60; i++) await call('198.51.100.7', `0813${String(i).padStart(8, '0')}`);
    // The 61st look-up from the address is refused, although this number has not been asked for
    // before.
    await expect(call('198.51.100.7', '081399999999')).rejects.toThrow(/RATE_LIMITED/);
    // The same number from another address is answered, with null since nobody has it. That shows
    // the refusal belonged to the address and not to the number.
    expect(await call('198.51.100.8', '081399999999')).toBeNull();
  });
});

describe('register_tenant_account', () => {
  let free: { id: string };
  beforeAll(async () => {
    // Sari has no account and receives a request in the first test. The other two numbers, one
    // with an account and one of a cancelled tenant, are the states the refusal table below needs.
    free = await tenant({ phone: '0856-2222-0001', name: 'Sari' });
    await tenant({ phone: '085622220002', account: 'terdaftar@uji.test' });
    await tenant({ phone: '085622220003', status: 'cancel' });
  });

  it('files the caller’s own new account for the tenant with that phone and tells the administrators', async () => {
    const { client, id } = await signUp('sari.baru@uji.test');
    // Taken as a starting point because earlier tests have written notices too; the check further
    // down expects exactly one more.
    const before = await q(`select count(*)::int as n from public.notification_logs`);
    // The e-mail has capitals and the phone has the country code, unlike the account and the
    // stored tenant. Both must still match. The row read below then holds the e-mail in lower case
    // but the phone as it was typed.
    const { data, error } = await client.rpc('register_tenant_account', { p_email: 'Sari.Baru@uji.test', p_phone: '+62 856 2222 0001' });
    expect(error).toBeNull();
    expect(data).toBeNull();
    const requests = await q(`select id::text, tenant_id::text, user_id::text, phone, email, status from public.tenant_registrations where tenant_id = $1`, [free.id]);
    expect(requests).toEqual([
      { id: expect.any(String), tenant_id: free.id, user_id: id, phone: '+62 856 2222 0001', email: 'sari.baru@uji.test', status: 'pending' },
    ]);
    expect(await q(`select count(*)::int as n from public.notification_logs`)).toEqual([{ n: before[0].n + 1 }]);
    // Filtered by the id of the new request, so notices of other requests cannot satisfy the
    // check. The text has to contain the tenant's name.
    expect((await notices('registration_request')).filter((r) => r.registration_request_id === requests[0].id)).toEqual([
      expect.objectContaining({ is_admin: true, tenant_id: free.id, read_at: null, content: expect.stringContaining('Sari') }),
    ]);
    // Still not linked: only an administrator's approval does that.
    expect(await q(`select user_id from public.tenants where id = $1`, [free.id])).toEqual([{ user_id: null }]);
  });

  // The last two phones come from the beforeAll of this block. A cancelled tenant gets the same
  // code as an unknown number, while a tenant with an account gets one of its own.
  it.each([
    ['a phone nobody has', 'baru1@uji.test', '081200001234', 'PHONE_NOT_REGISTERED'],
    ['the phone of a cancelled tenant', 'baru2@uji.test', '085622220003', 'PHONE_NOT_REGISTERED'],
    ['the phone of a tenant who has an account', 'baru3@uji.test', '085622220002', 'ACCOUNT_EXISTS'],
  ])('refuses %s with its code and writes nothing', async (_what, email, phone, code) => {
    const { client } = await signUp(email);
    // Read after the sign-up, so that whatever creating the account writes is not taken for an
    // effect of the refused call.
    const before = await q(`select (select count(*) from public.tenant_registrations)::int as r, (select count(*) from public.notification_logs)::int as n`);
    const { error } = await client.rpc('register_tenant_account', { p_email: email, p_phone: phone });
    expect(error?.message).toContain(code);
    expect(await q(`select (select count(*) from public.tenant_registrations)::int as r, (select count(*) from public.notification_logs)::int as n`)).toEqual(before);
  });

  it('binds only the caller’s own account: another e-mail, no session or an approved account are refused', async () => {
    // This tenant is free to register, so the refusals below come from who is calling and not from
    // the phone.
    const target = await tenant({ phone: '085622220009' });
    const { client } = await signUp('penyerang@uji.test');
    const tenantAccount = await signIn('terdaftar@uji.test');
    // The calls run one after another, and their order has to match the list of expected messages:
    // another person's e-mail, no session, an account that is already a tenant.
    const refusals = [
      await client.rpc('register_tenant_account', { p_email: 'korban@uji.test', p_phone: '085622220009' }),
      await anon.rpc('register_tenant_account', { p_email: 'penyerang@uji.test', p_phone: '085622220009' }),
      await tenantAccount.rpc('register_tenant_account', { p_email: 'terdaftar@uji.test', p_phone: '085622220009' }),
    ];
    // Keeps the part before the first colon, where the procedure's code is. The anonymous call is
    // turned away by the database's function privileges, so its message is Postgres's own text and
    // the procedure does not run.
    expect(refusals.map((r) => r.error?.message.split(':')[0])).toEqual([
      'EMAIL_MISMATCH',
      'permission denied for function register_tenant_account',
      'ACCOUNT_EXISTS',
    ]);
    expect(await q(`select count(*)::int as n from public.tenant_registrations where tenant_id = $1`, [target.id])).toEqual([{ n: 0 }]);
  });

  it('refuses a second request from the same account', async () => {
    // Two free tenants with different phones. The second request could not fail because of its
    // number, so the refusal has to come from the account having filed one already.
    await tenant({ phone: '085622220010' });
    await tenant({ phone: '085622220011' });
    const { client } = await signUp('dua.kali@uji.test');
    expect((await client.rpc('register_tenant_account', { p_email: 'dua.kali@uji.test', p_phone: '085622220010' })).error).toBeNull();
    const again = await client.rpc('register_tenant_account', { p_email: 'dua.kali@uji.test', p_phone: '085622220011' });
    expect(again.error?.message).toContain('ALREADY_REGISTERED');
  });
});

describe('request_password_reset', () => {
  it('asks the administrators once per waiting request and answers an unknown phone alike', async () => {
    const { id } = await tenant({ phone: '0878-3333-0001', account: '087833330001@harvelin.local', name: 'Agus' });
    for (const phone of ['087833330001', '+62 878 3333 0001', '087899999999']) {
      const { data, error } = await anon.rpc('request_password_reset', { p_phone: phone });
      expect(error).toBeNull();
      expect(data).toBeNull();
    }
    expect((await notices('password_reset_request')).filter((r) => r.tenant_id === id)).toEqual([
      expect.objectContaining({ is_admin: true, content: expect.stringContaining('Agus') }),
    ]);
    // Many more requests for the number tell no one again, and refuse no one.
    for (let i = 0; i < 5; i++) expect((await anon.rpc('request_password_reset', { p_phone: '087833330001' })).error).toBeNull();
    expect((await notices('password_reset_request')).filter((r) => r.tenant_id === id)).toHaveLength(1);
  });

  it("counts each caller's own requests for a number: a stranger's three leave the owner's quota whole", async () => {
    await tenant({ phone: '0878-3333-0002', account: '087833330002@harvelin.local', name: 'Dodi' });
    // The hosted gateway hands the address in the request headers; the local REST layer sets
    // none, so the database is called here the way the hosted one would be.
    const call = (address: string) =>
      b.db.asRole({ role: 'anon', claims: { role: 'anon' } }, async (tx) => {
        await tx.query(`select set_config('request.headers', $1, true)`, [JSON.stringify({ 'cf-connecting-ip': address })]);
        await tx.query(`select public.request_password_reset('087833330002')`);
      });
    for (let i = 0; i < 3; i++) await call('203.0.113.9');
    await expect(call('203.0.113.9')).rejects.toThrow(/RATE_LIMITED/);
    // The owner, from its own phone, may still ask.
    await expect(call('198.51.100.20')).resolves.toBeUndefined();
  });
});

describe('record_failed_login and clear_login_failures', () => {
  it('let no stranger lock an account or clear someone else’s tally', async () => {
    await tenant({ phone: '081944440001', account: 'korban@uji.test' });
    // Reported in capitals and tallied under the lower-case address, so spelling variants of an
    // e-mail share one row. Anonymous callers may report, which is why the tally must not block
    // the sign-in tried below.
    for (let i = 0; i < 8; i++) expect((await anon.rpc('record_failed_login', { p_email: 'KORBAN@uji.test' })).error).toBeNull();
    expect(await q(`select failures from public.reported_login_failures where email = 'korban@uji.test'`)).toEqual([{ failures: 8 }]);
    // The account still signs in and is still found by its phone.
    const victim = await signIn('korban@uji.test');
    expect((await anon.rpc('get_login_email', { p_phone: '081944440001' })).data).toBe('korban@uji.test');
    // Someone else clearing it changes nothing; the owner clears it.
    const other = await signIn('admin@uji.test');
    // The other account is the administrator, so even that role cannot clear the tally. The call
    // gives no error, which is why the table has to be read to see that nothing happened.
    expect((await other.rpc('clear_login_failures', { p_email: 'korban@uji.test' })).error).toBeNull();
    expect(await q(`select failures from public.reported_login_failures where email = 'korban@uji.test'`)).toEqual([{ failures: 8 }]);
    expect((await victim.rpc('clear_login_failures', { p_email: 'korban@uji.test' })).error).toBeNull();
    // Clearing removes the row instead of setting it to zero, hence the empty list.
    expect(await q(`select failures from public.reported_login_failures where email = 'korban@uji.test'`)).toEqual([]);
    // Reports for addresses without an account are dropped.
    await anon.rpc('record_failed_login', { p_email: 'tidak.ada@uji.test' });
    expect(await q(`select email from public.reported_login_failures where email = 'tidak.ada@uji.test'`)).toEqual([]);
  });
});

describe('reset_tenant_password', () => {
  it('sets the new password, ends the tenant’s sessions and writes the password nowhere', async () => {
    const { user } = await tenant({ phone: '081955550001', account: 'lupa@uji.test' });
    // Signed in before the reset, to hold a session that the reset must end.
    const before = await signIn('lupa@uji.test');
    const refreshToken = (await before.auth.getSession()).data.session!.refresh_token;
    // Contains neither a percent sign nor an underscore, so the LIKE search below takes it
    // literally, and it is distinctive enough not to turn up by chance.
    const secret = 'Baru-Sekali-77';
    const { data, error } = await admin.rpc('reset_tenant_password', { p_user_id: user, p_new_password: secret });
    expect(error).toBeNull();
    expect(data).toBeNull();
    await signIn('lupa@uji.test', secret);
    await expect(signIn('lupa@uji.test')).rejects.toThrow(/Invalid login credentials/);
    // Tried from a new client with the token of the earlier session. A reset that changed the
    // password but kept the sessions would let this succeed.
    const refreshed = await makeClient(b.url, b.config.anonKey).auth.refreshSession({ refresh_token: refreshToken });
    expect(refreshed.error).not.toBeNull();
    // No table of ours holds the password in any text column.
    const found = await q(
      `select c.table_name from information_schema.columns c
        where c.table_schema = 'public' and c.data_type in ('text', 'jsonb')
          and exists (select 1 from information_schema.tables t
                       where t.table_schema = 'public' and t.table_name = c.table_name and t.table_type = 'BASE TABLE')`,
    );
    for (const { table_name } of found) {
      // Casting the whole row to text searches its columns together, not just the one that put the
      // table on the list. The table name cannot be a query parameter, so it is inserted into the
      // text; it comes from the catalog query above.
      const hits = await q(`select 1 from public.${table_name} x where x::text like $1`, [`%${secret}%`]);
      // The table name is passed as the message, so a failure says where the password was found.
      expect(hits, table_name).toEqual([]);
    }
  });

  it.each([
    ['a password of 5 characters', 'tenant', '12345', 'PASSWORD_TOO_SHORT'],
    ['an administrator account', 'admin', 'panjang-sekali', 'NOT_TENANT_ACCOUNT'],
    ['an account linked to no tenant', 'loose', 'panjang-sekali', 'NOT_TENANT_ACCOUNT'],
  ])('refuses %s and changes nothing', async (_what, target, password, code) => {
    // Makes the possible targets for each case and lets the table pick one by key. The counter
    // rises before the e-mail uses it, and once more inside tenant(): from 20, the phone ends in
    // 00021, the account is reset21 and the loose one lepas22.
    const ids: Record<string, string> = {
      tenant: (await tenant({ phone: `0819666${String(++n).padStart(5, '0')}`, account: `reset${n}@uji.test` })).user!,
      admin: adminId,
      loose: await createAuthUser(b.db, { email: `lepas${n}@uji.test`, password: PASSWORD }),
    };
    // Compares the stored hash before and after, which catches a password that was replaced
    // although the call reported an error.
    const hash = () => q(`select encrypted_password from auth.users where id = $1`, [ids[target]]);
    const old = await hash();
    const { error } = await admin.rpc('reset_tenant_password', { p_user_id: ids[target], p_new_password: password });
    expect(error?.message).toContain(code);
    // The refused password must not come back in the error text, where it could end up in a log or
    // on a screen.
    expect(error?.message).not.toContain(password);
    expect(await hash()).toEqual(old);
  });

  it('is refused to a tenant, who cannot take over another account with it', async () => {
    const { user } = await tenant({ phone: '081955550009', account: 'target@uji.test' });
    await tenant({ phone: '081955550010', account: 'jahil@uji.test' });
    const mischief = await signIn('jahil@uji.test');
    const { error, status } = await mischief.rpc('reset_tenant_password', { p_user_id: user, p_new_password: 'diambil-alih' });
    // A signed-in tenant may call the procedure but is stopped inside it, so the answer is 403
    // with a code, unlike the privilege error an anonymous caller gets for
    // register_tenant_account.
    expect(status).toBe(403);
    expect(error?.message).toContain('NOT_ADMIN');
    // Signing in with the original password shows that the target account was left as it was.
    await signIn('target@uji.test');
  });
});

describe('approve_tenant_registration and reject_tenant_registration', () => {
  // Goes through the real steps of sign-up and register_tenant_account, so the decision procedures
  // work on a request filed the way a tenant files it.
  async function request(phone: string, email: string) {
    const t = await tenant({ phone, name: `Pendaftar ${phone}` });
    const { client, id } = await signUp(email);
    expect((await client.rpc('register_tenant_account', { p_email: email, p_phone: phone })).error).toBeNull();
    // The procedure returns null, so the request id has to be looked up. The account identifies
    // it, since an account cannot file a second request.
    const [{ id: reg }] = await q<{ id: string }>(`select id::text from public.tenant_registrations where user_id = $1`, [id]);
    return { tenant: t.id, user: id, reg };
  }
  // The time of the decision cannot be predicted, so it is reduced to whether there is one. The
  // rest can then be compared exactly.
  const regRow = (id: string) =>
    q(`select status, decided_by::text, decided_at is not null as decided from public.tenant_registrations where id = $1`, [id]);

  it('approval links the account, makes it a tenant from its next sign-in, and a second approval changes nothing', async () => {
    const r = await request('082100000001', 'setuju@uji.test');
    expect((await admin.rpc('approve_tenant_registration', { p_registration_id: r.reg })).error).toBeNull();
    expect(await q(`select user_id::text from public.tenants where id = $1`, [r.tenant])).toEqual([{ user_id: r.user }]);
    expect(await regRow(r.reg)).toEqual([{ status: 'approved', decided_by: adminId, decided: true }]);
    // Approving also marks the administrators' notice as read; expect.anything() matches any value
    // except null and undefined.
    expect((await notices('registration_request')).filter((x) => x.registration_request_id === r.reg)).toEqual([
      expect.objectContaining({ read_at: expect.anything() }),
    ]);
    // A new sign-in is needed because the role is part of the token issued then. The session from
    // the sign-up still carries the claims of an account without a role.
    const approved = await signIn('setuju@uji.test');
    expect((await approved.auth.getUser()).data.user!.app_metadata.role).toBe('tenant');
    // The query has no filter, so getting one row back shows that the account's rights end at its
    // own tenant.
    expect((await approved.from('tenants').select('id')).data).toEqual([{ id: r.tenant }]);
    expect((await anon.rpc('get_login_email', { p_phone: '082100000001' })).data).toBe('setuju@uji.test');

    // Covers the link, the account's metadata and the decision with its time, so a repeated
    // approval that merely renewed decided_at would be noticed.
    const snapshot = await q(`select t.user_id, u.raw_app_meta_data, r.status, r.decided_at from public.tenants t, auth.users u, public.tenant_registrations r
                               where t.id = $1 and u.id = $2 and r.id = $3`, [r.tenant, r.user, r.reg]);
    expect((await admin.rpc('approve_tenant_registration', { p_registration_id: r.reg })).error).toBeNull();
    // Rejecting after the approval gives no error either, but it must not undo the link or delete
    // the account, which the snapshot confirms.
    expect((await admin.rpc('reject_tenant_registration', { p_registration_id: r.reg })).error).toBeNull();
    expect(await q(`select t.user_id, u.raw_app_meta_data, r.status, r.decided_at from public.tenants t, auth.users u, public.tenant_registrations r
                     where t.id = $1 and u.id = $2 and r.id = $3`, [r.tenant, r.user, r.reg])).toEqual(snapshot);
  });

  it('rejection closes the request and deletes the unused account', async () => {
    const r = await request('082100000002', 'tolak@uji.test');
    expect((await admin.rpc('reject_tenant_registration', { p_registration_id: r.reg })).error).toBeNull();
    // The request row outlives the account it was made for, so the decision and who took it stay
    // on record.
    expect(await regRow(r.reg)).toEqual([{ status: 'rejected', decided_by: adminId, decided: true }]);
    expect(await q(`select 1 from auth.users where id = $1`, [r.user])).toEqual([]);
    await expect(signIn('tolak@uji.test')).rejects.toThrow(/Invalid login credentials/);
    expect(await q(`select user_id from public.tenants where id = $1`, [r.tenant])).toEqual([{ user_id: null }]);
    // The phone may register again.
    const { client } = await signUp('tolak.lagi@uji.test');
    // It takes a new account, as the first was deleted. The rejected request no longer blocks the
    // phone.
    expect((await client.rpc('register_tenant_account', { p_email: 'tolak.lagi@uji.test', p_phone: '082100000002' })).error).toBeNull();
  });

  it('never deletes an account in use, and never hands a linked tenant to another account', async () => {
    const r = await request('082100000003', 'dipakai@uji.test');
    // Meanwhile the account got a role elsewhere, and the tenant another account.
    await q(`update auth.users set raw_app_meta_data = raw_app_meta_data || '{"role":"tenant"}' where id = $1`, [r.user]);
    const other = await createAuthUser(b.db, { email: 'lain@uji.test', password: PASSWORD, appMetadata: { role: 'tenant' } });
    // With this the tenant is linked to another account while the request still waits. Approving
    // it now would take the tenant away from that account.
    await q(`update public.tenants set user_id = $2 where id = $1`, [r.tenant, other]);
    const approval = await admin.rpc('approve_tenant_registration', { p_registration_id: r.reg });
    expect(approval.error?.message).toContain('ACCOUNT_EXISTS');
    // The refused approval leaves the request open, so an administrator can still reject it, as
    // happens next.
    expect(await regRow(r.reg)).toEqual([{ status: 'pending', decided_by: null, decided: false }]);
    expect((await admin.rpc('reject_tenant_registration', { p_registration_id: r.reg })).error).toBeNull();
    // The rejection goes through but keeps the account, because it has a role by now. In the
    // rejection test above, the account without one was deleted.
    expect(await q(`select 1 as kept from auth.users where id = $1`, [r.user])).toEqual([{ kept: 1 }]);
  });

  it.each(['approve_tenant_registration', 'reject_tenant_registration'])('%s is refused to a tenant and to a stranger', async (fn) => {
    // The length of the name makes the phones differ: 27 characters give 082100000037 and 26 give
    // 082100000036, clear of the numbers used above.
    const r = await request(`08210000${String(10 + fn.length).padStart(4, '0')}`, `${fn}@uji.test`);
    // This account is made in the beforeAll of the first describe block, so the test needs that
    // block's set-up to have run.
    const tenantClient = await signIn('budi@uji.test');
    const answers = [await tenantClient.rpc(fn, { p_registration_id: r.reg }), await anon.rpc(fn, { p_registration_id: r.reg })];
    // A signed-in tenant gets 403 and a caller without a session 401, in the order of the calls
    // above.
    expect(answers.map((a) => a.status)).toEqual([403, 401]);
    expect(answers[0].error?.message).toContain('NOT_ADMIN');
    expect(await regRow(r.reg)).toEqual([{ status: 'pending', decided_by: null, decided: false }]);
    expect(await q(`select 1 as kept from auth.users where id = $1`, [r.user])).toEqual([{ kept: 1 }]);
  });
});
