// The daily jobs, called directly as the scheduler calls them: late fees by each property's
// settings, the H-1 reminders and the administrators' check-in reminders, each doing its work
// once per day however often it runs; and the local scheduler that runs them on a timer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSchedulerService } from '../../local-backend/scheduler.ts';
import { type Row, type World, addDays, failure, makeCycle, notices, startWorld } from './fixtures/procedures_world.ts';

/**
 * The world is shared by all tests here, and a job run for a day works on whatever earlier tests
 * left behind. Expectations are therefore tied to a test's own cycles and tenants.
 */
let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(() => w?.close());

/**
 * Like the two helpers below, this returns the job's count for the whole world. No test in this
 * file asserts that number; they compare the stored rows and notices instead.
 */
const lateFees = async (day: string) => (await w.q<{ n: number }>(`select public.apply_late_fees($1::date) as n`, [day]))[0].n;
const dueReminders = async (day: string) => (await w.q<{ n: number }>(`select public.send_due_reminders($1::date) as n`, [day]))[0].n;
const checkinReminders = async (day: string) => (await w.q<{ n: number }>(`select public.send_checkin_reminders($1::date) as n`, [day]))[0].n;

/** A tenant of a new property with the given settings (no account needed: jobs run as the owner). */
async function tenantWithSettings(settings: Record<string, string | undefined>, status = 'active'): Promise<string> {
  // A new property for each call keeps the late-fee settings of one case from reaching another.
  // The inserts follow the references: property, room class, room, then the tenant who lives in
  // it.
  const [{ id: property }] = await w.q<{ id: string }>(`insert into public.properties (name) values ('Kos Denda') returning id::text`);
  const [{ id: cls }] = await w.q<{ id: string }>(
    `insert into public.room_classes (property_id, name, base_price) values ($1, 'Standar', 1000000) returning id::text`,
    [property],
  );
  const [{ id: room }] = await w.q<{ id: string }>(
    `insert into public.rooms (property_id, room_class_id, room_number) values ($1, $2, 'A1') returning id::text`,
    [property, cls],
  );
  for (const [key, value] of Object.entries(settings)) {
    // Undefined means no row at all, so the job falls back to its own default for that key.
    if (value === undefined) continue;
    await w.q(`insert into public.property_settings (property_id, key, value) values ($1, $2, $3)`, [property, key, value]);
  }
  const [{ id }] = await w.q<{ id: string }>(
    `insert into public.tenants (property_id, room_id, name, status, email) values ($1, $2, 'Penyewa Denda', $3, 'denda@uji.test') returning id::text`,
    [property, room, status],
  );
  return id;
}

/**
 * Collects the places where a late fee shows up: the cycle's total and status, its fee rows and
 * its installments. The fee row is found by type because its label carries the number of days and
 * changes as the fee grows; the installment keeps a fixed label. Neither query is ordered, as at
 * most one row of each is expected.
 */
const lateState = async (cycle: string) => {
  const [c] = await w.q<Row>(`select total_amount, status from public.payment_cycles where id = $1`, [cycle]);
  const fees = await w.q<Row>(`select label, amount from public.cycle_fees where payment_cycle_id = $1 and fee_type = 'late_fee'`, [cycle]);
  const inst = await w.q<Row>(
    `select amount, type, status from public.payment_installments where payment_cycle_id = $1 and label = 'Denda Keterlambatan'`,
    [cycle],
  );
  return { total: c.total_amount, status: c.status, fees, inst };
};

describe('apply_late_fees', () => {
  it('charges a late fee once however often it runs on a day, grows it by the day and stops at the cap', async () => {
    // The period is due 10 days before today. With 3 days of grace that leaves 7 chargeable days
    // at 10,000, so the first run should charge 70,000.
    const tenant = await tenantWithSettings({ late_fee_enabled: 'true', late_fee_daily_amount: '10000', late_fee_grace_days: '3', late_fee_cap_percent: '10' });
    const { cycle } = await makeCycle(w, {
      tenant,
      start: addDays(w.today, -7),
      due: addDays(w.today, -10),
      total: 1_000_000,
      installments: [{ amount: 1_000_000 }],
    });

    // The second run on the same day must find the fee already charged: the total is 1,070,000
    // afterwards, not 1,140,000, with a single fee row and a single installment.
    await lateFees(w.today);
    await lateFees(w.today);
    expect(await lateState(cycle)).toEqual({
      total: 1_070_000,
      status: 'overdue',
      fees: [{ label: 'Denda Keterlambatan (7 hari)', amount: 70_000 }],
      inst: [{ amount: 70_000, type: 'open', status: 'pending' }],
    });
    // The tenant is told once, when the fee is first charged.
    expect((await notices(w, 'payment_due_reminder', tenant)).filter((n) => n.payment_cycle_id === cycle)).toHaveLength(1);

    // One day later there are 8 chargeable days, so 80,000. toMatchObject still compares array
    // lengths, so the existing fee and installment must have been raised, not joined by a second
    // pair.
    await lateFees(addDays(w.today, 1));
    expect(await lateState(cycle)).toMatchObject({ total: 1_080_000, fees: [{ amount: 80_000 }], inst: [{ amount: 80_000 }] });
    // Past the cap (10% of the 1.000.000 principal), and a run for an earlier day lowers nothing.
    await lateFees(addDays(w.today, 30));
    // The run 30 days ahead works out 37 days, or 370,000, and is cut to 10% of 1,000,000. This
    // run for today would give 70,000 again, but the fee stays at 100,000. The cap is taken from
    // the principal without the fee; otherwise it would rise along with the total.
    await lateFees(w.today);
    expect(await lateState(cycle)).toMatchObject({ total: 1_100_000, fees: [{ amount: 100_000 }], inst: [{ amount: 100_000 }] });
    // Growing the fee sends no further notice: the count is the same as after the first day.
    expect((await notices(w, 'payment_due_reminder', tenant)).filter((n) => n.payment_cycle_id === cycle)).toHaveLength(1);
  });

  // The periods are again due 10 days ago, so the default grace of 3 days gives 7 chargeable days:
  // 7 times 5,000 is 35,000. With a grace of 0 it is 10 times 1,000, and with a grace of 10 no day
  // is left. The row with a cap of 0 charges 7 times 200,000, which is more than the principal
  // itself. An amount that cannot be read as a whole number charges nothing and does not make the
  // job fail.
  it.each([
    { case: 'on by default, with the default grace of 3 days', settings: { late_fee_daily_amount: '5000' }, fee: 35_000 },
    { case: 'off only for exactly "false"', settings: { late_fee_enabled: 'false', late_fee_daily_amount: '5000' }, fee: 0 },
    { case: '"FALSE" in capitals counts as on', settings: { late_fee_enabled: 'FALSE', late_fee_daily_amount: '5000' }, fee: 35_000 },
    { case: 'no daily amount', settings: { late_fee_enabled: 'true' }, fee: 0 },
    { case: 'a daily amount that is not a whole number', settings: { late_fee_daily_amount: 'Rp 5.000' }, fee: 0 },
    { case: 'no grace days', settings: { late_fee_daily_amount: '1000', late_fee_grace_days: '0' }, fee: 10_000 },
    { case: 'a cap of 0 (none)', settings: { late_fee_daily_amount: '200000', late_fee_cap_percent: '0' }, fee: 1_400_000 },
    { case: 'still within the grace days', settings: { late_fee_daily_amount: '5000', late_fee_grace_days: '10' }, fee: 0 },
    { case: 'a waived period', settings: { late_fee_daily_amount: '5000' }, waived: true, fee: 0 },
    { case: 'an ad-hoc bill', settings: { late_fee_daily_amount: '5000' }, adhoc: true, fee: 0 },
    { case: 'a paid period', settings: { late_fee_daily_amount: '5000' }, paid: true, fee: 0 },
  ])('$case: late fee $fee', async (c) => {
    const tenant = await tenantWithSettings(c.settings);
    const { cycle } = await makeCycle(w, {
      tenant,
      start: addDays(w.today, -7),
      due: addDays(w.today, -10),
      total: 1_000_000,
      adhoc: c.adhoc,
      status: c.paid ? 'paid' : 'pending',
      installments: [{ amount: 1_000_000, status: c.paid ? 'paid' : 'pending' }],
    });
    // The waiver is a timestamp on the cycle, set after creation and before the run, so the job
    // has to look at it before charging.
    if (c.waived) await w.q(`update public.payment_cycles set late_fee_waived_at = now() where id = $1`, [cycle]);
    await lateFees(w.today);
    const s = await lateState(cycle);
    // Summing gives 0 for an empty list, so the cases without a fee need no branch of their own.
    // The total is checked too, since it has to move by exactly the fee.
    expect(s.fees.reduce((a, f) => a + Number(f.amount), 0)).toBe(c.fee);
    expect(s.total).toBe(1_000_000 + c.fee);
  });

  it('stops the fee once the principal is paid, or once the fee itself is paid', async () => {
    const tenant = await tenantWithSettings({ late_fee_daily_amount: '5000' });
    // Both periods start with a fee of 10,000, which is 2 days at 5,000. If the job still counted,
    // today's run would raise it to 35,000 and the total to 1,035,000.
    const late = [{ fee_type: 'rent', amount: 1_000_000 }, { fee_type: 'late_fee', label: 'Denda Keterlambatan (2 hari)', amount: 10_000 }];
    const { cycle: principalPaid } = await makeCycle(w, {
      tenant,
      start: addDays(w.today, -7),
      due: addDays(w.today, -10),
      total: 1_010_000,
      status: 'partial',
      fees: late,
      installments: [{ amount: 1_000_000, status: 'paid' }, { amount: 10_000, type: 'open', label: 'Denda Keterlambatan' }],
    });
    // The reverse of the first period: here the principal is still open and the fee has been
    // settled, through a deposit deduction. That too must freeze the fee, or a settled amount
    // would grow again.
    const { cycle: feePaid } = await makeCycle(w, {
      tenant,
      // A day apart from the other: a tenant has one monthly bill per start.
      start: addDays(w.today, -8),
      due: addDays(w.today, -10),
      total: 1_010_000,
      status: 'partial',
      fees: late,
      installments: [{ amount: 1_000_000 }, { amount: 10_000, type: 'deposit_deduction', label: 'Denda Keterlambatan', status: 'paid' }],
    });
    await lateFees(w.today);
    for (const c of [principalPaid, feePaid]) expect((await lateState(c)).total).toBe(1_010_000);
  });

  it('marks periods with nothing paid after their due day overdue, and a partly paid one stays partial', async () => {
    // These are ad-hoc bills, which are free of late fees, yet the job still has to mark them
    // overdue. Their totals stay small because just the status is checked.
    const { cycle: due } = await makeCycle(w, { tenant: w.t3.id, start: addDays(w.today, 1), due: addDays(w.today, -1), total: 5, adhoc: true });
    // A bill due today is not late yet; it becomes overdue after its due day has passed.
    const { cycle: today } = await makeCycle(w, { tenant: w.t3.id, start: addDays(w.today, 3), due: w.today, total: 5, adhoc: true });
    const { cycle: partial } = await makeCycle(w, {
      tenant: w.t3.id,
      start: addDays(w.today, 2),
      due: addDays(w.today, -1),
      total: 10,
      status: 'partial',
      adhoc: true,
      installments: [{ amount: 5, status: 'paid' }, { amount: 5 }],
    });
    await lateFees(w.today);
    const status = async (id: string) => (await w.q<{ status: string }>(`select status from public.payment_cycles where id = $1`, [id]))[0].status;
    // The partly paid bill has an open installment past its due date and still keeps "partial", so
    // the record that something was paid is not overwritten.
    expect([await status(due), await status(today), await status(partial)]).toEqual(['overdue', 'pending', 'partial']);
  });

  it('is not callable through the API, even by an administrator', async () => {
    // The tests reach these functions through a direct database connection; the same call through
    // the API has to fail even with an administrator's session.
    for (const rpc of ['apply_late_fees', 'send_due_reminders', 'send_checkin_reminders']) {
      expect(failure(await w.admin.client.rpc(rpc, { p_today: w.today }))).not.toBe('');
    }
  });
});

describe('send_due_reminders', () => {
  it('sends the H-1 reminder of each unpaid monthly period once, on the day before it starts or on its first day', async () => {
    // This tenant's period starts tomorrow and is unpaid like the main case, so the checkout
    // status alone must keep the reminder back.
    const [{ id: gone }] = await w.q<{ id: string }>(
      `insert into public.tenants (property_id, name, status) values ($1, 'Sudah Pergi', 'checkout') returning id::text`,
      [w.property],
    );
    // A tenant has one monthly bill per start, so the other monthly cases starting tomorrow
    // belong to staying tenants of their own.
    const staying = async (name: string) =>
      (
        await w.q<{ id: string }>(
          `insert into public.tenants (property_id, name, email, status, check_in_date)
           values ($1, $2, $3, 'active', $4::date) returning id::text`,
          [w.property, name, `${name.toLowerCase()}@uji.test`, addDays(w.today, -60)],
        )
      )[0].id;
    const [paidTenant, remindedTodayTenant, remindedEarlierTenant] = [await staying('Rina'), await staying('Dewi'), await staying('Tono')];
    // Builds an unpaid monthly period starting the given number of days from today. The extra
    // fields are spread last, so a case can replace the status or installments, or turn the period
    // into an ad-hoc bill.
    const make = (tenant: string, startIn: number, extra: Partial<Parameters<typeof makeCycle>[1]> = {}) =>
      makeCycle(w, { tenant, start: addDays(w.today, startIn), total: 1_000_000, installments: [{ amount: 1_000_000 }], ...extra }).then((r) => r.cycle);
    // The ad-hoc bill may share its tenant and start date with the first case, because the limit
    // of one bill per start applies to monthly bills.
    const cases = {
      tomorrow: await make(w.t2.id, 1),
      today: await make(w.t2.id, 0),
      later: await make(w.t2.id, 2),
      paid: await make(paidTenant, 1, { status: 'paid', installments: [{ amount: 1_000_000, status: 'paid' }] }),
      adhoc: await make(w.t2.id, 1, { adhoc: true }),
      remindedToday: await make(remindedTodayTenant, 1),
      remindedEarlier: await make(remindedEarlierTenant, 1),
      checkedOut: await make(gone, 1),
    };
    await w.q(`update public.payment_cycles set reminder_1_sent_at = now() where id = $1`, [cases.remindedToday]);
    // A stamp from today blocks the reminder, while one from three days ago does not. The limit is
    // thus once per day, not once in the life of a period.
    await w.q(`update public.payment_cycles set reminder_1_sent_at = now() - interval '3 days' where id = $1`, [cases.remindedEarlier]);

    // The second run must change nothing: the first one has to leave its mark on the periods it
    // reminded, or the counts below would be 2.
    await dueReminders(w.today);
    await dueReminders(w.today);
    const sent = async (c: string) =>
      (await w.q(`select id from public.notification_logs where message_type = 'payment_due_reminder' and payment_cycle_id = $1`, [c])).length;
    // Counting under the case names makes a failed comparison show which case went wrong.
    const counts = Object.fromEntries(await Promise.all(Object.entries(cases).map(async ([k, c]) => [k, await sent(c)] as const)));
    expect(counts).toEqual({ tomorrow: 1, today: 1, later: 0, paid: 0, adhoc: 0, remindedToday: 0, remindedEarlier: 1, checkedOut: 0 });
    const [n] = await w.q<Row>(`select content, tenant_id::text from public.notification_logs where message_type = 'payment_due_reminder' and payment_cycle_id = $1`, [cases.tomorrow]);
    expect(n).toEqual({ content: expect.stringContaining('Halo Siti'), tenant_id: w.t2.id });
    const mails = async (tenant: string) => (await w.q(`select kind from public.email_outbox where tenant_id = $1 and kind = 'reminder_h1'`, [tenant])).length;
    // Mails are counted by tenant, not by period. The first tenant has two, for the periods
    // starting tomorrow and today; the period starting in two days and the ad-hoc bill add none.
    expect([await mails(w.t2.id), await mails(remindedEarlierTenant), await mails(remindedTodayTenant), await mails(paidTenant)]).toEqual([2, 1, 0, 0]);
  });
});

describe('send_checkin_reminders', () => {
  it('tells the administrators once about each booking due to check in today or tomorrow, and again when the date moves', async () => {
    let rooms = 0;
    // One statement creates the room and the tenant booked into it. The room copies its property
    // and class from an existing room, and the WITH clause hands its new id to the tenant insert.
    // The counter numbers the rooms in call order, so the texts expected below (B1 for the first
    // booking, B2 for the second) depend on that order.
    const booked = async (name: string, inDays: number) =>
      (
        await w.q<{ id: string }>(
          `with r as (
             insert into public.rooms (property_id, room_class_id, room_number, status)
             select property_id, room_class_id, $4, 'booked' from public.rooms where id = $2 returning id)
           insert into public.tenants (property_id, room_id, name, status, check_in_date)
           select $1, r.id, $3, 'booked', $5::date from r returning id::text`,
          [w.property, w.t1.room, name, `B${++rooms}`, addDays(w.today, inDays)],
        )
      )[0].id;
    const tomorrow = await booked('Besok', 1);
    const today = await booked('Hari Ini', 0);
    const later = await booked('Lusa', 2);
    // Has the same check-in date as the first booking but is already active, so the date alone
    // must not trigger a reminder.
    const [{ id: active }] = await w.q<{ id: string }>(
      `insert into public.tenants (property_id, name, status, check_in_date) values ($1, 'Sudah Masuk', 'active', $2::date) returning id::text`,
      [w.property, addDays(w.today, 1)],
    );
    await checkinReminders(w.today);
    await checkinReminders(w.today);
    const told = async (t: string) => (await notices(w, 'checkin_reminder', null)).filter((n) => n.tenant_id === t);
    // Splitting the ISO date, reversing the parts and joining them with "/" gives the day-first
    // form used in the notice: 2030-01-02 becomes 02/01/2030.
    expect((await told(tomorrow)).map((n) => n.content)).toEqual([`Pengingat check-in: Besok (kamar B1) check-in besok, ${addDays(w.today, 1).split('-').reverse().join('/')}.`]);
    expect((await told(today)).map((n) => n.content)).toEqual([`Pengingat check-in: Hari Ini (kamar B2) check-in hari ini, ${w.today.split('-').reverse().join('/')}.`]);
    expect(await told(later)).toEqual([]);
    expect(await told(active)).toEqual([]);
    // The administrators read it with its tenant, as their list does.
    const [row] = (await w.admin.client.from('notification_logs').select('tenant_id, tenants(property_id)').eq('message_type', 'checkin_reminder').eq('tenant_id', tomorrow)).data ?? [];
    expect(row).toEqual({ tenant_id: tomorrow, tenants: { property_id: w.property } });

    // The booking moves from tomorrow to today, after its reminder has gone out. The next run must
    // tell the administrators again, although it is still the same day, so a reminder counts for
    // one check-in date and not for the booking as a whole.
    await w.q(`update public.tenants set check_in_date = $2::date where id = $1`, [tomorrow, w.today]);
    await checkinReminders(w.today);
    expect(await told(tomorrow)).toHaveLength(2);
  });
});

describe('the local scheduler', () => {
  it('is one of the running backend’s services', () => {
    expect(w.backend.services.some((s) => s.prefix === '/local/v1/jobs')).toBe(true);
  });

  it('logs a failing job and still runs the others', async () => {
    const lines: string[] = [];
    // An interval of 0 keeps the timer out of this test, so runOnce is what drives the jobs. The
    // unknown job comes first on purpose: the second can succeed only if the loop goes on after a
    // failure.
    const scheduler = createSchedulerService({ db: w.backend.db, config: { ...w.backend.config, jobsIntervalSeconds: 0 } }, {
      jobs: ['no_such_job', 'send_checkin_reminders'],
      log: (l) => lines.push(l),
    });
    const results = await scheduler.runOnce();
    // The failure is returned as a result with an error text in place of a count; runOnce itself
    // does not reject.
    expect(results).toEqual([
      { job: 'no_such_job', ok: false, error: expect.stringContaining('no_such_job') },
      { job: 'send_checkin_reminders', ok: true, count: expect.any(Number) },
    ]);
    // Comparing the whole array also shows that the successful job writes no line to the log.
    expect(lines).toEqual([expect.stringMatching(/^\[scheduler\] job no_such_job failed: /)]);
    await scheduler.close();
  });

  it('runs the jobs on its timer, and not at all with an interval of 0', async () => {
    // The scheduler is given no date, so the check-in date comes from the database's own
    // app_today() to match the day its job will use.
    const book = async (name: string) =>
      (
        await w.q<{ id: string }>(
          `insert into public.tenants (property_id, name, status, check_in_date) values ($1, $2, 'booked', public.app_today()) returning id::text`,
          [w.property, name],
        )
      )[0].id;
    const off = createSchedulerService({ db: w.backend.db, config: { ...w.backend.config, jobsIntervalSeconds: 0 } }, { jobs: ['send_checkin_reminders'] });
    await off.start();
    const quiet = await book('Tanpa Jadwal');
    // That nothing happens can only be shown by waiting: 300 ms is six times the interval of the
    // second scheduler below.
    await new Promise((r) => setTimeout(r, 300));
    expect((await notices(w, 'checkin_reminder', null)).filter((n) => n.tenant_id === quiet)).toEqual([]);
    await off.close();

    // The interval is in seconds, so 0.05 means a run about every 50 ms.
    const on = createSchedulerService({ db: w.backend.db, config: { ...w.backend.config, jobsIntervalSeconds: 0.05 } }, { jobs: ['send_checkin_reminders'] });
    await on.start();
    const deadline = Date.now() + 5000;
    // Waits for the notice about the booking that the idle scheduler left alone. "every" is also
    // true for an empty list, so the loop goes on when there are no notices yet; the deadline ends
    // it after 5 seconds and leaves the failure to the assertion.
    while ((await notices(w, 'checkin_reminder', null)).every((n) => n.tenant_id !== quiet) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
    }
    // Closed before the final count. The timer may have fired several times by then, and the
    // booking must still have exactly one notice.
    await on.close();
    expect((await notices(w, 'checkin_reminder', null)).filter((n) => n.tenant_id === quiet)).toHaveLength(1);
  });
});
