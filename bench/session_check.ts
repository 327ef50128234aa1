// What asking for a live session costs: REST reads per second of a signed-in administrator and
// tenant through the official client, with the access rules' session check and with it taken
// out (the helper swapped for one that always says yes, in this throw-away database only).
import path from 'node:path';
import { createAuthUser } from '../local-backend/auth/index.ts';
import { startBackend } from '../local-backend/server.ts';
import { makeClient } from '../tests/integration/helpers/backend.ts';
import { measure, printTable } from './lib.ts';

const PASSWORD = 'bench-password-sessions';

/**
 * Two hundred tenants and two hundred notices, well past the reads' limit of 20. Tenant 1, whose
 * id ends in 000000000001, is tied to the tenant account by its e-mail and owns every notice, half
 * of them marked `is_admin`.
 */
const FILL_SQL = `
insert into properties (id, name) values ('99999999-9999-4999-8999-000000000101', 'Kos Bench');
insert into tenants (id, property_id, name, status, user_id)
select ('99999999-9999-4999-8999-' || lpad(i::text, 12, '0'))::uuid, '99999999-9999-4999-8999-000000000101',
       'Penyewa ' || i, 'active', case when i = 1 then (select id from auth.users where email = 'bench-tenant@example.test') end
from generate_series(1, 200) i;
insert into notification_logs (message_type, content, tenant_id, is_admin)
select 'letter', 'Surat ' || i, '99999999-9999-4999-8999-000000000001', i % 2 = 0 from generate_series(1, 200) i;
`;

export async function benchSessionCheck(): Promise<void> {
  const backend = await startBackend({
    inMemory: true,
    isolateDatabase: true,
    port: 0,
    config: { migrationsDir: path.join(import.meta.dirname, '..', 'supabase', 'migrations'), seedFile: null, dataDir: null, jobsIntervalSeconds: 0 },
  });
  try {
    // Both accounts come before the fill: it looks up the tenant's by e-mail, and a missing one
    // would leave `user_id` null without an error.
    await createAuthUser(backend.db, { email: 'bench-admin@example.test', password: PASSWORD, appMetadata: { role: 'admin' } });
    await createAuthUser(backend.db, { email: 'bench-tenant@example.test', password: PASSWORD, appMetadata: { role: 'tenant' } });
    await backend.db.exec(FILL_SQL);
    const signedIn = async (email: string) => {
      // A client per account, as each holds the session it signed in with.
      const c = makeClient(backend.url, backend.config.anonKey);
      const { error } = await c.auth.signInWithPassword({ email, password: PASSWORD });
      if (error) throw error;
      return c;
    };
    const admin = await signedIn('bench-admin@example.test');
    const tenant = await signedIn('bench-tenant@example.test');
    const check = (r: { error: unknown; data: unknown }) => {
      if (r.error) throw new Error(JSON.stringify(r.error));
      // Rows hidden by the access rules come back as an empty list, not an error, and reading
      // nothing would be fast and prove nothing.
      if (!Array.isArray(r.data) || r.data.length === 0) throw new Error('the read saw nothing');
    };
    const reads: [string, () => Promise<unknown>][] = [
      ['admin: 20 tenants', async () => check(await admin.from('tenants').select('id, name').order('name').limit(20))],
      ['tenant: own notices', async () => check(await tenant.from('notification_logs').select('id, content').limit(20))],
    ];
    const N = 1500;
    const C = 8;
    // `measure` first makes its 20 untimed calls, then 1500 with eight in flight.
    const rate = async (read: () => Promise<unknown>) => Math.round((await measure('read', N, C, read)).perSecond);
    // `pg_get_functiondef` returns a complete `create or replace` statement, so running this text
    // again puts the function back.
    const original = (
      await backend.db.query<{ def: string }>(`select pg_get_functiondef('public.session_is_live()'::regprocedure) as def`)
    ).rows[0].def;
    // Same name, arguments and result, so it replaces the function in place and the rules that
    // call it need no change.
    const withoutCheck = `create or replace function public.session_is_live() returns boolean language sql stable as $$ select true $$`;
    // Each way twice, alternating, so a warming backend favours neither; the better run counts.
    const withCheck = reads.map(() => 0);
    const without = reads.map(() => 0);
    for (let round = 0; round < 2; round++) {
      for (const [i, [, read]] of reads.entries()) withCheck[i] = Math.max(withCheck[i], await rate(read));
      await backend.db.exec(withoutCheck);
      for (const [i, [, read]] of reads.entries()) without[i] = Math.max(without[i], await rate(read));
      // Must run before the next round, or its first half would measure the stub.
      await backend.db.exec(original);
    }
    const rows: (string | number)[][] = [['read', 'with session check req/s', 'without req/s', 'cost']];
    // With 900 requests a second against 1000 without, the cost is 1 - 0.9, or 10%; noise can make
    // it negative.
    reads.forEach(([name], i) => rows.push([name, withCheck[i], without[i], `${Math.round((1 - withCheck[i] / without[i]) * 100)}%`]));
    printTable(`Live-session check on REST reads (${backend.db.kind}, ${N} requests, ${C} in flight)`, rows);
  } finally {
    await backend.close();
  }
}
