// The billing procedures through the official client, as the administrator and tenants who
// call them: a proof of payment from upload to confirmation, what each procedure changes, and
// that a refused call (wrong caller, wrong state, forged path) changes nothing.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClient } from './helpers/backend.ts';
import {
  type Row,
  type World,
  addDays,
  failure,
  makeCycle,
  notices,
  ok,
  scratchCycle,
  snapshot,
  startWorld,
} from './fixtures/procedures_world.ts';

/**
 * Shared by the whole file, and the cycles that tests create stay in it. Start dates are spread
 * over separate weeks and years so that the periods of one tenant keep out of each other's way.
 */
let w: World;
beforeAll(async () => {
  // signedIn below needs accounts that can sign in with a password; the other tests use the
  // clients that come with the world.
  w = await startWorld({ passwords: true });
});
afterAll(() => w?.close());

/**
 * Reads the row straight from the table, so a check does not depend on what a caller may see. An
 * unknown id gives undefined.
 */
const installment = async (id: string) => (await w.q(`select * from public.payment_installments where id = $1`, [id]))[0];
const cycle = async (id: string) => (await w.q(`select * from public.payment_cycles where id = $1`, [id]))[0];
/**
 * Amounts are cast to text, so the decimals compare exactly, and the order by type and label keeps
 * the expected lists stable whatever order a procedure inserts in.
 */
const fees = async (id: string) =>
  w.q<{ fee_type: string; label: string; amount: string }>(
    `select fee_type, label, amount::text from public.cycle_fees where payment_cycle_id = $1 order by fee_type, label`,
    [id],
  );
/**
 * Picks the columns that matter and casts the amount to a number, so whole rows can be compared
 * with toEqual. Extra or missing installments then show up as well.
 */
const installmentsOf = async (id: string) =>
  w.q<Row>(
    `select installment_number, amount::int, type, status, label, receipt_url from public.payment_installments
      where payment_cycle_id = $1 order by installment_number`,
    [id],
  );
/**
 * Tests read this before and after and compare the difference, because the same tenant's deposit
 * is drawn on in more than one place.
 */
const balance = async (tenant: string) =>
  Number((await w.q<{ b: string }>(`select deposit_balance::text as b from public.tenants where id = $1`, [tenant]))[0].b);

/**
 * Signs in over HTTP like a real user, with a client of its own, where the other tests reuse
 * ready-made clients.
 */
async function signedIn(email: string): Promise<SupabaseClient> {
  const client = makeClient(w.backend.url, w.backend.config.anonKey);
  ok(await client.auth.signInWithPassword({ email, password: 'rahasia-uji-123' }));
  return client;
}

describe('the road of a proof of payment', () => {
  // Collected outside the test so that the channel is removed even when an expectation fails
  // halfway; an open one would keep its connection alive.
  const channels: [SupabaseClient, RealtimeChannel][] = [];
  afterAll(async () => {
    for (const [c, ch] of channels) await c.removeChannel(ch);
  });

  it('goes from the tenant upload to the administrator notice, the confirmation and the tenant notice', async () => {
    const tenant = await signedIn(w.t1.email);
    const admin = await signedIn(w.admin.email);
    const adminId = ok(await admin.auth.getUser()).user!.id;
    const { cycle: cycleId, installments } = await makeCycle(w, {
      tenant: w.t1.id,
      start: addDays(w.today, 3),
      total: 1_200_000,
      installments: [{ amount: 1_200_000 }],
    });
    const [inst] = installments;

    // The administrator's badge channel rings when the notice is written.
    const rings: unknown[] = [];
    const channel = admin.channel('notification_badge:admin', { config: { private: true } }).on('broadcast', { event: 'notification_insert' }, (m) => rings.push(m.payload));
    channels.push([admin, channel]);
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((s, e) => (s === 'SUBSCRIBED' ? resolve() : s === 'CHANNEL_ERROR' || s === 'TIMED_OUT' ? reject(e ?? new Error(s)) : undefined)),
    );

    // 1. The tenant uploads the proof into its own folder and submits the object path.
    const path = `${w.t1.id}/${inst}.jpg`;
    ok(await tenant.storage.from('tenant-documents').upload(path, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }), { contentType: 'image/jpeg', cacheControl: '3600', upsert: false }));
    expect(ok(await tenant.rpc('submit_payment_proof', { p_installment_id: inst, p_receipt_url: path }))).toBeNull();

    // 2. The administrators have a notice naming the period, and their badge rang.
    const list = ok(
      await admin.from('notification_logs').select('*,tenants(property_id)').eq('is_active', true).eq('is_admin', true).order('sent_at', { ascending: false, nullsFirst: false }),
    ) as Row[];
    const proofNotice = list.find((n) => n.message_type === 'payment_proof_uploaded' && n.payment_cycle_id === cycleId);
    expect(proofNotice).toMatchObject({ tenant_id: w.t1.id, tenants: { property_id: w.property }, read_at: null });
    const deadline = Date.now() + 5000;
    while (rings.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
    expect(rings).toEqual([{ count: 1, id: expect.any(String) }]);

    // 3. The administrator confirms with its own id and the payment date.
    ok(await admin.rpc('mark_admin_notification_read', { p_id: proofNotice!.id }));
    ok(await admin.rpc('confirm_installment', { p_installment_id: inst, p_confirmed_by: adminId, p_payment_date: w.today }));

    // 4. The period is paid, the proof kept, and the tenant is told about that period.
    expect(ok(await admin.from('payment_cycles').select('status').eq('id', cycleId).single())).toEqual({ status: 'paid' });
    expect(await installment(inst)).toMatchObject({ status: 'paid', confirmed_by: adminId, receipt_url: path });
    const mine = ok(
      await tenant.from('notification_logs').select('*').eq('is_active', true).eq('tenant_id', w.t1.id).eq('is_admin', false).order('sent_at', { ascending: false, nullsFirst: false }),
    ) as Row[];
    const confirmed = mine.find((n) => n.message_type === 'payment_confirmed' && n.payment_cycle_id === cycleId);
    expect(confirmed).toMatchObject({ read_at: null, content: expect.stringContaining('Rp 1.200.000') });
  });

  it("refuses a receipt path in another tenant's folder, and changes nothing", async () => {
    // The file name is the right installment and the installment is the tenant's own; the folder
    // is the one thing wrong, so the refusal has to come from there.
    const { installments } = await makeCycle(w, { tenant: w.t1.id, start: addDays(w.today, 40), total: 500_000, installments: [{ amount: 500_000 }] });
    // Taken after the fixture is made, so that its rows do not count as a change.
    const before = await snapshot(w);
    const r = await w.t1.client.rpc('submit_payment_proof', { p_installment_id: installments[0], p_receipt_url: `${w.t2.id}/${installments[0]}.jpg` });
    expect(failure(r)).toContain('INVALID_RECEIPT_PATH');
    expect(await snapshot(w)).toBe(before);
  });
});

describe('submit_payment_proof', () => {
  let t1Open: string;
  let t1Paid: string;
  let t1Deposit: string;
  let t2Open: string;
  beforeAll(async () => {
    // One period with the three states the refusals need: open, already paid, and payable from the
    // deposit.
    const a = await makeCycle(w, {
      tenant: w.t1.id,
      start: addDays(w.today, 70),
      total: 900_000,
      installments: [{ amount: 300_000 }, { amount: 300_000, status: 'paid' }, { amount: 300_000, type: 'deposit_deduction' }],
    });
    // The ids come back in the order in which the installments were listed, which is what ties
    // each name to its state.
    [t1Open, t1Paid, t1Deposit] = a.installments;
    // Belongs to the second tenant; its id serves as the wrong file name in a path that is
    // otherwise in the right folder.
    t2Open = (await makeCycle(w, { tenant: w.t2.id, start: addDays(w.today, 70), total: 100_000, installments: [{ amount: 100_000 }] })).installments[0];
  });

  // The table is built while the tests are collected, before beforeAll has filled in the world and
  // the ids. That is why inst and path are functions, called inside the test. The path that climbs
  // out begins with the tenant's own folder, so checking the prefix alone would let it pass.
  const refusals: { case: string; who: 'admin' | 't1' | 't2' | 'pending'; inst: () => string; path: () => string; code: string }[] = [
    { case: 'an administrator', who: 'admin', inst: () => t1Open, path: () => `${w.t1.id}/${t1Open}.jpg`, code: 'NOT_TENANT' },
    { case: 'an account awaiting approval', who: 'pending', inst: () => t1Open, path: () => `${w.t1.id}/${t1Open}.jpg`, code: 'NOT_TENANT' },
    { case: "another tenant's installment", who: 't2', inst: () => t1Open, path: () => `${w.t2.id}/${t1Open}.jpg`, code: 'INSTALLMENT_NOT_FOUND' },
    { case: 'an unknown installment', who: 't1', inst: () => '00000000-0000-4000-8000-00000000abcd', path: () => `${w.t1.id}/x.jpg`, code: 'INSTALLMENT_NOT_FOUND' },
    { case: 'a paid installment', who: 't1', inst: () => t1Paid, path: () => `${w.t1.id}/${t1Paid}.jpg`, code: 'INSTALLMENT_ALREADY_PAID' },
    { case: 'a deposit installment', who: 't1', inst: () => t1Deposit, path: () => `${w.t1.id}/${t1Deposit}.png`, code: 'INSTALLMENT_NOT_TRANSFER' },
    { case: "another installment's name", who: 't1', inst: () => t1Open, path: () => `${w.t1.id}/${t2Open}.jpg`, code: 'INVALID_RECEIPT_PATH' },
    { case: 'a document, not an image', who: 't1', inst: () => t1Open, path: () => `${w.t1.id}/${t1Open}.pdf`, code: 'INVALID_RECEIPT_PATH' },
    { case: 'a letter of the own folder', who: 't1', inst: () => t1Open, path: () => `${w.t1.id}/1700000000000_Surat.pdf`, code: 'INVALID_RECEIPT_PATH' },
    { case: 'a climb out of the folder', who: 't1', inst: () => t1Open, path: () => `${w.t1.id}/../${w.t2.id}/${t1Open}.jpg`, code: 'INVALID_RECEIPT_PATH' },
    { case: 'a leading slash', who: 't1', inst: () => t1Open, path: () => `/${w.t1.id}/${t1Open}.jpg`, code: 'INVALID_RECEIPT_PATH' },
    { case: 'announcement media', who: 't1', inst: () => t1Open, path: () => `announcements/${w.property}/x/${t1Open}.jpg`, code: 'INVALID_RECEIPT_PATH' },
    { case: 'no path', who: 't1', inst: () => t1Open, path: () => '', code: 'INVALID_RECEIPT_PATH' },
  ];

  it.each(refusals)('refuses $case with $code and changes nothing', async (c) => {
    // Most rows call as the first tenant, who owns the installments, so that the installment or
    // the path is what gets refused. The administrator and the account awaiting approval have a
    // correct path and fail on who they are.
    const client = c.who === 'admin' ? w.admin.client : c.who === 'pending' ? w.pending.client : w[c.who].client;
    const before = await snapshot(w);
    const r = await client.rpc('submit_payment_proof', { p_installment_id: c.inst(), p_receipt_url: c.path() });
    expect(failure(r)).toContain(c.code);
    // Comparing the snapshot catches a refusal that comes too late, after a notice or a receipt
    // path has been written.
    expect(await snapshot(w)).toBe(before);
  });

  it('is refused to anonymous callers', async () => {
    const r = await w.backend.anon().rpc('submit_payment_proof', { p_installment_id: t1Open, p_receipt_url: `${w.t1.id}/${t1Open}.jpg` });
    // Checks for an error of some kind and no code, as a caller without a session may be stopped
    // before the procedure runs.
    expect(r.error).not.toBeNull();
  });

  it('replaces a rejected proof and clears the rejection note', async () => {
    // Works because the refusals above left this installment open and without a proof.
    ok(await w.t1.client.rpc('submit_payment_proof', { p_installment_id: t1Open, p_receipt_url: `${w.t1.id}/${t1Open}.jpg` }));
    // The note has spaces around it, and the check that follows expects them gone.
    ok(await w.admin.client.rpc('reject_payment_proof', { p_installment_id: t1Open, p_note: '  Bukti tidak jelas ' }));
    // After a rejection the installment is pending without a receipt, which is what lets the
    // tenant submit again.
    expect(await installment(t1Open)).toMatchObject({ receipt_url: null, rejection_note: 'Bukti tidak jelas', status: 'pending' });
    ok(await w.t1.client.rpc('submit_payment_proof', { p_installment_id: t1Open, p_receipt_url: `${w.t1.id}/${t1Open}.png` }));
    // The second proof has another extension and becomes the current path. The old reason has to
    // go, or the bill would show a rejection for a proof nobody has looked at yet.
    expect(await installment(t1Open)).toMatchObject({ receipt_url: `${w.t1.id}/${t1Open}.png`, rejection_note: null });
    // Each of the two submissions writes a notice. It is a lower bound because the first describe
    // block has already written one for the same tenant.
    expect((await notices(w, 'payment_proof_uploaded', null)).filter((n) => n.tenant_id === w.t1.id).length).toBeGreaterThanOrEqual(2);
  });
});

describe('confirm_installment', () => {
  // Sends a valid call by default; extra is spread last, so a case can override one argument or
  // add p_type. The default client is read at call time, when the world exists.
  const confirm = (inst: string, extra: Record<string, unknown> = {}, client = w.admin.client) =>
    client.rpc('confirm_installment', { p_installment_id: inst, p_confirmed_by: w.admin.user, p_payment_date: w.today, ...extra });

  it('marks the period partial, then paid, with a tenant notice each time', async () => {
    // 400000 and 600000 make up the total, so the first confirmation leaves the period partly paid
    // and the second completes it.
    const { cycle: c, installments: [a, b] } = await makeCycle(w, {
      tenant: w.t2.id,
      start: addDays(w.today, 5),
      total: 1_000_000,
      installments: [{ amount: 400_000 }, { amount: 600_000 }],
    });
    ok(await confirm(a));
    expect((await cycle(c)).status).toBe('partial');
    // A payment date in the past is accepted; the refusal table below covers one in the future.
    ok(await confirm(b, { p_payment_date: addDays(w.today, -1) }));
    expect(await cycle(c)).toMatchObject({ status: 'paid' });
    expect(await installment(b)).toMatchObject({ status: 'paid', confirmed_by: w.admin.user });
    expect((await notices(w, 'payment_confirmed', w.t2.id)).filter((n) => n.payment_cycle_id === c)).toHaveLength(2);
  });

  it('records the signed-in administrator when the confirmer is not sent', async () => {
    const { installments: [a] } = await makeCycle(w, { tenant: w.t2.id, start: addDays(w.today, 100), total: 10_000, installments: [{ amount: 10_000 }] });
    // Calls the procedure directly, because the helper above sends the confirmer along by default.
    ok(await w.admin.client.rpc('confirm_installment', { p_installment_id: a, p_payment_date: w.today }));
    expect((await installment(a)).confirmed_by).toBe(w.admin.user);
  });

  it('takes a deposit installment out of the deposit once, tied to the installment, and counts it once as income', async () => {
    // Read first and compared by difference, so the test does not depend on the deposit the tenant
    // starts with.
    const start = await balance(w.t1.id);
    // A deposit part of 300000 and a late fee of 50000 whose method is still open; together they
    // are the 350000 that must leave the deposit.
    const { cycle: c, installments: [dep, late] } = await makeCycle(w, {
      tenant: w.t1.id,
      start: addDays(w.today, 130),
      total: 350_000,
      installments: [{ amount: 300_000, type: 'deposit_deduction' }, { amount: 50_000, type: 'open', label: 'Denda Keterlambatan' }],
    });
    ok(await confirm(dep));
    // A late fee whose method was left open, paid from the deposit too.
    ok(await confirm(late, { p_type: 'deposit_deduction' }));
    // Confirming again is refused, and the balance checked next shows that the deposit was not
    // charged a second time.
    expect(failure(await confirm(dep))).toContain('INSTALLMENT_ALREADY_PAID');

    expect(await balance(w.t1.id)).toBe(start - 350_000);
    // Ordered by amount, so the larger deduction, being the more negative, comes first.
    const moves = await w.q<Row>(
      `select type, amount::int, fund, related_installment_id from public.deposit_transactions where related_installment_id in ($1, $2) order by amount`,
      [dep, late],
    );
    // Each movement names its installment. The income rule below relies on that link to avoid
    // counting the same money twice.
    expect(moves).toEqual([
      { type: 'deduction', amount: -300_000, fund: 'tenant', related_installment_id: dep },
      { type: 'deduction', amount: -50_000, fund: 'tenant', related_installment_id: late },
    ]);
    // The method chosen at confirmation replaces the open type on the installment itself.
    expect(await installment(late)).toMatchObject({ type: 'deposit_deduction', status: 'paid' });
    expect((await cycle(c)).status).toBe('paid');
    // The dashboard's income rule: paid installments, plus property-fund deductions not tied
    // to an installment. The deposit-paid bill counts exactly once.
    const [{ income }] = await w.q<{ income: string }>(
      `select ((select coalesce(sum(amount), 0) from public.payment_installments where payment_cycle_id = $1 and status = 'paid')
             + (select coalesce(sum(-amount), 0) from public.deposit_transactions
                 where tenant_id = $2 and fund = 'property' and amount < 0 and related_installment_id is null))::text as income`,
      [c, w.t1.id],
    );
    // The paid installments give 300000 + 50000. The deductions add nothing, since they belong to
    // the tenant fund and are tied to installments; counting them as well would give 700000.
    expect(Number(income)).toBe(350_000);
    expect((await notices(w, 'deposit_deduct', w.t1.id)).filter((n) => n.payment_cycle_id === c)).toHaveLength(2);
  });

  it('takes the deposit once when two administrators confirm the same installment at the same moment', async () => {
    const start = await balance(w.t2.id);
    const { installments: [dep] } = await makeCycle(w, {
      tenant: w.t2.id,
      start: addDays(w.today, 160),
      total: 250_000,
      installments: [{ amount: 250_000, type: 'deposit_deduction' }],
    });
    // Both calls are sent before either has answered, so they can reach the same row together.
    // Checking the status without locking the installment could take the deposit twice.
    const results = await Promise.all([confirm(dep), confirm(dep)]);
    // Either call may win, so the results are sorted by outcome and not by position.
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(failure(results.find((r) => r.error !== null)!)).toContain('INSTALLMENT_ALREADY_PAID');
    expect(await balance(w.t2.id)).toBe(start - 250_000);
    // One movement in the ledger as well; a correct balance alone would not reveal a duplicate
    // row.
    expect(await w.q(`select id from public.deposit_transactions where related_installment_id = $1`, [dep])).toHaveLength(1);
  });

  // Each row pairs an installment with a call that is wrong in one respect. The calls are
  // functions because the world does not exist yet when the table is built. The amount is mostly
  // 1, as it plays no part there; the 5000000 has to exceed the tenant's deposit.
  it.each([
    { case: 'a tenant', code: 'NOT_ADMIN', setup: { amount: 1 }, call: (i: string) => confirm(i, {}, w.t1.client) },
    { case: 'another confirmer than the caller', code: 'CONFIRMER_MISMATCH', setup: { amount: 1 }, call: (i: string) => confirm(i, { p_confirmed_by: w.t1.user }) },
    { case: 'a paid installment', code: 'INSTALLMENT_ALREADY_PAID', setup: { amount: 1, status: 'paid' }, call: (i: string) => confirm(i) },
    { case: 'a payment date in the future', code: 'INVALID_PAYMENT_DATE', setup: { amount: 1 }, call: (i: string) => confirm(i, { p_payment_date: addDays(w.today, 5) }) },
    { case: 'an open late fee without its method', code: 'PAYMENT_METHOD_REQUIRED', setup: { amount: 1, type: 'open' }, call: (i: string) => confirm(i) },
    { case: 'an unknown method', code: 'INVALID_TYPE', setup: { amount: 1, type: 'open' }, call: (i: string) => confirm(i, { p_type: 'cash' }) },
    { case: 'another method for a transfer', code: 'INVALID_TYPE', setup: { amount: 1 }, call: (i: string) => confirm(i, { p_type: 'deposit_deduction' }) },
    { case: 'a deposit larger than the balance', code: 'INSUFFICIENT_DEPOSIT', setup: { amount: 5_000_000, type: 'deposit_deduction' }, call: (i: string) => confirm(i) },
  ])('refuses $case with $code and changes nothing', async (c) => {
    const { installments: [i] } = await scratchCycle(w, { tenant: w.t3.id, start: addDays(w.today, 200), total: c.setup.amount, installments: [c.setup] });
    // Taken after the period is made and before the call, so the comparison covers what the
    // refused call did and nothing else.
    const before = await snapshot(w);
    expect(failure(await c.call(i))).toContain(c.code);
    expect(await snapshot(w)).toBe(before);
  });
});

describe('reject_payment_proof', () => {
  it("clears the proof, keeps the trimmed reason and tells the tenant; the installment stays open", async () => {
    const { cycle: c, installments: [i] } = await makeCycle(w, {
      tenant: w.t2.id,
      start: addDays(w.today, 230),
      total: 200_000,
      installments: [{ amount: 200_000, receipt: 'x' }],
    });
    // The path contains the installment's id, which is known only once the period has been made,
    // so the receipt given above is replaced here.
    await w.q(`update public.payment_installments set receipt_url = $2 where id = $1`, [i, `${w.t2.id}/${i}.jpg`]);
    // Starts with a newline and ends with spaces, so trimming has to cover more than plain blanks
    // at one end.
    ok(await w.admin.client.rpc('reject_payment_proof', { p_installment_id: i, p_note: '\n Jumlah tidak sesuai  ' }));
    expect(await installment(i)).toMatchObject({ receipt_url: null, rejection_note: 'Jumlah tidak sesuai', status: 'pending' });
    // Narrowed to this period, because the same tenant may have rejection notices from other
    // tests.
    const [n] = (await notices(w, 'payment_rejected', w.t2.id)).filter((x) => x.payment_cycle_id === c);
    expect(n.content).toContain('Jumlah tidak sesuai');
    // Read back through the tenant's own rights, as its bill screen does.
    expect(ok(await w.t2.client.from('payment_installments').select('receipt_url, rejection_note').eq('id', i).single())).toEqual({
      receipt_url: null,
      rejection_note: 'Jumlah tidak sesuai',
    });
  });

  // The reason of three blanks is not empty as sent, so it has to be trimmed before it is judged.
  // The row without a receipt shows that there must be something to reject.
  it.each([
    { case: 'a tenant', code: 'NOT_ADMIN', inst: { amount: 1, receipt: 'r.jpg' }, note: 'x', as: 't2' as const },
    { case: 'a blank reason', code: 'NOTE_REQUIRED', inst: { amount: 1, receipt: 'r.jpg' }, note: '   ', as: 'admin' as const },
    { case: 'an installment without a proof', code: 'NO_PROOF', inst: { amount: 1 }, note: 'x', as: 'admin' as const },
    { case: 'a paid installment', code: 'INSTALLMENT_ALREADY_PAID', inst: { amount: 1, status: 'paid', receipt: 'r.jpg' }, note: 'x', as: 'admin' as const },
  ])('refuses $case with $code and changes nothing', async (c) => {
    const { installments: [i] } = await scratchCycle(w, { tenant: w.t2.id, start: addDays(w.today, 260), total: 1, installments: [c.inst] });
    const before = await snapshot(w);
    // The world's own clients are used, so the tenant in the first row is the owner of the
    // installment and is still refused.
    const client = c.as === 'admin' ? w.admin.client : w.t2.client;
    expect(failure(await client.rpc('reject_payment_proof', { p_installment_id: i, p_note: c.note }))).toContain(c.code);
    expect(await snapshot(w)).toBe(before);
  });
});

describe('send_manual_h1_reminder', () => {
  it("fills the property's template with the tenant's bill, notifies and mails the tenant, and returns the text", async () => {
    // The name itself contains a placeholder. It must come out unchanged in the text, which fails
    // if the values are filled in one after another over the whole message.
    await w.q(`update public.tenants set name = 'Budi {amount}' where id = $1`, [w.t1.id]);
    // This is where the text for {bank_account} comes from.
    await w.q(`insert into public.property_settings (property_id, key, value) values ($1, 'bank_account_info', 'BCA 123 a.n. Kos Uji')`, [w.property]);
    await w.q(
      `insert into public.message_templates (property_id, type, name, subject, content) values
        ($1, 'reminder_h1', 'H-1', 'Tagihan besok', 'Halo {name}, {kos_name} kamar {room}: {period} sisa {amount} dari {total_amount}, jatuh tempo {due_date}. Ke {bank_account}. {unknown}'),
        ($1, 'reminder_h1', 'Lama', null, 'tidak dipakai')`,
      [w.property],
    );
    // Two templates of the same type exist for the property. With this one switched off, its text
    // must not be chosen.
    await w.q(`update public.message_templates set is_active = false where content = 'tidak dipakai'`);
    // 500000 of the 1500000 is paid, so {amount} has to show the remaining 1000000 while
    // {total_amount} keeps the full sum.
    const { cycle: c } = await makeCycle(w, {
      tenant: w.t1.id,
      start: '2030-03-01',
      end: '2030-03-31',
      total: 1_500_000,
      installments: [{ amount: 500_000, status: 'paid' }, { amount: 1_000_000 }],
    });
    const text = ok(await w.admin.client.rpc('send_manual_h1_reminder', { p_cycle_id: c }));
    // The due date is three days before the period starts: 01/03/2030 gives 26/02/2030.
    // Placeholders without a known value, here {unknown}, stay as they are.
    expect(text).toBe(
      'Halo Budi {amount}, Kos Uji kamar 101: 01/03/2030 - 31/03/2030 sisa Rp 1.000.000 dari Rp 1.500.000, jatuh tempo 26/02/2030. Ke BCA 123 a.n. Kos Uji. {unknown}',
    );
    const [n] = (await notices(w, 'payment_due_reminder', w.t1.id)).filter((x) => x.payment_cycle_id === c);
    expect(n.content).toBe(text);
    // The mail is checked as a row in the outbox. It has the same text as the notice, with the
    // subject taken from the template.
    expect(await w.q(`select kind, recipient, subject, body from public.email_outbox where tenant_id = $1 and body = $2`, [w.t1.id, text])).toEqual([
      { kind: 'reminder_h1', recipient: w.t1.email, subject: 'Tagihan besok', body: text },
    ]);
    // The period remembers that a reminder went out, but that does not stop the next press from
    // sending again.
    expect((await cycle(c)).reminder_1_sent_at).not.toBeNull();
    // Every press sends again.
    ok(await w.admin.client.rpc('send_manual_h1_reminder', { p_cycle_id: c }));
    expect((await notices(w, 'payment_due_reminder', w.t1.id)).filter((x) => x.payment_cycle_id === c)).toHaveLength(2);
    // Puts the plain name back, since later tests use the same tenant.
    await w.q(`update public.tenants set name = 'Budi' where id = $1`, [w.t1.id]);
  });

  it('uses the built-in wording where the property has no template, and skips mail without an address', async () => {
    // Without an address there is nowhere to send a mail, while the notice text is still made and
    // returned.
    await w.q(`update public.tenants set email = null where id = $1`, [w.t3.id]);
    // Given without an end. The text below shows the period running to 08/06/2030, which is 30
    // days counting both ends.
    const { cycle: c } = await makeCycle(w, { tenant: w.t3.id, start: '2030-05-10', total: 900_000, installments: [{ amount: 900_000 }] });
    const text = ok(await w.admin.client.rpc('send_manual_h1_reminder', { p_cycle_id: c }));
    // With no bank details set, the text has a dash in their place. The due date is again three
    // days before the start, 07/05/2030 for 10/05/2030.
    expect(text).toBe('Halo Agus, tagihan kamar 201 periode 10/05/2030 - 08/06/2030 sebesar Rp 900.000 jatuh tempo 07/05/2030. Transfer ke -. Terima kasih.');
    expect(await w.q(`select id from public.email_outbox where tenant_id = $1`, [w.t3.id])).toEqual([]);
  });

  it.each([
    { case: 'a tenant', code: 'NOT_ADMIN', shape: {}, as: 't1' as const },
    { case: 'a paid period', code: 'CYCLE_ALREADY_PAID', shape: { status: 'paid' }, as: 'admin' as const },
    { case: 'an ad-hoc bill', code: 'CYCLE_IS_ADHOC', shape: { adhoc: true }, as: 'admin' as const },
  ])('refuses $case with $code and changes nothing', async (c) => {
    // The shape is spread last, so a row can turn an ordinary unpaid period into a paid or an
    // ad-hoc one.
    const { cycle: id } = await scratchCycle(w, { tenant: w.t1.id, start: '2031-01-01', total: 1, ...c.shape });
    const before = await snapshot(w);
    const client = c.as === 'admin' ? w.admin.client : w.t1.client;
    expect(failure(await client.rpc('send_manual_h1_reminder', { p_cycle_id: id }))).toContain(c.code);
    expect(await snapshot(w)).toBe(before);
  });
});

describe('update_first_payment_cycle', () => {
  // Rent, laundry and token add up to 1300000, all in one unpaid installment, which is the state
  // in which the procedure may still change the bill.
  const firstBill = () =>
    makeCycle(w, {
      tenant: w.t2.id,
      start: '2030-07-01',
      total: 1_300_000,
      fees: [
        { fee_type: 'rent', label: 'Sewa', amount: 1_000_000 },
        { fee_type: 'laundry', label: 'Laundry', amount: 200_000 },
        { fee_type: 'electricity_token', label: 'Token Listrik Perdana', amount: 100_000 },
      ],
      installments: [{ amount: 1_300_000 }],
    });
  // The three amounts are sent on each call and are target values, not increments: zero takes a
  // line off.
  const edit = (c: string, token: number, booking: number, discount: number, client = w.admin.client) =>
    client.rpc('update_first_payment_cycle', { p_cycle_id: c, p_electricity_token: token, p_booking_fee_deduction: booking, p_discount: discount });

  it('sets the three lines, moves the total and resizes the installment; running it twice at once gives the same bill', async () => {
    const { cycle: c } = await firstBill();
    // Two identical edits at the same moment. If they were not kept apart, lines could be added
    // twice or deductions taken from the total twice.
    const results = await Promise.all([edit(c, 150_000, 500_000, 50_000), edit(c, 150_000, 500_000, 50_000)]);
    for (const r of results) ok(r);
    // The token line is changed from 100000 to 150000 and not added a second time. Deductions are
    // stored as negative amounts, so the lines sum to the total.
    expect(await fees(c)).toEqual([
      { fee_type: 'booking_fee_deduction', label: 'Potongan Booking Fee (DP)', amount: '-500000' },
      { fee_type: 'discount', label: 'Diskon / Potongan Harga', amount: '-50000' },
      { fee_type: 'electricity_token', label: 'Token Listrik Perdana', amount: '150000' },
      { fee_type: 'laundry', label: 'Laundry', amount: '200000' },
      { fee_type: 'rent', label: 'Sewa', amount: '1000000' },
    ]);
    // 1000000 + 200000 + 150000 - 500000 - 50000 = 800000, and the one installment below has to
    // follow it.
    expect(Number((await cycle(c)).total_amount)).toBe(800_000);
    expect(await installmentsOf(c)).toEqual([{ installment_number: 1, amount: 800_000, type: 'transfer', status: 'pending', label: null, receipt_url: null }]);
    // Zeros remove the lines again.
    ok(await edit(c, 0, 0, 0));
    // The token line that the bill started with goes as well, since zero applies to it like the
    // other two. That leaves 1000000 + 200000 = 1200000.
    expect((await fees(c)).map((f) => f.fee_type)).toEqual(['laundry', 'rent']);
    expect(Number((await cycle(c)).total_amount)).toBe(1_200_000);
  });

  it('replaces a split by one installment of the new total, leaving the late fee as it is', async () => {
    // The total of 1050000 contains the late fee of 50000, and the rent is split between a
    // transfer and a deposit part.
    const { cycle: c } = await makeCycle(w, {
      tenant: w.t2.id,
      start: '2030-08-01',
      total: 1_050_000,
      fees: [
        { fee_type: 'rent', amount: 1_000_000 },
        { fee_type: 'late_fee', label: 'Denda', amount: 50_000 },
      ],
      installments: [{ amount: 500_000 }, { amount: 500_000, type: 'deposit_deduction' }, { amount: 50_000, type: 'open', label: 'Denda Keterlambatan' }],
    });
    ok(await edit(c, 0, 0, 100_000));
    // The new total is 1050000 - 100000 = 950000; without the late fee, 900000 go into the first
    // installment. The late fee keeps its number 3, so the numbers may have a gap.
    expect(await installmentsOf(c)).toEqual([
      { installment_number: 1, amount: 900_000, type: 'transfer', status: 'pending', label: null, receipt_url: null },
      { installment_number: 3, amount: 50_000, type: 'open', status: 'pending', label: 'Denda Keterlambatan', receipt_url: null },
    ]);
    expect(Number((await cycle(c)).total_amount)).toBe(950_000);
  });

  // The amounts are token, booking fee and discount, in that order. The deductions in the third
  // row come to 1400000 against 1300000, a total of -100000. The rows with zeros would be valid
  // edits if the caller or the installment were different.
  it.each([
    { case: 'a tenant', code: 'NOT_ADMIN', amounts: [0, 0, 0], as: 't2' as const, inst: {} },
    { case: 'a negative amount', code: 'INVALID_AMOUNT', amounts: [-1, 0, 0], as: 'admin' as const, inst: {} },
    { case: 'deductions beyond the total', code: 'NEGATIVE_TOTAL', amounts: [0, 1_000_000, 400_000], as: 'admin' as const, inst: {} },
    { case: 'a period with a paid installment', code: 'CYCLE_HAS_PAYMENTS', amounts: [0, 0, 0], as: 'admin' as const, inst: { status: 'paid' } },
    { case: 'a period with a proof waiting', code: 'CYCLE_HAS_PAYMENTS', amounts: [0, 0, 0], as: 'admin' as const, inst: { receipt: 'x.jpg' } },
  ])('refuses $case with $code and changes nothing', async (c) => {
    // The installment's extras are spread over the amount, so a row can make it paid or give it a
    // waiting proof; either one locks the bill.
    const { cycle: id } = await scratchCycle(w, {
      tenant: w.t2.id,
      start: '2030-09-01',
      total: 1_300_000,
      fees: [{ fee_type: 'rent', amount: 1_300_000 }],
      installments: [{ amount: 1_300_000, ...c.inst }],
    });
    const before = await snapshot(w);
    const [a, b, d] = c.amounts;
    expect(failure(await edit(id, a, b, d, c.as === 'admin' ? w.admin.client : w.t2.client))).toContain(c.code);
    expect(await snapshot(w)).toBe(before);
  });
});

describe('waive_late_fee', () => {
  // Rent and late fee sum to the total of 1080000, and each has its own installment. The status
  // argument applies to the late fee's installment, so a case can have it already paid.
  const lateBill = (lateStatus = 'pending') =>
    scratchCycle(w, {
      tenant: w.t1.id,
      start: addDays(w.today, -20),
      total: 1_080_000,
      status: 'overdue',
      fees: [
        { fee_type: 'rent', amount: 1_000_000 },
        { fee_type: 'late_fee', label: 'Denda Keterlambatan (8 hari)', amount: 80_000 },
      ],
      installments: [{ amount: 1_000_000 }, { amount: 80_000, type: 'open', label: 'Denda Keterlambatan', status: lateStatus }],
    });

  it('removes the unpaid fee and its installment, lowers the total and marks the period waived', async () => {
    const { cycle: c } = await lateBill();
    ok(await w.admin.client.rpc('waive_late_fee', { p_cycle_id: c }));
    expect((await fees(c)).map((f) => f.fee_type)).toEqual(['rent']);
    // One installment is left, the rent, recognised by its amount and by having no label.
    expect(await installmentsOf(c)).toEqual([expect.objectContaining({ amount: 1_000_000, label: null })]);
    // The total drops by 80000 to 1000000. The period stays overdue because the rent itself is
    // still unpaid.
    expect(await cycle(c)).toMatchObject({ total_amount: 1_000_000, status: 'overdue', late_fee_waived_at: expect.any(Date) });
    // A second press finds nothing to waive and changes nothing.
    const before = await snapshot(w);
    ok(await w.admin.client.rpc('waive_late_fee', { p_cycle_id: c }));
    // The period already has its waiver time, so a second press that set it anew would change the
    // snapshot.
    expect(await snapshot(w)).toBe(before);
  });

  it.each([
    { case: 'a tenant', code: 'NOT_ADMIN', late: 'pending', status: 'overdue', as: 't1' as const },
    { case: 'a late fee already paid', code: 'LATE_FEE_ALREADY_PAID', late: 'paid', status: 'partial', as: 'admin' as const },
  ])('refuses $case with $code and changes nothing', async (c) => {
    const { cycle: id } = await lateBill(c.late);
    // lateBill makes the period overdue, so the status that fits the case is set afterwards. It
    // has to happen before the snapshot, or it would count as a change.
    await w.q(`update public.payment_cycles set status = $2 where id = $1`, [id, c.status]);
    const before = await snapshot(w);
    const client = c.as === 'admin' ? w.admin.client : w.t1.client;
    expect(failure(await client.rpc('waive_late_fee', { p_cycle_id: id }))).toContain(c.code);
    expect(await snapshot(w)).toBe(before);
  });

  it('refuses a paid period', async () => {
    // Has a late fee line that could be waived, so what stops the call is that the period is paid.
    const { cycle: id } = await makeCycle(w, { tenant: w.t1.id, start: '2029-01-01', total: 10, status: 'paid', fees: [{ fee_type: 'late_fee', amount: 10 }] });
    const before = await snapshot(w);
    expect(failure(await w.admin.client.rpc('waive_late_fee', { p_cycle_id: id }))).toContain('CYCLE_ALREADY_PAID');
    expect(await snapshot(w)).toBe(before);
  });
});

describe('realign_billing_cycle', () => {
  // Dates are passed as plain calendar days; the end is part of the period, as 2024-02-29 closes
  // February in the example below.
  const realign = (c: string, start: string, end: string, client = w.admin.client) =>
    client.rpc('realign_billing_cycle', { p_cycle_id: c, p_new_start: start, p_new_end: end });

  it('moves the period in place, charges the gap and leaves one installment for the rest (the worked example)', async () => {
    // A period from the 15th with 500000 of 1500000 paid. Moving it to the first of February
    // leaves 15 to 31 January uncovered, and those 17 days are billed as the gap.
    const { cycle: c } = await makeCycle(w, {
      tenant: w.t3.id,
      start: '2024-01-15',
      end: '2024-02-14',
      total: 1_500_000,
      fees: [{ fee_type: 'rent', label: 'Sewa', amount: 1_500_000 }],
      installments: [{ amount: 500_000, status: 'paid', payment_date: '2024-01-12' }, { amount: 1_000_000 }],
    });
    const id = ok(await realign(c, '2024-02-01', '2024-02-29'));
    // The same id comes back, so the row is moved and not replaced, and the payment made on it
    // stays attached.
    expect(id).toBe(c);
    // 17 of January's 31 days cost 1500000 × 17 / 31 = 822580.6, rounded to 822581. Added to the
    // old total this makes 2322581.
    expect(await cycle(c)).toMatchObject({ total_amount: 2_322_581, status: 'partial' });
    // Read through the client, where dates arrive as plain strings. The due date moves along and
    // is again three days before the start.
    expect(ok(await w.admin.client.from('payment_cycles').select('period_start, period_end, due_date').eq('id', id).single())).toEqual({
      period_start: '2024-02-01',
      period_end: '2024-02-29',
      due_date: '2024-01-29',
    });
    expect(await fees(c)).toContainEqual({ fee_type: 'gap', label: 'Gap 15/01/2024 - 31/01/2024', amount: '822581' });
    // The paid installment is left alone and the rest goes into one: 2322581 - 500000 = 1822581.
    expect(await installmentsOf(c)).toEqual([
      expect.objectContaining({ installment_number: 1, amount: 500_000, status: 'paid' }),
      expect.objectContaining({ installment_number: 2, amount: 1_822_581, status: 'pending', type: 'transfer' }),
    ]);
  });

  // The daily rate divides by the length of the month in which the old period starts, even when
  // the gap runs into other months. From 15 January to 15 March 2024 are 60 days, so 1500000 × 60
  // / 31 gives 2903226; a full January is 31 / 31, the whole 1500000.
  it.each([
    { case: '60 days', from: '2024-01-15', start: '2024-03-15', end: '2024-04-14', gap: 2_903_226 },
    { case: 'the 1st to the 1st of the next month', from: '2025-01-01', start: '2025-02-01', end: '2025-02-28', gap: 1_500_000 },
  ])('charges the gap by the days of the old start month: $case', async (c) => {
    const { cycle: id } = await makeCycle(w, { tenant: w.t1.id, start: c.from, total: 1_500_000 });
    ok(await realign(id, c.start, c.end));
    expect((await cycle(id)).total_amount).toBe(1_500_000 + c.gap);
    // A period the administrator has not split yet gets no installment from the move.
    expect(await installmentsOf(id)).toEqual([]);
  });

  it('prices the gap on the rent: a late fee and an earlier move are not prorated again', async () => {
    // 1.350.000 rent with a 40.000 late fee, moved twice: 04/02 → 01/03 → 01/04.
    const { cycle: c } = await makeCycle(w, {
      tenant: w.t2.id,
      start: '2031-02-04',
      end: '2031-03-03',
      total: 1_390_000,
      status: 'overdue',
      fees: [
        { fee_type: 'rent', label: 'Sewa (1 bln)', amount: 1_350_000 },
        { fee_type: 'late_fee', label: 'Denda Keterlambatan (4 hari)', amount: 40_000 },
      ],
      installments: [{ amount: 1_350_000 }, { amount: 40_000, type: 'open', label: 'Denda Keterlambatan' }],
    });
    ok(await realign(c, '2031-03-01', '2031-03-31'));
    // 25 days of a 28-day February on 1.350.000, not on 1.390.000.
    expect((await cycle(c)).total_amount).toBe(1_390_000 + 1_205_357);
    ok(await realign(c, '2031-04-01', '2031-04-30'));
    // 31 days of March: one month's rent, whatever the bill carries by now.
    expect((await cycle(c)).total_amount).toBe(1_390_000 + 1_205_357 + 1_350_000);
    expect((await fees(c)).filter((f) => f.fee_type === 'gap')).toEqual([
      { fee_type: 'gap', label: 'Gap 01/03/2031 - 31/03/2031', amount: '1350000' },
      { fee_type: 'gap', label: 'Gap 04/02/2031 - 28/02/2031', amount: '1205357' },
    ]);
    // The late fee keeps its own open installment; the rest is one transfer.
    expect(await installmentsOf(c)).toEqual([
      expect.objectContaining({ amount: 40_000, type: 'open', label: 'Denda Keterlambatan' }),
      expect.objectContaining({ amount: 1_205_357 + 1_350_000 + 1_350_000, type: 'transfer', status: 'pending' }),
    ]);
  });

  it("deletes the tenant's unpaid periods inside the span it now bills, and refuses to cover a paid one", async () => {
    // Three periods in a row follow: this one to be moved, an unpaid one behind it and a paid one
    // after that. Which of them the new span touches decides what happens.
    const { cycle: c } = await makeCycle(w, { tenant: w.t2.id, start: '2026-01-15', end: '2026-02-14', total: 1_000_000, installments: [{ amount: 1_000_000 }] });
    const { cycle: next } = await makeCycle(w, { tenant: w.t2.id, start: '2026-02-15', end: '2026-03-14', total: 1_000_000, installments: [{ amount: 1_000_000 }] });
    const { cycle: paid } = await makeCycle(w, {
      tenant: w.t2.id,
      start: '2026-03-15',
      end: '2026-04-14',
      total: 1_000_000,
      installments: [{ amount: 1_000_000, status: 'paid' }],
    });
    // An ad-hoc bill on a day inside the new span, which the clean-up has to leave alone.
    const { cycle: adhoc } = await makeCycle(w, { tenant: w.t2.id, start: '2026-02-20', end: '2026-02-20', total: 50_000, adhoc: true });

    const before = await snapshot(w);
    // The new span of March runs into the paid period that starts on the 15th. The snapshot shows
    // that the unpaid period was not deleted before the refusal.
    expect(failure(await realign(c, '2026-03-01', '2026-03-31'))).toContain('OVERLAPS_PAID_CYCLE');
    expect(await snapshot(w)).toBe(before);

    // February covers the start of the unpaid period on the 15th. That period is deleted although
    // it would have run on until 14 March.
    ok(await realign(c, '2026-02-01', '2026-02-28'));
    const left = await w.q<{ id: string }>(`select id::text from public.payment_cycles where tenant_id = $1 and period_start between '2026-01-01' and '2026-06-01'`, [w.t2.id]);
    // Both lists are sorted because the query gives no order. The moved, the paid and the ad-hoc
    // period are what remains.
    expect(left.map((r) => r.id).sort()).toEqual([c, paid, adhoc].sort());
    expect(left.map((r) => r.id)).not.toContain(next);
  });

  // The old period starts on 2027-01-01, so the second row is one day too early and the third has
  // no length. The rows for the paid and the ad-hoc bill use valid dates, so their refusal comes
  // from the kind of period.
  it.each([
    { case: 'a tenant', code: 'NOT_ADMIN', shape: {}, start: '2027-01-10', end: '2027-02-09', as: 't3' as const },
    { case: 'a start before the old one', code: 'INVALID_PERIOD', shape: {}, start: '2026-12-31', end: '2027-01-30', as: 'admin' as const },
    { case: 'an end on the new start', code: 'INVALID_PERIOD', shape: {}, start: '2027-01-10', end: '2027-01-10', as: 'admin' as const },
    { case: 'a paid period', code: 'CYCLE_ALREADY_PAID', shape: { status: 'paid' }, start: '2027-01-10', end: '2027-02-09', as: 'admin' as const },
    { case: 'an ad-hoc bill', code: 'CYCLE_IS_ADHOC', shape: { adhoc: true }, start: '2027-01-10', end: '2027-02-09', as: 'admin' as const },
  ])('refuses $case with $code and changes nothing', async (c) => {
    const { cycle: id } = await scratchCycle(w, { tenant: w.t3.id, start: '2027-01-01', total: 100, ...c.shape });
    const before = await snapshot(w);
    // The tenant in the first row is the one being billed; owning the period does not give the
    // right to move it.
    expect(failure(await realign(id, c.start, c.end, c.as === 'admin' ? w.admin.client : w.t3.client))).toContain(c.code);
    expect(await snapshot(w)).toBe(before);
  });
});
