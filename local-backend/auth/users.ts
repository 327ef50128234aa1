// Users as the auth service shows them, and a way to make one directly (seeds, tests).
import type { Queryable } from '../db/database.ts';
import { authError } from './errors.ts';

/** What a signed-in user is told about the account (the hosted service's user object). */
export interface AuthUser {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  email_confirmed_at: string | null;
  phone: string;
  confirmed_at: string | null;
  last_sign_in_at: string | null;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  identities: unknown[];
  /** An e-mail change waiting for the new address's code. */
  new_email?: string;
  created_at: string;
  updated_at: string;
  is_anonymous: boolean;
}

/** The provider fields every e-mail account carries; stored metadata may add to them. */
export const EMAIL_PROVIDER = { provider: 'email', providers: ['email'] };

// RFC 3339 in UTC, built by Postgres so both database drivers give the same text.
const ts = (col: string) => `to_char(${col} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;

/**
 * One row per user: `j` is the user object as JSON text. Postgres builds it so the embedded
 * and the server driver agree. `$1` is the user id.
 */
export const USER_JSON_SQL = `
  select (jsonb_build_object(
    'id', u.id,
    'aud', u.aud,
    'role', u.role,
    'email', u.email,
    'email_confirmed_at', ${ts('u.email_confirmed_at')},
    'phone', coalesce(u.phone, ''),
    'confirmed_at', ${ts('u.email_confirmed_at')},
    'last_sign_in_at', ${ts('u.last_sign_in_at')},
    'app_metadata', '{"provider":"email","providers":["email"]}'::jsonb || coalesce(u.raw_app_meta_data, '{}'::jsonb),
    'user_metadata', coalesce(u.raw_user_meta_data, '{}'::jsonb),
    -- The one identity of an e-mail account, as the hosted service lists it.
    'identities', case when u.email is null then '[]'::jsonb else jsonb_build_array(jsonb_build_object(
      'identity_id', u.id, 'id', u.id, 'user_id', u.id, 'provider', 'email', 'email', u.email,
      'identity_data', jsonb_build_object('sub', u.id, 'email', u.email, 'email_verified', u.email_confirmed_at is not null,
                                          'phone_verified', false),
      'last_sign_in_at', ${ts('u.last_sign_in_at')}, 'created_at', ${ts('u.created_at')}, 'updated_at', ${ts('u.updated_at')})) end,
    'created_at', ${ts('u.created_at')},
    'updated_at', ${ts('u.updated_at')},
    'is_anonymous', u.is_anonymous
  ) || case when coalesce(u.email_change, '') <> ''
         then jsonb_build_object('new_email', u.email_change, 'email_change_sent_at', ${ts('u.email_change_sent_at')})
         else '{}'::jsonb end)::text as j
  from auth.users u where u.id = $1`;

/** The one instance every account of a hosted project belongs to. */
export const INSTANCE_ID = '00000000-0000-0000-0000-000000000000';

/**
 * Which rows a sign-in by e-mail can find, as the hosted service looks them up: the project's
 * instance, the "authenticated" audience, no single-sign-on account. `u` is auth.users.
 */
export const SIGN_IN_ACCOUNT = `u.instance_id = '${INSTANCE_ID}' and u.aud = 'authenticated' and not u.is_sso_user`;

/**
 * True when a row lacks what the hosted service reads as text or time (a role, the token
 * columns, the timestamps): it cannot load such a row, and every road that reads the account
 * fails with a server error. Rows seeded by hand are the usual cause.
 */
export const UNREADABLE_ACCOUNT = `(u.role is null or u.created_at is null or u.updated_at is null
  or u.confirmation_token is null or u.recovery_token is null or u.email_change_token_new is null or u.email_change is null
  or u.email_change_token_current is null or u.phone_change is null or u.phone_change_token is null or u.reauthentication_token is null)`;

/** The hosted service's answer for an account row it cannot read. */
export const unreadableAccount = () => authError(500, 'unexpected_failure', 'Database error querying schema');

export async function loadUser(q: Queryable, id: string): Promise<AuthUser | null> {
  const bad = await q.query<{ bad: unknown }>(`select ${UNREADABLE_ACCOUNT} as bad from auth.users u where u.id = $1`, [id]);
  if (bad.rows[0]?.bad === true || bad.rows[0]?.bad === 't') throw unreadableAccount();
  const r = await q.query<{ j: string }>(USER_JSON_SQL, [id]);
  return r.rows[0] ? (JSON.parse(r.rows[0].j) as AuthUser) : null;
}

/**
 * An INSERT of a new account with every column the hosted service fills in itself. The
 * placeholders: $1 e-mail, $2 password, $3 confirmed, $4 app metadata, $5 user metadata,
 * $6 banned until, $7 signed in now.
 */
export const INSERT_ACCOUNT_SQL = `
  insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, last_sign_in_at,
                          raw_app_meta_data, raw_user_meta_data, banned_until, created_at, updated_at,
                          confirmation_token, recovery_token, email_change_token_new, email_change)
  values ('${INSTANCE_ID}', gen_random_uuid(), 'authenticated', 'authenticated', $1,
          extensions.crypt($2, extensions.gen_salt('bf')), case when $3::boolean then now() end, case when $7::boolean then now() end,
          $4::jsonb, $5::jsonb, $6::timestamptz, now(), now(), '', '', '', '')
  returning id::text as id`;

/** E-mail addresses are compared trimmed and in lower case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export interface NewAuthUser {
  email: string;
  password: string;
  appMetadata?: Record<string, unknown>;
  userMetadata?: Record<string, unknown>;
  /** Defaults to true: the e-mail counts as confirmed. */
  confirmed?: boolean;
  bannedUntil?: Date | string | null;
}

/**
 * Creates an account as the owner, bypassing sign-up (seeds and tests). The password is
 * hashed by pgcrypto, as the service does it, so the account signs in normally.
 */
export async function createAuthUser(db: Queryable, user: NewAuthUser): Promise<string> {
  const banned = user.bannedUntil instanceof Date ? user.bannedUntil.toISOString() : (user.bannedUntil ?? null);
  const r = await db.query<{ id: string }>(INSERT_ACCOUNT_SQL, [
    normalizeEmail(user.email),
    user.password,
    user.confirmed ?? true,
    JSON.stringify({ ...EMAIL_PROVIDER, ...user.appMetadata }),
    JSON.stringify(user.userMetadata ?? {}),
    banned,
    false,
  ]);
  return r.rows[0].id;
}
