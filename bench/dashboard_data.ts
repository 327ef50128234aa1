// A large property for the dashboard benchmarks, at any multiple of the base size (300 rooms,
// 1,000 tenants, 36 months of bills), and the app's sign-in against it. Also the dashboard's
// figures worked out in SQL alone, to check what the app shows.
import path from 'node:path';
import WebSocket from 'ws';
import { createAuthUser } from '../local-backend/auth/index.ts';
import { type RunningBackend, startBackend } from '../local-backend/server.ts';
import { DateTimeValue, todayYmd } from '../src/core/date_time.ts';
import { SupabaseService } from '../src/core/supabase.ts';
import { MemoryKeyValueStore } from '../src/platform/key_value_store.ts';
import { refresh } from '../src/providers/container.ts';
import { dashboardProvider } from '../src/providers/dashboard_provider.ts';
import { paymentRepositoryProvider } from '../src/providers/payment_provider.ts';
import { propertyProvider } from '../src/providers/property_provider.ts';

/**
 * Fixed so that the inserts, joins and filters of the fixture script can all name the same
 * property without reading an id back first.
 */
export const BENCH_PROPERTY = '99999999-9999-4999-8999-000000000001';
const BENCH_CLASS = '99999999-9999-4999-8999-000000000002';
/**
 * Sets how far back the fixture goes: check-ins of staying tenants start MONTHS - 1 = 35 months
 * ago, and their bills take offsets 0 to 36. Offset 35 is then this month and 36 next month, 37
 * bills a tenant. Repairs take offsets 0 to 35, so 36 a room.
 */
export const MONTHS = 36;

/**
 * Rounded because both numbers go into generate_series as row counts: scale 3 gives 900 rooms and
 * 3,000 tenants. The fixture treats tenants numbered up to the room count as staying and the rest
 * as gone, so tenants must stay above rooms for there to be any gone ones.
 */
export const scaleOf = (scale: number) => ({ rooms: Math.round(300 * scale), tenants: Math.round(1000 * scale) });

/**
 * Bills run from 35 months ago to next month. Room i is held by tenant i for the whole span,
 * and by a gone tenant for a shorter stay before that tenant's move-out; every bill's months
 * are paid but this month's (open) and next month's (not due yet).
 */
export function fillSql(scale: number, today: string = todayYmd()): string {
  // Tenants are dealt to rooms by 1 + (i - 1) % ROOMS. With 300 rooms, tenant 300 gets room 300
  // and tenant 301 starts again at room 1, this time as a gone tenant.
  const { rooms: ROOMS, tenants: TENANTS } = scaleOf(scale);
  // The statements build on each other: bench_rooms numbers the rooms for later joins, and
  // bench_cycles fixes each bill's id once so that bills, fees and installments agree on it. The
  // temp tables are created unconditionally, so run the script once per database session. A gone
  // tenant gets 10 monthly bills from a check-in at most 23 months after the start, so the latest
  // falls 35 - 23 - 9 = 3 months ago and is paid. The ad-hoc repair is stamped at local noon of
  // `today`, which keeps its instant inside that day on the device's calendar.
  return `
insert into properties (id, name) values ('${BENCH_PROPERTY}', 'Kos Bench');
insert into room_classes (id, property_id, name, base_price, deposit_amount)
values ('${BENCH_CLASS}', '${BENCH_PROPERTY}', 'Standar', 1500000, 500000);
insert into rooms (property_id, room_class_id, room_number, status)
select '${BENCH_PROPERTY}', '${BENCH_CLASS}', 'R' || lpad(i::text, 4, '0'),
       case when i % 10 = 0 then 'available' else 'occupied' end
from generate_series(1, ${ROOMS}) i;

create temp table bench_rooms as
select id, row_number() over (order by room_number) as n from rooms where property_id = '${BENCH_PROPERTY}';

insert into tenants (property_id, room_id, name, status, check_in_date, deposit_balance, laundry)
select '${BENCH_PROPERTY}', r.id, 'Penyewa ' || lpad(i::text, 5, '0'),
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
where t.property_id = '${BENCH_PROPERTY}';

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
from tenants t where t.property_id = '${BENCH_PROPERTY}';
insert into deposit_transactions (tenant_id, type, amount, description, fund, created_at)
select t.id, case when i % 2 = 0 then 'bonus' else 'deduction' end, case when i % 2 = 0 then 25000 else -50000 end,
       'Gerak dana', 'property', now() - (i % 400) * interval '1 day'
from tenants t cross join generate_series(1, 4) i where t.property_id = '${BENCH_PROPERTY}';

insert into maintenance_logs (room_id, category, cost, performed_at, next_due)
select r.id, case when m % 6 = 0 then 'ac' else 'tagihan_listrik' end, 150000 + (r.n % 7) * 1000.5,
       date_trunc('month', now()) - m * interval '1 month' + interval '5 days',
       (date_trunc('month', current_date) - m * interval '1 month' + interval '1 month 5 days')::date
from bench_rooms r cross join generate_series(0, ${MONTHS - 1}) m;

insert into tenant_violations (tenant_id, room_number, violation_type, admin_note, point, violation_date)
select t.id, 'R0001', (array['token', 'wa_response', 'overtime', 'room_key', 'other'])[1 + i % 5], 'Catatan', -1,
       current_date - (abs(hashtext(t.id::text || i)) % 500)
from tenants t cross join generate_series(1, 3) i where t.property_id = '${BENCH_PROPERTY}';

-- The rows above follow the database's (UTC) calendar; on the first day of a year on the
-- device's calendar they give the year nothing yet. A few ad-hoc bills paid, and a repair
-- made, on the device's today give every figure of the year something to add up on any day.
create temp table bench_today_bills as
select gen_random_uuid() as id, t.id as tenant_id
from tenants t where t.property_id = '${BENCH_PROPERTY}' and t.status = 'active' and t.name like '%0';
insert into payment_cycles (id, tenant_id, period_start, period_end, total_amount, due_date, status, is_adhoc)
select id, tenant_id, '${today}', '${today}', 100000, '${today}', 'paid', true from bench_today_bills;
insert into cycle_fees (payment_cycle_id, fee_type, label, amount)
select id, 'other', 'Perbaikan', 100000 from bench_today_bills;
insert into payment_installments (payment_cycle_id, installment_number, amount, type, status, payment_date)
select id, 1, 100000, 'transfer', 'paid', '${today}' from bench_today_bills;
insert into maintenance_logs (room_id, category, cost, performed_at, next_due)
select id, 'ac', 175000, '${new Date(`${today}T12:00:00`).toISOString()}', null from bench_rooms where n = 1;
`;
}

/**
 * Counts whole tables with no filter on the property, so the numbers describe the fixture only
 * while nothing else has filled the database.
 */
export async function tableSizes(backend: RunningBackend): Promise<[string, number][]> {
  // Counts are cast to text so that they arrive as strings however the driver hands over a bigint;
  // the mapping below turns them into numbers.
  const r = await backend.db.query<{ t: string; n: string }>(`
    select 'rooms' as t, count(*)::text as n from rooms union all
    select 'tenants', count(*)::text from tenants union all
    select 'payment_cycles', count(*)::text from payment_cycles union all
    select 'payment_installments', count(*)::text from payment_installments union all
    select 'cycle_fees', count(*)::text from cycle_fees union all
    select 'deposit_transactions', count(*)::text from deposit_transactions union all
    select 'maintenance_logs', count(*)::text from maintenance_logs union all
    select 'tenant_violations', count(*)::text from tenant_violations`);
  return r.rows.map((x) => [x.t, Number(x.n)]);
}

/**
 * Points the app's one client at the backend and signs an administrator in; `onResponse`
 * sees every answer. Returns the current property's id.
 */
export async function signInApp(backend: RunningBackend, onResponse: (r: Response) => void = () => {}): Promise<string> {
  const email = 'bench-admin@example.test';
  const password = 'bench-password-dashboard';
  // The account must exist before the password sign-in further down, and its admin role is set
  // here rather than through the app.
  await createAuthUser(backend.db, { email, password, appMetadata: { role: 'admin' } });
  // The client is a single shared instance, which is why the benchmarks reset it, along with the
  // providers, before they start a backend of the next size.
  await SupabaseService.instance.init(backend.url, backend.config.anonKey, {
    realtimeTransport: WebSocket,
    store: new MemoryKeyValueStore(),
    // Wraps the global fetch so that the callback runs before the client gets the answer. It is
    // handed the same Response, not a clone, and a body can be read only once: a callback may look
    // at headers or status but must leave the body alone. Sign-in and property requests pass
    // through here too, so a caller that counts per task has to take differences. A request that
    // fails without an answer never reaches the callback.
    fetch: async (input, init) => {
      const response = await fetch(input, init);
      onResponse(response);
      return response;
    },
  });
  const signIn = await SupabaseService.instance.client.auth.signInWithPassword({ email, password });
  // The auth client reports a refused sign-in in its result instead of throwing, so without this
  // check the run would go on with no session.
  if (signIn.error) throw signIn.error;
  // Awaited before the state is read, since the current property's id is taken from what this
  // leaves there.
  await propertyProvider.read().init();
  const propertyId = propertyProvider.state().current?.id;
  // Stops here when no property is current, rather than letting the later figures be taken for an
  // undefined id.
  if (!propertyId) throw new Error('no property to show');
  return propertyId;
}

/** The dashboard's figures as SQL alone adds them up, over the periods of the local `now`. */
export interface SqlFigures {
  /**
   * Paid installments dated in the month, plus property-fund withdrawals not linked to an
   * installment, with their sign turned: a movement of -50,000 adds 50,000.
   */
  monthIncome: number;
  /**
   * Covers the whole calendar year of `now`, up to the next 1 January, not just the part that has
   * passed.
   */
  yearIncome: number;
  prevMonthIncome: number;
  /**
   * Positive property-fund movements plus repair costs above zero. Each cost loses its fraction
   * before the sum: 151,000.5 counts as 151,000, so adding first and cutting afterwards would give
   * another total.
   */
  monthExpense: number;
  yearExpense: number;
  prevMonthExpense: number;
  /**
   * Every pending installment of the property whatever its date, so it does not depend on `now`.
   */
  pendingAmount: number;
  /**
   * Sum of the balances stored on the tenants, gone ones included; a null balance counts as zero.
   */
  totalDeposits: number;
  availableRooms: number;
  occupiedRooms: number;
  activeTenants: number;
  /**
   * Counts single violations, not tenants or kinds; the app's grouped counts are added up before
   * they are compared with it.
   */
  violationsThisMonth: number;
  violationsLastMonth: number;
  violationsThisYear: number;
}

/**
 * Reads the local calendar parts, because toISOString would give the UTC day: local midnight of 1
 * March at UTC+7 is still 17:00 on the last day of February there.
 */
const localYmd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export async function sqlFigures(backend: RunningBackend, propertyId: string, now = new Date()): Promise<SqlFigures> {
  // Year and month come from the local calendar, and the month counts from zero. The Date
  // constructor carries over at the ends, so in January m - 1 gives December of the year before,
  // and in December m + 1 gives the next January.
  const y = now.getFullYear();
  const m = now.getMonth();
  // [start, end) of this month, the year and last month, as local midnights.
  const bounds = [new Date(y, m, 1), new Date(y, m + 1, 1), new Date(y, 0, 1), new Date(y + 1, 0, 1), new Date(y, m - 1, 1)];
  // The order has to match the placeholders: the id, five instants, then the same five as dates.
  // Timestamps are compared with the instants and plain dates with the date strings, so neither
  // kind shifts a day through the session's time zone. For 15 December 2024 the bounds are 1
  // December, 1 January 2025, 1 January 2024, 1 January 2025 and 1 November. Last month needs no
  // end of its own, as it ends where this month starts.
  const params = [propertyId, ...bounds.map((d) => d.toISOString()), ...bounds.map(localYmd)];
  // $2..$6 instants: month, next month, year, next year, last month; $7..$11 the same as local dates.
  const r = await backend.db.query<Record<string, string>>(
    `with
     paid as (
       select i.amount, i.payment_date as d from payment_installments i
         join payment_cycles c on c.id = i.payment_cycle_id join tenants t on t.id = c.tenant_id
        where i.status = 'paid' and t.property_id = $1 and i.payment_date is not null),
     taken as (
       select -x.amount as amount, x.created_at as at from deposit_transactions x join tenants t on t.id = x.tenant_id
        where x.amount < 0 and x.fund = 'property' and x.related_installment_id is null and t.property_id = $1),
     given as (
       select x.amount, x.created_at as at from deposit_transactions x join tenants t on t.id = x.tenant_id
        where x.amount > 0 and x.fund = 'property' and t.property_id = $1
       union all
       select trunc(l.cost)::bigint, l.performed_at from maintenance_logs l join rooms r on r.id = l.room_id
        where l.cost > 0 and r.property_id = $1 and l.performed_at is not null),
     income as (
       select amount, d >= $7::date and d < $8::date as mon, d >= $9::date and d < $10::date as yr, d >= $11::date and d < $7::date as prev from paid
       union all
       select amount, at >= $2::timestamptz and at < $3::timestamptz, at >= $4::timestamptz and at < $5::timestamptz,
              at >= $6::timestamptz and at < $2::timestamptz from taken),
     expense as (
       select amount, at >= $2::timestamptz and at < $3::timestamptz as mon, at >= $4::timestamptz and at < $5::timestamptz as yr,
              at >= $6::timestamptz and at < $2::timestamptz as prev from given),
     violations as (
       select v.violation_date as d from tenant_violations v join tenants t on t.id = v.tenant_id where t.property_id = $1)
     select
       (select coalesce(sum(amount) filter (where mon), 0) from income)::text as month_income,
       (select coalesce(sum(amount) filter (where yr), 0) from income)::text as year_income,
       (select coalesce(sum(amount) filter (where prev), 0) from income)::text as prev_month_income,
       (select coalesce(sum(amount) filter (where mon), 0) from expense)::text as month_expense,
       (select coalesce(sum(amount) filter (where yr), 0) from expense)::text as year_expense,
       (select coalesce(sum(amount) filter (where prev), 0) from expense)::text as prev_month_expense,
       (select coalesce(sum(i.amount), 0) from payment_installments i join payment_cycles c on c.id = i.payment_cycle_id
          join tenants t on t.id = c.tenant_id where i.status = 'pending' and t.property_id = $1)::text as pending_amount,
       (select coalesce(sum(coalesce(deposit_balance, 0)), 0) from tenants where property_id = $1)::text as total_deposits,
       (select count(*) from rooms where property_id = $1 and status = 'available')::text as available_rooms,
       (select count(*) from rooms where property_id = $1 and status = 'occupied')::text as occupied_rooms,
       (select count(*) from tenants where property_id = $1 and status = 'active')::text as active_tenants,
       (select count(*) from violations where d >= $7::date and d < $8::date)::text as violations_this_month,
       (select count(*) from violations where d >= $11::date and d < $7::date)::text as violations_last_month,
       (select count(*) from violations where d >= $9::date and d < $10::date)::text as violations_this_year`,
    params,
  );
  // The outer select has no FROM and only single-value subqueries, so there is exactly one row,
  // with zeros where nothing matched.
  const row = r.rows[0];
  // The names must equal the aliases in the SQL: a misspelt one would give NaN here, not an error.
  const n = (k: string) => Number(row[k]);
  return {
    monthIncome: n('month_income'),
    yearIncome: n('year_income'),
    prevMonthIncome: n('prev_month_income'),
    monthExpense: n('month_expense'),
    yearExpense: n('year_expense'),
    prevMonthExpense: n('prev_month_expense'),
    pendingAmount: n('pending_amount'),
    totalDeposits: n('total_deposits'),
    availableRooms: n('available_rooms'),
    occupiedRooms: n('occupied_rooms'),
    activeTenants: n('active_tenants'),
    violationsThisMonth: n('violations_this_month'),
    violationsLastMonth: n('violations_last_month'),
    violationsThisYear: n('violations_this_year'),
  };
}

/** A throw-away backend with the app's migrations and no demo data, for one size of the fixture. */
export function startBenchBackend(): Promise<RunningBackend> {
  // Port 0 lets the system pick a free port, so callers take the address from backend.url. The
  // migrations path starts from this module's directory, which makes the working directory
  // irrelevant. The caller owns the backend and has to close it.
  return startBackend({
    inMemory: true,
    isolateDatabase: true,
    port: 0,
    config: {
      migrationsDir: path.join(import.meta.dirname, '..', 'supabase', 'migrations'),
      seedFile: null,
      dataDir: null,
      jobsIntervalSeconds: 0,
      deliveryIntervalSeconds: 0,
    },
  });
}

/**
 * The moments the figures are taken at: now, and the middle of last December, when the year
 * reaches furthest back (the fixture's bills cover it).
 */
export function benchMoments(): { name: string; now: Date }[] {
  // Read once, so that both moments agree on the year even if the run crosses New Year.
  const today = new Date();
  // The order matters: the exactness check asks for the dashboard's own figures only at the first
  // entry, which must therefore be the present. Month 11 is December. Its year begins at most 23
  // months before the current month, well inside the 35 months of bills.
  return [
    { name: 'today', now: today },
    { name: 'mid-December', now: new Date(today.getFullYear() - 1, 11, 15, 12) },
  ];
}

/**
 * The eight figures the summary can give for any moment. `as const` keeps the literal names so
 * that they can index both the summary and SqlFigures, while `satisfies` rejects a name SqlFigures
 * lacks.
 */
export const MONEY_FIGURES = [
  'monthIncome',
  'yearIncome',
  'prevMonthIncome',
  'monthExpense',
  'yearExpense',
  'prevMonthExpense',
  'pendingAmount',
  'totalDeposits',
] as const satisfies readonly (keyof SqlFigures)[];

/**
 * The figures as the app shows them, beside the same figures as SQL alone adds them up: all
 * fourteen as the dashboard has them now, or at another moment the summary's money figures.
 */
export async function compareFigures(
  backend: RunningBackend,
  propertyId: string,
  now: Date,
  withDashboard: boolean,
): Promise<{ key: keyof SqlFigures; app: number; sql: number }[]> {
  // Goes through the app's signed-in client, so signInApp must have run against this same backend.
  // The SQL below gets the same `now`, which makes both sides cut their periods at the same point.
  const summary = await paymentRepositoryProvider.read().getFinancialSummary(propertyId, DateTimeValue.fromDate(now));
  const sql = await sqlFigures(backend, propertyId, now);
  // Partial because its keys decide what is compared: a figure not filled in is left out of the
  // result instead of showing up as zero.
  const app: Partial<SqlFigures> = {};
  for (const k of MONEY_FIGURES) app[k] = summary[k];
  if (withDashboard) {
    // The refresh takes no moment, unlike the summary, so `withDashboard` only makes sense when
    // `now` is the present.
    const d = await refresh(dashboardProvider);
    // The dashboard lists violations in groups with a count each: groups of 2 and 3 give 5, and an
    // empty list gives 0, matching the SQL's plain row count.
    const total = (list: readonly { count: number }[]) => list.reduce((s, c) => s + c.count, 0);
    Object.assign(app, {
      availableRooms: d.availableRooms,
      occupiedRooms: d.occupiedRooms,
      activeTenants: d.activeTenants,
      violationsThisMonth: total(d.violationsThisMonth),
      violationsLastMonth: total(d.violationsLastMonth),
      violationsThisYear: total(d.violationsThisYear),
    });
  }
  // Gives eight entries without the dashboard and fourteen with it, money figures first. The
  // exactness check takes its table rows from the first list it collects, so that one has to be
  // the full one.
  return (Object.keys(app) as (keyof SqlFigures)[]).map((key) => ({ key, app: app[key]!, sql: sql[key] }));
}
