// The auth service under /auth/v1: e-mail and password accounts whose address is confirmed by
// a mailed code (sign-up and e-mail changes, as the hosted service with "confirm email" on),
// rotating refresh tokens, PKCE code exchange, password recovery by mail (into a local
// outbox) and the signed-in user's own record. Replies follow the hosted service's wire
// format closely enough that the official client works against it unchanged.
import { createHash, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type BackendConfig, reachableUrl } from '../config.ts';
import type { Queryable } from '../db/database.ts';
import { HttpError, bearerToken, readBody, resolveAuth, send, sendJson } from '../http.ts';
import { JwtError, verifyJwt } from '../jwt.ts';
import { jsonTooDeep } from '../limits.ts';
import type { BackendContext, Service } from '../service.ts';
import { authError, checkNewPassword, invalidCredentials } from './errors.ts';
import { clearEmailFailures, lockLoginKeys, lockoutOf, pruneLoginFailures, recordLoginFailure } from './lockout.ts';
import { sendMail } from './outbox.ts';
import { type SessionJson, endSessions, mintSession, openSession, randomToken, refreshSession, sha256Hex, yes } from './sessions.ts';
import { type ConfirmationKind, TEMPLATE_SUBJECTS, renderTemplate } from './templates.ts';
import { EMAIL_PROVIDER, INSERT_ACCOUNT_SQL, SIGN_IN_ACCOUNT, UNREADABLE_ACCOUNT, loadUser, normalizeEmail, unreadableAccount } from './users.ts';

export { readOutbox, type OutboxMail } from './outbox.ts';
export { createAuthUser, type NewAuthUser, type AuthUser } from './users.ts';

const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };
const BODY_LIMIT = 64 * 1024;
/** A recovery link works for an hour, once. */
const RECOVERY_TTL_SECONDS = 3600;
/** At most one recovery mail per account in this many seconds; later requests are dropped silently. */
const RECOVERY_RESEND_SECONDS = 60;
/** The code a verified link hands out must be exchanged this soon. */
const AUTH_CODE_TTL_SECONDS = 300;
/** A mailed confirmation code (sign-up, e-mail change): its digits and how long it works. */
export const OTP_LENGTH = 6;
export const OTP_TTL_SECONDS = 3600;
/** At most one confirmation mail per account and kind in this many seconds. */
export const OTP_RESEND_SECONDS = 60;
/** Wrong guesses a code takes before it is spent. */
const OTP_MAX_FAILURES = 5;

const SETTINGS = {
  external: { email: true, phone: false, anonymous_users: false },
  disable_signup: false,
  mailer_autoconfirm: false,
  phone_autoconfirm: false,
  sms_provider: '',
  saml_enabled: false,
};

/**
 * Claims are tested against this before they reach a `::uuid` cast, which would otherwise fail as
 * a database error.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// RFC 7636: verifiers and challenges are 43-128 unreserved characters.
const PKCE_VALUE = /^[A-Za-z0-9._~-]{43,128}$/;
// Deliberately loose: a local part, an "@" and a dotted domain.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

type Body = Record<string, unknown>;
/**
 * A refusal handed back as a value lets the transaction commit, where a throw would undo its
 * writes. The callers throw `error` once the transaction has ended, so a counted login failure or
 * a deleted expired code survives the refusal.
 */
type Outcome<T> = { ok: true; value: T } | { ok: false; error: HttpError };

/**
 * An empty body counts as `{}`, so each route reports its own missing field. Arrays and null are
 * refused explicitly, since `typeof` calls both of them 'object'. The depth check needs the parsed
 * value and so comes last.
 */
async function jsonBody(req: IncomingMessage): Promise<Body> {
  const raw = (await readBody(req, BODY_LIMIT)).toString('utf8');
  if (raw.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw authError(400, 'bad_json', 'Request body must be a JSON object');
  }
  if (jsonTooDeep(parsed)) throw authError(400, 'bad_json', 'Request body is nested too deeply');
  return parsed as Body;
}

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * Null stands for not given, which callers read differently: `signUp` puts an empty object in its
 * place, `updateUser` leaves the stored metadata alone.
 */
function plainObject(v: unknown, what: string): Body | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw authError(400, 'validation_failed', `${what} must be a JSON object`);
  return v as Body;
}

function requireEmail(raw: unknown, missing: string): string {
  const email = typeof raw === 'string' ? normalizeEmail(raw) : '';
  if (!email) throw authError(422, 'validation_failed', missing);
  if (!EMAIL.test(email) || email.length > 255) {
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

/** The key every request must carry as `apikey` (the gateway's check on the hosted platform). */
function requireApiKey(req: IncomingMessage, config: BackendConfig): void {
  // Node types a header as a string or a list; the first entry counts. The result of `resolveAuth`
  // is dropped, as the call is here only to refuse a bad key; who the user is comes from the
  // Bearer token in `requireUser`.
  const apikey = req.headers.apikey;
  resolveAuth(config, Array.isArray(apikey) ? apikey[0] : apikey, null);
}

/**
 * The address clients reach this server at. It comes from the listening socket and the
 * configured host, never from the request's Host header, because it goes into mailed links.
 */
function baseUrl(req: IncomingMessage, config: BackendConfig): string {
  return reachableUrl(config.host, req.socket.localPort ?? config.port);
}

/** Who is asking, for the per-address lockout: the socket's peer, not a forwarded header. */
function clientAddress(req: IncomingMessage): string {
  // A socket listening on IPv6 can report an IPv4 peer with `::ffff:` in front; cutting those
  // seven characters leaves the plain form, so the client is counted under one key. Without a peer
  // address, callers share the key `unknown`.
  const a = req.socket.remoteAddress ?? 'unknown';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

/**
 * Where a mailed link may send the browser with a sign-in code. An open redirect here would
 * let someone who starts a recovery for a victim's e-mail collect the victim's code, so only
 * this machine's own addresses (the app in development, the Android web view) are accepted;
 * anything else falls back to this server.
 */
function allowedRedirect(raw: string | null, config: BackendConfig): string | null {
  if (!raw) return null;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return null;
  }
  // `hostname` leaves out the port, so the app may listen on any port of these hosts, and it keeps
  // the brackets of an IPv6 address, hence `[::1]`. A URL with a user name or password in it is
  // refused.
  const hosts = new Set(['localhost', '127.0.0.1', '[::1]', config.host]);
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !hosts.has(u.hostname) || u.username || u.password) return null;
  return u.toString();
}

interface Caller {
  userId: string;
  sessionId: string | null;
}

/** The signed-in user behind the request's Bearer token, with a live session. */
async function requireUser(req: IncomingMessage, q: Queryable, config: BackendConfig): Promise<Caller> {
  const token = bearerToken(req);
  if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let claims;
  try {
    claims = verifyJwt(token, config.jwtSecret);
  } catch (e) {
    throw authError(403, 'bad_jwt', e instanceof JwtError ? e.message : 'invalid JWT: unable to parse or verify signature');
  }
  if (typeof claims.sub !== 'string' || !UUID.test(claims.sub)) throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  // An absent or empty claim becomes null, and the query then skips the session test; a claim that
  // is present must name a row.
  const sessionId = typeof claims.session_id === 'string' && claims.session_id !== '' ? claims.session_id : null;
  if (sessionId !== null && !UUID.test(sessionId)) throw authError(403, 'bad_jwt', 'invalid claim: session_id claim must be a UUID');
  // Both questions go in one round trip. The session must belong to the same user, and because the
  // row is looked up on each call, a token whose session has been deleted is refused before it
  // expires.
  const r = await q.query<{ user_ok: unknown; session_ok: unknown }>(
    `select exists (select 1 from auth.users where id = $1::uuid) as user_ok,
            $2::uuid is null or exists (select 1 from auth.sessions where id = $2::uuid and user_id = $1::uuid) as session_ok`,
    [claims.sub, sessionId],
  );
  if (!yes(r.rows[0].user_ok)) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (!yes(r.rows[0].session_ok)) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  return { userId: claims.sub, sessionId };
}

const bannedError = () => authError(400, 'user_banned', 'User is banned');

/**
 * What sign-up answers for an address that already has a confirmed account: a user that does
 * not exist (fresh id, no identities, nothing confirmed), as the hosted service does, so the
 * answer does not tell which addresses have accounts.
 */
function madeUpUser(email: string, data: Body): Record<string, unknown> {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: '',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { ...EMAIL_PROVIDER },
    user_metadata: data,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

export function createAuthService(ctx: BackendContext): Service {
  const { db, config } = ctx;

  /**
   * Mails a fresh confirmation code of `kind` for the account to `recipient`; an earlier code of
   * that kind is spent. Refused (429, as hosted) within a minute of the last one.
   */
  async function sendCode(q: Queryable, userId: string, kind: ConfirmationKind, recipient: string): Promise<Outcome<null>> {
    const recent = await q.query<{ wait: number | string | null }>(
      `select ceil(extract(epoch from max(created_at) + make_interval(secs => $3::float8) - now()))::int as wait
         from auth.one_time_tokens where user_id = $1 and token_type = $2 and created_at > now() - make_interval(secs => $3::float8)`,
      [userId, kind, OTP_RESEND_SECONDS],
    );
    const wait = recent.rows[0]?.wait;
    if (wait !== null && wait !== undefined) {
      return {
        ok: false,
        error: authError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${Math.max(1, Number(wait))} seconds.`),
      };
    }
    await q.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [userId, kind]);
    const code = String(randomInt(0, 10 ** OTP_LENGTH)).padStart(OTP_LENGTH, '0');
    await q.query(`insert into auth.one_time_tokens (user_id, token_type, token_hash, redirect_to) values ($1, $2, $3, '')`, [
      userId,
      kind,
      sha256Hex(`${kind}:${recipient}:${code}`),
    ]);
    if (kind === 'confirmation') {
      await q.query('update auth.users set confirmation_sent_at = now() where id = $1', [userId]);
    } else {
      await q.query('update auth.users set email_change = $2, email_change_sent_at = now() where id = $1', [userId, recipient]);
    }
    const account = await q.query<{ email: string }>('select email from auth.users where id = $1', [userId]);
    await sendMail(q, {
      recipient,
      subject: TEMPLATE_SUBJECTS[kind],
      body: renderTemplate(kind, { Token: code, Email: account.rows[0]?.email ?? recipient, NewEmail: recipient }),
      link: null,
      code,
    });
    return { ok: true, value: null };
  }

  /**
   * A new account is unconfirmed and gets a code by mail, with no session until the code is
   * used; an address at the sign-in domain is confirmed as it is made (a trigger of the
   * migrations) and signs in at once. Signing up again with an unconfirmed address mails a
   * new code to it and changes nothing else: whoever reads the mailbox confirms the account.
   * A confirmed address answers a made-up user, as hosted, so sign-up tells no one which
   * addresses have accounts.
   */
  async function signUp(req: IncomingMessage, base: string): Promise<unknown> {
    const body = await jsonBody(req);
    if (body.email === undefined && body.phone !== undefined) throw authError(400, 'phone_provider_disabled', 'Phone signups are disabled');
    const email = requireEmail(body.email, 'To signup, please provide your email');
    const password = checkNewPassword(body.password, 'Signup requires a valid password');
    const data = plainObject(body.data, 'data') ?? {};
    const outcome = await db.transaction<Outcome<unknown>>(async (q) => {
      await q.query('select pg_advisory_xact_lock(7303, hashtext($1))', [email]);
      const taken = await q.query<{ id: string; confirmed: unknown }>(
        `select u.id::text as id, u.email_confirmed_at is not null as confirmed from auth.users u where lower(u.email) = $1
          order by u.created_at limit 1`,
        [email],
      );
      const existing = taken.rows[0];
      if (existing && yes(existing.confirmed)) return { ok: true, value: madeUpUser(email, data) };
      let id: string;
      if (existing) {
        id = existing.id;
      } else {
        // The client's `data` is user metadata only; app metadata (which carries the role) is
        // never taken from the client.
        const r = await q.query<{ id: string }>(INSERT_ACCOUNT_SQL, [email, password, false, JSON.stringify(EMAIL_PROVIDER), JSON.stringify(data), null, false]);
        id = r.rows[0].id;
        const made = await q.query<{ confirmed: unknown }>('select email_confirmed_at is not null as confirmed from auth.users where id = $1', [id]);
        if (yes(made.rows[0]?.confirmed)) {
          await q.query('update auth.users set last_sign_in_at = now() where id = $1', [id]);
          const session = await openSession(q, id, 'password');
          return { ok: true, value: await mintSession(q, config, `${base}/auth/v1`, session) };
        }
      }
      const sent = await sendCode(q, id, 'confirmation', email);
      if (!sent.ok) return sent;
      return { ok: true, value: await loadUser(q, id) };
    }).catch((e: unknown) => {
      // Someone else signed up the same address at the same moment.
      if (e && typeof e === 'object' && (e as { code?: unknown }).code === '23505') {
        return { ok: true as const, value: madeUpUser(email, data) };
      }
      throw e;
    });
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  /**
   * A mailed code used: a sign-up code confirms the account, an e-mail change code moves the
   * account to the new address; either opens a session ("otp"). A wrong code counts against
   * it, and is spent after a few; the answer is the same for a wrong, spent or unknown one.
   */
  async function verifyCode(req: IncomingMessage, base: string): Promise<SessionJson> {
    const body = await jsonBody(req);
    const type = str(body.type);
    if (type !== 'signup' && type !== 'email' && type !== 'email_change') {
      throw authError(400, 'validation_failed', 'Verify requires a verification type');
    }
    const token = (str(body.token) ?? '').replace(/[-\s]/g, '');
    if (!token) throw authError(400, 'validation_failed', 'Verify requires a token or a token hash');
    const email = requireEmail(body.email, 'Verify requires an email');
    const kind: ConfirmationKind = type === 'email_change' ? 'email_change' : 'confirmation';
    const invalid = () => authError(403, 'otp_expired', 'Token has expired or is invalid');
    const outcome = await db.transaction<Outcome<SessionJson>>(async (q) => {
      const r = await q.query<{ id: string; user_id: string; token_hash: string; banned: unknown }>(
        `select t.id::text as id, t.user_id::text as user_id, t.token_hash, coalesce(u.banned_until > now(), false) as banned
           from auth.one_time_tokens t join auth.users u on u.id = t.user_id
          where t.token_type = $2 and t.used_at is null and t.created_at > now() - make_interval(secs => $3::float8)
            and ${SIGN_IN_ACCOUNT}
            and (case when $2 = 'email_change' then lower(u.email_change) else lower(u.email) end) = $1
          order by t.created_at desc limit 1
            for update of t`,
        [email, kind, OTP_TTL_SECONDS],
      );
      const row = r.rows[0];
      if (!row) return { ok: false, error: invalid() };
      const a = Buffer.from(sha256Hex(`${kind}:${email}:${token}`));
      const b = Buffer.from(row.token_hash);
      if (a.length !== b.length || !timingSafeEqual(a, b)) {
        await q.query(
          `update auth.one_time_tokens set failed_attempts = failed_attempts + 1,
                  used_at = case when failed_attempts + 1 >= $2 then now() end
            where id = $1`,
          [row.id, OTP_MAX_FAILURES],
        );
        return { ok: false, error: invalid() };
      }
      await q.query('update auth.one_time_tokens set used_at = now() where id = $1', [row.id]);
      if (yes(row.banned)) return { ok: false, error: bannedError() };
      if (kind === 'email_change') {
        const other = await q.query('select 1 from auth.users where lower(email) = $1 and id <> $2', [email, row.user_id]);
        if (other.rows.length) {
          return { ok: false, error: authError(422, 'email_exists', 'A user with this email address has already been registered') };
        }
        await q.query(
          `update auth.users set email = email_change, email_change = '', email_change_sent_at = null,
                  email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
            where id = $1`,
          [row.user_id],
        );
      } else {
        await q.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1', [
          row.user_id,
        ]);
      }
      await q.query('update auth.users set last_sign_in_at = now() where id = $1', [row.user_id]);
      const session = await openSession(q, row.user_id, 'otp');
      return { ok: true, value: await mintSession(q, config, `${base}/auth/v1`, session) };
    });
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  /** Another code for an unconfirmed sign-up or a pending e-mail change; silent otherwise. */
  async function resend(req: IncomingMessage): Promise<void> {
    const body = await jsonBody(req);
    const type = str(body.type);
    if (type !== 'signup' && type !== 'email_change') throw authError(400, 'validation_failed', 'Missing one of these types: signup, email_change');
    const email = requireEmail(body.email, 'Resend requires an email');
    const outcome = await db.transaction<Outcome<null>>(async (q) => {
      const r = await q.query<{ id: string }>(
        type === 'signup'
          ? `select u.id::text as id from auth.users u where lower(u.email) = $1 and u.email_confirmed_at is null and ${SIGN_IN_ACCOUNT} limit 1`
          : `select u.id::text as id from auth.users u where lower(u.email_change) = $1 and ${SIGN_IN_ACCOUNT} limit 1`,
        [email],
      );
      const user = r.rows[0];
      if (!user) return { ok: true, value: null };
      return sendCode(q, user.id, type === 'signup' ? 'confirmation' : 'email_change', email);
    });
    if (!outcome.ok) throw outcome.error;
  }

  async function passwordGrant(req: IncomingMessage, base: string): Promise<SessionJson> {
    const body = await jsonBody(req);
    if (body.email === undefined && body.phone !== undefined) throw authError(400, 'phone_provider_disabled', 'Phone logins are disabled');
    const email = typeof body.email === 'string' ? normalizeEmail(body.email) : '';
    if (!email) throw authError(400, 'validation_failed', 'missing email or phone');
    const password = str(body.password) ?? '';
    const address = clientAddress(req);
    // One transaction, committed even when the sign-in is refused, so failures are recorded.
    const outcome = await db.transaction<Outcome<SessionJson>>(async (q) => {
      await lockLoginKeys(q, email, address);
      const locked = await lockoutOf(q, config, email, address);
      const rateLimited = () => ({ ok: false as const, error: authError(429, 'over_request_rate_limit', 'Request rate limit reached') });
      if (locked.email) return rateLimited();
      const r = await q.query<{ id: string; ok: unknown; confirmed: unknown; banned: unknown; unreadable: unknown }>(
        `select u.id::text as id,
                coalesce(u.encrypted_password <> '' and u.encrypted_password = extensions.crypt($2, u.encrypted_password), false) as ok,
                u.email_confirmed_at is not null as confirmed,
                coalesce(u.banned_until > now(), false) as banned,
                ${UNREADABLE_ACCOUNT} as unreadable
           from auth.users u where lower(u.email) = $1 and ${SIGN_IN_ACCOUNT}
          order by u.created_at limit 1`,
        [email, password],
      );
      const user = r.rows[0];
      if (user && yes(user.unreadable)) return { ok: false, error: unreadableAccount() };
      if (!user) {
        // Hash anyway, so the reply time does not tell which e-mails have accounts.
        await q.query("select extensions.crypt($1, extensions.gen_salt('bf'))", [password]);
      }
      if (!user || !yes(user.ok)) {
        // Still counted, so the e-mail's own limit holds for guesses from a busy address too.
        await recordLoginFailure(q, config, email, address);
        return locked.address ? rateLimited() : { ok: false, error: invalidCredentials() };
      }
      if (yes(user.banned)) return { ok: false, error: bannedError() };
      if (!yes(user.confirmed)) return { ok: false, error: authError(400, 'email_not_confirmed', 'Email not confirmed') };
      await clearEmailFailures(q, email);
      await q.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
      const session = await openSession(q, user.id, 'password');
      return { ok: true, value: await mintSession(q, config, `${base}/auth/v1`, session) };
    });
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  async function refreshGrant(req: IncomingMessage, base: string): Promise<SessionJson> {
    const body = await jsonBody(req);
    const token = str(body.refresh_token);
    if (!token) throw authError(400, 'validation_failed', 'Refresh Token is required');
    const outcome = await db.transaction((q) => refreshSession(q, config, `${base}/auth/v1`, token));
    if (!outcome.ok) throw outcome.error;
    return outcome.session;
  }

  async function pkceGrant(req: IncomingMessage, base: string): Promise<SessionJson> {
    const body = await jsonBody(req);
    const code = str(body.auth_code);
    const verifier = str(body.code_verifier);
    if (!code || !verifier) throw authError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
    const outcome = await db.transaction<Outcome<SessionJson>>(async (q) => {
      const r = await q.query<{
        id: string;
        user_id: string;
        code_challenge: string;
        code_challenge_method: string;
        auth_method: string;
        fresh: unknown;
        banned: unknown;
      }>(
        `select f.id::text as id, f.user_id::text as user_id, f.code_challenge, f.code_challenge_method, f.auth_method,
                f.auth_code_issued_at > now() - make_interval(secs => $2::float8) as fresh,
                coalesce(u.banned_until > now(), false) as banned
           from auth.flow_states f join auth.users u on u.id = f.user_id
          where f.auth_code_hash = $1
          for update of f`,
        [sha256Hex(code), AUTH_CODE_TTL_SECONDS],
      );
      const flow = r.rows[0];
      if (!flow) return { ok: false, error: authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found') };
      if (!yes(flow.fresh)) {
        await q.query('delete from auth.flow_states where id = $1', [flow.id]);
        return { ok: false, error: authError(400, 'flow_state_expired', 'invalid flow state, flow state has expired') };
      }
      const computed = flow.code_challenge_method === 's256' ? createHash('sha256').update(verifier, 'utf8').digest('base64url') : verifier;
      const a = Buffer.from(computed);
      const b = Buffer.from(flow.code_challenge);
      if (a.length !== b.length || !timingSafeEqual(a, b)) {
        return { ok: false, error: authError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier') };
      }
      // A code is good for one exchange.
      await q.query('delete from auth.flow_states where id = $1', [flow.id]);
      if (yes(flow.banned)) return { ok: false, error: bannedError() };
      await q.query('update auth.users set last_sign_in_at = now() where id = $1', [flow.user_id]);
      const session = await openSession(q, flow.user_id, flow.auth_method === 'recovery' ? 'recovery' : 'password');
      return { ok: true, value: await mintSession(q, config, `${base}/auth/v1`, session) };
    });
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  async function recover(req: IncomingMessage, url: URL, base: string): Promise<void> {
    const body = await jsonBody(req);
    const email = requireEmail(body.email, 'Password recovery requires an email');
    const challenge = str(body.code_challenge);
    const method = str(body.code_challenge_method)?.toLowerCase() ?? null;
    if (challenge !== null) {
      if (method !== 's256' && method !== 'plain') throw authError(400, 'validation_failed', 'Code challenge method not supported');
      if (!PKCE_VALUE.test(challenge)) throw authError(400, 'validation_failed', 'Code challenge has to be between 43 and 128 characters');
    }
    const redirectTo = allowedRedirect(url.searchParams.get('redirect_to'), config) ?? `${base}/`;
    // The reply is the same whether or not the account exists, so it cannot be used to probe e-mails.
    await db.transaction(async (q) => {
      const r = await q.query<{ id: string; email: string; banned: unknown; recent: unknown }>(
        `select u.id::text as id, u.email, coalesce(u.banned_until > now(), false) as banned,
                exists (select 1 from auth.one_time_tokens t
                         where t.user_id = u.id and t.token_type = 'recovery'
                           and t.created_at > now() - make_interval(secs => $2::float8)) as recent
           from auth.users u where lower(u.email) = $1 and ${SIGN_IN_ACCOUNT}
          order by u.created_at limit 1`,
        [email, RECOVERY_RESEND_SECONDS],
      );
      const user = r.rows[0];
      if (!user || yes(user.banned) || yes(user.recent)) return;
      let flowId: string | null = null;
      if (challenge !== null) {
        const f = await q.query<{ id: string }>(
          `insert into auth.flow_states (user_id, code_challenge, code_challenge_method, auth_method)
           values ($1, $2, $3, 'recovery') returning id::text as id`,
          [user.id, challenge, method],
        );
        flowId = f.rows[0].id;
      }
      const token = randomToken();
      await q.query(
        `insert into auth.one_time_tokens (user_id, token_type, token_hash, redirect_to, flow_state_id)
         values ($1, 'recovery', $2, $3, $4)`,
        [user.id, sha256Hex(token), redirectTo, flowId],
      );
      const link = `${base}/auth/v1/verify?${new URLSearchParams({ token, type: 'recovery', redirect_to: redirectTo })}`;
      await sendMail(q, {
        recipient: user.email,
        subject: 'Reset your password',
        body: `Follow this link to reset the password for your account:\n\n${link}\n\nIf you did not ask for this, ignore this mail.`,
        link,
      });
    });
  }

  /** The mailed link, opened in a browser: no apikey, answered with a redirect either way. */
  async function verifyLink(res: ServerResponse, url: URL, base: string): Promise<void> {
    const token = url.searchParams.get('token') ?? '';
    const type = url.searchParams.get('type');
    const asked = allowedRedirect(url.searchParams.get('redirect_to'), config);
    const outcome = await db.transaction<{ location: string } | { error: string; fallback: string | null }>(async (q) => {
      if (type !== 'recovery' || !token) return { error: 'Email link is invalid or has expired', fallback: null };
      const r = await q.query<{ user_id: string; redirect_to: string; flow_state_id: string | null; valid: unknown; banned: unknown }>(
        `select t.user_id::text as user_id, t.redirect_to, t.flow_state_id::text as flow_state_id,
                t.used_at is null and t.created_at > now() - make_interval(secs => $2::float8) as valid,
                coalesce(u.banned_until > now(), false) as banned
           from auth.one_time_tokens t join auth.users u on u.id = t.user_id
          where t.token_hash = $1 and t.token_type = 'recovery'
          for update of t`,
        [sha256Hex(token), RECOVERY_TTL_SECONDS],
      );
      const row = r.rows[0];
      if (!row || !yes(row.valid)) return { error: 'Email link is invalid or has expired', fallback: row?.redirect_to ?? null };
      const target = new URL(asked ?? row.redirect_to);
      // Using one link spends every outstanding recovery link of the account.
      await q.query("update auth.one_time_tokens set used_at = now() where user_id = $1 and token_type = 'recovery' and used_at is null", [
        row.user_id,
      ]);
      if (yes(row.banned)) return { error: 'User is banned', fallback: row.redirect_to };
      // Opening the mail proves the address.
      await q.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1', [row.user_id]);
      if (row.flow_state_id) {
        const code = randomToken();
        await q.query('update auth.flow_states set auth_code_hash = $2, auth_code_issued_at = now() where id = $1', [
          row.flow_state_id,
          sha256Hex(code),
        ]);
        target.searchParams.set('code', code);
        return { location: target.toString() };
      }
      // No PKCE challenge: the implicit flow, with the session in the fragment.
      await q.query('update auth.users set last_sign_in_at = now() where id = $1', [row.user_id]);
      const s = await mintSession(q, config, `${base}/auth/v1`, await openSession(q, row.user_id, 'recovery'));
      target.hash = new URLSearchParams({
        access_token: s.access_token,
        expires_at: String(s.expires_at),
        expires_in: String(s.expires_in),
        refresh_token: s.refresh_token,
        token_type: 'bearer',
        type: 'recovery',
      }).toString();
      return { location: target.toString() };
    });
    if ('location' in outcome) return send(res, 303, null, { Location: outcome.location });
    const target = new URL(asked ?? outcome.fallback ?? `${base}/`);
    target.searchParams.set('error', 'access_denied');
    target.searchParams.set('error_code', outcome.error === 'User is banned' ? 'user_banned' : 'otp_expired');
    target.searchParams.set('error_description', outcome.error);
    send(res, 303, null, { Location: target.toString() });
  }

  async function updateUser(req: IncomingMessage): Promise<unknown> {
    const body = await jsonBody(req);
    const password = body.password === undefined || body.password === null ? null : checkNewPassword(body.password);
    const data = plainObject(body.data, 'data');
    const email = body.email === undefined || body.email === null ? null : requireEmail(body.email, 'Email is required');
    const outcome = await db.transaction<Outcome<unknown>>(async (q) => {
      const me = await requireUser(req, q, config);
      if (password !== null) {
        const same = await q.query<{ same: unknown }>(
          `select coalesce(encrypted_password <> '' and encrypted_password = extensions.crypt($2, encrypted_password), false) as same
             from auth.users where id = $1`,
          [me.userId, password],
        );
        if (yes(same.rows[0]?.same)) {
          return { ok: false, error: authError(422, 'same_password', 'New password should be different from the old password.') };
        }
        await q.query("update auth.users set encrypted_password = extensions.crypt($2, extensions.gen_salt('bf')), updated_at = now() where id = $1", [
          me.userId,
          password,
        ]);
      }
      if (data !== null) {
        // Top-level keys are merged; a key set to null is removed.
        await q.query(
          `update auth.users set updated_at = now(), raw_user_meta_data = (
             select coalesce(jsonb_object_agg(key, value), '{}'::jsonb)
               from jsonb_each(coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb)
              where value <> 'null'::jsonb)
            where id = $1`,
          [me.userId, JSON.stringify(data)],
        );
      }
      if (email !== null) {
        const other = await q.query('select 1 from auth.users where lower(email) = $1 and id <> $2', [email, me.userId]);
        if (other.rows.length) {
          return { ok: false, error: authError(422, 'email_exists', 'A user with this email address has already been registered') };
        }
        // A new address applies only once the code mailed to it is used (verify, type
        // email_change); the same address again changes nothing.
        const current = await q.query<{ email: string | null }>('select lower(email) as email from auth.users where id = $1', [me.userId]);
        if (current.rows[0]?.email !== email) {
          const sent = await sendCode(q, me.userId, 'email_change', email);
          if (!sent.ok) return sent;
        }
      }
      return { ok: true, value: await loadUser(q, me.userId) };
    });
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  async function logout(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const scope = url.searchParams.get('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw authError(400, 'validation_failed', `Unsupported logout scope "${scope.slice(0, 20)}"`);
    }
    await db.transaction(async (q) => {
      const me = await requireUser(req, q, config);
      await endSessions(q, me.userId, me.sessionId, scope);
    });
    send(res, 204, null);
  }

  return {
    prefix: '/auth/v1',

    async start() {
      await db.transaction(async (q) => {
        await pruneLoginFailures(q, config);
        await q.query(
          `delete from auth.flow_states where created_at < now() - make_interval(secs => $1::float8)`,
          [RECOVERY_TTL_SECONDS + AUTH_CODE_TTL_SECONDS],
        );
        await q.query(`delete from auth.one_time_tokens where created_at < now() - make_interval(secs => $1::float8)`, [
          Math.max(RECOVERY_TTL_SECONDS, OTP_TTL_SECONDS),
        ]);
      });
    },

    async handle(req, res, path, url) {
      // On every reply, errors included: with it the client reads `error_code` as the error's code.
      for (const [k, v] of Object.entries(API_VERSION)) res.setHeader(k, v);
      const base = baseUrl(req, config);
      const route = `${req.method} ${path.replace(/\/+$/, '') || '/'}`;
      if (route === 'GET /verify') return verifyLink(res, url, base);
      requireApiKey(req, config);
      switch (route) {
        case 'GET /settings':
          return sendJson(res, 200, SETTINGS);
        case 'POST /signup':
          return sendJson(res, 200, await signUp(req, base));
        case 'POST /token': {
          const grant = url.searchParams.get('grant_type');
          if (grant === 'password') return sendJson(res, 200, await passwordGrant(req, base));
          if (grant === 'refresh_token') return sendJson(res, 200, await refreshGrant(req, base));
          if (grant === 'pkce') return sendJson(res, 200, await pkceGrant(req, base));
          throw authError(400, 'validation_failed', 'unsupported_grant_type');
        }
        case 'POST /logout':
          return logout(req, res, url);
        case 'POST /recover':
          await recover(req, url, base);
          return sendJson(res, 200, {});
        case 'POST /verify':
          return sendJson(res, 200, await verifyCode(req, base));
        case 'POST /resend':
          await resend(req);
          return sendJson(res, 200, {});
        case 'GET /user': {
          const me = await requireUser(req, db, config);
          const user = await loadUser(db, me.userId);
          if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
          return sendJson(res, 200, user);
        }
        case 'PUT /user':
          return sendJson(res, 200, await updateUser(req));
        default:
          throw authError(404, 'not_found', 'Not Found');
      }
    },
  };
}
