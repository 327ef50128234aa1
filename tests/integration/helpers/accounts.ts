// New accounts as the app makes them: signed up, then confirmed with the code the auth service
// mailed to the address (read from the local outbox, where the mail lands).
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { readOutbox } from '../../../local-backend/auth/index.ts';
import type { Queryable } from '../../../local-backend/db/database.ts';
import { makeClient } from './backend.ts';

interface Reachable {
  url: string;
  config: { anonKey: string };
  db: Queryable;
}

/** The code of the newest confirmation mail to the address. */
export async function mailedCode(db: Queryable, email: string): Promise<string> {
  const mails = (await readOutbox(db, email)).filter((m) => m.code !== null);
  const last = mails[mails.length - 1];
  if (!last?.code) throw new Error(`no code was mailed to ${email}`);
  return last.code;
}

/** Signs up and uses the mailed code: the client holds the session the code opened. */
export async function signUpConfirmed(
  backend: Reachable,
  email: string,
  password: string,
  data?: Record<string, unknown>,
): Promise<{ client: SupabaseClient; id: string; session: Session }> {
  const client = makeClient(backend.url, backend.config.anonKey);
  const up = await client.auth.signUp({ email, password, ...(data ? { options: { data } } : {}) });
  if (up.error) throw new Error(`sign-up of ${email} failed: ${up.error.message}`);
  if (up.data.session) return { client, id: up.data.session.user.id, session: up.data.session };
  const { data: verified, error } = await client.auth.verifyOtp({ email, token: await mailedCode(backend.db, email), type: 'signup' });
  if (error || !verified.session) throw new Error(`confirming ${email} failed: ${error?.message}`);
  return { client, id: verified.session.user.id, session: verified.session };
}
