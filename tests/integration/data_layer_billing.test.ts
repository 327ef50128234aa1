// Billing through the app's PaymentRepository and providers against the demo data: the unpaid
// lists and their counts as computed here from the raw rows, the bill's lines and
// installments, the laundry-fee setting, and the proof road with failures injected at the
// network, checking that an earlier proof is never lost.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import WebSocket from 'ws';
import { DateTimeValue } from '../../src/core/date_time.ts';
import { SupabaseService } from '../../src/core/supabase.ts';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store.ts';
import { readProvider, resetProviders } from '../../src/providers/container.ts';
import { activeTenantsProvider, overdueCycleCountProvider, paymentCycleListProvider } from '../../src/providers/payment_provider.ts';
import { propertyProvider } from '../../src/providers/property_provider.ts';
import { MediaRepository } from '../../src/repositories/media_repository.ts';
import { INSTALLMENT_ALREADY_PAID, PaymentRepository, countOverdueCycles } from '../../src/repositories/payment_repository.ts';

import { Transport, rpc } from './helpers/app_client.ts';
import { ADMIN_EMAIL, ADMIN_USER, type DemoBackend, KENANGA, MELATI, TENANT1, TENANT1_EMAIL, TENANT2, localDate, startDemoBackend } from './fixtures/schema_demo.ts';

/** A row of a query of the test's own, straight from the database. */
type Row = Record<string, any>;

/**
 * One backend and database serve every test here. Rows that one test adds, confirms or edits are
 * still there for the next, so most expected values are looked up from the tables at the moment
 * they are needed instead of being fixed in advance.
 */
let d: DemoBackend;
/**
 * Clients made by signedIn without a fetch of their own share this transport, and so does the
 * SupabaseService set up for the providers. A mark therefore sees requests from any of them, and a
 * cut-off hits all of them until it is restored.
 */
const transport = new Transport();
let admin: PaymentRepository;
let tenant: PaymentRepository;
let adminClient: SupabaseClient;

/**
 * Each call gives a separate client holding its own session in memory, so the administrator and
 * the tenant can be signed in side by side. A wrapper passed as fetch must itself call
 * transport.fetch if marks are to keep seeing the requests.
 */
async function signedIn(email: string, fetch: typeof globalThis.fetch = transport.fetch): Promise<SupabaseClient> {
  const client = createClient(d.backend.url, d.backend.config.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    global: { fetch },
  });
  const { error } = await client.auth.signInWithPassword({ email, password: d.backend.config.demoPassword });
  // A failed sign-in stops the setup here. Carrying on without a session would show up later as
  // lists that are empty or refused, far from the cause.
  if (error) throw error;
  return client;
}

beforeAll(async () => {
  // The backend has to run before signedIn is called, because that function takes its URL,
  // anonymous key and demo password from d.
  d = await startDemoBackend();
  adminClient = await signedIn(ADMIN_EMAIL);
  admin = new PaymentRepository(adminClient);
  tenant = new PaymentRepository(await signedIn(TENANT1_EMAIL));
});
// The backend closes last, after the providers and the service that talk to it have been reset.
// The optional call covers a setup that failed before d was assigned, so the first error is not
// hidden by a second one.
afterAll(async () => {
  await resetProviders();
  await SupabaseService.resetForTests();
  await d?.backend.close();
});

/**
 * Queries the database directly, without going through a repository or a signed-in client, so the
 * expected values owe nothing to the code under test. d is read when the helper is called, which
 * is why it can be defined before the backend exists.
 */
const sql = async (text: string, params: unknown[] = []): Promise<Row[]> => (await d.backend.db.query(text, params)).rows as Row[];

/** The unpaid list of a property computed from the raw tables, earliest period first. */
async function unpaidRows(propertyId: string, isAdhoc: boolean): Promise<Row[]> {
  // The dates are cast to text, so they arrive as YYYY-MM-DD strings that can be compared with <
  // and <= as they are. The inner join on rooms leaves out bills of a tenant who has no room.
  const rows = await sql(
    `select c.id, c.period_start::text as start, c.period_end::text as end_, c.due_date::text as due, c.status
     from payment_cycles c join tenants t on t.id = c.tenant_id join rooms r on r.id = t.room_id
     where t.property_id = $1 and c.status <> 'paid' and c.is_adhoc = $2`,
    [propertyId, isAdhoc],
  );
  // The lists' own order: period start, then id among bills starting on the same day.
  const key = (r: Row) => `${r.start} ${r.id}`;
  // Since the date part has a fixed width, comparing the joined strings orders by day first and by
  // id only on a tie: '2030-01-01 …b1' comes before '2030-01-01 …b2', and both come before
  // '2030-01-02 …a0'.
  return rows.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

describe('unpaid lists and overdue counts', () => {
  it.each([
    ['monthly', false],
    ['ad hoc', true],
  ])('the %s list holds exactly the unpaid periods, ended or not, earliest first, with tenant and room', async (_, isAdhoc) => {
    const expected = await unpaidRows(MELATI, isAdhoc);
    // Guards against demo data without such bills, where two empty lists would match and prove
    // nothing.
    expect(expected.length).toBeGreaterThan(0);
    const list = await admin.getPaymentCycles(MELATI, isAdhoc);
    // Membership is compared as sets, and the order is checked by the next line on the period
    // starts alone. The provider test at the end of the file compares the full id order, ties
    // included.
    expect(new Set(list.map((r) => r.id))).toEqual(new Set(expected.map((r) => r.id)));
    expect(list.map((r) => r.period_start)).toEqual(expected.map((r) => r.start));
    expect(list.every((r) => typeof r.tenants.name === 'string' && typeof r.tenants.rooms.room_number === 'string')).toBe(true);
    // Overdue: the due day has begun, i.e. due today or earlier.
    const today = localDate();
    // Both sides are YYYY-MM-DD text, so a bill due today satisfies <= and counts as overdue,
    // while one due tomorrow does not.
    expect(countOverdueCycles(list)).toBe(expected.filter((r) => r.due <= today).length);
  });

  it('keeps an unpaid monthly period listed and counted after it has ended, and an ended ad-hoc one in its list', async () => {
    // A period that ended yesterday, nothing paid: still owed.
    const [tenantRow] = await sql(`select t.id from tenants t where t.property_id = $1 and t.room_id is not null limit 1`, [MELATI]);
    // Looks for a start day on which this tenant has no monthly bill yet, trying from 31 down to
    // 91 days ago. With k = 0 the period starts 31 days ago, ends yesterday and was due 34 days
    // ago; if that day is taken, another k gives the start and the due date moves with it.
    const [ended] = await sql(
      `insert into payment_cycles (tenant_id, period_start, period_end, due_date, total_amount, status)
       select $1, d, current_date - 1, d - 3, 1200000, 'overdue'
         from (select current_date - 31 - k as d from generate_series(0, 60) k) x
        where not exists (select 1 from payment_cycles c where c.tenant_id = $1 and c.period_start = x.d and not c.is_adhoc)
        limit 1 returning id`,
      [tenantRow.id],
    );
    // Registered right after the insert, so the row is removed even when an expectation below
    // fails. Otherwise the extra overdue bill would stay in the lists that later tests read.
    onTestFinished(async () => void (await sql('delete from payment_cycles where id = $1', [ended.id])));
    const monthly = await admin.getPaymentCycles(MELATI, false);
    expect(monthly.map((r) => r.id)).toContain(ended.id);
    expect((await admin.getPaymentCycles(MELATI, true)).map((r) => r.id)).not.toContain(ended.id);
    // Only the new row is passed in, so the result 1 shows that this ended period itself counts as
    // overdue, whatever else the property owes.
    expect(countOverdueCycles(monthly.filter((r) => r.id === ended.id))).toBe(1);
    // Any property may own this ended ad-hoc bill, so the next query finds out which one before
    // its list is asked for.
    const [adhoc] = await sql(`select c.id from payment_cycles c where c.is_adhoc and c.status <> 'paid' and c.period_end < current_date`);
    const [adhocProperty] = await sql('select t.property_id from payment_cycles c join tenants t on t.id = c.tenant_id where c.id = $1', [adhoc.id]);
    expect((await admin.getPaymentCycles(adhocProperty.property_id, true)).map((r) => r.id)).toContain(adhoc.id);
  });

  it('shows a tenant only its own unpaid periods', async () => {
    // The tenant's session asks for the whole property's list, the same call the administrator
    // makes. What narrows the answer to its own bills is who is signed in, not an argument.
    const own = await tenant.getPaymentCycles(MELATI, false);
    expect(own.length).toBeGreaterThan(0);
    // The owners are looked up in the raw table by the returned ids, so the check does not depend
    // on what the list says about its own rows.
    const owners = await sql('select distinct tenant_id from payment_cycles where id = any($1::uuid[])', [own.map((r) => r.id)]);
    expect(owners.map((r) => r.tenant_id)).toEqual([TENANT1]);
  });
});

describe('a bill and its parts', () => {
  it("reads a period's lines in bill order, its installments by number, and what is still owed", async () => {
    const [partial] = await sql(`select id, total_amount from payment_cycles where status = 'partial' order by id limit 1`);
    const installments = await admin.getInstallments(partial.id);
    expect(installments.map((i) => i.installmentNumber)).toEqual([1, 2]);
    // Only installments already paid reduce what is owed. For a bill of 1000 with 400 paid and 600
    // pending, the outstanding amount has to be 600.
    const paid = installments.filter((i) => i.isPaid).reduce((s, i) => s + i.amount, 0);
    expect(await admin.getOutstandingAmount(partial.id)).toBe(Number(partial.total_amount) - paid);

    const [booked] = await sql(`select c.id from payment_cycles c join cycle_fees f on f.payment_cycle_id = c.id
      join tenants t on t.id = c.tenant_id where f.fee_type = 'laundry' and t.status = 'active' and c.status = 'paid' limit 1`);
    // The late fee goes in first but is expected last, and the second rent line goes in last but
    // is expected near the top, so the order of insertion cannot produce the right answer by
    // accident. The three lines stay on this bill afterwards.
    await admin.insertCycleFees([
      { payment_cycle_id: booked.id, fee_type: 'late_fee', label: 'Denda', amount: 5000 },
      { payment_cycle_id: booked.id, fee_type: 'discount', label: 'Diskon', amount: -1000 },
      { payment_cycle_id: booked.id, fee_type: 'rent', label: 'Sewa tambahan', amount: 1 },
    ]);
    const fees = await admin.getCycleFees(booked.id);
    const order = ['rent', 'laundry', 'deposit', 'electricity_token', 'booking_fee_deduction', 'discount'];
    // A fee type outside the list gets rank 10, above the highest listed index of 5. Rent, rent,
    // laundry, discount and late fee give 0, 0, 1, 5, 10, and any swap between types breaks the
    // ascending order checked next.
    const ranks = fees.map((f) => (order.includes(f.feeType) ? order.indexOf(f.feeType) : 10));
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    expect(fees.at(-1)?.feeType).toBe('late_fee');
    // Two rent lines share rank 0, so the rank check cannot tell them apart. Their labels pin the
    // order between them.
    expect(fees.filter((f) => f.feeType === 'rent').map((f) => f.label)).toEqual(['Sewa Kamar', 'Sewa tambahan']);

    // For an id that no period has, the amount owed is an error, because a 0 would read as a
    // settled bill. Looking the period up gives null instead, and callers have to handle the two
    // differently.
    await expect(admin.getOutstandingAmount('00000000-0000-4000-8000-00000000dead')).rejects.toThrow();
    expect(await admin.getCycleById('00000000-0000-4000-8000-00000000dead')).toBeNull();
  });

  it('maps each period to its latest payment day, and asks nothing for no periods', async () => {
    // Which 40 periods come back does not matter, since the expected dates are computed for
    // exactly these ids.
    const cycles = await sql(`select c.id from payment_cycles c join tenants t on t.id = c.tenant_id where t.property_id = $1 limit 40`, [MELATI]);
    const ids = cycles.map((r) => r.id as string);
    const expected = await sql(
      `select payment_cycle_id as id, max(payment_date)::text as latest from payment_installments
       where status = 'paid' and payment_cycle_id = any($1::uuid[]) group by payment_cycle_id`,
      [ids],
    );
    const map = await admin.getPaidDatesForCycles(ids);
    // The grouped query returns no row for a period without a paid installment, so the map must
    // leave such a period out instead of holding it with a null. Days are compared as text because
    // two date objects for the same day are not the same value.
    expect(new Map([...map].map(([k, v]) => [k, v?.toYmd() ?? null]))).toEqual(new Map(expected.map((r) => [r.id, r.latest])));
    const sent = transport.mark();
    expect((await admin.getPaidDatesForCycles([])).size).toBe(0);
    expect(sent.since()).toEqual([]);
  });

  it('creates and deletes a period with its installments', async () => {
    // No is_adhoc is given, and the period is expected to read back as a monthly one below.
    const id = await admin.createPaymentCycle({
      tenant_id: TENANT1,
      period_start: '2030-01-01',
      period_end: '2030-01-31',
      total_amount: 1000,
      due_date: '2029-12-29',
      status: 'pending',
    });
    // Neither row states a status, yet deletePendingInstallments must remove both, so a new
    // installment has to start out pending. The amounts 400 and 600 add up to the period's 1000.
    const made = await admin.createInstallments([
      { payment_cycle_id: id, installment_number: 1, amount: 400 },
      { payment_cycle_id: id, installment_number: 2, amount: 600 },
    ]);
    expect(made.map((r) => r.amount)).toEqual([400, 600]);
    expect((await admin.getCycleById(id))?.isAdhoc).toBe(false);
    await admin.deletePendingInstallments(id);
    expect(await admin.getInstallments(id)).toEqual([]);
    await admin.deletePaymentCycle(id);
    expect(await admin.getCycleById(id)).toBeNull();
  });
});

describe('the billing procedures', () => {
  it('set the first bill, move a period, waive a late fee and send a reminder', async () => {
    const [first] = await sql(`select c.id from payment_cycles c join tenants t on t.id = c.tenant_id
      where t.status = 'booked' and t.property_id = $1 order by c.period_start limit 1`, [MELATI]);
    // The deduction and the discount are passed as positive amounts and become negative lines:
    // 200000 turns into -200000 and 50000 into -50000, while the 150000 for electricity stays
    // positive.
    await admin.updateFirstPaymentCycle(first.id, 150000, 200000, 50000);
    const lines = await admin.getCycleFees(first.id);
    // The filter keeps the order getCycleFees returned, so this also checks the bill order of the
    // three lines and not just their amounts.
    expect(lines.filter((f) => ['electricity_token', 'booking_fee_deduction', 'discount'].includes(f.feeType)).map((f) => f.amount)).toEqual([150000, -200000, -50000]);
    // The stored total has to follow the lines. Because the deductions are negative, a plain sum
    // over all lines gives it.
    expect((await admin.getCycleById(first.id))?.totalAmount).toBe(lines.reduce((s, f) => s + f.amount, 0));

    // Picks the tenant's latest unpaid monthly period, so no later unpaid monthly period of this
    // tenant lies in the way when the dates move two days on.
    const [upcoming] = await sql(`select id, period_start::text as s, period_end::text as e from payment_cycles
      where tenant_id = $1 and not is_adhoc and status <> 'paid' order by period_start desc limit 1`, [TENANT1]);
    // The expectation further down uses the same helper as the call, so both sides agree on how a
    // day beyond the end of a month is read, such as day 32 for 30 January plus two.
    const shift = (ymd: string) => {
      const t = DateTimeValue.parse(ymd);
      return DateTimeValue.local(t.year, t.month, t.day + 2);
    };
    // The procedure returns the id of the period that carries the moved dates. The steps below go
    // on with that id and do not assume it is the one passed in.
    const carrier = await admin.realignBillingCycle(upcoming.id, shift(upcoming.s), shift(upcoming.e));
    expect(typeof carrier).toBe('string');
    const moved = await admin.getCycleById(carrier);
    expect([moved?.periodStart.toYmd(), moved?.periodEnd.toYmd()]).toEqual([shift(upcoming.s).toYmd(), shift(upcoming.e).toYmd()]);

    // A period without a late fee stays as it is.
    const before = await admin.getCycleById(carrier);
    await admin.waiveLateFee(carrier);
    expect((await admin.getCycleById(carrier))?.totalAmount).toBe(before?.totalAmount);

    const text = await admin.sendManualH1Reminder(carrier);
    expect(text).toContain('Budi');
    // The bill belongs to this very tenant and its session is still refused, so the right to send
    // a reminder hangs on being an administrator and not on owning the bill.
    await expect(tenant.sendManualH1Reminder(carrier)).rejects.toThrow(/NOT_ADMIN/);
  });

  it("reads a tenant's periods newest first and its next unpaid one", async () => {
    const rows = await admin.getTenantCycles(TENANT1);
    const starts = rows.map((r) => r.period_start as string);
    // The array is copied before sorting because sort works in place; sorting starts itself would
    // compare the array with itself and pass for any order.
    expect(starts).toEqual([...starts].sort().reverse());
    const today = localDate();
    // The next bill is the unpaid one with the earliest due date whose period has not ended, a
    // period ending today included. It is looked up afresh because the test before this one moved
    // a period of the same tenant.
    const [expected] = await sql(`select id from payment_cycles where tenant_id = $1 and status <> 'paid' and period_end >= $2::date
      order by due_date limit 1`, [TENANT1, today]);
    expect((await tenant.getUpcomingCycle(TENANT1))?.id).toBe(expected.id);
    expect(await tenant.getUpcomingCycle('00000000-0000-4000-8000-00000000dead')).toBeNull();
  });
});

describe('laundry fee', () => {
  // A stored 0 is a fee of its own and must come back as 0, so the default may not be chosen by
  // testing whether the value is truthy. Only a missing value or text that is no number falls back
  // to 200000.
  it.each([
    ['a stored fee', '175000', 175000],
    ['a stored 0', '0', 0],
    ['a null value', null, 200000],
    ['text that is no number', 'abc', 200000],
  ])('%s', async (_, value, expected) => {
    // The cases run one after another on the same property and key, so each has to overwrite the
    // row the previous one left.
    await sql(`insert into property_settings (property_id, key, value) values ($1, 'laundry_fee', $2)
      on conflict (property_id, key) do update set value = excluded.value`, [KENANGA, value]);
    expect(await admin.getPropertySetting(KENANGA)).toBe(expected);
  });

  it('gives the default for a property without the setting, and fails when the request fails', async () => {
    // The last case above left 'abc' stored, which also gives 200000. Without this delete the test
    // would pass without ever meeting a property that lacks the row.
    await sql(`delete from property_settings where property_id = $1 and key = 'laundry_fee'`, [KENANGA]);
    expect(await admin.getPropertySetting(KENANGA)).toBe(200000);
    // A request the backend refuses (a token it cannot verify) is a failure, not "no fee set".
    await expect(new PaymentRepository(d.backend.withToken('not-a-token')).getPropertySetting(MELATI)).rejects.toThrow();
  });
});

describe('confirming', () => {
  it('sends the method only when one is given, and the procedure records the signed-in administrator', async () => {
    // Two installments are needed because a confirmation uses one up: one is confirmed without a
    // method, the other with one. Both are transfers, so their starting points are alike.
    const open = await sql(`select i.id, i.payment_cycle_id from payment_installments i join payment_cycles c on c.id = i.payment_cycle_id
      where i.status = 'pending' and i.type = 'transfer' and c.status = 'overdue' order by i.id limit 2`);
    const sent = transport.mark();
    await admin.confirmInstallment(open[0].id, ADMIN_USER, DateTimeValue.now());
    await admin.confirmInstallment(open[1].id, ADMIN_USER, DateTimeValue.now(), 'transfer');
    const bodies = sent.since().filter(rpc('confirm_installment')).map((r) => r.body as Row);
    // Without a method the key p_type has to be absent altogether, not sent as null, so the
    // procedure sees a call that does not mention it. Keys are sorted because their order in the
    // body means nothing.
    expect(bodies.map((b) => Object.keys(b).sort())).toEqual([
      ['p_confirmed_by', 'p_installment_id', 'p_payment_date'],
      ['p_confirmed_by', 'p_installment_id', 'p_payment_date', 'p_type'],
    ]);
    // The caller passes a moment with a time of day, but what is sent is the plain local calendar
    // day.
    expect(bodies[0].p_payment_date).toBe(localDate());
    const rows = await sql('select status, confirmed_by, payment_date::text as day from payment_installments where id = any($1::uuid[])', [open.map((o) => o.id)]);
    expect(rows.every((r) => r.status === 'paid' && r.confirmed_by === ADMIN_USER && r.day === localDate())).toBe(true);
  });
});

/** Matches the first request that `match` matches, and no later one. */
function once(match: (r: { method: string; path: string }) => boolean) {
  // The flag lives in the closure, so one matcher serves a single test run. Once it has matched,
  // further requests of the same kind go through, unlike rpc(...), which keeps matching every call
  // to its procedure.
  let used = false;
  return (r: { method: string; path: string }) => {
    if (used || !match(r)) return false;
    used = true;
    return true;
  };
}

// These tests form a chain on one installment and depend on their order. The proof starts as
// 'first' in .jpg, becomes 'second' and then 'third' in .png, survives the injected failures as
// 'third', and moves to 'sixth' in .jpeg. Running a later one alone would not find the file it
// expects.
describe('proof of payment', () => {
  const bucketFor = (c: SupabaseClient) => c.storage.from('tenant-documents');
  // Reads as the administrator, so null does not come from a tenant lacking the right to see the
  // file. Any download error turns into null, which the tests take as no file at that path.
  const objectText = async (path: string) => {
    const { data, error } = await bucketFor(adminClient).download(path);
    return error ? null : await data.text();
  };
  const receiptOf = async (id: string) => (await sql('select receipt_url from payment_installments where id = $1', [id]))[0].receipt_url;
  const bytes = (text: string) => new TextEncoder().encode(text);
  let installment: string;
  let tenantClient: SupabaseClient;
  const tenantBucket = () => bucketFor(tenantClient);

  beforeAll(async () => {
    // Runs when this group starts, after the confirmations above, so it picks from what is still
    // pending. An installment without a receipt is required, because the first test submits a
    // proof with nothing to replace.
    const [row] = await sql(`select i.id from payment_installments i join payment_cycles c on c.id = i.payment_cycle_id
      where c.tenant_id = $1 and i.status = 'pending' and i.type = 'transfer' and i.receipt_url is null order by c.period_start limit 1`, [TENANT1]);
    installment = row.id;
    tenantClient = await signedIn(TENANT1_EMAIL);
  });

  it('uploads and submits a proof, telling the administrators', async () => {
    const path = await tenant.sendPaymentProof({ bytes: bytes('first'), fileName: 'BUKTI.JPG', installmentId: installment, tenantId: TENANT1 });
    // The path is built from the tenant and the installment, and only the extension of the chosen
    // file survives, in lower case: BUKTI.JPG ends up as .jpg. Two uploads of one type for one
    // installment therefore share a path.
    expect(path).toBe(`${TENANT1}/${installment}.jpg`);
    expect(await receiptOf(installment)).toBe(path);
    expect(await objectText(path)).toBe('first');
    const notices = await sql(`select 1 from notification_logs where message_type = 'payment_proof_uploaded' and tenant_id = $1`, [TENANT1]);
    expect(notices.length).toBeGreaterThan(0);
  });

  it('replaces a proof of another type only after the new one is submitted', async () => {
    const earlier = `${TENANT1}/${installment}.jpg`;
    const path = await tenant.sendPaymentProof({ bytes: bytes('second'), fileName: 'scan.png', installmentId: installment, tenantId: TENANT1, earlierPath: earlier });
    expect(await receiptOf(installment)).toBe(path);
    expect(await objectText(path)).toBe('second');
    // The .png lies beside the .jpg, so the old file can stay until the record points to the new
    // one. Only then may it go, and here it has to be gone.
    expect(await objectText(earlier)).toBeNull();
  });

  it('replaces a proof of the same type in place', async () => {
    const earlier = `${TENANT1}/${installment}.png`;
    const path = await tenant.sendPaymentProof({ bytes: bytes('third'), fileName: 'lagi.PNG', installmentId: installment, tenantId: TENANT1, earlierPath: earlier });
    // The new path equals the earlier one. Removing the earlier path afterwards, as happens when
    // the type changes, would delete the new file here; finding 'third' below shows that it stays.
    expect(path).toBe(earlier);
    expect(await receiptOf(installment)).toBe(earlier);
    expect(await objectText(earlier)).toBe('third');
  });

  // With the same type the new file is meant for the very path of the old proof, so a failure must
  // still leave 'third' there. With .jpeg it lands beside the old one, and nothing may remain at
  // that path. In the upload case only the first POST to the bucket is cut, so later requests get
  // through.
  it.each([
    ['the submission fails, same type', 'ulang.png', rpc('submit_payment_proof')],
    ['the submission fails, other type', 'ulang.jpeg', rpc('submit_payment_proof')],
    ['the upload fails, same type', 'ulang.png', once((r) => r.method === 'POST' && r.path.startsWith('/storage/v1/object/tenant-documents/'))],
  ])('keeps the earlier proof, file and record, when %s', async (_, fileName, failing) => {
    const earlier = `${TENANT1}/${installment}.png`;
    // The cut-off applies to the shared transport, so it has to be lifted in the finally block.
    // Otherwise a failed expectation would leave the following tests without a working submission.
    const restore = transport.cutOff(failing);
    try {
      await expect(
        tenant.sendPaymentProof({ bytes: bytes('lost?'), fileName, installmentId: installment, tenantId: TENANT1, earlierPath: earlier }),
      ).rejects.toThrow();
    } finally {
      restore();
    }
    expect(await receiptOf(installment)).toBe(earlier);
    expect(await objectText(earlier)).toBe('third');
    expect(await objectText(`${TENANT1}/${installment}.jpeg`)).toBeNull();
  });

  it('sends a proof over a file an interrupted attempt left at its path', async () => {
    const earlier = `${TENANT1}/${installment}.png`;
    const leftover = `${TENANT1}/${installment}.jpeg`;
    // The tenant's own client puts the file there, as an attempt broken off between upload and
    // submission would. The record still names the .png, so the app learns nothing about this
    // leftover from the installment.
    const { error } = await tenantBucket().upload(leftover, bytes('half'), { contentType: 'image/jpeg' });
    expect(error).toBeNull();
    const path = await tenant.sendPaymentProof({ bytes: bytes('sixth'), fileName: 'foto.jpeg', installmentId: installment, tenantId: TENANT1, earlierPath: earlier });
    expect(path).toBe(leftover);
    expect(await receiptOf(installment)).toBe(leftover);
    // 'sixth' in place of 'half' shows that a file already lying at the target path is overwritten
    // and does not block the upload.
    expect(await objectText(leftover)).toBe('sixth');
    expect(await objectText(earlier)).toBeNull();
  });

  it('refuses a proof for an installment of another tenant, leaving no file behind', async () => {
    const [foreign] = await sql(`select i.id, c.tenant_id from payment_installments i join payment_cycles c on c.id = i.payment_cycle_id
      where c.tenant_id <> $1 and i.status = 'pending' limit 1`, [TENANT1]);
    // Both the installment and the tenant id belong to someone else, so the target path lies in
    // the other tenant's folder and a mere mismatch between the two cannot be the reason for the
    // refusal.
    await expect(tenant.sendPaymentProof({ bytes: bytes('x'), fileName: 'a.jpg', installmentId: foreign.id, tenantId: foreign.tenant_id })).rejects.toThrow();
    expect(await objectText(`${foreign.tenant_id}/${foreign.id}.jpg`)).toBeNull();
  });

  it('lets the administrator reject a proof after removing its file, and clear a receipt', async () => {
    const path = `${TENANT1}/${installment}.png`;
    await admin.removeReceiptFile(path);
    await admin.rejectProof(installment, 'Buram');
    // A rejection clears the receipt and stores the note on the same row, which leaves the
    // installment open for a new proof.
    expect(await sql('select receipt_url, rejection_note from payment_installments where id = $1', [installment])).toEqual([{ receipt_url: null, rejection_note: 'Buram' }]);
    // The tenant sends again after a rejection: nothing to replace.
    await tenant.sendPaymentProof({ bytes: bytes('fourth'), fileName: 'b.jpg', installmentId: installment, tenantId: TENANT1 });
    await admin.clearReceipt(installment);
    expect(await receiptOf(installment)).toBeNull();
    // An earlier proof whose file is already gone is nothing to keep: the new one goes in its place.
    const gone = `${TENANT1}/${installment}.png`;
    expect(await objectText(gone)).toBeNull();
    await tenant.sendPaymentProof({ bytes: bytes('fifth'), fileName: 'c.png', installmentId: installment, tenantId: TENANT1, earlierPath: gone });
    // No file was at this path a moment ago, so 'fifth' can only come from this upload.
    expect(await objectText(gone)).toBe('fifth');
    expect(await receiptOf(installment)).toBe(gone);
  });
});

describe('proof of payment on an installment that changed meanwhile', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  const objectText = async (path: string) => {
    const { data, error } = await adminClient.storage.from('tenant-documents').download(path);
    return error ? null : await data.text();
  };

  it('asks for an earlier proof without a refused request; once confirmed, refuses a new one before touching a file', async () => {
    // Starts from the latest period and asks for an installment without a receipt, which keeps it
    // off the one the chain above left with a proof.
    const [row] = await sql(`select i.id from payment_installments i join payment_cycles c on c.id = i.payment_cycle_id
      where c.tenant_id = $1 and i.status = 'pending' and i.type = 'transfer' and i.receipt_url is null order by c.period_start desc limit 1`, [TENANT1]);
    const refused: string[] = [];
    const watched: typeof fetch = async (input, init) => {
      const answer = await transport.fetch(input, init);
      // The input may be a string, a URL or a Request, so a Request is built from both arguments
      // to read the method and address in one way. Only answers of 400 and above are noted.
      if (answer.status >= 400) refused.push(`${answer.status} ${new Request(input, init).method} ${new URL(new Request(input, init).url).pathname}`);
      return answer;
    };
    const repo = new PaymentRepository(await signedIn(TENANT1_EMAIL, watched));
    const path = await repo.sendPaymentProof({ bytes: bytes('pertama'), fileName: 'bukti.jpg', installmentId: row.id, tenantId: TENANT1 });
    // Checked before the confirmation, while every step is expected to succeed. Probing for an old
    // file by asking for one that is not there would leave its refused answer in this list.
    expect(refused).toEqual([]);

    // The administrator confirms it (keeping the proof) while the tenant's screen still offers "Ganti".
    await admin.confirmInstallment(row.id, ADMIN_USER, DateTimeValue.now());
    const sent = transport.mark();
    await expect(
      repo.sendPaymentProof({ bytes: bytes('kedua'), fileName: 'lagi.jpg', installmentId: row.id, tenantId: TENANT1, earlierPath: path }),
    ).rejects.toThrow(`${INSTALLMENT_ALREADY_PAID}: cicilan ini sudah lunas`);
    // No storage request at all may have gone out. A refusal after the upload would be too late,
    // because bukti.jpg and lagi.jpg share one path and 'kedua' would already have replaced the
    // confirmed proof.
    expect(sent.since().filter((r) => r.path.startsWith('/storage/'))).toEqual([]);
    expect(await objectText(path)).toBe('pertama');
  });

  it('tells a removal the bucket refused from a done one', async () => {
    const [paid] = await sql(`select i.id from payment_installments i join payment_cycles c on c.id = i.payment_cycle_id
      where c.tenant_id = $1 and i.status = 'paid' limit 1`, [TENANT1]);
    const path = `${TENANT1}/${paid.id}.png`;
    // The administrator places the file, so the test needs no right of the tenant to write to a
    // paid installment.
    const { error } = await adminClient.storage.from('tenant-documents').upload(path, bytes('lunas'), { contentType: 'image/png' });
    expect(error).toBeNull();
    // A tenant may not remove the proof of a paid installment: the answer looks like success.
    const media = new MediaRepository(await signedIn(TENANT1_EMAIL));
    expect(await media.removeChecked(path)).toBe(false);
    expect(await objectText(path)).toBe('lunas');
    // The same call on the same path succeeds for the administrator, so the false above came from
    // the tenant's rights and not from a wrong path or a missing file.
    expect(await new MediaRepository(adminClient).removeChecked(path)).toBe(true);
    expect(await objectText(path)).toBeNull();
  });
});

describe('the tenant\'s bill list', () => {
  it('gives every period newest first with its latest paid date, in one request', async () => {
    const repo = new PaymentRepository(await signedIn(TENANT1_EMAIL));
    // Marked after the sign-in, and only /rest/ paths are counted, so authentication traffic does
    // not disturb the count of one.
    const sent = transport.mark();
    const bills = await repo.getTenantBills(TENANT1);
    expect(sent.since().filter((r) => r.path.startsWith('/rest/'))).toHaveLength(1);
    const cycles = await repo.getTenantCycles(TENANT1);
    // The combined answer is held against the two separate calls, getTenantCycles and
    // getPaidDatesForCycles, which have to agree with it on both order and dates.
    expect(bills.cycles.map((c) => c.id)).toEqual(cycles.map((c) => c.id));
    const dates = await repo.getPaidDatesForCycles(cycles.map((c) => String(c.id)));
    expect(dates.size).toBeGreaterThan(0);
    // The two maps may have been filled in different orders, so the pairs are sorted before
    // comparing. The check above that dates is not empty keeps this from matching two empty lists.
    expect([...bills.paidDates.entries()].map(([id, day]) => [id, day?.toYmd() ?? null]).sort()).toEqual(
      [...dates.entries()].map(([id, day]) => [id, day?.toYmd() ?? null]).sort(),
    );
  });
});

describe('billing providers', () => {
  beforeAll(async () => {
    // The providers work through the one shared SupabaseService, not through the clients made
    // earlier, so it is set up anew with an empty store and its own sign-in. The providers are
    // reset last, so nothing computed before the sign-in carries over.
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

  it('are empty without a request while no property is current, and count 0 before the first load', async () => {
    const sent = transport.mark();
    // This read is synchronous and comes before any list has been loaded, so the count has to
    // answer 0 instead of waiting or failing.
    expect(overdueCycleCountProvider(false).read()).toBe(0);
    expect(await readProvider(paymentCycleListProvider(false))).toEqual([]);
    expect(await readProvider(paymentCycleListProvider(true))).toEqual([]);
    expect(await readProvider(activeTenantsProvider)).toEqual([]);
    expect(sent.since().filter((r) => r.path.startsWith('/rest/'))).toEqual([]);
  });

  it("follow the current property's lists and count their overdue periods", async () => {
    await propertyProvider.read().init();
    await propertyProvider.read().switchTo(MELATI);
    // A property is current by now, but its ad-hoc list has not been loaded, so the count is still
    // 0. The same provider gives the real number further down, once the list has been awaited.
    expect(overdueCycleCountProvider(true).read()).toBe(0);
    // Two bills of one day, the higher id made first: the list still puts the lower id first.
    await sql(
      `insert into payment_cycles (id, tenant_id, period_start, period_end, total_amount, due_date, status)
       values ('44444444-4444-4444-8444-0000000000b2', $1, current_date + 40, current_date + 69, 1000, current_date + 37, 'pending'),
              ('44444444-4444-4444-8444-0000000000b1', $2, current_date + 40, current_date + 69, 1000, current_date + 37, 'pending')`,
      [TENANT1, TENANT2],
    );
    // Both lists have to be awaited before the counts are read below, because the counts are taken
    // from lists already loaded.
    const monthly = await readProvider(paymentCycleListProvider(false));
    const adhoc = await readProvider(paymentCycleListProvider(true));
    const today = localDate();
    const expectedMonthly = await unpaidRows(MELATI, false);
    // Compares the ids in exact order, which the first test of the file does not. The two bills
    // that start on one day make the tie rule matter.
    expect(monthly.map((r) => r.id)).toEqual(expectedMonthly.map((r) => r.id));
    const tied = monthly.map((r) => r.id).filter((id) => String(id).startsWith('44444444-'));
    expect(tied).toEqual(['44444444-4444-4444-8444-0000000000b1', '44444444-4444-4444-8444-0000000000b2']);
    expect(overdueCycleCountProvider(false).read()).toBe(expectedMonthly.filter((r) => r.due <= today).length);
    expect(overdueCycleCountProvider(true).read()).toBe((await unpaidRows(MELATI, true)).filter((r) => r.due <= today).length);
    expect(adhoc.every((r) => r.is_adhoc === true)).toBe(true);
    const billable = await readProvider(activeTenantsProvider);
    // A tenant is billable with a room, a room class, a check-in date and one of three statuses.
    // The inner joins drop anyone without a room, so a booked tenant with no room yet is not
    // expected.
    const expectedBillable = await sql(
      `select t.id from tenants t join rooms r on r.id = t.room_id join room_classes k on k.id = r.room_class_id
       where t.property_id = $1 and t.status in ('active', 'leaving', 'booked') and t.check_in_date is not null`,
      [MELATI],
    );
    expect(new Set(billable.map((r) => r.id))).toEqual(new Set(expectedBillable.map((r) => r.id)));
    const names = billable.map((r) => r.name as string);
    // The names come in descending order; sorting a copy upwards and reversing it gives the same
    // sequence.
    expect(names).toEqual([...names].sort().reverse());
    expect(typeof billable[0].rooms.room_classes.base_price).toBe('number');
  });
});
