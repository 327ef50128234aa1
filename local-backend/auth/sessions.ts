// Sessions: a row per signed-in device, an HS256 access token re-minted from the user's
// current row on every refresh, and opaque rotating refresh tokens stored only as hashes.
import { createHash, randomBytes } from 'node:crypto';
import type { BackendConfig } from '../config.ts';
import type { Queryable } from '../db/database.ts';
import { signJwt } from '../jwt.ts';
import { authError } from './errors.ts';
import { type AuthUser, loadUser } from './users.ts';

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: AuthUser;
}

export const sha256Hex = (value: string) => createHash('sha256').update(value, 'utf8').digest('hex');

export const randomToken = () => randomBytes(32).toString('base64url');

/** The pg driver hands booleans back as 't'/'f', the embedded one as booleans. */
export const yes = (v: unknown) => v === true || v === 't';

interface SessionRow {
  id: string;
  user_id: string;
  auth_method: string;
  authenticated_at: number;
}

const SESSION_COLUMNS = `id::text as id, user_id::text as user_id, auth_method,
  floor(extract(epoch from authenticated_at))::int as authenticated_at`;

/** `method` goes into the token's amr claim: "password", "recovery" (a mailed link), "otp" (a mailed code). */
export async function openSession(q: Queryable, userId: string, method: 'password' | 'recovery' | 'otp'): Promise<SessionRow> {
  const r = await q.query<SessionRow>(
    `insert into auth.sessions (user_id, auth_method) values ($1, $2) returning ${SESSION_COLUMNS}`,
    [userId, method],
  );
  return r.rows[0];
}

/** A new refresh token of the session and an access token carrying the user's current metadata. */
export async function mintSession(q: Queryable, config: BackendConfig, issuer: string, session: SessionRow): Promise<SessionJson> {
  const user = await loadUser(q, session.user_id);
  if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  const refresh = randomToken();
  await q.query('insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)', [sha256Hex(refresh), session.id]);
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + config.jwtExpiry;
  const accessToken = signJwt(
    {
      aud: 'authenticated',
      exp,
      iat,
      iss: issuer,
      sub: user.id,
      email: user.email ?? '',
      phone: user.phone,
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      // Fixed: the database role a user token runs as is never taken from a row.
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: session.auth_method, timestamp: Number(session.authenticated_at) }],
      session_id: session.id,
      is_anonymous: user.is_anonymous,
    },
    config.jwtSecret,
  );
  return { access_token: accessToken, token_type: 'bearer', expires_in: config.jwtExpiry, expires_at: exp, refresh_token: refresh, user };
}

export type RefreshOutcome = { ok: true; session: SessionJson } | { ok: false; error: ReturnType<typeof authError> };

/**
 * Swaps a refresh token for a new pair. A token may be used once: presenting a spent one
 * means it leaked or was replayed, so the whole session is ended and the caller must sign
 * in again. The outcome is returned rather than thrown so that ending the session commits.
 */
export async function refreshSession(q: Queryable, config: BackendConfig, issuer: string, token: string): Promise<RefreshOutcome> {
  const r = await q.query<SessionRow & { token_id: string; revoked: unknown; banned: unknown }>(
    `select rt.id::text as token_id, rt.revoked, s.id::text as id, s.user_id::text as user_id, s.auth_method,
            floor(extract(epoch from s.authenticated_at))::int as authenticated_at,
            coalesce(u.banned_until > now(), false) as banned
       from auth.refresh_tokens rt
       join auth.sessions s on s.id = rt.session_id
       join auth.users u on u.id = s.user_id
      where rt.token_hash = $1
      for update of rt`,
    [sha256Hex(token)],
  );
  const row = r.rows[0];
  if (!row) return { ok: false, error: authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
  if (yes(row.revoked)) {
    await q.query('delete from auth.sessions where id = $1', [row.id]);
    return { ok: false, error: authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
  }
  if (yes(row.banned)) return { ok: false, error: authError(400, 'user_banned', 'User is banned') };
  await q.query('update auth.refresh_tokens set revoked = true where id = $1', [row.token_id]);
  await q.query('update auth.sessions set refreshed_at = now() where id = $1', [row.id]);
  return { ok: true, session: await mintSession(q, config, issuer, row) };
}

/** Ends sessions for a logout of the given scope. */
export async function endSessions(q: Queryable, userId: string, sessionId: string | null, scope: 'global' | 'local' | 'others'): Promise<void> {
  if (scope === 'global') {
    await q.query('delete from auth.sessions where user_id = $1', [userId]);
  } else if (sessionId) {
    await q.query(
      scope === 'local' ? 'delete from auth.sessions where id = $1 and user_id = $2' : 'delete from auth.sessions where id <> $1 and user_id = $2',
      [sessionId, userId],
    );
  } else if (scope === 'others') {
    // A token bound to no session: every session is another one.
    await q.query('delete from auth.sessions where user_id = $1', [userId]);
  }
}
