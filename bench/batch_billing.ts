// The batch billing form for a property of 300 tenants with a year of monthly bills each,
// through the app's own repository against the local backend: what opening the form reads,
// the run that bills every tenant, and a second run that finds every bill made already.
import path from 'node:path';
import WebSocket from 'ws';
import { createAuthUser } from '../local-backend/auth/index.ts';
import { startBackend } from '../local-backend/server.ts';
import { DateTimeValue } from '../src/core/date_time.ts';
import { SupabaseService } from '../src/core/supabase.ts';
import { MemoryKeyValueStore } from '../src/platform/key_value_store.ts';
import { resetProviders } from '../src/providers/container.ts';
import { PaymentRepository } from '../src/repositories/payment_repository.ts';
import { createBatchBills, latestPeriodEnds, nextPeriods, proposedAmount, type BatchEntry } from '../src/core/batch_billing.ts';
import { printTable } from './lib.ts';

/**
 * Sizes the fill and serves as the expected count of unpaid bills at the end, so the two cannot
 * drift apart.
 */
const TENANTS = 300;
/**
 * The bills are made for offsets 0 to MONTHS - 1 from check-in. In June 2025, tenant 1 has a
 * check-in of 2 June 2024; the first bill runs to 1 July 2024 and the twelfth from 2 May to 1 June
 * 2025, so the next one starts on 2 June. Check-in days stay within 1 to 28, which every month
 * has, so adding months never shortens a date.
 */
const MONTHS = 12;
const PASSWORD = 'bench-password-batch';
const PROPERTY = '99999999-9999-4999-8999-000000000101';
const ROOM_CLASS = '99999999-9999-4999-8999-000000000102';

// Tenant i checked in MONTHS months ago on day 1 + i % 28 and has paid a bill for every month
// since; every third takes the laundry service.
const FILL_SQL = `
insert into properties (id, name) values ('${PROPERTY}', 'Kos Batch');
insert into room_classes (id, property_id, name, base_price, price_3_months, deposit_amount)
values ('${ROOM_CLASS}', '${PROPERTY}', 'Standar', 1500000, 4200000, 500000);
insert into rooms (property_id, room_class_id, room_number, status)
select '${PROPERTY}', '${ROOM_CLASS}', 'K' || lpad(i::text, 3, '0'), 'occupied' from generate_series(1, ${TENANTS}) i;
insert into tenants (property_id, room_id, name, status, check_in_date, laundry)
select '${PROPERTY}', r.id, 'Penyewa ' || r.room_number, 'active',
       (date_trunc('month', current_date) - interval '${MONTHS} months')::date + (row_number() over (order by r.room_number))::int % 28,
       (row_number() over (order by r.room_number)) % 3 = 0
from rooms r where r.property_id = '${PROPERTY}';
insert into payment_cycles (tenant_id, period_start, period_end, total_amount, due_date, status)
select t.id, (t.check_in_date + make_interval(months => m))::date, (t.check_in_date + make_interval(months => m + 1))::date - 1,
       1500000, (t.check_in_date + make_interval(months => m))::date - 3, 'paid'
from tenants t cross join generate_series(0, ${MONTHS - 1}) m where t.property_id = '${PROPERTY}';
`;

export async function benchBatchBilling(): Promise<void> {
  const backend = await startBackend({
    inMemory: true,
    isolateDatabase: true,
    port: 0,
    config: { migrationsDir: path.join(import.meta.dirname, '..', 'supabase', 'migrations'), seedFile: null, dataDir: null, jobsIntervalSeconds: 0 },
  });
  // Counts every request the app's client sends, the sign-in included. Nothing resets it; `step`
  // works with differences instead.
  let requests = 0;
  try {
    await backend.db.exec(FILL_SQL);
    const email = 'bench-batch-admin@example.test';
    // The account has to exist before the sign-in below, and its app metadata carries the admin
    // role.
    await createAuthUser(backend.db, { email, password: PASSWORD, appMetadata: { role: 'admin' } });
    await SupabaseService.instance.init(backend.url, backend.config.anonKey, {
      realtimeTransport: WebSocket,
      store: new MemoryKeyValueStore(),
      // The count goes up before the request is sent, so one that fails on the network is counted
      // as well.
      fetch: (input, init) => {
        requests++;
        return fetch(input, init);
      },
    });
    const client = SupabaseService.instance.client;
    const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
    // The auth client returns a refusal as a value; throwing it here stops the run before any
    // figure is measured without a session.
    if (signIn.error) throw signIn.error;
    const repo = new PaymentRepository(client);

    // Runs a task and returns its value with the whole milliseconds and the requests it took. All
    // steps share one counter, so they must be awaited one after another: overlapping steps would
    // count each other's requests.
    const step = async <T>(task: () => Promise<T>) => {
      const before = requests;
      const t0 = performance.now();
      const value = await task();
      return { value, ms: Number((performance.now() - t0).toFixed(0)), requests: requests - before };
    };

    // Opening the form: the tenants, their latest bills and the laundry fee, together.
    const load = await step(() =>
      Promise.all([repo.getActiveTenants(PROPERTY), repo.getMonthlyCyclePeriods(PROPERTY), repo.getPropertySetting(PROPERTY)]),
    );
    // The names follow the order of the reads in the Promise.all above.
    const [tenants, periods, laundryFee] = load.value;
    const { starts } = nextPeriods(tenants, latestPeriodEnds(periods), DateTimeValue.now());
    // One entry of one month per tenant, with the proposed amount turned into text as the entry
    // type wants it. The starts are looked up by the id as a string; a tenant without one gets
    // null.
    const entries: BatchEntry[] = tenants.map((t) => ({
      tenant: t,
      start: starts.get(String(t.id)) ?? null,
      months: 1,
      amountText: String(proposedAmount(t, 1, laundryFee)),
      laundryFee,
    }));

    // Both runs get the same entries array, periods included. That makes the second run ask for
    // exactly the bills the first one made, so the order of these two lines matters.
    const first = await step(() => createBatchBills(repo, entries));
    const second = await step(() => createBatchBills(repo, entries));
    // The filled bills are all 'paid', so counting the others leaves the bills made by the two
    // runs. If the second run adds no duplicates, that is one per tenant.
    const made = await backend.db.query<{ n: string }>(
      `select count(*)::text as n from payment_cycles c join tenants t on t.id = c.tenant_id
        where t.property_id = '${PROPERTY}' and c.status <> 'paid'`,
    );

    // The time per tenant is divided by TENANTS and not by the bills created, so the second run
    // gets a figure even when it creates none: 600 ms over 300 tenants is 2.0.
    printTable(`Batch billing of ${TENANTS} tenants with ${MONTHS} months of bills each (${backend.db.kind})`, [
      ['step', 'ms', 'requests', 'created', 'skipped', 'ms per tenant'],
      ['open the form (3 reads)', load.ms, load.requests, '-', '-', '-'],
      ['first run', first.ms, first.requests, first.value.created, first.value.skipped, Number((first.ms / TENANTS).toFixed(1))],
      ['second run', second.ms, second.requests, second.value.created, second.value.skipped, Number((second.ms / TENANTS).toFixed(1))],
    ]);
    printTable('Unpaid bills in the database afterwards', [['bills', 'expected'], [Number(made.rows[0].n), TENANTS]]);
  } finally {
    // The providers and the shared client are reset before their backend closes. Both outlive this
    // function, so leaving them set would carry this run's state into the next benchmark in the
    // same process.
    await resetProviders();
    await SupabaseService.resetForTests();
    await backend.close();
  }
}
