// The administrator's dashboard and its financial summary for a large property: 300 rooms,
// 1,000 tenants (300 staying, 700 gone) and 36 months of bills, through the app's own client
// and providers against the local backend.
import path from 'node:path';
import WebSocket from 'ws';
import { createAuthUser } from '../local-backend/auth/index.ts';
import { startBackend } from '../local-backend/server.ts';
import { SupabaseService } from '../src/core/supabase.ts';
import { MemoryKeyValueStore } from '../src/platform/key_value_store.ts';
import { refresh, resetProviders } from '../src/providers/container.ts';
import { dashboardProvider } from '../src/providers/dashboard_provider.ts';
import { paymentRepositoryProvider } from '../src/providers/payment_provider.ts';
import { propertyProvider } from '../src/providers/property_provider.ts';
import { median, printTable } from './lib.ts';

const ROOMS = 300;
const TENANTS = 1000;
const MONTHS = 36;
const ROUNDS = 10;
const PASSWORD = 'bench-password-dashboard';

// Bills run from 35 months ago to next month. Room i is held by tenant i for the whole span,
// and by a gone tenant for a shorter stay before that tenant's move-out; every bill's months
// are paid but this month's (open) and next month's (not due yet).
const FILL_SQL = `
insert into properties (id, name) values ('99999999-9999-4999-8999-000000000001', 'Kos Bench');
insert into room_classes (id, property_id, name, base_price, deposit_amount)
values ('99999999-9999-4999-8999-000000000002', '99999999-9999-4999-8999-000000000001', 'Standar', 1500000, 500000);
insert into rooms (property_id, room_class_id, room_number, status)
select '99999999-9999-4999-8999-000000000001', '99999999-9999-4999-8999-000000000002', 'R' || lpad(i::text, 3, '0'),
       case when i % 10 = 0 then 'available' else 'occupied' end
from generate_series(1, ${ROOMS}) i;

create temp table bench_rooms as
select id, row_number() over (order by room_number) as n from rooms where property_id = '99999999-9999-4999-8999-000000000001';

insert into tenants (property_id, room_id, name, status, check_in_date, deposit_balance, laundry)
select '99999999-9999-4999-8999-000000000001', r.id, 'Penyewa ' || lpad(i::text, 4, '0'),
       case when i <= ${ROOMS} then 'active' else 'checkout' end,
       case when i <= ${ROOMS} then (date_trunc('month', current_date) - interval '${MONTHS - 1} months')::date
            else (date_trunc('month', current_date) - interval '${MONTHS - 1} months' + (i % 24) * interval '1 month')::date end,
       500000, i % 3 = 0
from generate_series(1, ${TENANTS}) i
join bench_rooms r on r.n = 1 + (i - 1) % ${ROOMS};

create temp table bench_cycles as
select gen_random_uuid() as id, t.id as tenant_id, t.status, m,
       (t.check_in_date + make_interval(months => m))::date as period_start
from tenants t
cross join lateral generate_series(0, case when t.status = 'active' then ${MONTHS} else 9 end) m
where t.property_id = '99999999-9999-4999-8999-000000000001';

insert into payment_cycles (id, tenant_id, period_start, period_end, total_amount, due_date, status)
select id, tenant_id, period_start, (period_start + interval '1 month')::date - 1, 1500000, period_start - 3,
       case when period_start < date_trunc('month', current_date) then 'paid'
            when period_start < current_date then 'overdue' else 'pending' end
from bench_cycles;

insert into cycle_fees (payment_cycle_id, fee_type, label, amount)
select id, 'rent', 'Sewa Kamar', 1500000 from bench_cycles;

insert into payment_installments (payment_cycle_id, installment_number, amount, type, status, payment_date)
select c.id, 1, 1500000, 'transfer', case when c.status = 'paid' then 'paid' else 'pending' end,
       case when c.status = 'paid' then c.period_start - 2 end
from payment_cycles c join bench_cycles b on b.id = c.id;

insert into deposit_transactions (tenant_id, type, amount, description, fund, created_at)
select t.id, 'initial_deposit', 500000, 'Deposit awal', 'tenant', t.check_in_date::timestamptz
from tenants t where t.property_id = '99999999-9999-4999-8999-000000000001';
insert into deposit_transactions (tenant_id, type, amount, description, fund, created_at)
select t.id, case when i % 2 = 0 then 'bonus' else 'deduction' end, case when i % 2 = 0 then 25000 else -50000 end,
       'Gerak dana', 'property', now() - (i % 400) * interval '1 day'
from tenants t cross join generate_series(1, 4) i where t.property_id = '99999999-9999-4999-8999-000000000001';

insert into maintenance_logs (room_id, category, cost, performed_at, next_due)
select r.id, case when m % 6 = 0 then 'ac' else 'tagihan_listrik' end, 150000 + (r.n % 7) * 1000.5,
       date_trunc('month', now()) - m * interval '1 month' + interval '5 days',
       (date_trunc('month', current_date) - m * interval '1 month' + interval '1 month 5 days')::date
from bench_rooms r cross join generate_series(0, ${MONTHS - 1}) m;

insert into tenant_violations (tenant_id, room_number, violation_type, admin_note, point, violation_date)
select t.id, 'R001', (array['token', 'wa_response', 'overtime', 'room_key', 'other'])[1 + i % 5], 'Catatan', -1,
       current_date - (abs(hashtext(t.id::text || i)) % 500)
from tenants t cross join generate_series(1, 3) i where t.property_id = '99999999-9999-4999-8999-000000000001';
`;

export async function benchDashboard(): Promise<void> {
  const backend = await startBackend({
    inMemory: true,
    isolateDatabase: true,
    port: 0,
    config: { migrationsDir: path.join(import.meta.dirname, '..', 'supabase', 'migrations'), seedFile: null, dataDir: null },
  });
  let requests = 0;
  let rowsRead = 0;
  try {
    await backend.db.exec(FILL_SQL);
    const counts = await backend.db.query<{ t: string; n: string }>(`
      select 'rooms' as t, count(*)::text as n from rooms union all
      select 'tenants', count(*)::text from tenants union all
      select 'payment_cycles', count(*)::text from payment_cycles union all
      select 'payment_installments', count(*)::text from payment_installments union all
      select 'cycle_fees', count(*)::text from cycle_fees union all
      select 'deposit_transactions', count(*)::text from deposit_transactions union all
      select 'maintenance_logs', count(*)::text from maintenance_logs union all
      select 'tenant_violations', count(*)::text from tenant_violations`);
    const email = 'bench-admin@example.test';
    await createAuthUser(backend.db, { email, password: PASSWORD, appMetadata: { role: 'admin' } });

    await SupabaseService.instance.init(backend.url, backend.config.anonKey, {
      realtimeTransport: WebSocket,
      store: new MemoryKeyValueStore(),
      fetch: async (input, init) => {
        requests++;
        const response = await fetch(input, init);
        // "0-3599/3600": the rows this answer carries.
        const range = /^(\d+)-(\d+)/.exec(response.headers.get('content-range') ?? '');
        if (range) rowsRead += Number(range[2]) - Number(range[1]) + 1;
        return response;
      },
    });
    const signIn = await SupabaseService.instance.client.auth.signInWithPassword({ email, password: PASSWORD });
    if (signIn.error) throw signIn.error;
    await propertyProvider.read().init();
    const propertyId = propertyProvider.state().current?.id;
    if (!propertyId) throw new Error('no property to show');

    const time = async (rounds: number, task: () => Promise<unknown>) => {
      await task(); // warm up
      const ms: number[] = [];
      let perRun = 0;
      let rows = 0;
      for (let i = 0; i < rounds; i++) {
        const before = requests;
        const rowsBefore = rowsRead;
        const t0 = performance.now();
        await task();
        ms.push(performance.now() - t0);
        perRun = requests - before;
        rows = rowsRead - rowsBefore;
      }
      return { median: Number(median(ms).toFixed(1)), slowest: Number(Math.max(...ms).toFixed(1)), perRun, rows };
    };
    const repo = paymentRepositoryProvider.read();
    const summaryTime = await time(ROUNDS, () => repo.getFinancialSummary(propertyId));
    // The dashboard computed anew, as its pull-to-refresh does (the billing lists stay cached).
    const dashboardTime = await time(ROUNDS, async () => {
      await refresh(dashboardProvider);
    });
    const data = await refresh(dashboardProvider);

    printTable(`Data for the dashboard benchmark (${backend.db.kind})`, [['table', 'rows'], ...counts.rows.map((r) => [r.t, Number(r.n)])]);
    printTable(`Dashboard of ${ROOMS} rooms, ${TENANTS} tenants, ${MONTHS} months of bills (${ROUNDS} rounds)`, [
      ['computation', 'median ms', 'slowest ms', 'requests', 'rows read'],
      ['financial summary', summaryTime.median, summaryTime.slowest, summaryTime.perRun, summaryTime.rows],
      ['dashboard (summary, room/tenant counts, violations)', dashboardTime.median, dashboardTime.slowest, dashboardTime.perRun, dashboardTime.rows],
    ]);
    printTable('Dashboard figures', [
      ['figure', 'value'],
      ['unpaid / overdue bills', `${data.unpaidCycles} / ${data.overdueCycles}`],
      ['income this month / year', `${data.monthIncome} / ${data.yearIncome}`],
      ['expense this month / year', `${data.monthExpense} / ${data.yearExpense}`],
      ['pending amount', data.pendingAmount],
      ['violations this year', data.violationsThisYear.reduce((s, c) => s + c.count, 0)],
    ]);
  } finally {
    await resetProviders();
    await SupabaseService.resetForTests();
    await backend.close();
  }
}
