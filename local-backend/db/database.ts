// One interface over the two databases the local backend can run on: embedded PGlite
// (the default) and a PostgreSQL server. Every request's work runs in its own transaction,
// as the request's role with its JWT claims set, so row-level security and auth.uid()
// behave as on the hosted platform.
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

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction as `auth.role` with `request.jwt.claims` set; rolls back when it throws. */
  asRole<T>(auth: RequestAuth, fn: (q: Queryable) => Promise<T>): Promise<T>;
  /** Runs `fn` in one transaction as the owner (the server's own bookkeeping). */
  transaction<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  /** Runs a script of several statements as the owner. */
  exec(sql: string): Promise<void>;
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
 * The role's own statement timeout (`alter role anon set statement_timeout = ...`), applied to
 * the transaction as the hosted REST service applies its roles' settings; it changes nothing
 * when the role has none. (The embedded database runs no timers, so there it is only recorded.)
 */
const ROLE_TIMEOUT_SQL = `
  (select set_config('statement_timeout', split_part(c, '=', 2), true)
     from pg_catalog.pg_db_role_setting d
     join pg_catalog.pg_roles r on r.oid = d.setrole
     cross join lateral unnest(d.setconfig) c
    where r.rolname = $3 and c like 'statement\_timeout=%'
      and d.setdatabase in (0, (select oid from pg_catalog.pg_database where datname = current_database()))
    order by d.setdatabase desc
    limit 1)`;

/** The statements that put a transaction into a request's role. Values are bound, never spliced. */
export async function enterRole(q: Queryable, auth: RequestAuth): Promise<void> {
  const claims = JSON.stringify(auth.claims);
  await q.query(
    `select set_config('request.jwt.claims', $1, true),
            set_config('request.jwt.claim.sub', coalesce($2, ''), true),
            set_config('request.jwt.claim.role', $3, true),
            set_config('timezone', 'UTC', true),
            ${ROLE_TIMEOUT_SQL}`,
    [claims, typeof auth.claims.sub === 'string' ? auth.claims.sub : null, auth.role],
  );
  // The role name comes from a closed set, never from the request.
  const role = ({ anon: 'anon', authenticated: 'authenticated', service_role: 'service_role' } as const)[auth.role];
  await q.query(`set local role ${role}`);
}
