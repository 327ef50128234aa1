// Bills made in batches and installment plans, through the app's PaymentRepository as the
// administrator: the batch run and its second run, the database keys behind them, replacing
// installments in one step, the delete guards, and a deposit installment taken once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../src/core/date_time.ts';
import type { BillableTenant } from '../../src/models/billing_rows.ts';
import { PaymentRepository } from '../../src/repositories/payment_repository.ts';
import { createBatchBills, latestPeriodEnds, nextPeriods, type BatchEntry } from '../../src/core/batch_billing.ts';
import { type World, addDays, failure, makeCycle, ok, snapshot, startWorld } from './fixtures/procedures_world.ts';

/**
 * One world serves every block below, and the bills that tests make stay in its database for the
 * tests after them. That is why expectations read by bill or tenant id, or compare before and
 * after, instead of counting whole tables.
 */
let w: World;
let repo: PaymentRepository;
// Every bill made here starts on a day of its own, far from the other tests' bills.
let slot = 400;
/**
 * Moves the shared counter on before using it, so the first call gives today + 431 days and the
 * second today + 462. With steps of 31 days, a bill that ends 29 days after its start ends before
 * the next one begins.
 */
const nextStart = () => addDays(w.today, (slot += 31));
beforeAll(async () => {
  w = await startWorld();
  repo = new PaymentRepository(w.admin.client);
});
// The optional call covers a world that failed to start: w is then still unset, and a plain call
// would add a second error on top of the first.
afterAll(() => w?.close());

/**
 * Reads the rows straight from the database, so a repository method is not checked by its own
 * reading. The cast to int lets the expectations compare plain numbers, and the order by number
 * makes the position in the array meaningful.
 */
const installmentsOf = (cycle: string) =>
  w.q(
    `select installment_number as n, amount::int, type, status from public.payment_installments where payment_cycle_id = $1 order by installment_number`,
    [cycle],
  );
/**
 * False sorts before true, so on a shared start day the monthly bill comes ahead of the ad-hoc
 * ones. The batch tests depend on this order, both for the last row and for the list of is_adhoc
 * flags.
 */
const cyclesOf = (tenant: string) =>
  w.q(
    `select id::text, period_start::text as start, period_end::text as end_, total_amount::int as total, due_date::text as due, is_adhoc
       from public.payment_cycles where tenant_id = $1 order by period_start, is_adhoc`,
    [tenant],
  );

// The tests in this block build on each other: each one plans from the periods that the earlier
// ones left behind, so a later test bills a later period of the same three tenants.
describe('a batch run', () => {
  // Tenants of their own, so the run's numbers are not mixed with the other tests' bills.
  let tenants: BillableTenant[];
  // Sets up three rooms of one class with a tenant in each, checked in 45 days ago. The class has
  // a price for one month (1,500,000) and another for three (4,200,000), and only the tenant of
  // room B1 takes laundry.
  beforeAll(async () => {
    const [cls] = await w.q<{ id: string }>(
      `insert into public.room_classes (property_id, name, base_price, price_3_months, deposit_amount)
       values ($1, 'Batch', 1500000, 4200000, 0) returning id::text`,
      [w.otherProperty],
    );
    // The rooms are inserted and handed on to the tenants in one statement, so each tenant gets
    // the id of its own room. The names follow from the room numbers, 'Batch B1' to 'Batch B3',
    // and the tests find tenants by them.
    const ids = await w.q<{ id: string }>(
      `with r as (
         insert into public.rooms (property_id, room_class_id, room_number, status)
         select $1, $2, 'B' || g, 'occupied' from generate_series(1, 3) g returning id, room_number)
       insert into public.tenants (property_id, room_id, name, status, check_in_date, laundry)
       select $1, r.id, 'Batch ' || r.room_number, 'active', $3::date, r.room_number = 'B1' from r returning id::text`,
      [w.otherProperty, cls.id, addDays(w.today, -45)],
    );
    // Read back through the repository, because the batch functions take its tenant rows, and
    // narrowed to the new ids, because the property may have other active tenants.
    tenants = (await repo.getActiveTenants(w.otherProperty)).filter((t) => ids.some((i) => i.id === t.id));
    expect(tenants).toHaveLength(3);
  });

  // Proposes one bill for each tenant from what the database holds at the moment of the call.
  // Calling it again after a run therefore gives later starts, while keeping an old result gives
  // the same starts again; the tests use both. The amount is text, as an entry carries it, and for
  // B1 it includes the laundry: 1,500,000 + 200,000 = 1,700,000. B3 takes three months at
  // 4,200,000.
  const plan = async (): Promise<BatchEntry[]> => {
    const now = DateTimeValue.now();
    // The next start depends on the latest period end of each tenant, so the periods have to be
    // read anew here and not kept from an earlier plan.
    const { starts } = nextPeriods(tenants, latestPeriodEnds(await repo.getMonthlyCyclePeriods(w.otherProperty)), now);
    return tenants.map((t) => ({
      tenant: t,
      start: starts.get(t.id) ?? null,
      months: t.name === 'Batch B3' ? 3 : 1,
      amountText: t.name === 'Batch B1' ? '1700000' : t.name === 'Batch B3' ? '4200000' : '1500000',
      laundryFee: 200_000,
    }));
  };

  it('creates the next period of each tenant with its lines and first installment; a second run creates nothing', async () => {
    // Kept for the whole test, since the second run must get exactly these entries, with starts
    // that are taken by then.
    const first = await plan();
    expect(await createBatchBills(repo, first)).toEqual({ created: 3, skipped: 0 });
    const b1 = tenants.find((t) => t.name === 'Batch B1')!;
    const [cycle] = await cyclesOf(b1.id);
    const start = first.find((e) => e.tenant.id === b1.id)!.start!.toYmd();
    // The due date lies three days before the period starts, and the total is the full amount
    // typed in, laundry included.
    expect(cycle).toMatchObject({ start, total: 1_700_000, due: addDays(start, -3), is_adhoc: false });
    // The typed total is split into lines: the laundry fee of 200,000 is taken out and the
    // remaining 1,500,000 becomes the rent. Ordering by amount puts the rent first.
    expect(await w.q(`select fee_type, label, amount::int from public.cycle_fees where payment_cycle_id = $1 order by amount desc`, [cycle.id])).toEqual([
      { fee_type: 'rent', label: 'Sewa (1 bln)', amount: 1_500_000 },
      { fee_type: 'laundry', label: 'Laundry', amount: 200_000 },
    ]);
    expect(await installmentsOf(cycle.id)).toEqual([{ n: 1, amount: 1_700_000, type: 'transfer', status: 'pending' }]);

    // The same proposals again: every tenant is skipped, and the database holds one bill each.
    const before = await snapshot(w);
    expect(await createBatchBills(repo, first)).toEqual({ created: 0, skipped: 3 });
    // The counts alone would not show a stray line or installment, so the state before and after
    // the second run is compared as a whole.
    expect(await snapshot(w)).toBe(before);

    // Proposals made afresh move on to the following period.
    const second = await plan();
    // A period includes its last day, so the following one starts on the day after it. A bill that
    // ends on the 30th leads to a proposal for the 31st, or for the 1st in a month of 30 days.
    for (const e of second) {
      const [latest] = (await cyclesOf(e.tenant.id)).slice(-1);
      expect(e.start!.toYmd()).toBe(addDays(latest.end_, 1));
    }
  });

  it('runs side by side with another run without a bill made twice', async () => {
    const entries = await plan();
    // Both runs get the same three entries, so they compete for each bill. Which run wins is left
    // open: 2 + 1 created with 1 + 2 skipped is as good as 3 + 0 with 0 + 3, and so just the sums
    // are checked.
    const results = await Promise.all([createBatchBills(repo, entries), createBatchBills(new PaymentRepository(w.admin.client), entries)]);
    expect(results[0].created + results[1].created).toBe(3);
    expect(results[0].skipped + results[1].skipped).toBe(3);
    // Looks at the monthly bills of all tenants, leaving out ad-hoc ones, which may share a start
    // day.
    const dupes = await w.q(
      `select tenant_id, period_start from public.payment_cycles where not is_adhoc group by 1, 2 having count(*) > 1`,
    );
    expect(dupes).toEqual([]);
  });

  it('is not blocked by ad-hoc bills that start on the proposed day, even two of them', async () => {
    const entries = await plan();
    const b2 = entries.find((e) => e.tenant.name === 'Batch B2')!;
    const start = b2.start!.toYmd();
    // Two ad-hoc bills take the very day that the plan proposes. A check for an existing bill that
    // ignored is_adhoc would find them and skip the tenant; one that expected a single row at most
    // would trip over the second.
    for (const d of ['Token Listrik: Manual', 'Lain-lain: Manual']) {
      await repo.createPaymentCycle({ tenant_id: b2.tenant.id, period_start: start, period_end: start, total_amount: 50_000, due_date: start, status: 'pending', is_adhoc: true, description: d });
    }
    expect(await createBatchBills(repo, [b2])).toEqual({ created: 1, skipped: 0 });
    // The monthly bill is listed first because of the order in cyclesOf, followed by the two
    // ad-hoc ones.
    expect((await cyclesOf(b2.tenant.id)).filter((c) => c.start === start).map((c) => c.is_adhoc)).toEqual([false, true, true]);
  });
});

describe('the database keys', () => {
  it('refuses a second monthly bill with the same start, and takes an ad-hoc one', async () => {
    const start = nextStart();
    const row = { tenant_id: w.t2.id, period_start: start, period_end: addDays(start, 29), total_amount: 1, due_date: start, status: 'pending' };
    await repo.createPaymentCycle(row);
    // Goes past the repository to see the database's own answer. 23505 is PostgreSQL's code for a
    // broken unique key, so the refusal comes from the key and not from a check in the app.
    const again = await w.admin.client.from('payment_cycles').insert(row);
    expect(again.error?.code).toBe('23505');
    // Same tenant and same start, but ad-hoc. There is no expectation because the call itself is
    // the check: a rejection would fail the test.
    await repo.createPaymentCycle({ ...row, is_adhoc: true });
  });

  it('refuses a second installment with the same number in a bill', async () => {
    const { cycle } = await makeCycle(w, { tenant: w.t2.id, start: nextStart(), total: 10, installments: [{ amount: 10 }] });
    const r = await w.admin.client.from('payment_installments').insert({ payment_cycle_id: cycle, installment_number: 1, amount: 10 });
    expect(r.error?.code).toBe('23505');
  });
});

describe('replacing installments', () => {
  it('puts the plan in place of the pending installments in one request', async () => {
    const { cycle } = await makeCycle(w, {
      tenant: w.t1.id,
      start: nextStart(),
      total: 1_000_000,
      installments: [{ amount: 400_000 }, { amount: 600_000 }],
    });
    // The two pending installments give way to three, numbered from 1 again. The last one takes
    // the remainder of the division: 333,333 + 333,333 + 333,334 = 1,000,000.
    await repo.replaceInstallments(cycle, [
      { amount: 333_333, type: 'transfer' },
      { amount: 333_333, type: 'deposit_deduction' },
      { amount: 333_334, type: 'transfer' },
    ]);
    expect(await installmentsOf(cycle)).toEqual([
      { n: 1, amount: 333_333, type: 'transfer', status: 'pending' },
      { n: 2, amount: 333_333, type: 'deposit_deduction', status: 'pending' },
      { n: 3, amount: 333_334, type: 'transfer', status: 'pending' },
    ]);
    // A single payment of a bill of 0 is one installment of 0.
    const free = await makeCycle(w, { tenant: w.t1.id, start: nextStart(), total: 0, adhoc: true });
    await repo.replaceInstallments(free.cycle, [{ amount: 0, type: 'transfer' }]);
    expect(await installmentsOf(free.cycle)).toEqual([{ n: 1, amount: 0, type: 'transfer', status: 'pending' }]);
  });

  // Here the plan sent is valid, one transfer of the full 1,000,000, so the refusal can only come
  // from the state of the bill. Each row gives that state and the code expected for it.
  it.each([
    ['a paid installment', { installments: [{ amount: 500_000, status: 'paid' }, { amount: 500_000 }] }, 'INSTALLMENTS_LOCKED'],
    ['a proof waiting', { installments: [{ amount: 1_000_000, receipt: 'x/y.jpg' }] }, 'INSTALLMENTS_LOCKED'],
    ["the backend's late fee", { installments: [{ amount: 1_000_000 }, { amount: 50_000, type: 'open', label: 'Denda Keterlambatan' }] }, 'INSTALLMENTS_LOCKED'],
    ['a paid bill', { status: 'paid', installments: [] }, 'CYCLE_ALREADY_PAID'],
  ])('changes nothing on a bill with %s', async (_name, spec, code) => {
    // The spec is spread last, so its status or installments add to or replace the common values.
    const { cycle } = await makeCycle(w, { tenant: w.t1.id, start: nextStart(), total: 1_000_000, ...(spec as object) });
    const before = await snapshot(w);
    const r = await w.admin.client.rpc('replace_cycle_installments', { p_cycle_id: cycle, p_installments: [{ amount: 1_000_000, type: 'transfer' }] });
    expect(failure(r)).toContain(code);
    expect(await snapshot(w)).toBe(before);
  });

  // The reverse of the cases above: the bill could be replanned, but the plan is wrong. Where it
  // can, a plan still adds up to 1,000,000, so that the sum is not what refuses it: 4 x 250,000, 0
  // + 1,000,000 and 999,999.5 + 0.5 all do. Only the first row misses the total, with 900,000.
  it.each([
    ['amounts that miss the total', [{ amount: 400_000, type: 'transfer' }, { amount: 500_000, type: 'transfer' }], 'PLAN_TOTAL_MISMATCH'],
    ['an installment of 0 in a split', [{ amount: 0, type: 'transfer' }, { amount: 1_000_000, type: 'transfer' }], 'INVALID_PLAN'],
    ['four installments', [1, 2, 3, 4].map(() => ({ amount: 250_000, type: 'transfer' })), 'INVALID_PLAN'],
    ['an unknown type', [{ amount: 1_000_000, type: 'open' }], 'INVALID_PLAN'],
    ['a fraction', [{ amount: 999_999.5, type: 'transfer' }, { amount: 0.5, type: 'transfer' }], 'INVALID_PLAN'],
    ['an amount as text', [{ amount: 'banyak', type: 'transfer' }], 'INVALID_PLAN'],
    ['no list', { amount: 1_000_000 }, 'INVALID_PLAN'],
  ])('refuses %s', async (_name, plan, code) => {
    const { cycle } = await makeCycle(w, { tenant: w.t1.id, start: nextStart(), total: 1_000_000, installments: [{ amount: 1_000_000 }] });
    const before = await snapshot(w);
    expect(failure(await w.admin.client.rpc('replace_cycle_installments', { p_cycle_id: cycle, p_installments: plan }))).toContain(code);
    expect(await snapshot(w)).toBe(before);
  });

  it('is for administrators only', async () => {
    const { cycle } = await makeCycle(w, { tenant: w.t1.id, start: nextStart(), total: 10, installments: [{ amount: 10 }] });
    const before = await snapshot(w);
    // The bill belongs to this very tenant and the plan adds up, which leaves the caller's role as
    // the reason for the refusal.
    expect(failure(await w.t1.client.rpc('replace_cycle_installments', { p_cycle_id: cycle, p_installments: [{ amount: 10, type: 'transfer' }] }))).toContain('NOT_ADMIN');
    expect(await snapshot(w)).toBe(before);
  });
});

describe('deleting from the app', () => {
  it('takes a pending bill with its lines and installments', async () => {
    const { cycle } = await makeCycle(w, { tenant: w.t2.id, start: nextStart(), total: 10, installments: [{ amount: 4 }, { amount: 6 }] });
    await repo.deletePaymentCycle(cycle);
    expect(await w.q(`select count(*)::int as n from public.cycle_fees where payment_cycle_id = $1`, [cycle])).toEqual([{ n: 0 }]);
    expect(await installmentsOf(cycle)).toEqual([]);
  });

  // One waiting proof, on the second installment, is enough to block both ways of deleting. Each
  // has its own code, and the single snapshot shows that neither removed the installment without a
  // proof before refusing.
  it('refuses a bill whose proof waits for confirmation, and pending installments with a proof', async () => {
    const { cycle } = await makeCycle(w, {
      tenant: w.t2.id,
      start: nextStart(),
      total: 10,
      installments: [{ amount: 4 }, { amount: 6, receipt: `${w.t2.id}/x.jpg` }],
    });
    const before = await snapshot(w);
    await expect(repo.deletePaymentCycle(cycle)).rejects.toThrow('CYCLE_HAS_PAYMENTS');
    await expect(repo.deletePendingInstallments(cycle)).rejects.toThrow('INSTALLMENT_HAS_PAYMENT');
    expect(await snapshot(w)).toBe(before);
  });
});

describe('an installment paid from the deposit', () => {
  it('moves the deposit once and counts the income once', async () => {
    const adminId = (await w.q<{ id: string }>(`select id::text from auth.users where email = $1`, [w.admin.email]))[0].id;
    const { cycle } = await makeCycle(w, { tenant: w.t1.id, start: nextStart(), total: 900_000, installments: [{ amount: 900_000 }] });
    await repo.replaceInstallments(cycle, [
      { amount: 300_000, type: 'transfer' },
      { amount: 300_000, type: 'deposit_deduction' },
      { amount: 300_000, type: 'transfer' },
    ]);
    // Takes the second installment, the one of type deposit_deduction, and so relies on the list
    // coming back in the order of the plan.
    const [, deposit] = await repo.getInstallments(cycle);
    // The balance and the summary are read before confirming because the world may already hold
    // deposits and income; the checks below are on the differences.
    const balance = await repo.getDepositBalance(w.t1.id);
    const summaryBefore = await repo.getFinancialSummary(w.property);

    await repo.confirmInstallment(deposit.id, adminId, DateTimeValue.now());
    // The same confirmation again has to be refused. If it went through, the balance would fall by
    // 600,000 and the deposit would have two deductions.
    await expect(repo.confirmInstallment(deposit.id, adminId, DateTimeValue.now())).rejects.toThrow('INSTALLMENT_ALREADY_PAID');

    expect(await repo.getDepositBalance(w.t1.id)).toBe(balance - 300_000);
    expect(
      await w.q(`select type, amount::int, fund from public.deposit_transactions where related_installment_id = $1`, [deposit.id]),
    ).toEqual([{ type: 'deduction', amount: -300_000, fund: 'tenant' }]);
    // Income rises by 300,000 this month, when the installment is confirmed, although the bill's
    // period lies more than a year ahead. Using the deposit counts as income and not as an
    // expense.
    const summaryAfter = await repo.getFinancialSummary(w.property);
    expect(summaryAfter.monthIncome - summaryBefore.monthIncome).toBe(300_000);
    expect(summaryAfter.monthExpense).toBe(summaryBefore.monthExpense);
    // One of three installments is paid, 300,000 of 900,000, so the bill is partly paid.
    expect(ok(await w.admin.client.from('payment_cycles').select('status').eq('id', cycle).single())).toEqual({ status: 'partial' });
  });
});

describe('outstanding amounts of a list', () => {
  it('gives each bill what the single read gives, from one read for all', async () => {
    const partly = await makeCycle(w, { tenant: w.t2.id, start: nextStart(), total: 1_500_000, status: 'partial', installments: [{ amount: 800_000, status: 'paid' }, { amount: 700_000 }] });
    const open = await makeCycle(w, { tenant: w.t2.id, start: nextStart(), total: 900_000, installments: [{ amount: 900_000 }] });
    const rows = [
      { id: partly.cycle, total_amount: 1_500_000 },
      { id: open.cycle, total_amount: 900_000 },
    ];
    const amounts = await repo.getOutstandingAmounts(rows);
    // Spreading the map checks its order too, which follows the rows passed in. The first bill has
    // 1,500,000 - 800,000 = 700,000 left, and the second, with nothing paid, its whole total.
    expect([...amounts]).toEqual([
      [partly.cycle, 700_000],
      [open.cycle, 900_000],
    ]);
    expect(amounts.get(partly.cycle)).toBe(await repo.getOutstandingAmount(partly.cycle));
    // An empty list gives an empty map and not an error, so a caller need not check for it first.
    expect(await repo.getOutstandingAmounts([])).toEqual(new Map());
  });
});
