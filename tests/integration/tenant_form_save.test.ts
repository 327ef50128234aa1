// The tenant form's save against the real backend: a new booked tenant with its deposit and first
// bill, the edits that re-plan the bill or keep the waiting list, and saves that fail halfway
// (requests that never arrive, answers that never come back) and are simply tried again.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../src/core/date_time.ts';
import { authProvider } from '../../src/providers/auth_provider.ts';
import { resetProviders } from '../../src/providers/container.ts';
import { DepositRepository } from '../../src/repositories/deposit_repository.ts';
import { PaymentRepository } from '../../src/repositories/payment_repository.ts';
import { RoomRepository } from '../../src/repositories/room_repository.ts';
import { TenantRepository } from '../../src/repositories/tenant_repository.ts';
import { WaitingListRepository } from '../../src/repositories/waiting_list_repository.ts';
import type { TenantFormValues } from '../../src/screens/admin/tenants/tenant_form_rules.ts';
import {
  FIRST_BILL_MADE,
  FIRST_BILL_PERIOD_ONLY,
  saveTenantForm,
  type TenantSaveInput,
} from '../../src/screens/admin/tenants/tenant_form_save.ts';
import { PASSWORD, rpc, startAppBackend, table, type AppBackend } from './helpers/app_client.ts';

/**
 * Set in beforeAll together with the property and class ids below, and shared by all tests here.
 * Rows are not cleared between tests, so each test uses its own tenant names and makes its own
 * rooms.
 */
let app: AppBackend;
const ADMIN = 'admin@tenant-form.test';
let P: string;
/**
 * A second property, there to show that an edit submitted with P does not move a tenant out of Q.
 */
let Q: string;
let STD: string; // Rp 1.000.000, deposit 500.000
let VIP: string; // Rp 2.000.000
/**
 * A and B serve as waiting-list choices; no room is made in either.
 */
let A: string;
let B: string;

/**
 * Returns the id of the first row; the statement must return a column named id and at least one
 * row.
 */
const one = async (text: string, params: unknown[] = []) => (await app.sql<{ id: string }>(text, params))[0].id;
/**
 * Builds new repositories on each call, so a second save cannot lean on anything the first one's
 * instances remembered. What carries over is the database and the input passed in.
 */
const repos = () => ({
  tenants: new TenantRepository(),
  rooms: new RoomRepository(),
  waitingList: new WaitingListRepository(),
  deposits: new DepositRepository(),
  payments: new PaymentRepository(),
});
let roomSeq = 0;
/**
 * The default class is evaluated at call time, so STD is already filled in when a test calls this
 * without an argument.
 */
const newRoom = (cls = STD) => one(`insert into rooms (property_id, room_class_id, room_number) values ($1, $2, $3) returning id::text as id`, [P, cls, `K${++roomSeq}`]);
const roomStatus = async (id: string) => (await app.sql<{ s: string }>(`select status as s from rooms where id = $1`, [id]))[0].s;

/**
 * A complete, valid set of form values for a prospect without room, dates or deposit. Overrides
 * are spread last, so a test names just the fields it is about.
 */
const values = (v: Partial<TenantFormValues> = {}): TenantFormValues => ({
  name: 'Rudi',
  phone: '0812 000',
  email: '',
  roomId: '',
  dateOfBirth: null,
  checkInDate: null,
  checkOutDate: null,
  depositText: '',
  occupation: 'Karyawan',
  laundry: false,
  birthdayGift: false,
  emergencyContact: '',
  additionalInfo: '',
  status: 'prospect',
  waitingMonths: undefined,
  ...v,
});
/**
 * By default this is a new tenant: stored is null and draftId is a fresh UUID. Each call makes
 * another draftId, so a test that retries a save must reuse or spread the same input object;
 * calling input() again would start a different draft. Edits pass the row they began from as
 * stored.
 */
const input = (v: Partial<TenantFormValues>, extra: Partial<TenantSaveInput> = {}): TenantSaveInput => ({
  values: values(v),
  stored: null,
  propertyId: P,
  draftId: crypto.randomUUID(),
  selectedClassIds: [],
  loadedClassIds: [],
  earlierAttemptRoomId: null,
  ...extra,
});

/**
 * Looks up by name and not by id, so a duplicate left by a retried save shows up as a second row.
 */
const tenantsNamed = (name: string) => app.sql<{ id: string; status: string; deposit: string }>(
  `select id::text, status, deposit_balance::text as deposit from tenants where name = $1`,
  [name],
);
/**
 * Collects a tenant's regular bill as plain values for comparison. Dates and totals come back as
 * text, fee and installment amounts as integers. Only the cycles query leaves out ad hoc cycles;
 * fees and installments are taken from every cycle of the tenant.
 */
const billOf = async (tenant: string) => {
  const cycles = await app.sql<{ id: string; start: string; end: string; due: string; total: string }>(
    `select id::text, period_start::text as start, period_end::text as "end", due_date::text as due, total_amount::text as total
       from payment_cycles where tenant_id = $1 and not is_adhoc`,
    [tenant],
  );
  const fees = await app.sql(`select f.label, f.amount::int from cycle_fees f join payment_cycles c on c.id = f.payment_cycle_id where c.tenant_id = $1 order by f.label`, [tenant]);
  const installments = await app.sql(`select i.amount::int, i.status from payment_installments i join payment_cycles c on c.id = i.payment_cycle_id where c.tenant_id = $1`, [tenant]);
  return { cycles, fees, installments };
};

beforeAll(async () => {
  app = await startAppBackend();
  await app.user(ADMIN, { role: 'admin' });
  P = await one(`insert into properties (name) values ('Melati') returning id::text as id`);
  Q = await one(`insert into properties (name) values ('Kenanga') returning id::text as id`);
  // The prices differ per class so that a bill's total tells which room it was planned for:
  // 1,000,000 for STD and 2,000,000 for VIP.
  STD = await one(`insert into room_classes (property_id, name, base_price, deposit_amount) values ($1, 'Standar', 1000000, 500000) returning id::text as id`, [P]);
  VIP = await one(`insert into room_classes (property_id, name, base_price, deposit_amount) values ($1, 'VIP', 2000000, 900000) returning id::text as id`, [P]);
  A = await one(`insert into room_classes (property_id, name, base_price) values ($1, 'Atas', 800000) returning id::text as id`, [P]);
  B = await one(`insert into room_classes (property_id, name, base_price) values ($1, 'Bawah', 700000) returning id::text as id`, [P]);
  // The laundry fee is a setting of the property, stored as text. In P it adds 150,000, so a STD
  // room with laundry is billed 1,150,000.
  await app.sql(`insert into property_settings (property_id, key, value) values ($1, 'laundry_fee', '150000'), ($2, 'laundry_fee', '90000')`, [P, Q]);
  // One sign-in serves all tests here; nothing logs out between them.
  await authProvider.read().login(ADMIN, PASSWORD);
});
afterAll(async () => {
  await resetProviders();
  await app?.close();
});
beforeEach(() => {
  // Empties the array in place, so the transport keeps recording into the same object.
  app.transport.sent.length = 0;
});

describe('a new booked tenant', () => {
  it('is saved with its room, deposit and first bill', async () => {
    const room = await newRoom();
    const checkIn = DateTimeValue.local(2030, 1, 31);
    // The deposit is typed with a dot between the thousands and must arrive as 500000.
    const result = await saveTenantForm(repos(), input({ name: 'Andi', roomId: room, checkInDate: checkIn, depositText: '500.000', laundry: true, status: 'booked' }));
    expect(result.notices).toEqual([FIRST_BILL_MADE]);
    const [t] = await tenantsNamed('Andi');
    expect(t).toMatchObject({ id: result.tenantId, status: 'booked', deposit: '500000' });
    // A period normally ends the day before the same day of the next month. February 2030 has no
    // 31st, so this one ends on its last day, the 28th. The due date lies three days before the
    // start, 31 - 3 = 28 January. The total is 1,000,000 rent + 150,000 laundry; the deposit is
    // not part of it.
    expect(await billOf(t.id)).toEqual({
      cycles: [{ id: expect.any(String), start: '2030-01-31', end: '2030-02-28', due: '2030-01-28', total: '1150000' }],
      fees: [{ label: 'Laundry', amount: 150000 }, { label: 'Sewa', amount: 1000000 }],
      installments: [{ amount: 1150000, status: 'pending' }],
    });
    expect(await roomStatus(room)).toBe('booked');
  });

  // Each case breaks the save at a different request. With 'cut' the backend never sees the
  // request; with 'lost' it does the work but the app is not told. The second kind is the harder
  // one to retry, since the row, or the bill, already exists.
  it.each([
    ['the deposit request never arrives', rpc('record_deposit_transaction'), 'cut'],
    ['the tenant row is written but its answer is lost', table('tenants', 'POST'), 'lost'],
    ['the first bill is made but its answer is lost', rpc('replan_first_payment_cycle'), 'lost'],
    ['the room update never arrives', table('rooms', 'PATCH'), 'cut'],
  ] as const)('saved again after %s: one tenant, one deposit, one bill', async (_case, match, how) => {
    // The case text makes the name unique, so the row count below covers this case alone.
    const name = `Ulang ${_case}`;
    const room = await newRoom();
    // Kept in a variable because both attempts must carry the same draftId.
    const form = input({ name, roomId: room, checkInDate: DateTimeValue.local(2030, 3, 2), depositText: '500000', status: 'booked' });
    const restore = how === 'cut' ? app.transport.cutOff(match) : app.transport.loseAnswers(match);
    let earlierRoom: string | null = null;
    try {
      // The callback reports a room during the save. It is kept outside the promise because the
      // rejected call returns no result from which the second attempt could learn it.
      await expect(saveTenantForm(repos(), form, (r) => (earlierRoom = r))).rejects.toThrow();
    } finally {
      // Runs even if the expectation fails, so that a broken transport does not spill over into
      // the second attempt or later tests.
      restore();
    }
    await saveTenantForm(repos(), { ...form, earlierAttemptRoomId: earlierRoom });
    const rows = await tenantsNamed(name);
    expect(rows).toHaveLength(1);
    // A deposit booked twice would show here as 1000000, and as two rows in the ledger count
    // below.
    expect(rows[0].deposit).toBe('500000');
    const bill = await billOf(rows[0].id);
    expect(bill.cycles).toHaveLength(1);
    // 1,000,000 is the rent alone, since this form leaves laundry off.
    expect(bill.installments).toEqual([{ amount: 1000000, status: 'pending' }]);
    expect(await app.sql(`select count(*)::int as n from deposit_transactions where tenant_id = $1`, [rows[0].id])).toEqual([{ n: 1 }]);
    expect(await roomStatus(room)).toBe('booked');
  });

  it('a retry with another room and date gives the first room back and follows the new date', async () => {
    const first = await newRoom();
    const second = await newRoom(VIP);
    const form = input({ name: 'Pindah Pilihan', roomId: first, checkInDate: DateTimeValue.local(2030, 3, 2), status: 'booked' });
    let earlierRoom: string | null = null;
    // Cutting the room update makes the first attempt fail after it has reported the room, which
    // leaves earlierRoom set for the retry.
    const restore = app.transport.cutOff(table('rooms', 'PATCH'));
    await expect(saveTenantForm(repos(), form, (r) => (earlierRoom = r))).rejects.toThrow();
    restore();
    // The cut request never marked the first room, so it is marked by hand. This gives the retry a
    // booking to undo, as when the update had gone through and only its answer was lost.
    await app.sql(`update rooms set status = 'booked' where id = $1`, [first]);
    // Spreading form keeps the draftId, so this continues the first attempt and does not create
    // another tenant. The values are replaced as a whole.
    const retry = { ...form, values: values({ name: 'Pindah Pilihan', roomId: second, checkInDate: DateTimeValue.local(2030, 4, 1), status: 'booked' }), earlierAttemptRoomId: earlierRoom };
    await saveTenantForm(repos(), retry);
    const [t] = await tenantsNamed('Pindah Pilihan');
    // The bill follows the second choice in full: the new start date and the VIP rent of
    // 2,000,000, without laundry.
    expect((await billOf(t.id)).cycles).toMatchObject([{ start: '2030-04-01', end: '2030-04-30', total: '2000000' }]);
    expect([await roomStatus(first), await roomStatus(second)]).toEqual(['available', 'booked']);
  });
});

describe('editing', () => {
  // Books a tenant through the form itself, from 2 March 2030 in a STD room with laundry, so its
  // first bill is 1,150,000. The row is read back because an edit needs it as stored.
  async function bookedTenant(name: string) {
    const room = await newRoom();
    const { tenantId } = await saveTenantForm(repos(), input({ name, roomId: room, checkInDate: DateTimeValue.local(2030, 3, 2), status: 'booked', laundry: true }));
    return { tenant: await new TenantRepository().getTenant(tenantId), room };
  }

  it('a moved check-in date re-plans an unpaid first bill; a proof waiting keeps it and moves only the period', async () => {
    const { tenant } = await bookedTenant('Geser');
    // Takes the stored tenant as an argument because it changes between the two edits below, and
    // the save is given the row as it stood before each one.
    const edit = (t: typeof tenant, day: DateTimeValue) =>
      saveTenantForm(repos(), input({ name: 'Geser', roomId: t.roomId!, checkInDate: day, status: 'booked', laundry: true }, { stored: t }));
    expect((await edit(tenant, DateTimeValue.local(2030, 3, 15))).notices).toEqual([FIRST_BILL_MADE]);
    expect((await billOf(tenant.id)).cycles).toMatchObject([{ start: '2030-03-15', end: '2030-04-14', due: '2030-03-12', total: '1150000' }]);

    // Read again so that the second edit starts from 15 March and not from the 2 March held in the
    // older copy.
    const moved = await new TenantRepository().getTenant(tenant.id);
    // Only a receipt is attached; the installment's status is not touched. The subquery must find
    // exactly one row, so it relies on the tenant having a single cycle.
    await app.sql(`update payment_installments set receipt_url = $2 where payment_cycle_id = (select id from payment_cycles where tenant_id = $1)`, [tenant.id, `${tenant.id}/x.png`]);
    expect((await edit(moved, DateTimeValue.local(2030, 4, 1))).notices).toEqual([FIRST_BILL_PERIOD_ONLY]);
    const bill = await billOf(tenant.id);
    // The due date tells the two paths apart. A full re-plan for 1 April would set it to 29 March,
    // three days before the start; here it stays at 12 March while the period moves.
    expect(bill.cycles).toMatchObject([{ start: '2030-04-01', end: '2030-04-30', due: '2030-03-12' }]);
    expect(await app.sql(`select receipt_url from payment_installments i join payment_cycles c on c.id = i.payment_cycle_id where c.tenant_id = $1`, [tenant.id])).toEqual([
      { receipt_url: `${tenant.id}/x.png` },
    ]);
  });

  it('the same check-in day and room leave the bill alone', async () => {
    const { tenant } = await bookedTenant('Tetap');
    const before = await billOf(tenant.id);
    // The phone is the only thing that differs. The date is a newly built value for the same day,
    // so the save has to compare the day and not the object.
    const result = await saveTenantForm(repos(), input({ name: 'Tetap', phone: '0813', roomId: tenant.roomId!, checkInDate: DateTimeValue.local(2030, 3, 2), status: 'booked', laundry: true }, { stored: tenant }));
    expect(result.notices).toEqual([]);
    // The comparison includes the cycle's id, so a bill deleted and made again with equal amounts
    // would fail too.
    expect(await billOf(tenant.id)).toEqual(before);
  });

  it('moving the booking to a dearer room re-plans the unpaid first bill at its price and frees the old room', async () => {
    const { tenant, room } = await bookedTenant('Pindah Dulu');
    const bill = (await billOf(tenant.id)).cycles[0];
    const other = await newRoom(VIP);
    const result = await saveTenantForm(repos(), input({ name: 'Pindah Dulu', roomId: other, checkInDate: DateTimeValue.local(2030, 3, 2), status: 'booked', laundry: true }, { stored: tenant }));
    expect(result.notices).toEqual([FIRST_BILL_MADE]);
    // Spreading the earlier cycle demands the same id, period and due date: the bill is re-priced
    // in place. Only the total changes, to 2,000,000 rent + 150,000 laundry.
    expect(await billOf(tenant.id)).toEqual({
      cycles: [{ ...bill, total: '2150000' }],
      fees: [{ label: 'Laundry', amount: 150000 }, { label: 'Sewa', amount: 2000000 }],
      installments: [{ amount: 2150000, status: 'pending' }],
    });
    expect([await roomStatus(room), await roomStatus(other)]).toEqual(['available', 'booked']);
  });

  it('moving a booking whose first bill is already paid keeps the bill and tells nothing of it', async () => {
    const { tenant } = await bookedTenant('Sudah Bayar');
    // Marks the installment paid by SQL before the move. The new room is dearer, so any
    // re-planning would change the total from 1,150,000 and show in the comparison.
    await app.sql(`update payment_installments set status = 'paid', payment_date = '2030-02-20' where payment_cycle_id = (select id from payment_cycles where tenant_id = $1)`, [tenant.id]);
    const before = await billOf(tenant.id);
    const result = await saveTenantForm(repos(), input({ name: 'Sudah Bayar', roomId: await newRoom(VIP), checkInDate: DateTimeValue.local(2030, 3, 2), status: 'booked', laundry: true }, { stored: tenant }));
    expect(result.notices).toEqual([]);
    expect(await billOf(tenant.id)).toEqual(before);
  });

  it('never books the room an active tenant lives in, whatever its check-in date says', async () => {
    const room = await newRoom();
    // An active tenant with a check-in date far in the future. A save that judged by the date
    // alone would take this for a coming booking and turn the room from 'occupied' to 'booked'.
    const id = await one(
      `insert into tenants (property_id, room_id, name, status, check_in_date) values ($1, $2, 'Tinggal', 'active', '2099-01-05') returning id::text as id`,
      [P, room],
    );
    await app.sql(`update rooms set status = 'occupied' where id = $1`, [room]);
    const stored = await new TenantRepository().getTenant(id);
    await saveTenantForm(repos(), input({ name: 'Tinggal', phone: '0813', roomId: room, checkInDate: stored.checkInDate, status: 'active' }, { stored }));
    expect(await roomStatus(room)).toBe('occupied');
  });

  it('keeps the tenant in its property and its waiting list when nothing of it changed', async () => {
    const { tenantId } = await saveTenantForm(repos(), input({ name: 'Tunggu', waitingMonths: 2 }, { selectedClassIds: [A, B], propertyId: Q }));
    // Queues a second tenant for class A behind the first. If the edit removed and re-added the
    // first tenant's choices, its place relative to this one could change, and the queue
    // comparison would show it.
    const other = await saveTenantForm(repos(), input({ name: 'Tunggu Lain' }, { selectedClassIds: [A] }));
    const stored = await new TenantRepository().getTenant(tenantId);
    expect(stored.propertyId).toBe(Q);
    const queue = () => app.sql(`select t.name, w.sort_order from tenant_waiting_preferences w join tenants t on t.id = w.tenant_id where w.room_class_id = $1 order by w.sort_order`, [A]);
    const queueBefore = await queue();
    const loaded = await new TenantRepository().getWaitingClassIds(tenantId);
    // The form submits property P although the tenant belongs to Q, and lists the two classes in
    // the opposite order from the first save. Neither may count as a change. waitingMonths stays
    // undefined, so the stored end of the waiting time has to remain as it was.
    await saveTenantForm(repos(), input({ name: 'Tunggu', phone: '0813', status: 'waitingList' }, { stored, propertyId: P, loadedClassIds: loaded, selectedClassIds: [B, A] }));
    const after = await new TenantRepository().getTenant(tenantId);
    expect(after.propertyId).toBe(Q);
    expect(after.phone).toBe('0813');
    expect(after.waitingListUntil?.toIso8601String()).toBe(stored.waitingListUntil?.toIso8601String());
    // Names and sort_order are both compared, so the first tenant must keep its very position and
    // not merely still be in the queue.
    expect(await queue()).toEqual(queueBefore);
    void other;
  });
});
