// One interface over the two databases the local backend can run on: embedded PGlite
// (the default) and a PostgreSQL server. Every request's work runs in its own transaction,
// as the request's role with its JWT claims set, so row-level security and auth.uid()
// behave as on the hosted platform.
import { type Statement, type TextResult, bindMessages } from './wire.ts';

export type { Statement, TextResult } from './wire.ts';
export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  /** Rows touched by an insert, update or delete. */
  affectedRows: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

export type DbRole = 'anon' | 'authenticated' | 'service_role';

export interface RequestAuth {
  role: DbRole;
  claims: Record<string, unknown>;
}

export interface Notification {
  channel: string;
  payload: string;
}

export interface RequestOptions {
  /** Nothing may be written (reads by GET and HEAD). */
  readOnly?: boolean;
  /** Undo everything at the end, whatever happened (`Prefer: tx=rollback`). */
  rollback?: boolean;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction as `auth.role` with `request.jwt.claims` set; rolls back when it throws. */
  asRole<T>(auth: RequestAuth, fn: (q: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs a request's statements in one transaction as `auth.role` with its claims set, all sent
   * in one round trip; rows come back as text. Throws the first failure, and then nothing of
   * the request is kept. With `auth` null they run as the owner, with no role statement.
   */
  request(auth: RequestAuth | null, statements: readonly Statement[], opts?: RequestOptions): Promise<TextResult[]>;
  /** Runs `fn` in one transaction as the owner (the server's own bookkeeping). */
  transaction<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  /** Runs a script of several statements as the owner. */
  exec(sql: string): Promise<void>;
  /**
   * Whether this backend holds the lock `name`, taking it when it is free. A lock lasts as long
   * as this backend's own session: of several backends on one database one holds it at a time,
   * and when that one ends another can take it.
   */
  holdsLock(name: string): Promise<boolean>;
  /** Subscribes to NOTIFY on a channel; returns the unsubscribe function. */
  listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** A database error in PostgREST's vocabulary. */
export class PgError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

/** Brings the error shapes of both drivers to one. */
export function toPgError(e: unknown): unknown {
  if (e instanceof PgError) return e;
  if (e && typeof e === 'object' && 'code' in e && typeof (e as { code: unknown }).code === 'string') {
    const err = e as { code: string; message: string; detail?: string; hint?: string };
    if (/^[0-9A-Z]{5}$/.test(err.code)) return new PgError(err.message, err.code, err.detail ?? null, err.hint ?? null);
  }
  return e;
}

/**
 * Every database session starts in UTC, as the hosted database does, whatever the server's
 * or the machine's own zone: times then read the same for every caller.
 */
export const SESSION_TIME_ZONE = 'UTC';

/**
 * The role's own statement timeout (`alter role anon set statement_timeout = ...`), applied to
 * the transaction as the hosted REST service applies its roles' settings; it changes nothing
 * when the role has none. (The embedded database runs no timers, so there it is only recorded.)
 */
const ROLE_TIMEOUT_SQL = `
  (select set_config('statement_timeout', split_part(c, '=', 2), true)
     from pg_catalog.pg_db_role_setting d
     join pg_catalog.pg_roles r on r.oid = d.setrole
     cross join lateral unnest(d.setconfig) c
    where r.rolname = $1 and c like 'statement\_timeout=%'
      and d.setdatabase in (0, (select oid from pg_catalog.pg_database where datname = current_database()))
    order by d.setdatabase desc
    limit 1)`;

// The role name comes from a closed set, never from the request.
const ROLES = { anon: 'anon', authenticated: 'authenticated', service_role: 'service_role' } as const;

/**
 * The one statement that puts a transaction into a request's role: the role, the claims the
 * auth helpers read, and for reads no writing. Values are bound, never spliced. (Sessions are
 * in UTC from the start, as hosted; see SESSION_SETUP.)
 */
export function roleStatement(auth: RequestAuth, readOnly = false): Statement {
  return {
    name: readOnly ? 'hv_enter_role_read_only' : 'hv_enter_role',
    text: `select set_config('role', $1, true),
            set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', coalesce($3, ''), true),
            set_config('request.jwt.claim.role', $1, true),
            ${ROLE_TIMEOUT_SQL}${readOnly ? `,
            set_config('transaction_read_only', 'on', true)` : ''}`,
    params: [ROLES[auth.role], JSON.stringify(auth.claims), typeof auth.claims.sub === 'string' ? auth.claims.sub : null],
  };
}

/**
 * The role statements of claims that can no longer change (a verified token's, the keys'),
 * with their messages encoded once: every request of a token sends the same bytes.
 */
const encodedRoles = new WeakMap<object, { write?: Statement; read?: Statement }>();

function cachedRoleStatement(auth: RequestAuth, readOnly: boolean): Statement {
  if (!Object.isFrozen(auth.claims)) return roleStatement(auth, readOnly);
  let kept = encodedRoles.get(auth.claims);
  if (!kept) encodedRoles.set(auth.claims, (kept = {}));
  const key = readOnly ? 'read' : 'write';
  let s = kept[key];
  // The role is part of the key: the same claims could in principle be presented as another role.
  if (!s || s.params[0] !== ROLES[auth.role]) {
    const plain = roleStatement(auth, readOnly) as Statement & { name: string };
    s = kept[key] = { ...plain, bound: bindMessages(plain) };
  }
  return s;
}

/** Puts a transaction into a request's role. */
export async function enterRole(q: Queryable, auth: RequestAuth): Promise<void> {
  const { text, params } = roleStatement(auth);
  await q.query(text, [...params]);
}

/**
 * The whole batch of a request: the role statement first (none for the owner's own
 * statements, `auth` null); `begin` … `rollback` around it all when the request is to be
 * undone. `first` is where the request's own statements start.
 */
export function requestBatch(auth: RequestAuth | null, statements: readonly Statement[], opts: RequestOptions): { all: Statement[]; first: number } {
  const enter = auth === null ? [] : [cachedRoleStatement(auth, opts.readOnly === true)];
  if (!opts.rollback) return { all: [...enter, ...statements], first: enter.length };
  return { all: [{ text: 'begin', params: [] }, ...enter, ...statements, { text: 'rollback', params: [] }], first: 1 + enter.length };
}
