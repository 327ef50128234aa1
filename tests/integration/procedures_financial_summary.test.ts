// The financial summary procedure: each rule at the edges of its periods (given here as a
// property in Western Indonesian Time would send them, whatever this machine's zone), the
// month's categories, and who may ask.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Row, type World, failure, makeCycle, ok, startWorld } from './fixtures/procedures_world.ts';

let w: World;

/** The arguments of a month in UTC+7: local midnights as instants, the month's first day as a date. */
function periodsOf(property: string, year: number, month: number) {
  const midnight = (y: number, m: number) => new Date(Date.UTC(y, m - 1, 1) - 7 * 3600_000).toISOString();
  return {
    p_property_id: property,
    p_month_start: `${year}-${String(month).padStart(2, '0')}-01`,
    p_month_start_at: midnight(year, month),
    p_next_month_start_at: midnight(year, month + 1),
    p_prev_month_start_at: midnight(year, month - 1),
    p_year_start_at: midnight(year, 1),
    p_next_year_start_at: midnight(year + 1, 1),
  };
}

const summary = async (args: Record<string, string>, client = w.admin.client) => ok(await client.rpc('financial_summary', args)) as Row;

beforeAll(async () => {
  w = await startWorld();
  const [tied] = (
    await makeCycle(w, {
      tenant: w.t1.id,
      start: '2025-05-01',
      total: 1000,
      installments: [
        { amount: 1000, status: 'paid', payment_date: '2025-05-31' },
        { amount: 5, status: 'paid', payment_date: '2025-06-01' },
        { amount: 7, status: 'paid', payment_date: '2025-07-01' },
        { amount: 40, status: 'pending', payment_date: '2023-01-01' },
      ],
    })
  ).installments;
  await makeCycle(w, {
    tenant: w.t2.id,
    start: '2024-12-01',
    total: 2000,
    installments: [
      { amount: 2000, status: 'paid', payment_date: '2024-12-31' },
      { amount: 999, status: 'paid', payment_date: undefined },
      { amount: 2, status: 'pending' },
    ],
  });
  await w.q(`update public.payment_installments set payment_date = null where amount = 999`);
  // Another property's money never counts.
  await makeCycle(w, {
    tenant: w.t3.id,
    start: '2025-06-01',
    total: 100000,
    installments: [
      { amount: 100000, status: 'paid', payment_date: '2025-06-02' },
      { amount: 77, status: 'pending' },
    ],
  });
  await w.q(
    `insert into public.deposit_transactions (tenant_id, type, amount, description, fund, related_installment_id, created_at) values
       ($1, 'deduction', -100000, 'Kerusakan, tepat tengah malam', 'property', null, '2025-05-31T17:00:00Z'),
       ($1, 'deduction', -30000, 'Kerusakan, sesaat sebelumnya', 'property', null, '2025-05-31T16:59:59.999999Z'),
       ($1, 'deduction', -70000, 'Bayar tagihan', 'property', $3, '2025-06-03T03:00:00Z'),
       ($1, 'deduction', -20000, 'Dana penyewa', 'tenant', null, '2025-06-03T03:00:00Z'),
       ($1, 'bonus', 50000, 'Insentif', 'property', null, '2025-06-04T03:00:00Z'),
       ($1, 'bonus', 40000, 'Insentif lalu', 'property', null, '2025-05-04T03:00:00Z'),
       ($2, 'bonus', 9999, 'Insentif kos lain', 'property', null, '2025-06-04T03:00:00Z')`,
    [w.t2.id, w.t3.id, tied],
  );
  const [r101, r102] = (await w.q<{ id: string }>(`select id::text from public.rooms where property_id = $1 order by room_number`, [w.property])).map((r) => r.id);
  const [other] = (await w.q<{ id: string }>(`select id::text from public.rooms where property_id = $1`, [w.otherProperty])).map((r) => r.id);
  await w.q(`insert into public.maintenance_categories (property_id, key, name) values ($1, 'ac', 'AC Split') on conflict (property_id, key) do update set name = excluded.name`, [
    w.property,
  ]);
  // Ids fix the order in which the month's categories first appear: the pump before the AC.
  await w.q(
    `insert into public.maintenance_logs (id, room_id, category, cost, performed_at) values
       ('00000000-0000-4000-8000-0000000000a1', $1, 'servis_pompa', 250000, '2025-06-05T03:00:00Z'),
       ('00000000-0000-4000-8000-0000000000a2', $2, 'ac', 250000.9, '2025-06-05T03:00:00Z'),
       ('00000000-0000-4000-8000-0000000000a3', $1, 'ac', 0, '2025-06-05T03:00:00Z'),
       ('00000000-0000-4000-8000-0000000000a4', $1, 'lain', 30000, '2025-06-06T03:00:00Z'),
       ('00000000-0000-4000-8000-0000000000a5', $1, 'cat_ulang', 0.4, '2025-06-06T03:00:00Z'),
       ('00000000-0000-4000-8000-0000000000a7', $1, 'bangunan', 500000, '2025-05-20T03:00:00Z'),
       ('00000000-0000-4000-8000-0000000000a8', $3, 'ac', 123456, '2025-06-05T03:00:00Z')`,
    [r101, r102, other],
  );
  // A checked-out tenant's balance counts.
  await w.q(
    `insert into public.tenants (property_id, name, status, deposit_balance) values ($1, 'Lama', 'checkout', 250000)`,
    [w.property],
  );
});
afterAll(() => w?.close());

describe('financial summary procedure', () => {
  it('adds up each rule over the periods it is given, to the microsecond at their edges', async () => {
    const june = await summary(periodsOf(w.property, 2025, 6));
    // Payments by day: 1 June is in June, 31 May in May, 1 July in the year only; a paid
    // installment without a day counts nowhere. Untied property takings count at their size,
    // from the local midnight on.
    expect([june.month_income, june.prev_month_income, june.year_income]).toEqual([5 + 100000, 1000 + 30000, 1000 + 5 + 7 + 100000 + 30000]);
    // Incentives and maintenance costs above 0, cut to whole rupiah.
    expect(june.month_expense).toBe(50000 + 250000 + 250000 + 30000 + 0);
    expect(june.prev_month_expense).toBe(40000 + 500000);
    expect(june.year_expense).toBe(june.month_expense + june.prev_month_expense);
    // Every pending installment of the property, whatever its date; every tenant's balance.
    expect(june.pending_amount).toBe(40 + 2);
    const [balances] = await w.q<{ v: string }>(`select sum(deposit_balance)::text as v from public.tenants where property_id = $1`, [w.property]);
    expect(june.total_deposits).toBe(Number(balances.v));
    expect(Number(balances.v)).toBeGreaterThan(250000);
  });

  it("lists the month's categories in the order they first appear, with the property's names", async () => {
    const june = await summary(periodsOf(w.property, 2025, 6));
    expect(june.categories).toEqual([
      { key: 'insentif_penyewa', name: null, amount: 50000 },
      { key: 'servis_pompa', name: null, amount: 250000 },
      { key: 'ac', name: 'AC Split', amount: 250000 },
      { key: 'lain', name: 'Lain-lain', amount: 30000 },
      // A cost below a rupiah still names its category, at 0.
      { key: 'cat_ulang', name: null, amount: 0 },
    ]);
    const july = await summary(periodsOf(w.property, 2025, 7));
    expect([july.categories, july.month_expense, july.prev_month_expense]).toEqual([[], 0, june.month_expense]);
  });

  it("keeps last month out of January's year", async () => {
    const january = await summary(periodsOf(w.property, 2025, 1));
    expect([january.month_income, january.prev_month_income, january.year_income]).toEqual([0, 2000, 1000 + 5 + 7 + 100000 + 30000]);
  });

  it('answers administrators only, and only while their session lives', async () => {
    const args = periodsOf(w.property, 2025, 6);
    expect(failure(await w.t1.client.rpc('financial_summary', args))).toContain('NOT_ADMIN');
    expect(failure(await w.pending.client.rpc('financial_summary', args))).toContain('NOT_ADMIN');
    expect(failure(await w.backend.anon().rpc('financial_summary', args))).toMatch(/permission denied/);
    expect(failure(await w.admin.client.rpc('financial_summary', { ...args, p_month_start: '2025-06-02' }))).toContain('INVALID_PERIOD');
    await w.q(`delete from auth.sessions where user_id = $1`, [w.admin.user]);
    expect(failure(await w.admin.client.rpc('financial_summary', args))).toContain('NOT_ADMIN');
  });
});
