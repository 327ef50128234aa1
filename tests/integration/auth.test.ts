// The auth service through the official client: sign-up, password sign-in and its lockout,
// refresh rotation, sign-out scopes, password recovery by mail with PKCE, and the user record.
import http from 'node:http';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createAuthUser, readOutbox } from '../../local-backend/auth/index.ts';
import { resolveAuth } from '../../local-backend/http.ts';
import { signJwt } from '../../local-backend/jwt.ts';
import { signUpConfirmed } from './helpers/accounts.ts';
import { startTestBackend, type TestBackend } from './helpers/backend.ts';

/**
 * Runs the official client against a test backend and checks each outcome where it shows: in the
 * client's answer, in the claims of the issued token, in the mail outbox and in the database. One
 * backend and its database serve the whole file, apart from a second backend with tighter limits
 * for the per-address lockout. Tests keep out of each other's way by using fresh e-mail addresses,
 * and the lockout tests also send from separate loopback addresses. Many accounts are inserted
 * directly with `createAuthUser`; the sign-up tests go through the service and its mailed code.
 */
let backend: TestBackend;
let seq = 0;
/**
 * The counter keeps addresses apart within a run and the base-36 time keeps them apart between
 * runs: the third call with tag `new` gives `new-3-` followed by the time. The tags used here are
 * lower case, so the result is already in the form the service answers with, which the tests with
 * upper-cased addresses rely on.
 */
const freshEmail = (tag: string) => `${tag}-${++seq}-${Date.now().toString(36)}@example.test`;
/**
 * Decodes the middle part of header.payload.signature and does not check the signature, so it
 * shows what a token says, not whether it would be accepted. `dbIdentity` covers the other half by
 * taking the token through `resolveAuth`.
 */
const claimsOf = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));

/**
 * The client's fetch over a connection from another loopback address, so the server sees a
 * different client address (127.0.0.0/8 is all loopback on Linux).
 */
function fetchFrom(localAddress: string): typeof fetch {
  // Built on `http.request` because it takes a `localAddress`, for which the standard `fetch`
  // options have no counterpart. The returned function keeps the signature of `fetch`, so the
  // client can use it unchanged.
  return (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      // Of a `Request` object just the URL is used; method, headers and body are read from `init`,
      // so callers have to pass them there.
      const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      // `Headers` accepts an object, a list of pairs or another `Headers`, and brings them all to
      // the plain object that `http.request` takes.
      const headers = Object.fromEntries(new Headers(init.headers).entries());
      const req = http.request(url, { method: init.method ?? 'GET', headers, localAddress }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const h = new Headers();
          // Node gives some headers, such as `set-cookie`, as arrays; `Headers.set` takes a single
          // string, so the values are joined.
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) h.set(k, Array.isArray(v) ? v.join(', ') : v);
          const status = res.statusCode ?? 500;
          // The `Response` constructor throws for status 204 with a body, and an empty buffer
          // counts as one, hence the null. The promise resolves after the last chunk, so the body
          // is complete by then.
          resolve(new Response(status === 204 ? null : Buffer.concat(chunks), { status, headers: h }));
        });
      });
      // A connection that fails rejects the promise, as `fetch` does; without this handler the
      // `error` event would be thrown as an uncaught exception.
      req.on('error', reject);
      if (typeof init.body === 'string') req.write(init.body);
      req.end();
    });
}

/**
 * A client that keeps its session in its own memory. With `persistSession` off, clients do not
 * meet in a common store, and with `autoRefreshToken` off, a refresh token rotates when a test
 * asks for it and not on a timer. The PKCE flow makes the recovery link come back with a code that
 * needs this client's verifier.
 */
function bareClient(url: string, key: string, fetchImpl?: typeof fetch): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce' },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    ...(fetchImpl ? { global: { fetch: fetchImpl } } : {}),
  });
}

/**
 * Takes the backend as an argument because the per-address tests use their own backend with its
 * own URL and key.
 */
const clientFrom = (b: TestBackend, localAddress: string) => bareClient(b.url, b.config.anonKey, fetchFrom(localAddress));

/**
 * A refused sign-in gives a null session and an error instead of throwing. A successful one also
 * leaves the session inside the client, so later calls on that client act as the user. Tests that
 * just want to know whether a password works therefore pass a new `backend.anon()`, which leaves
 * the client under test as it was.
 */
async function signIn(client: SupabaseClient, email: string, password: string) {
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  return { session: data.session, error };
}

/** Whether a refresh token still opens a session, asked from a client with no state. */
async function refreshWorks(refreshToken: string) {
  // Asking spends the token: a successful refresh rotates it, so the same token cannot be asked
  // about twice. The replacement is in the returned session.
  const { data, error } = await backend.anon().auth.refreshSession({ refresh_token: refreshToken });
  return { ok: !!data.session && !error, session: data.session, error };
}

/** What the database sees for a request carrying this token. */
async function dbIdentity(accessToken: string) {
  // The token is resolved to an identity first and the query then runs under it, so the SQL
  // functions report what database rules would see. `app_role` is null when the claim has no role,
  // because `->>` gives null for a missing key.
  const auth = resolveAuth(backend.config, backend.config.anonKey, accessToken);
  return backend.db.asRole(auth, async (q) => {
    const r = await q.query<{ uid: string | null; role: string | null; app_role: string | null }>(
      "select auth.uid()::text as uid, auth.role() as role, auth.jwt() -> 'app_metadata' ->> 'role' as app_role",
    );
    return r.rows[0];
  });
}

beforeAll(async () => {
  // Three failures per e-mail keep the lockout tests short. It also binds the other tests: an
  // address that must still be able to sign in, or must still get the ordinary refusal, may
  // collect at most two failures first.
  backend = await startTestBackend({ config: { loginFailureLimit: 3 } });
});
afterAll(async () => {
  // `backend` is still undefined if starting it failed; the optional call keeps a second error
  // from covering the first.
  await backend?.close();
});

describe('sign-up', () => {
  it('mails a code and opens no session until the code is used; the session it opens is one the database accepts', async () => {
    const email = freshEmail('new');
    const client = backend.anon();
    const { data, error } = await client.auth.signUp({ email, password: 'secret-1', options: { data: { full_name: 'Ani' } } });
    expect(error).toBeNull();
    // A user without a session is how the client learns that the address must be confirmed first.
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({
      email,
      aud: 'authenticated',
      role: 'authenticated',
      email_confirmed_at: null,
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { full_name: 'Ani' },
      identities: [expect.objectContaining({ provider: 'email', identity_data: expect.objectContaining({ email, email_verified: false }) })],
      is_anonymous: false,
    });
    const [mail] = await readOutbox(backend.db, email);
    expect(mail).toMatchObject({ recipient: email, subject: 'Kode verifikasi akun Harvelin', link: null, code: expect.stringMatching(/^\d{6}$/) });
    expect(mail.body).toContain(mail.code);
    expect(mail.body).toContain(email);

    // Not before the code: no sign-in, and a wrong code opens nothing.
    expect((await signIn(backend.anon(), email, 'secret-1')).error).toMatchObject({ code: 'email_not_confirmed' });
    // Adding one, wrapping at a million and padding gives a code that differs from the real one
    // and still has six digits: 000041 becomes 000042, and 999999 becomes 000000.
    const wrong = String((Number(mail.code) + 1) % 1_000_000).padStart(6, '0');
    const refused = await client.auth.verifyOtp({ email, token: wrong, type: 'signup' });
    expect(refused.data.session).toBeNull();
    expect(refused.error).toMatchObject({ status: 403, code: 'otp_expired', message: 'Token has expired or is invalid' });

    // The wrong guess above did not use up the code; one miss is within what a code tolerates.
    const verified = await client.auth.verifyOtp({ email, token: mail.code!, type: 'signup' });
    expect(verified.error).toBeNull();
    const session = verified.data.session!;
    expect(session.user.id).toBe(data.user!.id);
    expect(session.user.email_confirmed_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+Z$/);
    const claims = claimsOf(session.access_token);
    expect(claims).toMatchObject({
      aud: 'authenticated',
      iss: `${backend.url}/auth/v1`,
      sub: session.user.id,
      email,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'otp', timestamp: expect.any(Number) }],
      session_id: expect.any(String),
      is_anonymous: false,
      app_metadata: { provider: 'email', providers: ['email'] },
    });
    // Both the claims and the `expires_in` reported to the client have to follow the configured
    // lifetime, since the client plans by the one and the token is judged by the other.
    expect(claims.exp - claims.iat).toBe(backend.config.jwtExpiry);
    expect(session.expires_in).toBe(backend.config.jwtExpiry);
    const me = await client.auth.getUser();
    expect(me.error).toBeNull();
    expect(me.data.user?.id).toBe(session.user.id);
    // `app_role` is null because a plain sign-up grants no application role; `role` is the
    // database role, which is a separate claim.
    expect(await dbIdentity(session.access_token)).toEqual({ uid: session.user.id, role: 'authenticated', app_role: null });

    // The code was good once; the password signs in from now on.
    expect((await backend.anon().auth.verifyOtp({ email, token: mail.code!, type: 'signup' })).error?.code).toBe('otp_expired');
    expect((await signIn(backend.anon(), email, 'secret-1')).error).toBeNull();
  });

  it('lets a sign-up that was never confirmed stand in no one\'s way: the owner of the address gets a new code and sets its own password', async () => {
    const email = freshEmail('squatted');
    // A stranger signs up with someone else's address: no session, and the code goes to the owner.
    const stranger = await backend.anon().auth.signUp({ email, password: 'strangers-pass' });
    expect(stranger.data.session).toBeNull();
    // Moves the first code two minutes into the past instead of waiting out the one-minute pause
    // between mails. Without it the second sign-up would be refused with 429, as the next test
    // shows. The statement touches the confirmation tokens of all accounts, which is fine as the
    // tests run one after another.
    await backend.db.query(`update auth.one_time_tokens set created_at = now() - interval '2 minutes' where token_type = 'confirmation'`);

    // The owner signs up too: the same account, a new code to the owner's mailbox.
    const owner = backend.anon();
    const again = await owner.auth.signUp({ email, password: 'owners-pass' });
    expect(again.error).toBeNull();
    // For an address that is registered but not confirmed, the answer carries the real user id,
    // the same both times. A confirmed address gets a made-up id instead.
    expect(again.data.user?.id).toBe(stranger.data.user?.id);
    const mails = await readOutbox(backend.db, email);
    expect(mails).toHaveLength(2);
    // The first code is spent by the second.
    expect((await backend.anon().auth.verifyOtp({ email, token: mails[0].code!, type: 'signup' })).error?.code).toBe('otp_expired');
    // The outbox lists the oldest mail first, so index 1 is the code from the second sign-up.
    const verified = await owner.auth.verifyOtp({ email, token: mails[1].code!, type: 'signup' });
    expect(verified.error).toBeNull();
    // With the session the code opened, the owner sets its own password, as the app does.
    expect((await owner.auth.updateUser({ password: 'owners-pass' })).error).toBeNull();
    // The service refuses to set a password that is already the current one. That the update above
    // succeeds therefore shows that the second sign-up did not store `owners-pass`; the password
    // changes through the session that the mailed code opened.
    expect((await signIn(backend.anon(), email, 'owners-pass')).error).toBeNull();
    expect((await signIn(backend.anon(), email, 'strangers-pass')).error?.code).toBe('invalid_credentials');
  });

  it('sends a new code at most once a minute, and spends a code after five wrong guesses', async () => {
    const email = freshEmail('guess');
    const client = backend.anon();
    expect((await client.auth.signUp({ email, password: 'secret-1' })).error).toBeNull();
    // A resend and a repeated sign-up fall under the same pause, so neither can be used to get
    // round the other.
    expect((await client.auth.resend({ type: 'signup', email })).error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect((await client.auth.signUp({ email, password: 'secret-1' })).error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    const [mail] = await readOutbox(backend.db, email);
    for (let i = 1; i <= 5; i++) {
      // The five guesses are distinct and none can equal the real code, as the offset stays far
      // below a million. For 999998 they run 999999, 000000, 000001, 000002, 000003.
      const wrong = String((Number(mail.code) + i) % 1_000_000).padStart(6, '0');
      expect((await client.auth.verifyOtp({ email, token: wrong, type: 'signup' })).error?.code).toBe('otp_expired');
    }
    // The right code comes as the sixth attempt and gets the same answer as a wrong one, so the
    // reply does not tell that the guess was correct.
    expect((await client.auth.verifyOtp({ email, token: mail.code!, type: 'signup' })).error?.code).toBe('otp_expired');
    // A minute later a new code comes, and works.
    await backend.db.query(`update auth.one_time_tokens set created_at = now() - interval '2 minutes' where token_type = 'confirmation'`);
    expect((await client.auth.resend({ type: 'signup', email })).error).toBeNull();
    // Skips the first mail. The second entry is the new code because the two refused requests
    // above mailed nothing.
    const [, fresh] = await readOutbox(backend.db, email);
    expect((await client.auth.verifyOtp({ email, token: fresh.code!, type: 'signup' })).error).toBeNull();
  });

  it('stores the password only as a bcrypt hash', async () => {
    const email = freshEmail('hash');
    const { error } = await backend.anon().auth.signUp({ email, password: 'plain-secret' });
    expect(error).toBeNull();
    const r = await backend.db.query<{ encrypted_password: string }>('select encrypted_password from auth.users where email = $1', [email]);
    // A bcrypt hash starts with `$2`, an optional variant letter and another `$`, as in `$2a$` or
    // `$2b$`.
    expect(r.rows[0].encrypted_password).toMatch(/^\$2[aby]?\$/);
    expect(r.rows[0].encrypted_password).not.toContain('plain-secret');
  });

  it('never lets the client put a role into app metadata', async () => {
    const email = freshEmail('role');
    const { client, session } = await signUpConfirmed(backend, email, 'secret-1', { role: 'admin' });
    // User metadata belongs to the user, so the requested role may stand there. `dbIdentity` reads
    // the role from app metadata, and that is the part the client must not reach.
    expect(session.user.user_metadata.role).toBe('admin');
    expect(session.user.app_metadata.role).toBeUndefined();
    expect(claimsOf(session.access_token).app_metadata.role).toBeUndefined();

    // Nor by updating the user, nor by sending app_metadata along.
    const upd = await client.auth.updateUser({ data: { role: 'admin' }, app_metadata: { role: 'admin' } } as never);
    // The update succeeds as a whole: the `app_metadata` field is left out without an error, so
    // the check has to look at the returned user and not at the error.
    expect(upd.error).toBeNull();
    expect(upd.data.user?.app_metadata.role).toBeUndefined();
    // An access token keeps the claims it was issued with. A refresh makes a new one from the
    // stored record, so a role that had slipped in would show up here.
    const refreshed = await client.auth.refreshSession();
    expect(claimsOf(refreshed.data.session!.access_token).app_metadata.role).toBeUndefined();
    expect((await dbIdentity(refreshed.data.session!.access_token)).app_role).toBeNull();
  });

  const existing = freshEmail('taken');
  beforeAll(async () => {
    // Hooks of the outer scope run first, so `backend` is already started at this point.
    await createAuthUser(backend.db, { email: existing, password: 'secret-1' });
  });
  it.each([
    ['an e-mail already registered', () => existing],
    ['the same e-mail in other letter case', () => existing.toUpperCase()],
  ])('answers %s with a made-up user, as for any address, and mails nothing', async (_what, email) => {
    const { data, error } = await backend.anon().auth.signUp({ email: email(), password: 'secret-2' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    // The address comes back in lower case for both rows of the table, and the empty `identities`
    // list is what sets this answer apart from that of a real sign-up.
    expect(data.user).toMatchObject({ email: existing, identities: [] });
    expect(data.user?.email_confirmed_at).toBeFalsy();
    const real = await backend.db.query<{ id: string }>('select id::text from auth.users where email = $1', [existing]);
    expect(data.user?.id).not.toBe(real.rows[0].id);
    expect(await readOutbox(backend.db, existing)).toEqual([]);
    // Shows that the sign-up did not replace the stored password. Each of the two rows adds one
    // failure to this address, two in all, which stays below the limit of three; a further row
    // would need an address of its own.
    expect((await signIn(backend.anon(), existing, 'secret-2')).error?.code).toBe('invalid_credentials');
  });
  it.each([
    ['a password under 6 characters', () => freshEmail('weak'), '12345', 422, 'weak_password', 'Password should be at least 6 characters.'],
    ['no e-mail address', () => 'not-an-address', 'secret-2', 400, 'validation_failed', 'Unable to validate email address: invalid format'],
  ])('refuses %s', async (_what, email, password, status, code, msg) => {
    const { data, error } = await backend.anon().auth.signUp({ email: email(), password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status, code, message: msg });
    // The client raises its own error class for this code, so the class name is checked for that
    // row alone.
    if (code === 'weak_password') expect(error?.name).toBe('AuthWeakPasswordError');
  });
});

describe('e-mail change', () => {
  it('applies a new address only once the code mailed to it is used', async () => {
    const email = freshEmail('moving');
    const next = freshEmail('moved');
    await createAuthUser(backend.db, { email, password: 'secret-1' });
    const client = backend.anon();
    expect((await signIn(client, email, 'secret-1')).error).toBeNull();

    const asked = await client.auth.updateUser({ email: next });
    expect(asked.error).toBeNull();
    // The address in use stays as it is and the requested one waits in `new_email` until the code
    // is used.
    expect(asked.data.user).toMatchObject({ email, new_email: next });
    expect((await client.auth.getUser()).data.user?.email).toBe(email);
    const [mail] = await readOutbox(backend.db, next);
    expect(mail).toMatchObject({ recipient: next, subject: 'Kode verifikasi email baru Harvelin', code: expect.stringMatching(/^\d{6}$/) });
    expect(await readOutbox(backend.db, email)).toEqual([]);

    // The code belongs to the new address.
    expect((await client.auth.verifyOtp({ email, token: mail.code!, type: 'email_change' })).error?.code).toBe('otp_expired');
    // The attempt above used the right code with the old address. It was refused but did not spend
    // the code, so the same code works here with the new address.
    const verified = await client.auth.verifyOtp({ email: next, token: mail.code!, type: 'email_change' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.email).toBe(next);
    expect((await signIn(backend.anon(), next, 'secret-1')).error).toBeNull();
  });
});

describe('password sign-in', () => {
  const cases = {
    good: freshEmail('good'),
    unconfirmed: freshEmail('unconfirmed'),
    banned: freshEmail('banned'),
    banLifted: freshEmail('ban-lifted'),
  };
  beforeAll(async () => {
    await createAuthUser(backend.db, { email: cases.good, password: 'right-pass', appMetadata: { role: 'tenant' } });
    await createAuthUser(backend.db, { email: cases.unconfirmed, password: 'right-pass', confirmed: false });
    // 86,400,000 milliseconds is one day ahead, so the ban lasts through the run; the next
    // account's ban ended one second ago. The pair tells a ban that is checked against the clock
    // from one that merely checks whether a date is set.
    await createAuthUser(backend.db, { email: cases.banned, password: 'right-pass', bannedUntil: new Date(Date.now() + 86_400_000) });
    await createAuthUser(backend.db, { email: cases.banLifted, password: 'right-pass', bannedUntil: new Date(Date.now() - 1000) });
  });

  it('gives a session carrying the app metadata role', async () => {
    // The spaces and capitals show that the address is trimmed and lower-cased before the account
    // is looked up.
    const { session, error } = await signIn(backend.anon(), ` ${cases.good.toUpperCase()} `, 'right-pass');
    expect(error).toBeNull();
    // An exact comparison: the granted role stands beside the provider entries and does not
    // replace them.
    expect(session!.user.app_metadata).toEqual({ provider: 'email', providers: ['email'], role: 'tenant' });
    expect(session!.user.last_sign_in_at).toBeTruthy();
    expect((await dbIdentity(session!.access_token)).app_role).toBe('tenant');
  });

  it.each([
    ['a wrong password', () => cases.good, 'wrong-pass', 'invalid_credentials', 'Invalid login credentials'],
    ['an unknown e-mail', () => freshEmail('nobody'), 'right-pass', 'invalid_credentials', 'Invalid login credentials'],
    ['an unconfirmed e-mail', () => cases.unconfirmed, 'right-pass', 'email_not_confirmed', 'Email not confirmed'],
    ['an unconfirmed e-mail with a wrong password', () => cases.unconfirmed, 'wrong-pass', 'invalid_credentials', 'Invalid login credentials'],
    ['a banned user', () => cases.banned, 'right-pass', 'user_banned', 'User is banned'],
    ['a banned user with a wrong password', () => cases.banned, 'wrong-pass', 'invalid_credentials', 'Invalid login credentials'],
  ])('refuses %s with the hosted text', async (_what, email, password, code, msg) => {
    // The table fixes an order of checks: the password comes before the state of the account.
    // Whoever does not know the password gets the same text for an unknown, unconfirmed or banned
    // address, and learns nothing about which it is.
    const { session, error } = await signIn(backend.anon(), email(), password);
    expect(session).toBeNull();
    expect(error).toMatchObject({ name: 'AuthApiError', status: 400, code, message: msg });
  });

  it('lets a user in once the ban has run out', async () => {
    const { session, error } = await signIn(backend.anon(), cases.banLifted, 'right-pass');
    expect(error).toBeNull();
    expect(session).not.toBeNull();
  });

  it('refuses requests without one of our keys', async () => {
    const client = bareClient(backend.url, 'sb_publishable_someone_elses_key');
    const { error } = await signIn(client, cases.good, 'right-pass');
    // The password is right, so the refusal comes from the API key alone.
    expect(error).toMatchObject({ status: 401, message: 'Invalid API key' });
  });
});

describe('lockout after failed sign-ins', () => {
  it('refuses an e-mail after the limit, even with the right password, from any address', async () => {
    const victim = freshEmail('victim');
    const bystander = freshEmail('bystander');
    await createAuthUser(backend.db, { email: victim, password: 'right-pass' });
    await createAuthUser(backend.db, { email: bystander, password: 'right-pass' });
    // Its own source address gives this client its own address count, apart from that of the other
    // tests.
    const attacker = clientFrom(backend, '127.0.0.11');
    for (let i = 0; i < backend.config.loginFailureLimit; i++) {
      // With a limit of three, the third miss is still answered as a wrong password; the lock
      // shows from the fourth attempt on.
      expect((await signIn(attacker, victim, `guess-${i}`)).error?.code).toBe('invalid_credentials');
    }
    for (const [who, client] of [
      ['the same address', attacker],
      ['another address', clientFrom(backend, '127.0.0.12')],
    ] as const) {
      const { session, error } = await signIn(client, victim, 'right-pass');
      expect(session, who).toBeNull();
      // Coming from a new address does not help, because this count is kept per e-mail. `who` is
      // the label printed when the expectation fails.
      expect(error, who).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
      expect(error?.message, who).toContain('rate limit');
    }
    // Another e-mail is unaffected, from the attacker's address (below its own limit) and from elsewhere.
    expect((await signIn(attacker, bystander, 'right-pass')).error).toBeNull();
    expect((await signIn(clientFrom(backend, '127.0.0.13'), bystander, 'right-pass')).error).toBeNull();
  });

  it('lets no more than the limit of guesses through when they arrive at once', async () => {
    const email = freshEmail('burst');
    await createAuthUser(backend.db, { email, password: 'right-pass' });
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signIn(clientFrom(backend, `127.0.0.${31 + i}`), email, `burst-${i}`)),
    );
    const codes = results.map((r) => r.error?.code).sort();
    // With the limit at three, exactly three guesses get a password answer and the other five are
    // turned away, whichever arrive first.
    expect(codes.filter((c) => c === 'invalid_credentials')).toHaveLength(backend.config.loginFailureLimit);
    expect(codes.filter((c) => c === 'over_request_rate_limit')).toHaveLength(8 - backend.config.loginFailureLimit);
  });

  it('forgets failures of an e-mail that then signs in', async () => {
    const email = freshEmail('forgetful');
    await createAuthUser(backend.db, { email, password: 'right-pass' });
    const client = clientFrom(backend, '127.0.0.14');
    const limit = backend.config.loginFailureLimit;
    for (let i = 0; i < limit - 1; i++) await signIn(client, email, 'nope-nope');
    expect((await signIn(client, email, 'right-pass')).error).toBeNull();
    // Two misses, a success, then two more misses. If the success did not clear the count, it
    // would reach three on the first of these and the last sign-in would get 429.
    for (let i = 0; i < limit - 1; i++) await signIn(client, email, 'nope-nope');
    expect((await signIn(client, email, 'right-pass')).error).toBeNull();
  });

  describe('per client address, in a short window', () => {
    let small: TestBackend;
    const users = { a: freshEmail('addr-a'), b: freshEmail('addr-b'), c: freshEmail('addr-c') };
    beforeAll(async () => {
      // Two failures per e-mail and four per address let a few requests tell the two limits apart.
      // The window of two seconds can be waited out in a test, but the steps before the wait have
      // to finish within it for the counts to add up.
      small = await startTestBackend({ config: { loginFailureLimit: 2, loginAddressFailureLimit: 4, loginWindowSeconds: 2 } });
      for (const email of Object.values(users)) await createAuthUser(small.db, { email, password: 'right-pass' });
    });
    afterAll(async () => {
      await small?.close();
    });

    it('refuses further failures from an address that guessed at many e-mails, yet signs in whoever knows their password there', async () => {
      const guesser = clientFrom(small, '127.0.0.21');
      // Three misses at three e-mails: each below the per-e-mail limit.
      for (let i = 0; i < 3; i++) expect((await signIn(guesser, freshEmail('ghost'), 'whatever')).error?.code).toBe('invalid_credentials');
      // A good sign-in from the address does not wipe the misses at other e-mails...
      expect((await signIn(guesser, users.a, 'right-pass')).error).toBeNull();
      // ...so one more miss reaches the address limit.
      expect((await signIn(guesser, freshEmail('ghost'), 'whatever')).error?.code).toBe('invalid_credentials');
      // From now on a wrong password from the address is refused as over the limit...
      const refused = await signIn(guesser, users.b, 'wrong-pass');
      // Three misses plus one more have filled the address limit of four, so this fifth failure is
      // refused. `users.b` had no failure before, so its own limit plays no part.
      expect(refused.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
      // ...while someone sharing the address with the right password signs in.
      const shared = await signIn(guesser, users.b, 'right-pass');
      // The two limits act differently: a full address count turns away wrong passwords and lets
      // right ones through, while a full e-mail count refuses both.
      expect(shared.error).toBeNull();
      expect(shared.session).not.toBeNull();

      // A locked e-mail stays locked for the right password too, from anywhere.
      const other = clientFrom(small, '127.0.0.23');
      // Two misses fill the per-e-mail limit of this backend. They come from a new address, whose
      // own count of two stays below four.
      for (let i = 0; i < 2; i++) await signIn(other, users.c, 'whatever');
      expect((await signIn(other, users.c, 'right-pass')).error?.status).toBe(429);
      expect((await signIn(clientFrom(small, '127.0.0.24'), users.c, 'right-pass')).error?.status).toBe(429);

      // Waits 200 milliseconds longer than the window, so the failures recorded above no longer
      // count, neither for the address nor for the e-mail.
      await new Promise((r) => setTimeout(r, 2200));
      expect((await signIn(guesser, freshEmail('ghost'), 'whatever')).error?.code).toBe('invalid_credentials');
      expect((await signIn(other, users.c, 'right-pass')).error).toBeNull();
    });
  });
});

describe('refresh', () => {
  it('rotates the refresh token and refuses a spent one, ending the session', async () => {
    const email = freshEmail('rotate');
    await createAuthUser(backend.db, { email, password: 'right-pass' });
    const client = backend.anon();
    const first = (await signIn(client, email, 'right-pass')).session!;
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    const second = data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // Rotation replaces the tokens but keeps the session, which is why a replay of the old token
    // can be traced to the live one.
    expect(claimsOf(second.access_token).session_id).toBe(claimsOf(first.access_token).session_id);

    // This has to come before the check of the second token, because the replay is what ends the
    // session. Asking about the second token first would rotate it and change what is tested.
    const reuse = await refreshWorks(first.refresh_token);
    expect(reuse.ok).toBe(false);
    expect(reuse.error).toMatchObject({ status: 400, code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' });
    // A replayed token means it leaked: the live one of that session stops working too.
    const after = await refreshWorks(second.refresh_token);
    expect(after.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  it('refuses a refresh token it never issued', async () => {
    const { error } = await refreshWorks('made-up-refresh-token');
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' });
  });

  it('puts a role granted since sign-in into the refreshed token', async () => {
    const email = freshEmail('promoted');
    const id = await createAuthUser(backend.db, { email, password: 'right-pass' });
    const client = backend.anon();
    const before = (await signIn(client, email, 'right-pass')).session!;
    expect(claimsOf(before.access_token).app_metadata.role).toBeUndefined();

    // `||` merges the top-level keys of the two JSON values, so the provider entries stay and the
    // role is added; a plain assignment would lose them.
    await backend.db.query(`update auth.users set raw_app_meta_data = raw_app_meta_data || '{"role":"admin"}' where id = $1`, [id]);
    const { data } = await client.auth.refreshSession();
    // The claims are read from the record when the token is issued. The token from before the
    // grant still carries no role, so a new role takes effect with the next refresh or sign-in.
    expect(claimsOf(data.session!.access_token).app_metadata).toEqual({ provider: 'email', providers: ['email'], role: 'admin' });
    expect(data.session!.user.app_metadata.role).toBe('admin');
    expect((await dbIdentity(data.session!.access_token)).app_role).toBe('admin');
  });
});

describe('sign-out', () => {
  it.each([
    // scope, does the signing-out session survive, does the user's other session survive
    ['local', false, true],
    ['global', false, false],
    ['others', true, false],
  ] as const)('scope=%s', async (scope, selfSurvives, otherSurvives) => {
    const email = freshEmail(`out-${scope}`);
    await createAuthUser(backend.db, { email, password: 'right-pass' });
    const self = backend.anon();
    const mine = (await signIn(self, email, 'right-pass')).session!;
    // A second sign-in on another client opens a separate session of the same user, which is
    // needed to tell the three scopes apart.
    const theirs = (await signIn(backend.anon(), email, 'right-pass')).session!;

    expect((await self.auth.signOut({ scope })).error).toBeNull();
    expect((await refreshWorks(mine.refresh_token)).ok).toBe(selfSurvives);
    expect((await refreshWorks(theirs.refresh_token)).ok).toBe(otherSurvives);
    // The access token of an ended session no longer reads the user either.
    const stale = await backend.anon().auth.getUser(theirs.access_token);
    // Checks that an access token is tied to its session: it has not expired, yet it stops working
    // as soon as the session ends. The client turns that answer into its own error class.
    if (otherSurvives) expect(stale.error).toBeNull();
    else expect(stale.error?.name).toBe('AuthSessionMissingError');
  });
});

describe('password recovery', () => {
  const redirectTo = 'http://127.0.0.1:5173/reset-password';

  async function requestLink(client: SupabaseClient, email: string, to = redirectTo) {
    // This also stores a PKCE verifier inside the given client, so the code from the link has to
    // be exchanged by that same client.
    const res = await client.auth.resetPasswordForEmail(email, { redirectTo: to });
    expect(res).toEqual({ data: {}, error: null });
    const mails = await readOutbox(backend.db, email);
    // Expects a single mail, so a test has to use a fresh address and call this once for it.
    expect(mails).toHaveLength(1);
    return mails[0];
  }

  async function openLink(link: string) {
    // The redirect is read and not followed, so nothing has to listen at the target address; the
    // code is taken from the `location` header.
    const res = await fetch(link, { redirect: 'manual' });
    expect(res.status).toBe(303);
    return new URL(res.headers.get('location')!);
  }

  it('mails a link whose code, exchanged by the requesting client, lets the user set a new password', async () => {
    const email = freshEmail('forgot');
    await createAuthUser(backend.db, { email, password: 'old-password' });
    const client = backend.anon();
    const events: string[] = [];
    // Registered before the exchange, because the client sends the recovery event while exchanging
    // the code and a later listener would miss it.
    client.auth.onAuthStateChange((event) => {
      events.push(event);
    });

    const mail = await requestLink(client, email);
    expect(mail.recipient).toBe(email);
    expect(mail.body).toContain(mail.link);
    const link = new URL(mail.link!);
    expect(`${link.origin}${link.pathname}`).toBe(`${backend.url}/auth/v1/verify`);
    expect(link.searchParams.get('type')).toBe('recovery');

    const landed = await openLink(mail.link!);
    expect(`${landed.origin}${landed.pathname}`).toBe(redirectTo);
    const code = landed.searchParams.get('code')!;
    expect(code).toBeTruthy();

    const exchanged = await client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.session!.user.email).toBe(email);
    // The token records how the session was opened: `recovery` here, against `otp` for a sign-up
    // code.
    expect(claimsOf(exchanged.data.session!.access_token).amr[0].method).toBe('recovery');
    expect(events).toContain('PASSWORD_RECOVERY');

    // The old password is not asked for; the session opened by the link is enough to set a new
    // one.
    const updated = await client.auth.updateUser({ password: 'new-password' });
    expect(updated.error).toBeNull();
    expect(updated.data.user?.email).toBe(email);

    expect((await signIn(backend.anon(), email, 'new-password')).error).toBeNull();
    expect((await signIn(backend.anon(), email, 'old-password')).error?.code).toBe('invalid_credentials');

    // The link and the code were good once.
    const again = await openLink(mail.link!);
    // A used link still redirects to the page, but with an error code in place of a code, so the
    // page can tell the user what happened.
    expect(again.searchParams.get('code')).toBeNull();
    expect(again.searchParams.get('error_code')).toBe('otp_expired');
    expect((await client.auth.exchangeCodeForSession(code)).error?.status).toBeGreaterThanOrEqual(400);
  });

  it('answers the same for an unknown e-mail and mails nothing', async () => {
    const email = freshEmail('unknown');
    const res = await backend.anon().auth.resetPasswordForEmail(email, { redirectTo });
    // The same answer that `requestLink` expects for a registered address, so the reply does not
    // give away whether an account exists.
    expect(res).toEqual({ data: {}, error: null });
    expect(await readOutbox(backend.db, email)).toEqual([]);
  });

  it('refuses the code with another client’s verifier', async () => {
    const email = freshEmail('intercepted');
    await createAuthUser(backend.db, { email, password: 'old-password' });
    const owner = backend.anon();
    const landed = await openLink((await requestLink(owner, email)).link!);
    const code = landed.searchParams.get('code')!;

    // A client holding a verifier of its own flow.
    const thief = backend.anon();
    // Gives this client a verifier from its own request, so the exchange is refused because the
    // verifier does not match and not because there is none.
    await thief.auth.resetPasswordForEmail(freshEmail('decoy'));
    const stolen = await thief.auth.exchangeCodeForSession(code);
    expect(stolen.data.session).toBeNull();
    expect(stolen.error).toMatchObject({
      status: 400,
      code: 'bad_code_verifier',
      message: 'code challenge does not match previously saved code verifier',
    });
    // The owner's exchange still works.
    expect((await owner.auth.exchangeCodeForSession(code)).error).toBeNull();
  });

  it('does not send the code to a foreign site', async () => {
    const email = freshEmail('phished');
    await createAuthUser(backend.db, { email, password: 'old-password' });
    const landed = await openLink((await requestLink(backend.anon(), email, 'https://evil.example/collect')).link!);
    expect(landed.hostname).not.toBe('evil.example');
    // A target that is not allowed does not fail the request; the link falls back to the backend's
    // own origin.
    expect(landed.origin).toBe(backend.url);
  });
});

describe('the user record', () => {
  let email: string;
  let session: Session;
  let client: SupabaseClient;
  beforeAll(async () => {
    email = freshEmail('record');
    await createAuthUser(backend.db, { email, password: 'right-pass', userMetadata: { full_name: 'Budi', city: 'Bandung' } });
    client = backend.anon();
    // The tests in this group share this client and session, so they must leave the password and
    // the session as they are.
    session = (await signIn(client, email, 'right-pass')).session!;
  });

  it('merges user metadata, dropping keys set to null', async () => {
    const { data, error } = await client.auth.updateUser({ data: { city: null, phone_hint: '0812' } });
    expect(error).toBeNull();
    // Starts from `full_name` and `city`: the null removes `city`, `phone_hint` is added, and
    // `full_name` stays because the update does not name it.
    expect(data.user?.user_metadata).toEqual({ full_name: 'Budi', phone_hint: '0812' });
    expect((await client.auth.getUser()).data.user?.user_metadata).toEqual({ full_name: 'Budi', phone_hint: '0812' });
  });

  it.each([
    ['a short password', { password: 'abc' }, 422, 'weak_password'],
    ['the current password', { password: 'right-pass' }, 422, 'same_password'],
  ])('refuses to set %s', async (_what, attrs, status, code) => {
    const { error } = await client.auth.updateUser(attrs);
    expect(error).toMatchObject({ status, code });
    // Confirms that a refused update leaves the password unchanged, which the next rows and tests
    // depend on.
    expect((await signIn(backend.anon(), email, 'right-pass')).error).toBeNull();
  });

  it.each([
    ['an expired token', () => signJwt({ ...claimsOf(session.access_token), exp: Math.floor(Date.now() / 1000) - 10 }, backend.config.jwtSecret), 'token is expired'],
    ['a token signed with another secret', () => signJwt(claimsOf(session.access_token), 'not-our-secret'), 'signature is invalid'],
    ['a malformed token', () => 'not.a-token', 'invalid JWT'],
  ])('refuses %s', async (_what, token, text) => {
    // The tokens are built by functions because the table is evaluated while tests are collected,
    // before `beforeAll` has set `session`. The expired one differs from a good token just in
    // `exp`, set ten seconds back; JWT times are in seconds, hence the division by 1000.
    const { data, error } = await backend.anon().auth.getUser(token());
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status: 403, code: 'bad_jwt' });
    expect(error?.message).toContain(text);
  });

  it('refuses the token of a deleted user', async () => {
    const gone = freshEmail('gone');
    const id = await createAuthUser(backend.db, { email: gone, password: 'right-pass' });
    const s = (await signIn(backend.anon(), gone, 'right-pass')).session!;
    // The token stays correctly signed and unexpired after this, so the refusal shows that the
    // service looks the user up and does not rely on the signature alone.
    await backend.db.query('delete from auth.users where id = $1', [id]);
    const { error } = await backend.anon().auth.getUser(s.access_token);
    expect(error).toMatchObject({ status: 403, code: 'user_not_found' });
  });
});

describe('settings', () => {
  it('describes e-mail sign-up with mail confirmation, with the API version header', async () => {
    const res = await fetch(`${backend.url}/auth/v1/settings`, { headers: { apikey: backend.config.anonKey } });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    // `mailer_autoconfirm: false` is the setting that matches the sign-up tests, where no session
    // opens before the code is used.
    expect(await res.json()).toMatchObject({ external: { email: true }, disable_signup: false, mailer_autoconfirm: false });
  });
});

describe('auth.users as the hosted platform has it', () => {
  const password = 'a-seeded-password';
  /** An account written by hand, as a seed or a migration would; `extra` sets more columns. */
  async function handWritten(email: string, extra: Record<string, string> = {}) {
    const cols = ['id', 'email', 'encrypted_password', 'email_confirmed_at', ...Object.keys(extra)];
    // The entries of `extra` are SQL expressions put into the statement as they stand: text needs
    // its own quotes, `now()` is a call and `null` is a real null. Keys and values come from the
    // same object in the same order, so columns and values line up. `crypt` with a `bf` salt makes
    // a bcrypt hash, the kind the service itself stores.
    const values = [`gen_random_uuid()`, `'${email}'`, `extensions.crypt('${password}', extensions.gen_salt('bf'))`, 'now()', ...Object.values(extra)];
    await backend.db.exec(`insert into auth.users (${cols.join(', ')}) values (${values.join(', ')})`);
  }
  // The complete set for a working account. The rows below spread it and then override one column
  // with null, so each failure can be put down to that column.
  const full = {
    instance_id: `'00000000-0000-0000-0000-000000000000'`, aud: `'authenticated'`, role: `'authenticated'`,
    created_at: 'now()', updated_at: 'now()', raw_app_meta_data: `'{"provider":"email","providers":["email"]}'`,
    confirmation_token: `''`, recovery_token: `''`, email_change_token_new: `''`, email_change: `''`,
  };

  // The hosted service cannot load a row with a null where it reads text or a time: it answers
  // 500, which the client reports as a server failure.
  const unreadable = { status: 500, msg: 'Database error querying schema' };
  it.each<[string, Record<string, string>, { status: number; msg: string } | null]>([
    ['every column the service reads', full, null],
    ['no instance: not found', { ...full, instance_id: 'null' }, { status: 400, msg: 'Invalid login credentials' }],
    ['no audience: not found', { ...full, aud: 'null' }, { status: 400, msg: 'Invalid login credentials' }],
    ['a null token column', { ...full, recovery_token: 'null' }, unreadable],
    ['no timestamps', { ...full, created_at: 'null' }, unreadable],
    ['no role', { ...full, role: 'null' }, unreadable],
  ])('signs in a hand-written account with %s', async (_, extra, failure) => {
    const email = freshEmail('seeded');
    await handWritten(email, extra);
    const { session, error } = await signIn(backend.anon(), email, password);
    expect(!!session).toBe(failure === null);
    // A missing error and a missing failure are both brought to null, so one comparison serves the
    // rows that succeed and those that do not.
    expect(error?.status ?? null).toBe(failure?.status ?? null);
    // Asks again without the client to read the `msg` of the raw answer, which for a 500 the
    // client does not pass on. A refused account is thus tried twice, still below the limit of
    // three, so the lockout does not change the result.
    const raw = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.config.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    expect(raw.status === 200 ? null : ((await raw.json()) as { msg: string }).msg).toBe(failure?.msg ?? null);
  });

  it('has no defaults that would hide a missing column', async () => {
    // 23502 is the PostgreSQL code for a not-null violation: `id` is required and has no default,
    // so a hand-written insert has to supply it.
    await expect(backend.db.exec(`insert into auth.users (email) values ('${freshEmail('no-id')}')`)).rejects.toMatchObject({ code: '23502' });
    const cols = await backend.db.query<{ column_name: string; column_default: string | null; is_nullable: string }>(
      `select column_name, column_default, is_nullable from information_schema.columns
        where table_schema = 'auth' and table_name = 'users' and column_name in ('id', 'aud', 'role', 'raw_app_meta_data', 'created_at', 'recovery_token')
        order by column_name`,
    );
    // The nullable columns without defaults are what make the failures above possible: an insert
    // that leaves one out is accepted, and the gap shows at sign-in.
    expect(cols.rows).toEqual([
      { column_name: 'aud', column_default: null, is_nullable: 'YES' },
      { column_name: 'created_at', column_default: null, is_nullable: 'YES' },
      { column_name: 'id', column_default: null, is_nullable: 'NO' },
      { column_name: 'raw_app_meta_data', column_default: null, is_nullable: 'YES' },
      { column_name: 'recovery_token', column_default: null, is_nullable: 'YES' },
      { column_name: 'role', column_default: null, is_nullable: 'YES' },
    ]);
  });

  it('gives the API roles no rights on it, and has row-level security on', async () => {
    // Given a list of privileges, `has_table_privilege` is true if the role holds at least one of
    // them, so false rules out all four.
    const r = await backend.db.query<{ role: string; any: boolean }>(
      `select r as role, has_table_privilege(r, 'auth.users', 'select, insert, update, delete') as any
         from unnest(array['anon', 'authenticated', 'service_role']) r order by r`,
    );
    expect(r.rows).toEqual([
      { role: 'anon', any: false },
      { role: 'authenticated', any: false },
      { role: 'service_role', any: false },
    ]);
    // Row-level security is a separate switch from the table rights, so it is read from the
    // catalog on its own.
    expect((await backend.db.query<{ rls: boolean }>(`select relrowsecurity as rls from pg_class where oid = 'auth.users'::regclass`)).rows).toEqual([{ rls: true }]);
  });
});
