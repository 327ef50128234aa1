// The financial summary and the dashboard of a demo property, each figure checked against a
// total computed here in SQL from the raw rows, after adding movements that each rule of the
// summary has to count or leave out.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DateTimeValue } from '../../src/core/date_time.ts';
import { summaryPeriods } from '../../src/core/financial_summary.ts';
import { SupabaseService } from '../../src/core/supabase.ts';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store.ts';
import { invalidate, readProvider, resetProviders } from '../../src/providers/container.ts';
import {
  dashboardAccordionStateProvider,
  dashboardMaintenanceDueCountProvider,
  dashboardProvider,
  pendingRegistrationCountProvider,
} from '../../src/providers/dashboard_provider.ts';
import { paymentCycleListProvider } from '../../src/providers/payment_provider.ts';
import { propertyProvider } from '../../src/providers/property_provider.ts';
import { NotificationRepository, UnreadCounts } from '../../src/repositories/notification_repository.ts';
import { PaymentRepository } from '../../src/repositories/payment_repository.ts';

import { RoomRepository } from '../../src/repositories/room_repository.ts';
import { TenantRepository } from '../../src/repositories/tenant_repository.ts';
import { ViolationRepository } from '../../src/repositories/violation_repository.ts';
import { Transport } from './helpers/app_client.ts';
import { ADMIN_EMAIL, type DemoBackend, MELATI, MIGRATIONS, SEED, TENANT1, TENANT1_EMAIL, TENANT2, localDate, signIn, startDemoBackend } from './fixtures/schema_demo.ts';
import { startTestBackend, type TestBackend } from './helpers/backend.ts';

/** A row of a query of the test's own, straight from the database. */
type Row = Record<string, any>;

/**
 * Holds the demo property with the extra rows inserted below. The two paging groups start backends
 * of their own, so those rows do not exist there.
 */
let d: DemoBackend;
const transport = new Transport();
const sql = async (text: string, params: unknown[] = []): Promise<Row[]> => (await d.backend.db.query(text, params)).rows as Row[];
const num = (v: unknown) => Number(v ?? 0);

/**
 * The periods, the inserted rows and the calls to getFinancialSummary all come from this single
 * moment, so they stay in step even if midnight or the end of a month passes during the run.
 */
const now = DateTimeValue.now();
const p = summaryPeriods(now);
/** A period as the SQL below compares it: calendar days for dates, instants for timestamps. */
const span = (start: DateTimeValue, end: DateTimeValue) => ({
  fromDay: start.toYmd(),
  toDay: end.toYmd(),
  fromTs: start.toUtc().toIso8601String(),
  toTs: end.toUtc().toIso8601String(),
});
/**
 * Each span includes its start and excludes its end. In the middle of March, MONTH runs from 1
 * March up to but not including 1 April, and PREV ends where MONTH begins, so a row on 1 March
 * belongs to MONTH alone.
 */
const MONTH = span(p.monthStart, p.nextMonthStart);
const PREV = span(p.prevMonthStart, p.monthStart);
const YEAR = span(p.yearStart, p.nextYearStart);
/**
 * Places a row a few minutes inside a period, close enough to the boundary that a wrong time zone
 * or a wrong comparison at the start would move it into the neighbouring one.
 */
const minutesAfter = (t: DateTimeValue, minutes: number) => DateTimeValue.fromEpochMs(t.toDate().getTime() + minutes * 60_000).toUtc().toIso8601String();

/**
 * Income has two sources: installments by the day they were paid, and deductions kept by the
 * property, whose negative amounts are turned around. Of the rows added below, -100000 adds
 * 100000, while -70000 is tied to an installment and -30000 belongs to the tenant's fund, so both
 * add nothing. The run argument points the same sums at another database.
 */
async function incomeIn(s: ReturnType<typeof span>, run = sql): Promise<number> {
  const [paid] = await run(
    `select sum(i.amount) as v from payment_installments i join payment_cycles c on c.id = i.payment_cycle_id
     join tenants t on t.id = c.tenant_id
     where t.property_id = $1 and i.status = 'paid' and i.payment_date >= $2::date and i.payment_date < $3::date`,
    [MELATI, s.fromDay, s.toDay],
  );
  const [taken] = await run(
    `select sum(-dt.amount) as v from deposit_transactions dt join tenants t on t.id = dt.tenant_id
     where t.property_id = $1 and dt.fund = 'property' and dt.amount < 0 and dt.related_installment_id is null
       and dt.created_at >= $2::timestamptz and dt.created_at < $3::timestamptz`,
    [MELATI, s.fromTs, s.toTs],
  );
  // A sum over no rows is null in SQL, and num makes it 0, so a period with only one of the two
  // sources still gives a number.
  return num(paid.v) + num(taken.v);
}

/** The expense of a period per category key. */
async function expenseIn(s: ReturnType<typeof span>, run = sql): Promise<Map<string, number>> {
  // Costs are cut to whole rupiah row by row before they are added, so two costs of 10.6 give 20
  // and not 21. Incentives join under a key of their own, which lets the grouping treat them like
  // any maintenance category.
  const rows = await run(
    `select key, sum(amount) as v from (
       select 'insentif_penyewa' as key, dt.amount from deposit_transactions dt join tenants t on t.id = dt.tenant_id
       where t.property_id = $1 and dt.fund = 'property' and dt.amount > 0
         and dt.created_at >= $2::timestamptz and dt.created_at < $3::timestamptz
       union all
       select ml.category, trunc(ml.cost)::bigint from maintenance_logs ml join rooms r on r.id = ml.room_id
       where r.property_id = $1 and ml.cost > 0 and ml.performed_at >= $2::timestamptz and ml.performed_at < $3::timestamptz
     ) e group by key`,
    [MELATI, s.fromTs, s.toTs],
  );
  // A category without a positive amount in the period has no entry at all. The dashboard test
  // relies on this when it compares the number of categories with the size of this map.
  return new Map(rows.map((r) => [r.key as string, num(r.v)]));
}
/**
 * An empty map adds up to 0, which is the expense of a period without any cost.
 */
const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);

beforeAll(async () => {
  d = await startDemoBackend();
  const [room] = await sql(`select id from rooms where property_id = $1 order by room_number limit 1`, [MELATI]);
  // Any installment will do: its id only serves to mark one deduction below as tied.
  const [tied] = await sql(
    `select i.id from payment_installments i join payment_cycles c on c.id = i.payment_cycle_id where c.tenant_id = $1 limit 1`,
    [TENANT1],
  );
  // This month: an AC service (fractional cost), a pump service under a key the property has
  // no category for, a property incentive, an untied deduction for the property; and what must
  // not count: a zero cost, a deduction tied to an installment, a deduction of the tenant's fund.
  await sql(
    `insert into maintenance_logs (room_id, category, cost, performed_at) values
       ($1, 'ac', 250000.9, $2), ($1, 'servis_pompa', 120000, $3), ($1, 'ac', 0, $3), ($1, 'bangunan', 300000, $4)`,
    [room.id, minutesAfter(p.monthStart, 1), minutesAfter(p.monthStart, 2), minutesAfter(p.prevMonthStart, 60)],
  );
  // Four rows fall into this month: 50000 counts as expense, 100000 as income, and the tied 70000
  // and the tenant fund's 30000 count as neither. The 40000 falls into last month, where together
  // with the 300000 repair above it gives that month's expense something to add up.
  await sql(
    `insert into deposit_transactions (tenant_id, type, amount, description, fund, related_installment_id, created_at) values
       ($1, 'bonus', 50000, 'Insentif', 'property', null, $3),
       ($1, 'deduction', -100000, 'Kerusakan', 'property', null, $3),
       ($1, 'deduction', -70000, 'Bayar tagihan', 'property', $2, $3),
       ($1, 'deduction', -30000, 'Dana penyewa', 'tenant', null, $3),
       ($1, 'bonus', 40000, 'Insentif lalu', 'property', null, $4)`,
    [TENANT2, tied.id, minutesAfter(p.monthStart, 3), minutesAfter(p.prevMonthStart, 90)],
  );
  // Violations on the first days of this month and last month, the last day of last year and
  // the first of next month: each of the dashboard's periods has one, whatever the day.
  const local = now.toLocal();
  // Date counts months from 0, hence m - 1, and day 0 means the last day of the month before:
  // dayOf(2025, 1, 0) gives 2024-12-31.
  const dayOf = (y: number, m: number, day: number) => DateTimeValue.fromDate(new Date(y, m - 1, day)).toYmd();
  // In January the first day of last month and the last day of last year both fall in December, so
  // last month then holds two of these rows. The row of next month must stay out of this month,
  // and in December out of the year as well.
  await sql(
    `insert into tenant_violations (tenant_id, room_number, violation_type, admin_note, point, violation_date) values
       ($1, '101', 'overtime', 'Bulan ini', -1, $2::date), ($1, '101', 'room_key', 'Bulan lalu', -1, $3::date),
       ($1, '101', 'token', 'Tahun lalu', -1, $4::date), ($1, '101', 'other', 'Bulan depan', -1, $5::date)`,
    [TENANT1, p.monthStart.toYmd(), p.prevMonthStart.toYmd(), dayOf(local.year, 1, 0), p.nextMonthStart.toYmd()],
  );
});
afterAll(async () => {
  await resetProviders();
  await SupabaseService.resetForTests();
  await d?.backend.close();
});

describe('financial summary', () => {
  it('equals the totals of the raw rows for the month, last month and the year, by category', async () => {
    // The moment is passed in, so the app cuts its periods at the same boundaries as the SQL it is
    // compared with.
    const summary = await new PaymentRepository(d.admin).getFinancialSummary(MELATI, now);

    const [monthIncome, prevIncome, yearIncome] = [await incomeIn(MONTH), await incomeIn(PREV), await incomeIn(YEAR)];
    const [monthExpense, prevExpense, yearExpense] = [await expenseIn(MONTH), await expenseIn(PREV), await expenseIn(YEAR)];
    // Income is the divisor of the expense ratio below, and a month at 0 would let the comparison
    // pass without showing anything.
    expect(monthIncome).toBeGreaterThan(0);
    expect(summary.monthIncome).toBe(monthIncome);
    expect(summary.prevMonthIncome).toBe(prevIncome);
    expect(summary.yearIncome).toBe(yearIncome);
    expect(summary.monthExpense).toBe(total(monthExpense));
    expect(summary.prevMonthExpense).toBe(total(prevExpense));
    expect(summary.yearExpense).toBe(total(yearExpense));
    expect(summary.prevMonthNet).toBe(prevIncome - total(prevExpense));
    // The ratio is a percentage, so an expense of 50 against an income of 200 gives 25. It is
    // compared to nine decimals because the division may round differently on the two sides.
    expect(summary.expenseRatio).toBeCloseTo((total(monthExpense) / monthIncome) * 100, 9);

    const names = new Map((await sql('select key, name from maintenance_categories where property_id = $1', [MELATI])).map((r) => [r.key, r.name]));
    // Two labels do not come from the category table. The incentive has a fixed one, and
    // servis_pompa has no row there, so its label is made from the key itself: the underscore
    // becomes a space and each word gets a capital.
    const labelOf = (key: string) => (key === 'insentif_penyewa' ? 'Insentif Penyewa' : key === 'servis_pompa' ? 'Servis Pompa' : names.get(key));
    // As maps, the categories are compared without regard to order. The descending order by amount
    // is checked on its own below.
    expect(new Map(summary.categories.map((c) => [c.label, c.amount]))).toEqual(new Map([...monthExpense].map(([k, v]) => [labelOf(k), v])));
    const amounts = summary.categories.map((c) => c.amount);
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a));
    // The fractional AC cost counts as whole rupiah, beside whatever AC service the demo data
    // puts into this month (its dates follow the day of loading).
    const [otherAc] = await sql(
      `select coalesce(sum(trunc(ml.cost)), 0) as v from maintenance_logs ml join rooms r on r.id = ml.room_id
       where r.property_id = $1 and ml.category = 'ac' and ml.cost > 0 and ml.cost <> 250000.9
         and ml.performed_at >= $2::timestamptz and ml.performed_at < $3::timestamptz`,
      [MELATI, MONTH.fromTs, MONTH.toTs],
    );
    // The demo data's other AC costs are subtracted first, leaving the inserted 250000.9 alone. It
    // has to come out as 250000, neither kept with its fraction nor rounded up to 250001.
    expect(summary.categories.find((c) => c.label === names.get('ac'))!.amount - num(otherAc.v)).toBe(250000);

    // There is no date condition here: the pending amount covers every open installment of the
    // property, however old or far ahead.
    const [pending] = await sql(
      `select sum(i.amount) as v from payment_installments i join payment_cycles c on c.id = i.payment_cycle_id
       join tenants t on t.id = c.tenant_id where t.property_id = $1 and i.status = 'pending'`,
      [MELATI],
    );
    expect(summary.pendingAmount).toBe(num(pending.v));
    const [deposits] = await sql(`select sum(deposit_balance) as v, bool_or(status = 'checkout') as with_checkout from tenants where property_id = $1`, [MELATI]);
    expect(summary.totalDeposits).toBe(num(deposits.v));
    // Confirms that the sum above includes at least one tenant who has checked out. Without such a
    // tenant, leaving their balances out would go unnoticed.
    expect(deposits.with_checkout).toBe(true);
  });

  it('fails when its request fails', async () => {
    // The call is sent to a procedure that does not exist: the backend refuses it.
    const client = createClient(d.backend.url, d.backend.config.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      global: {
        headers: { Authorization: `Bearer ${(await d.admin.auth.getSession()).data.session!.access_token}` },
        // Only the address of the summary call is changed; every other request passes through
        // untouched. The token is that of the ordinary administrator client, so the detour is the
        // one thing that makes this call fail.
        fetch: (input, init) => fetch(String(input).replace('/rest/v1/rpc/financial_summary', '/rest/v1/rpc/no_such_procedure'), init),
      },
    });
    await expect(new PaymentRepository(client).getFinancialSummary(MELATI, now)).rejects.toThrow();
    // Without the detour the same account gets its summary.
    await expect(new PaymentRepository(d.admin).getFinancialSummary(MELATI, now)).resolves.toBeDefined();
  });
});

describe('financial summary of a long-running property on a server that pages', () => {
  // A server handing out at most 1,000 rows per request (the hosted default), and a property
  // with more paid installments in its past than the summary's cap of 10,000 rows per read.
  let big: TestBackend;
  beforeAll(async () => {
    big = await startTestBackend({ migrationsDir: MIGRATIONS, seedFile: SEED, config: { maxRows: 1000 } });
    // A single paid bill about three years back carries all the rows added next, which keeps the
    // property's other bills as they are.
    await big.db.query(
      `insert into payment_cycles (id, tenant_id, period_start, period_end, total_amount, due_date, status)
       values ('44444444-4444-4444-8444-000000000001', $1, current_date - 1100, current_date - 1070, 1, current_date - 1103, 'paid')`,
      [TENANT1],
    );
    // The 10,500 old payments of 3 come first by date, so a read that starts with the oldest and
    // stops at a cap would not reach this month. The 1,200 payments of 7 on the first day of the
    // month are themselves more than one page of 1,000. Their numbers continue from 10,501, so
    // none repeats within the bill.
    await big.db.query(
      `insert into payment_installments (payment_cycle_id, installment_number, amount, status, payment_date)
       select '44444444-4444-4444-8444-000000000001'::uuid, g, 3, 'paid', current_date - 1090 from generate_series(1, 10500) g
       union all
       select '44444444-4444-4444-8444-000000000001'::uuid, 10500 + g, 7, 'paid', $1::date from generate_series(1, 1200) g`,
      [p.monthStart.toYmd()],
    );
  });
  afterAll(() => big?.close());

  it("still counts every payment of this month and this year", async () => {
    const admin = await signIn(big, ADMIN_EMAIL);
    const summary = await new PaymentRepository(admin).getFinancialSummary(MELATI, now);
    const income = async (from: string, to: string) =>
      num(
        (
          await big.db.query<{ v: string }>(
            `select sum(i.amount) as v from payment_installments i join payment_cycles c on c.id = i.payment_cycle_id
             join tenants t on t.id = c.tenant_id
             where t.property_id = $1 and i.status = 'paid' and i.payment_date >= $2::date and i.payment_date < $3::date`,
            [MELATI, from, to],
          )
        ).rows[0].v,
      );
    const untied = await big.db.query<{ v: string }>(
      `select coalesce(sum(-dt.amount), 0) as v from deposit_transactions dt join tenants t on t.id = dt.tenant_id
       where t.property_id = $1 and dt.fund = 'property' and dt.amount < 0 and dt.related_installment_id is null
         and dt.created_at >= $2::timestamptz and dt.created_at < $3::timestamptz`,
      [MELATI, MONTH.fromTs, MONTH.toTs],
    );
    expect(summary.monthIncome).toBe((await income(MONTH.fromDay, MONTH.toDay)) + num(untied.rows[0].v));
    // A floor that does not depend on the query above: 1,200 payments of 7 make 8,400. A single
    // page of 1,000 of them would bring only 7,000.
    expect(summary.monthIncome).toBeGreaterThanOrEqual(1200 * 7);
    const [pending] = (
      await big.db.query<{ v: string }>(
        `select sum(i.amount) as v from payment_installments i join payment_cycles c on c.id = i.payment_cycle_id
         join tenants t on t.id = c.tenant_id where t.property_id = $1 and i.status = 'pending'`,
        [MELATI],
      )
    ).rows;
    expect(summary.pendingAmount).toBe(num(pending.v));
  });
});

describe('on a server that hands out five rows a request', () => {
  // Every read the dashboard and the notification badge make, against a server far below the
  // app's row setting: nothing may come out cut.
  let small: TestBackend;
  let admin: Awaited<ReturnType<typeof signIn>>;
  let tenant1: Awaited<ReturnType<typeof signIn>>;
  // Does for this backend what sql does for the main one, with the same signature, so it can be
  // handed to incomeIn and expenseIn as their run argument.
  const q = async (text: string, params: unknown[] = []): Promise<Row[]> => (await small.db.query(text, params)).rows as Row[];
  // Reads the column named n of the first row, so each query passed in has to name its result that
  // way. A count or sum that arrives as text becomes a number.
  const one = async (text: string, params: unknown[] = []) => num((await q(text, params))[0].n);

  beforeAll(async () => {
    small = await startTestBackend({ migrationsDir: MIGRATIONS, seedFile: SEED, config: { maxRows: 5 } });
    // More of each than one answer holds.
    await q(
      `insert into notification_logs (message_type, content, sent_at, is_admin, tenant_id)
       select 'complaint_submitted', 'Komplain ' || g, now() - g * interval '1 minute', true, $1 from generate_series(1, 8) g`,
      [TENANT1],
    );
    // Every third row is an announcement: g = 3, 6, 9 and 12 give four of them, and the other ten
    // are payment notices. Ten is more than one answer of five rows can hold, so a count made from
    // fetched rows would fall short.
    await q(
      `insert into notification_logs (message_type, content, sent_at, is_admin, tenant_id)
       select case when g % 3 = 0 then 'announcement' else 'payment_confirmed' end, 'Catatan ' || g, now() - g * interval '1 minute', false, $1
       from generate_series(1, 14) g`,
      [TENANT1],
    );
    // SQL arrays start at 1, hence 1 + g % 5. The twelve rows run through the five types in turn,
    // one a day from today back to eleven days ago.
    await q(
      `insert into tenant_violations (tenant_id, room_number, violation_type, admin_note, point, violation_date)
       select $1, '101', (array['token', 'wa_response', 'overtime', 'room_key', 'other'])[1 + g % 5], 'Catatan', -1, current_date - g
       from generate_series(0, 11) g`,
      [TENANT1],
    );
    [admin, tenant1] = await Promise.all([signIn(small, ADMIN_EMAIL), signIn(small, TENANT1_EMAIL)]);
  });
  afterAll(() => small?.close());

  it('counts unread notifications on the server and lists every notification', async () => {
    const unreadAdmin = await one(`select count(*) as n from notification_logs where is_admin and is_active and read_at is null`);
    // More than five rows have to exist, or the server's limit would not come into play and the
    // test would prove nothing about it. The same guard appears in the tests that follow.
    expect(unreadAdmin).toBeGreaterThan(5);
    // The first number counts announcements and the second everything else. An administrator's
    // unread notices are all expected in the second, while the tenant below has both.
    expect(await new NotificationRepository(admin).countUnread(true)).toEqual(new UnreadCounts(0, unreadAdmin));
    // Both tenant counts share this condition and differ only in the message type, so each unread
    // notice falls into exactly one of them.
    const mine = `from notification_logs where not is_admin and is_active and read_at is null and tenant_id = $1`;
    const announcements = await one(`select count(*) as n ${mine} and message_type in ('announcement', 'announcement_updated')`, [TENANT1]);
    const others = await one(`select count(*) as n ${mine} and message_type not in ('announcement', 'announcement_updated')`, [TENANT1]);
    expect(others).toBeGreaterThan(5);
    expect(await new NotificationRepository(tenant1).countUnread(false, TENANT1)).toEqual(new UnreadCounts(announcements, others));

    const list = await new NotificationRepository(admin).getNotifications(true, MELATI);
    // Ties on the sending time are broken by id. Without a fixed order, pages fetched one after
    // another could repeat a row or skip one.
    const ids = await q(`select id::text from notification_logs where is_admin and is_active order by sent_at desc nulls last, id`);
    expect(list.map((r) => r.id)).toEqual(ids.map((r) => r.id));
    expect(ids.length).toBeGreaterThan(5);
  });

  it('counts rooms and tenants per status over every row, and lists every tenant', async () => {
    // A status that no row has is missing from the grouped result, and the app's answer has to
    // leave it out as well instead of listing it with 0.
    const perStatus = async (table: string) =>
      Object.fromEntries((await q(`select status, count(*)::int as n from ${table} where property_id = $1 group by status`, [MELATI])).map((r) => [r.status, r.n]));
    expect(await new RoomRepository(admin).countByStatus(MELATI)).toEqual(await perStatus('rooms'));
    expect(await new TenantRepository(admin).countByStatus(MELATI)).toEqual(await perStatus('tenants'));
    const tenants = await new TenantRepository(admin).getTenantsByProperty(MELATI);
    const names = await q(`select name from tenants where property_id = $1 order by name desc nulls last, id`, [MELATI]);
    // Only names are compared, so two tenants with the same name may stand in either order without
    // failing the test.
    expect(tenants.map((t) => t.name)).toEqual(names.map((r) => r.name));
    expect(names.length).toBeGreaterThan(5);
  });

  it('reads every violation the dashboard counts', async () => {
    // Starting on 1 January of last year covers all of the dashboard's periods. In January last
    // month is December of the previous year, so a start at this year's first day would be too
    // late.
    const from = DateTimeValue.local(now.toLocal().year - 1, 1, 1);
    const read = await new ViolationRepository(admin).getViolationsByProperty(MELATI, from);
    const n = await one(
      `select count(*) as n from tenant_violations v join tenants t on t.id = v.tenant_id where t.property_id = $1 and v.violation_date >= $2::date`,
      [MELATI, from.toYmd()],
    );
    expect(read.length).toBe(n);
    expect(n).toBeGreaterThan(5);
  });

  it('adds the financial summary up over every row', async () => {
    const summary = await new PaymentRepository(admin).getFinancialSummary(MELATI, now);
    // The expected sums run through q on this small server's own database, but over the same month
    // and year spans as in the tests above.
    expect(summary.monthIncome).toBe(await incomeIn(MONTH, q));
    expect(summary.yearIncome).toBe(await incomeIn(YEAR, q));
    expect(summary.yearExpense).toBe(total(await expenseIn(YEAR, q)));
    expect(summary.pendingAmount).toBe(
      await one(
        `select coalesce(sum(i.amount), 0) as n from payment_installments i join payment_cycles c on c.id = i.payment_cycle_id
         join tenants t on t.id = c.tenant_id where t.property_id = $1 and i.status = 'pending'`,
        [MELATI],
      ),
    );
    expect(summary.totalDeposits).toBe(await one(`select coalesce(sum(deposit_balance), 0) as n from tenants where property_id = $1`, [MELATI]));
    // Shows that there were more paid installments than one answer holds, so the sums above could
    // not have been right from a single page.
    expect(await one(`select count(*) as n from payment_installments where status = 'paid'`)).toBeGreaterThan(5);
  });
});

describe('dashboard', () => {
  beforeAll(async () => {
    // The providers use the one shared service, so it is pointed at the main backend again, whose
    // extra rows the tests below count on. An empty store and fresh providers mean that no
    // property is current yet.
    await SupabaseService.resetForTests();
    await SupabaseService.instance.init(d.backend.url, d.backend.config.anonKey, {
      realtimeTransport: WebSocket,
      store: new MemoryKeyValueStore(),
      fetch: transport.fetch,
    });
    const { error } = await SupabaseService.instance.client.auth.signInWithPassword({ email: ADMIN_EMAIL, password: d.backend.config.demoPassword });
    if (error) throw error;
    await resetProviders();
  });

  it('is empty, and asks nothing, while no property is current', async () => {
    const sent = transport.mark();
    const data = await readProvider(dashboardProvider);
    expect([data.availableRooms, data.unpaidCycles, data.monthIncome]).toEqual([0, 0, 0]);
    expect(data.violationsThisMonth).toEqual([]);
    expect(await readProvider(dashboardMaintenanceDueCountProvider)).toBe(0);
    expect(sent.since().filter((r) => r.path.startsWith('/rest/'))).toEqual([]);
  });

  it("holds the current property's counts, bills, money and violations as the raw rows give them", async () => {
    await propertyProvider.read().init();
    await propertyProvider.read().switchTo(MELATI);
    const data = await readProvider(dashboardProvider);

    // A status without rows is missing from the map, which is why the expectations below fall back
    // to 0.
    const countBy = async (table: string) =>
      new Map((await sql(`select status, count(*)::int as n from ${table} where property_id = $1 group by status`, [MELATI])).map((r) => [r.status, r.n]));
    const rooms = await countBy('rooms');
    const tenants = await countBy('tenants');
    expect([data.availableRooms, data.occupiedRooms]).toEqual([rooms.get('available') ?? 0, rooms.get('occupied') ?? 0]);
    expect([data.activeTenants, data.bookedTenants, data.leavingTenants]).toEqual(['active', 'booked', 'leaving'].map((s) => tenants.get(s) ?? 0));

    const today = localDate();
    // There is no condition on is_adhoc, so monthly and ad-hoc bills are counted together, and a
    // period that has already ended still counts while it is unpaid.
    const unpaid = (
      await sql(
        `select c.due_date::text as due from payment_cycles c
         join tenants t on t.id = c.tenant_id join rooms r on r.id = t.room_id where t.property_id = $1 and c.status <> 'paid'`,
        [MELATI],
      )
    );
    expect(data.unpaidCycles).toBe(unpaid.length);
    expect(data.activeBillCount).toBe(unpaid.length);
    // The due dates are YYYY-MM-DD text, so a plain comparison works, and a bill due today is
    // already overdue.
    expect(data.overdueCycles).toBe(unpaid.filter((r) => r.due <= today).length);
    expect(data.overdueCycles).toBeGreaterThan(0);

    expect(data.incomeThisMonth).toBe(await incomeIn(MONTH));
    expect(data.expenseYtd).toBe(total(await expenseIn(YEAR)));
    expect(data.lastMonthNet).toBe((await incomeIn(PREV)) - total(await expenseIn(PREV)));
    expect(data.expenseCategories.length).toBe((await expenseIn(MONTH)).size);

    // Maps the stored type to the name the app uses. The order of the entries matters too, because
    // the expected lists below are built in this order and compared position by position.
    const TYPES: Record<string, string> = { token: 'token', wa_response: 'waResponse', overtime: 'overtime', room_key: 'roomKey', other: 'other' };
    const violationsIn = async (s: ReturnType<typeof span>) => {
      const rows = await sql(
        `select v.violation_type as type, count(*)::int as n from tenant_violations v join tenants t on t.id = v.tenant_id
         where t.property_id = $1 and v.violation_date >= $2::date and v.violation_date < $3::date group by v.violation_type`,
        [MELATI, s.fromDay, s.toDay],
      );
      const counts = new Map(rows.map((r) => [TYPES[r.type], r.n]));
      // The expected list is built from all five types and not from the rows found, so a type
      // without violations in the period has to appear with 0.
      return Object.values(TYPES).map((t) => [t, counts.get(t) ?? 0]);
    };
    expect(data.violationsThisMonth.map((c) => [c.type, c.count])).toEqual(await violationsIn(MONTH));
    expect(data.violationsLastMonth.map((c) => [c.type, c.count])).toEqual(await violationsIn(PREV));
    expect(data.violationsYtd.map((c) => [c.type, c.count])).toEqual(await violationsIn(YEAR));
    const sum = (counts: readonly { count: number }[]) => counts.reduce((s, c) => s + c.count, 0);
    // The violations inserted at the start put at least one into each of the three periods on any
    // day of the year, so none of the comparisons above is between lists of zeros.
    expect([sum(data.violationsThisMonth), sum(data.violationsLastMonth), sum(data.violationsYtd)].every((n) => n > 0)).toBe(true);
  });

  it('is computed again when a billing list is made stale', async () => {
    const before = await readProvider(dashboardProvider);
    // The bill is due yesterday and has no status given, so it has to start out unpaid and raises
    // both counts by one. It is written straight to the database, so the app's own code has no
    // part in the change.
    await sql(
      `insert into payment_cycles (tenant_id, period_start, period_end, total_amount, due_date, is_adhoc, description)
       values ($1, current_date, current_date, 5000, current_date - 1, true, 'Denda parkir')`,
      [TENANT1],
    );
    // Only the billing lists are made stale, not the dashboard itself. The new numbers below
    // therefore show that the dashboard follows those lists.
    await invalidate(paymentCycleListProvider);
    const after = await readProvider(dashboardProvider);
    expect(after.unpaidCycles).toBe(before.unpaidCycles + 1);
    expect(after.overdueCycles).toBe(before.overdueCycles + 1);
  });

  it('counts the due maintenance of the property and the pending account requests', async () => {
    // Only the latest due date per room and category counts, because a newer service replaces the
    // older reminder. With entries due 1 March and 1 June for the same room and category, nothing
    // is due in April. A date of today is due already.
    const [due] = await sql(
      `select count(*)::int as n from (
         select ml.room_id, ml.category, max(ml.next_due) as next_due from maintenance_logs ml join rooms r on r.id = ml.room_id
         where r.property_id = $1 and ml.next_due is not null group by ml.room_id, ml.category) x
       where next_due <= $2::date`,
      [MELATI, localDate()],
    );
    expect(await readProvider(dashboardMaintenanceDueCountProvider)).toBe(due.n);
    expect(due.n).toBeGreaterThan(0);
    // Account requests are counted over all properties, unlike the maintenance figure above.
    const [pending] = await sql(`select count(*)::int as n from tenant_registrations where status = 'pending'`);
    expect(await readProvider(pendingRegistrationCountProvider)).toBe(pending.n);
    expect(pending.n).toBeGreaterThan(0);
  });

  it('remembers which sections are open', () => {
    const accordion = dashboardAccordionStateProvider.read();
    expect(accordion.state).toEqual({ financial: true, operational: true, statistics: true, violations: true });
    accordion.set('statistics', false);
    // Read again from the provider and not from the object held above, to show that the change was
    // stored. Only the one section has closed.
    expect(dashboardAccordionStateProvider.state()).toEqual({ financial: true, operational: true, statistics: false, violations: true });
    // A section name the state does not know counts as open, so its content is shown and not
    // hidden.
    expect(accordion.isExpanded('unknown')).toBe(true);
  });
});
