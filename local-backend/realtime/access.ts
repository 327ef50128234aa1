// Who a realtime subscriber is, and what a private channel lets them do.
import type { BackendConfig } from '../config.ts';
import { type Database, type Queryable, type RequestAuth, enterRole } from '../db/database.ts';
import { HttpError, resolveAuth } from '../http.ts';

export class AccessError extends Error {}

/**
 * The subscriber behind a join or a later `access_token` message: a token we signed, one of
 * our keys, or (absent) whatever the socket's apikey is. Throws AccessError with the reason.
 */
export function subscriberAuth(config: BackendConfig, apikey: string, token: unknown): RequestAuth {
  if (token !== undefined && token !== null && typeof token !== 'string') throw new AccessError('access_token must be a string');
  try {
    return resolveAuth(config, apikey, token || null);
  } catch (e) {
    if (e instanceof HttpError) {
      const body = e.body as { message?: unknown };
      throw new AccessError(typeof body?.message === 'string' ? body.message : 'invalid access token');
    }
    throw e;
  }
}

/** A stable key for "the same subscriber", so visibility checks can be shared. */
export const authKey = (auth: RequestAuth) => `${auth.role}\u0000${JSON.stringify(auth.claims)}`;

/** When the token stops being valid, in epoch milliseconds; null when it does not expire. */
export function expiresAt(auth: RequestAuth): number | null {
  const exp = auth.claims.exp;
  return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : null;
}

class Verdict {
  constructor(readonly allowed: boolean) {}
}

/**
 * Runs `probe` in a transaction that is always rolled back, so checking leaves nothing behind.
 * As on the hosted platform, the check is "could this user read (or write) a message of this
 * topic": the project's policies on realtime.messages decide, with realtime.topic() set.
 */
async function probe(db: Database, fn: (q: Queryable) => Promise<boolean>): Promise<boolean> {
  try {
    await db.transaction(async (q) => {
      throw new Verdict(await fn(q));
    });
  } catch (e) {
    if (e instanceof Verdict) return e.allowed;
    throw e;
  }
  return false;
}

export function mayRead(db: Database, auth: RequestAuth, topic: string): Promise<boolean> {
  return probe(db, async (q) => {
    const made = await q.query<{ id: string }>(
      `insert into realtime.messages (topic, extension, event, payload, private)
       values ($1, 'broadcast', 'authorization', '{}'::jsonb, true) returning id::text as id`,
      [topic],
    );
    await enterRole(q, auth);
    await q.query(`select set_config('realtime.topic', $1, true)`, [topic]);
    const seen = await q.query<{ ok: boolean }>('select exists(select 1 from realtime.messages where id = $1::uuid) as ok', [made.rows[0].id]);
    return seen.rows[0]?.ok === true;
  });
}

export function mayWrite(db: Database, auth: RequestAuth, topic: string): Promise<boolean> {
  return probe(db, async (q) => {
    await enterRole(q, auth);
    await q.query(`select set_config('realtime.topic', $1, true)`, [topic]);
    try {
      await q.query(
        `insert into realtime.messages (topic, extension, event, payload, private) values ($1, 'broadcast', 'authorization', '{}'::jsonb, true)`,
        [topic],
      );
      return true;
    } catch {
      return false;
    }
  });
}
