// The tenant form's backend steps that must hold together: the first monthly bill and its
// re-plan when the check-in date moves, and the temporary password an administrator sets. Each is called as the app calls it, through the official client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClient } from './helpers/backend.ts';
import { type Row, type World, addDays, failure, makeCycle, ok, snapshot, startWorld } from './fixtures/procedures_world.ts';

/**
 * One world serves the whole file and nothing is rolled back between tests, so a test that changes
 * shared rows has to put them back itself.
 */
let w: World;
let cls: string; // the class of the world's rooms: Rp 1.000.000

beforeAll(async () => {
  w = await startWorld({ passwords: true });
  // Read from a room that startWorld made, so it must come after it. The 60_000 below is the
  // hook's time limit in milliseconds.
  cls = (await w.q<{ id: string }>(`select room_class_id::text as id from public.rooms where id = $1`, [w.t1.room]))[0].id;
}, 60_000);
// The hook also runs when startWorld failed; w is then undefined, and without the ?. a TypeError
// would join the real error.
afterAll(() => w?.close());

/**
 * Goes up with each booked tenant, so names and room numbers (F1, F2, ...) do not repeat within
 * the file.
 */
let seq = 0;
/**
 * Writes the room and tenant straight into the tables, so the tenant starts without a bill and the
 * test decides how the first one comes about. The check-in date is ten days from today; the
 * periods passed to create and replan are chosen separately.
 */
async function bookedTenant(opts: { laundry?: boolean; property?: string; room?: boolean } = {}): Promise<{ id: string; room: string | null }> {
  seq += 1;
  const property = opts.property ?? w.property;
  // The room's class must belong to the tenant's own property, because the rent on the bill
  // follows from it. For another property the first class found will do.
  const roomClass =
    property === w.property
      ? cls
      : (await w.q<{ id: string }>(`select id::text from public.room_classes where property_id = $1 limit 1`, [property]))[0].id;
  const room =
    opts.room === false
      ? null
      : (
          await w.q<{ id: string }>(
            `insert into public.rooms (property_id, room_class_id, room_number, status) values ($1, $2, $3, 'booked') returning id::text`,
            [property, roomClass, `F${seq}`],
          )
        )[0].id;
  const [{ id }] = await w.q<{ id: string }>(
    `insert into public.tenants (property_id, room_id, name, status, check_in_date, laundry)
     values ($1, $2, $3, 'booked', $4::date, $5) returning id::text`,
    [property, room, `Form ${seq}`, addDays(w.today, 10), opts.laundry ?? false],
  );
  return { id, room };
}

/**
 * Leaves ad hoc bills out, so the counts below are of periodic bills only. The casts give plain
 * date strings and numbers that can be compared with literals.
 */
const cyclesOf = (tenant: string) =>
  w.q<Row>(
    `select id::text, period_start::text, period_end::text, due_date::text, total_amount::int as total, status
       from public.payment_cycles where tenant_id = $1 and not is_adhoc order by created_at`,
    [tenant],
  );
/**
 * Sorted by fee_type, so expected lists are alphabetical whatever order the lines were written in:
 * the deduction comes before the rent.
 */
const feesOf = (cycle: string) =>
  w.q<Row>(`select fee_type, label, amount::int from public.cycle_fees where payment_cycle_id = $1 order by fee_type`, [cycle]);
const installmentsOf = (cycle: string) =>
  w.q<Row>(
    `select installment_number as n, amount::int, type, status, receipt_url from public.payment_installments where payment_cycle_id = $1 order by installment_number`,
    [cycle],
  );
/**
 * Hands back the client's result unopened, since the tests need three outcomes: an id in data, an
 * error, or both null when there was nothing to make.
 */
const create = (tenant: string, start: string, end: string, due: string) =>
  w.admin.client.rpc('create_first_payment_cycle', { p_tenant_id: tenant, p_period_start: start, p_period_end: end, p_due_date: due });
/**
 * Takes the same arguments as create but answers with a word for what happened: 'replanned',
 * 'period_moved', 'created' or 'none'.
 */
const replan = (tenant: string, start: string, end: string, due: string) =>
  w.admin.client.rpc('replan_first_payment_cycle', { p_tenant_id: tenant, p_period_start: start, p_period_end: end, p_due_date: due });

describe('create_first_payment_cycle', () => {
  it('makes the period, its lines and one installment at once, from the tenant\'s own property', async () => {
    // The figures differ from the main property's on purpose. Here rent 900.000 + laundry 150.000
    // = 1.050.000; with the main property's rent and the 200.000 used without a setting it would
    // be 1.200.000.
    await w.q(`insert into public.property_settings (property_id, key, value) values ($1, 'laundry_fee', '150000')`, [w.otherProperty]);
    const t = await bookedTenant({ laundry: true, property: w.otherProperty });
    const id = ok(await create(t.id, '2025-01-31', '2025-02-28', '2025-01-28')) as string;
    const [c] = await cyclesOf(t.id);
    expect(c).toMatchObject({ id, period_start: '2025-01-31', period_end: '2025-02-28', due_date: '2025-01-28', total: 1050000, status: 'pending' });
    expect(await feesOf(id)).toEqual([
      { fee_type: 'laundry', label: 'Laundry', amount: 150000 },
      { fee_type: 'rent', label: 'Sewa', amount: 900000 },
    ]);
    expect(await installmentsOf(id)).toEqual([{ n: 1, amount: 1050000, type: 'transfer', status: 'pending', receipt_url: null }]);
  });

  it('makes nothing a second time, nor for a tenant without a room', async () => {
    const t = await bookedTenant();
    ok(await create(t.id, '2025-03-01', '2025-03-31', '2025-02-26'));
    // The dates are one day later than in the first call, so a guard that only looked for an equal
    // period would let a second bill through.
    expect(await create(t.id, '2025-03-02', '2025-04-01', '2025-02-27')).toMatchObject({ data: null, error: null });
    expect(await cyclesOf(t.id)).toHaveLength(1);
    const roomless = await bookedTenant({ room: false });
    expect(await create(roomless.id, '2025-03-01', '2025-03-31', '2025-02-26')).toMatchObject({ data: null, error: null });
    expect(await cyclesOf(roomless.id)).toEqual([]);
  });

  it('refuses a tenant that is not booked, a bad period and strangers', async () => {
    const t = await bookedTenant();
    // Taken after bookedTenant, whose own inserts would otherwise show up as a difference.
    const before = await snapshot(w);
    // Each of the three calls breaks one rule and keeps the others, so the error code tells which
    // check answered. Here the dates are fine and the tenant's status is wrong.
    expect(failure(await create(w.t1.id, '2025-03-01', '2025-03-31', '2025-02-26'))).toMatch(/INVALID_STATUS/);
    // The end, 28 February, lies before the start, 1 March.
    expect(failure(await create(t.id, '2025-03-01', '2025-02-28', '2025-02-26'))).toMatch(/INVALID_PERIOD/);
    // A booked tenant and a good period, but called through a tenant's client instead of the
    // administrator's.
    expect(failure(await w.t1.client.rpc('create_first_payment_cycle', { p_tenant_id: t.id, p_period_start: '2025-03-01', p_period_end: '2025-03-31', p_due_date: '2025-02-26' }))).toMatch(/NOT_ADMIN/);
    expect(await snapshot(w)).toBe(before);
  });
});

describe('replan_first_payment_cycle', () => {
  it('plans an unpaid first bill afresh in place, keeping the lines the booking gave it', async () => {
    const t = await bookedTenant({ laundry: true });
    // The seeded bill adds up: 1.000.000 + 100.000 − 300.000 + 300.000 = 1.100.000, split into
    // installments of 800.000 and 300.000. It has no laundry line although the tenant takes
    // laundry, so that line can only come from the new plan.
    const { cycle } = await makeCycle(w, {
      tenant: t.id,
      start: '2025-03-02',
      end: '2025-04-01',
      total: 1100000,
      fees: [
        { fee_type: 'rent', label: 'Sewa', amount: 1000000 },
        { fee_type: 'electricity_token', label: 'Token Listrik Perdana', amount: 100000 },
        { fee_type: 'booking_fee_deduction', label: 'Potongan Booking Fee (DP)', amount: -300000 },
        { fee_type: 'late_fee', label: 'Denda', amount: 300000 },
      ],
      installments: [{ amount: 800000 }, { amount: 300000, type: 'open', label: 'Denda Keterlambatan' }],
    });
    expect(ok(await replan(t.id, '2025-03-15', '2025-04-14', '2025-03-12'))).toBe('replanned');
    const [c] = await cyclesOf(t.id);
    // Rent 1.000.000 + laundry 200.000 (no setting) + token 100.000 − DP 300.000; the late fee goes.
    expect(c).toMatchObject({ id: cycle, period_start: '2025-03-15', period_end: '2025-04-14', due_date: '2025-03-12', total: 1000000 });
    expect(await feesOf(cycle)).toEqual([
      { fee_type: 'booking_fee_deduction', label: 'Potongan Booking Fee (DP)', amount: -300000 },
      { fee_type: 'electricity_token', label: 'Token Listrik Perdana', amount: 100000 },
      { fee_type: 'laundry', label: 'Laundry', amount: 200000 },
      { fee_type: 'rent', label: 'Sewa', amount: 1000000 },
    ]);
    // Both old installments, the open one for the late fee included, give way to a single one for
    // the new total.
    expect(await installmentsOf(cycle)).toEqual([{ n: 1, amount: 1000000, type: 'transfer', status: 'pending', receipt_url: null }]);
  });

  // Either sign of payment is enough by itself: the first case has a receipt but is not marked
  // paid, the second is paid without a receipt.
  it.each([
    ['a proof waits for confirmation', { amount: 1000000, receipt: 'x/y.png' }],
    ['an installment is paid', { amount: 1000000, status: 'paid' }],
  ])('only moves the period when %s', async (_case, installment) => {
    const t = await bookedTenant();
    const { cycle } = await makeCycle(w, { tenant: t.id, start: '2025-03-02', end: '2025-04-01', total: 1000000, installments: [installment] });
    const before = { fees: await feesOf(cycle), installments: await installmentsOf(cycle) };
    expect(ok(await replan(t.id, '2025-03-15', '2025-04-14', '2025-03-12'))).toBe('period_moved');
    // The due date stays at 27 February, three days before the old start of 2 March, although the
    // call passes 12 March. Only the two period dates move.
    expect((await cyclesOf(t.id))[0]).toMatchObject({ id: cycle, period_start: '2025-03-15', period_end: '2025-04-14', due_date: '2025-02-27', total: 1000000 });
    expect({ fees: await feesOf(cycle), installments: await installmentsOf(cycle) }).toEqual(before);
  });

  it('brings an overdue first bill back to pending, its reminders not yet sent, when it moves ahead', async () => {
    const t = await bookedTenant();
    const { cycle } = await makeCycle(w, { tenant: t.id, start: addDays(w.today, -1), total: 1000000, installments: [{ amount: 1000000 }] });
    // Its due day has passed: the daily job marks it overdue; the H-1 reminder went out.
    await w.q(`select public.apply_late_fees($1::date)`, [w.today]);
    ok(await w.admin.client.rpc('send_manual_h1_reminder', { p_cycle_id: cycle }));
    await w.q(`update public.payment_cycles set reminder_2_sent_at = now() where id = $1`, [cycle]);
    // The time stamps are reduced to set or not set, because their exact values change from run to
    // run.
    const stamps = `select status, reminder_1_sent_at is not null as h1, reminder_2_sent_at is not null as h2 from public.payment_cycles where id = $1`;
    // Checks the starting point first; if the status or stamps had never been set, the assertions
    // after the re-plan would prove nothing.
    expect(await w.q(stamps, [cycle])).toEqual([{ status: 'overdue', h1: true, h2: true }]);

    // With a start 20 days ahead the new due date is 17 days ahead, so the bill can no longer
    // count as overdue.
    const start = addDays(w.today, 20);
    expect(ok(await replan(t.id, start, addDays(start, 29), addDays(start, -3)))).toBe('replanned');
    expect(await w.q(stamps, [cycle])).toEqual([{ status: 'pending', h1: false, h2: false }]);
    // One installment of the plain rent: nothing from the overdue days stays on the bill.
    expect(await installmentsOf(cycle)).toEqual([{ n: 1, amount: 1000000, type: 'transfer', status: 'pending', receipt_url: null }]);
  });

  it('makes the first bill when there is none, and says so', async () => {
    const t = await bookedTenant();
    expect(ok(await replan(t.id, '2025-03-01', '2025-03-31', '2025-02-26'))).toBe('created');
    expect(await cyclesOf(t.id)).toHaveLength(1);
    const roomless = await bookedTenant({ room: false });
    // With neither a bill nor a room there is nothing to plan, and that is an answer, not an
    // error.
    expect(ok(await replan(roomless.id, '2025-03-01', '2025-03-31', '2025-02-26'))).toBe('none');
  });

  it('refuses a deduction above the new bill and changes nothing', async () => {
    const t = await bookedTenant();
    await makeCycle(w, {
      tenant: t.id,
      start: '2025-03-02',
      total: 0,
      fees: [
        { fee_type: 'rent', label: 'Sewa', amount: 1000000 },
        { fee_type: 'booking_fee_deduction', label: 'DP', amount: -1000000 },
      ],
      installments: [{ amount: 0 }],
    });
    // Rent and deduction cancel out at the old price. At 900.000 the new bill would be 900.000 −
    // 1.000.000 = −100.000, which must be refused.
    await w.q(`update public.room_classes set base_price = 900000 where id = $1`, [cls]);
    try {
      // Taken after the price change, so that only what the refused call did could make a
      // difference.
      const before = await snapshot(w);
      expect(failure(await replan(t.id, '2025-03-15', '2025-04-14', '2025-03-12'))).toMatch(/NEGATIVE_TOTAL/);
      expect(await snapshot(w)).toBe(before);
    } finally {
      // Other tests bill from this class too, so the price goes back even when an assertion above
      // fails.
      await w.q(`update public.room_classes set base_price = 1000000 where id = $1`, [cls]);
    }
  });
});

describe('temporary password', () => {
  // Makes a new client for each sign-in, so sessions do not replace one another, and returns the
  // error instead of throwing so that a test can check it.
  const signIn = async (email: string, password: string) => {
    const client = makeClient(w.backend.url, w.backend.config.anonKey);
    const { data, error } = await client.auth.signInWithPassword({ email, password });
    return { client, data, error };
  };

  it('must be changed: the flag rides in the token until the tenant sets its own password', async () => {
    ok(await w.admin.client.rpc('reset_tenant_password', { p_user_id: w.t2.user, p_new_password: 'sementara1' }));
    const first = await signIn(w.t2.email, 'sementara1');
    expect(first.error).toBeNull();
    expect(first.data.user?.app_metadata).toMatchObject({ role: 'tenant', password_change_required: true });

    // A second reset before the change keeps the flag.
    ok(await w.admin.client.rpc('reset_tenant_password', { p_user_id: w.t2.user, p_new_password: 'sementara2' }));
    const again = await signIn(w.t2.email, 'sementara2');
    expect(again.data.user?.app_metadata.password_change_required).toBe(true);

    // Done in the tenant's own session, unlike the two resets, which went through the
    // administrator's client.
    const { error } = await again.client.auth.updateUser({ password: 'milik-sendiri-1' });
    expect(error).toBeNull();
    // The token in hand was issued before the change and still carries the old claims; a refresh
    // fetches a new one.
    const refreshed = await again.client.auth.refreshSession();
    expect(refreshed.data.user?.app_metadata).toMatchObject({ role: 'tenant' });
    // The key must be gone altogether; a value of false would fail here.
    expect(refreshed.data.user?.app_metadata).not.toHaveProperty('password_change_required');
    expect((await signIn(w.t2.email, 'milik-sendiri-1')).error).toBeNull();
  });
});
