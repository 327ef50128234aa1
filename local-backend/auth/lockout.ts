// Throttling of password guesses, decided here rather than by the client: failures are
// counted per e-mail and per client address over a sliding window. While an e-mail's tally
// is at its limit every attempt at it is refused, the right password included. An address's
// tally only refuses further failures: many people share one address (a boarding house's
// Wi-Fi, a carrier's gateway), and someone else's guesses from it must not lock out a person
// who knows their own password.
import type { BackendConfig } from '../config.ts';
import type { Queryable } from '../db/database.ts';

// Advisory-lock namespaces, so concurrent guesses at one e-mail or from one address are
// counted one after the other instead of all slipping under the limit together.
const EMAIL_LOCK = 7301;
const ADDRESS_LOCK = 7302;

/** Serialises sign-ins for this e-mail and address until the transaction ends. Always e-mail first, then address. */
export async function lockLoginKeys(q: Queryable, email: string, address: string): Promise<void> {
  await q.query('select pg_advisory_xact_lock($1::int, hashtext($2))', [EMAIL_LOCK, email]);
  await q.query('select pg_advisory_xact_lock($1::int, hashtext($2))', [ADDRESS_LOCK, address]);
}

export interface Lockout {
  /** The e-mail is at its limit: refuse every attempt. */
  email: boolean;
  /** The address is at its limit: refuse attempts that fail. */
  address: boolean;
}

export async function lockoutOf(q: Queryable, config: BackendConfig, email: string, address: string): Promise<Lockout> {
  const r = await q.query<{ by_email: unknown; by_address: unknown }>(
    `select
       (select count(*) from auth.login_failures
         where email = $1 and not cleared and failed_at > now() - make_interval(secs => $3::float8))::int as by_email,
       (select count(*) from auth.login_failures
         where address = $2 and failed_at > now() - make_interval(secs => $3::float8))::int as by_address`,
    [email, address, config.loginWindowSeconds],
  );
  const row = r.rows[0];
  return { email: Number(row.by_email) >= config.loginFailureLimit, address: Number(row.by_address) >= config.loginAddressFailureLimit };
}

export async function recordLoginFailure(q: Queryable, config: BackendConfig, email: string, address: string): Promise<void> {
  await q.query('insert into auth.login_failures (email, address) values ($1, $2)', [email, address]);
  await q.query(
    `delete from auth.login_failures
      where (email = $1 or address = $2) and failed_at <= now() - make_interval(secs => $3::float8)`,
    [email, address, config.loginWindowSeconds],
  );
}

/** After a good sign-in the e-mail's own failures stop counting; the address keeps its tally. */
export async function clearEmailFailures(q: Queryable, email: string): Promise<void> {
  await q.query('update auth.login_failures set cleared = true where email = $1 and not cleared', [email]);
}

export async function pruneLoginFailures(q: Queryable, config: BackendConfig): Promise<void> {
  await q.query('delete from auth.login_failures where failed_at <= now() - make_interval(secs => $1::float8)', [config.loginWindowSeconds]);
}
