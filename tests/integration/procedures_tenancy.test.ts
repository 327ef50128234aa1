// The tenancy, prospect and deposit procedures through the official client, as the
// administrator who drives them: what each changes (row by row, against a snapshot of every
// table it could touch), the answer the app parses, the refusals with their codes, and that a
// refused or failing call leaves nothing behind. Ends with one tenancy from first contact to
// check-out.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAuthUser } from '../../local-backend/auth/users.ts';
import { makeClient, startTestBackend, type TestBackend } from './helpers/backend.ts';

/**
 * Shared by every account made in this file: the fixtures create users with it and signIn uses it,
 * so the two have to agree.
 */
const PASSWORD = 'rahasia-uji-123';
type Row = Record<string, any>;

/**
 * One backend serves the whole file and rows pile up from test to test. Tests therefore build
 * their own tenants and rooms and look at differences. They also have to run one at a time,
 * because a snapshot reads whole tables and a parallel write would appear in another test's
 * changes.
 */
let b: TestBackend;
let admin: SupabaseClient;
let tenantClient: SupabaseClient;
let anon: SupabaseClient;
/**
 * Set from the database in beforeAll, not from the clock of the test process, so that dates
 * derived from it agree with the day the procedures work with.
 */
let today: string;
let P: string; // the property the tests work in
let Q: string; // another property
let STD: string; // Standard, Rp 1.000.000, deposit 500.000
let DLX: string; // Deluxe (AC), Rp 1.500.000, deposit 750.000
let OTHER: string; // a class of Q

/**
 * Runs SQL directly on the database, past the client and its access rules. It serves for fixtures
 * and for reading results back; the calls under test go through a signed-in or anonymous client.
 */
const q = async <T = Row>(sql: string, params: unknown[] = []) => (await b.db.query<T>(sql, params)).rows;
/**
 * Gives undefined when the query finds no row, so reading a property straight off the result
 * throws for a missing row.
 */
const one = async <T = Row>(sql: string, params: unknown[] = []) => (await q<T>(sql, params))[0];

/** "yyyy-MM-dd" n days from a "yyyy-MM-dd" day. */
function addDays(day: string, n: number): string {
  // Parsing and arithmetic both stay in UTC, so a daylight-saving change in the local zone cannot
  // move the result by a day. Negative counts work too: from 2031-03-01, -3 gives 2031-02-26.
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}
/**
 * Gives the day format used in the message texts: 2031-05-01 becomes 01/05/2031.
 */
const dmy = (day: string) => day.split('-').reverse().join('/');

async function signIn(email: string): Promise<SupabaseClient> {
  // A fresh client for each account, so that one sign-in does not replace the session of another.
  // A failed sign-in throws with the e-mail in the text, because the client reports it as a
  // returned error and would otherwise carry on without a session.
  const client = makeClient(b.url, b.config.anonKey);
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw new Error(`sign-in of ${email}: ${error.message}`);
  return client;
}

// ---------------------------------------------------------------------------------------------
// Fixture rows, written as the owner

let seq = 0;
/**
 * The defaults are evaluated at each call, which is why STD and P may be used here although
 * beforeAll assigns them later. Class and property are not checked against each other: a room in Q
 * needs a class of Q as well, as in room(OTHER, 'available', Q).
 */
async function room(cls = STD, status = 'available', property = P): Promise<string> {
  seq += 1;
  return (await one<{ id: string }>(
    `insert into public.rooms (property_id, room_class_id, room_number, status) values ($1, $2, $3, $4) returning id::text`,
    [property, cls, `R${String(seq).padStart(3, '0')}`, status],
  )).id;
}
const roomNo = async (id: string) => (await one<{ n: string }>(`select room_number as n from public.rooms where id = $1`, [id])).n;

interface TenantOpts {
  status?: string;
  room?: string | null;
  balance?: number;
  laundry?: boolean;
  email?: string | null;
  checkIn?: string | null;
  checkOut?: string | null;
  account?: boolean;
  name?: string;
  property?: string;
}
/**
 * Inserts the tenant row as given and nothing around it: the room keeps its own status and no stay
 * is opened in tenant_history. A caller who wants a consistent occupant has to set the room to
 * 'occupied' or 'booked' and add the history row itself. Without options the result is an active
 * tenant with no room and an empty deposit.
 */
async function tenant(o: TenantOpts = {}): Promise<string> {
  seq += 1;
  // The sign-in address of the account is generated here and is separate from the tenant's contact
  // e-mail, which stays null unless the email option is given.
  const user = o.account
    ? await createAuthUser(b.db, { email: `akun${seq}@uji.test`, password: PASSWORD, appMetadata: { role: 'tenant' } })
    : null;
  return (await one<{ id: string }>(
    `insert into public.tenants (property_id, room_id, user_id, name, phone, email, status, check_in_date, check_out_date,
       deposit_balance, laundry)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) returning id::text`,
    [o.property ?? P, o.room ?? null, user, o.name ?? `Penyewa ${seq}`, `0812000${String(seq).padStart(5, '0')}`,
      o.email === undefined ? null : o.email, o.status ?? 'active', o.checkIn ?? null, o.checkOut ?? null,
      o.balance ?? 0, o.laundry ?? false],
  )).id;
}

/** A monthly bill with its rent line and one installment; `paid`: nothing, all, part, or a proof waiting. */
async function cycle(o: { tenant: string; start: string; end: string; total: number; paid?: 'none' | 'all' | 'part' | 'proof'; adhoc?: boolean }) {
  const paid = o.paid ?? 'none';
  // The due date is worked out in SQL as three days before the start, so a bill from 2031-05-10 is
  // due on 2031-05-07. A bill with a proof waiting has the same 'pending' status as an untouched
  // one; what sets it apart is the receipt on its installment.
  const id = (await one<{ id: string }>(
    `insert into public.payment_cycles (tenant_id, period_start, period_end, total_amount, due_date, status, is_adhoc)
     values ($1, $2, $3, $4, $2::date - 3, $5, $6) returning id::text`,
    [o.tenant, o.start, o.end, o.total, paid === 'all' ? 'paid' : paid === 'part' ? 'partial' : 'pending', o.adhoc ?? false],
  )).id;
  // The rent line equals the bill's total, so lines and total agree from the start. The transfer
  // tests build on this when they expect the rent and the total to be repriced by the same amount.
  await q(`insert into public.cycle_fees (payment_cycle_id, fee_type, label, amount) values ($1, 'rent', 'Sewa', $2)`, [id, o.total]);
  // Splits the total in two halves: for 1000000, one installment of 500000 paid today and one of
  // 500000 still open. The other kinds get a single installment for the whole amount. Totals
  // should be even so that the halves stay whole.
  if (paid === 'part') {
    await q(`insert into public.payment_installments (payment_cycle_id, installment_number, amount, status, payment_date)
             values ($1, 1, $2, 'paid', $3), ($1, 2, $4, 'pending', null)`, [id, o.total / 2, today, o.total / 2]);
  } else {
    await q(`insert into public.payment_installments (payment_cycle_id, installment_number, amount, status, payment_date, receipt_url)
             values ($1, 1, $2, $3, $4, $5)`,
      [id, o.total, paid === 'all' ? 'paid' : 'pending', paid === 'all' ? today : null, paid === 'proof' ? `${o.tenant}/bukti.jpg` : null]);
  }
  return id;
}

// ---------------------------------------------------------------------------------------------
// Snapshots: every row of every table a procedure here may write, so a test states exactly
// which rows changed and how.

const TABLES = ['rooms', 'tenants', 'tenant_history', 'tenant_waiting_preferences', 'payment_cycles', 'cycle_fees',
  'payment_installments', 'deposit_transactions', 'notification_logs', 'registration_requests', 'email_outbox',
  'room_classes', 'tenant_registrations'];
/**
 * Table name, then row id, then the row. Keying by id lets diff pair the two versions of a row
 * without depending on the order in which the query returned them.
 */
type Snapshot = Record<string, Map<string, Row>>;
async function snapshot(): Promise<Snapshot> {
  const s: Snapshot = {};
  for (const t of TABLES) {
    // Turning the row into JSON picks up its columns without naming them, so a column added later
    // is watched too. It also makes dates plain "yyyy-MM-dd" text, which the expected values rely
    // on. A table listed in TABLES needs an id column for this query.
    s[t] = new Map((await q<{ id: string; r: Row }>(`select id::text as id, to_jsonb(x) as r from public.${t} x`)).map((x) => [x.id, x.r]));
  }
  return s;
}
/**
 * For a changed row, each differing column maps to a pair with the old value first and the new one
 * second. Added rows are kept whole, while removed ones are reduced to their ids.
 */
interface TableDiff {
  added: Row[];
  removed: string[];
  changed: Record<string, Record<string, [unknown, unknown]>>;
}
/**
 * A table without differences gets no entry at all. That is what lets a refusal be asserted with
 * an empty object, and why tests write "?? []" when they read a table that may not have changed.
 * Tables outside TABLES are not looked at.
 */
function diff(before: Snapshot, after: Snapshot): Record<string, TableDiff> {
  const out: Record<string, TableDiff> = {};
  for (const t of TABLES) {
    const d: TableDiff = { added: [], removed: [], changed: {} };
    for (const [id, r] of after[t]) {
      const old = before[t].get(id);
      if (!old) {
        d.added.push(r);
        continue;
      }
      // Values are compared as JSON text because the two snapshots hold separate objects: an array
      // column with the same content would count as changed under a plain comparison.
      const cols = Object.keys(r).filter((k) => JSON.stringify(r[k]) !== JSON.stringify(old[k]));
      if (cols.length) d.changed[id] = Object.fromEntries(cols.map((k) => [k, [old[k], r[k]]]));
    }
    for (const id of before[t].keys()) if (!after[t].has(id)) d.removed.push(id);
    if (d.added.length || d.removed.length || Object.keys(d.changed).length) out[t] = d;
  }
  return out;
}
/** Which columns of which rows changed, and how many rows came and went, per table. */
function shape(d: Record<string, TableDiff>) {
  // Keeps ids and column names and drops the values, so a test can state the full extent of a
  // change in a few lines. Zero counts are left out, and column names are sorted, so expected
  // lists must be alphabetical. A plain check-in of tenant t gives tenants: { changed: { [t]:
  // ['status'] } }.
  return Object.fromEntries(
    Object.entries(d).map(([t, x]) => [
      t,
      {
        ...(x.added.length ? { added: x.added.length } : {}),
        ...(x.removed.length ? { removed: x.removed.length } : {}),
        ...(Object.keys(x.changed).length
          ? { changed: Object.fromEntries(Object.entries(x.changed).map(([id, c]) => [id, Object.keys(c).sort()])) }
          : {}),
      },
    ]),
  );
}
/**
 * Takes a function and not a started call, because the first snapshot has to be complete before
 * the request goes out. Fixtures made before watch are not counted, but anything created inside
 * the function is. A refused procedure does not throw here; its error comes back in result, so the
 * second snapshot is still taken.
 */
async function watch<T>(fn: () => PromiseLike<T>): Promise<{ result: T; changes: Record<string, TableDiff> }> {
  const before = await snapshot();
  const result = await fn();
  return { result, changes: diff(before, await snapshot()) };
}

beforeAll(async () => {
  b = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  anon = b.anon();
  // Asks the database for its own idea of today. Around midnight the date of the test process
  // could be a different one, and day offsets in the tests would then be off by one.
  today = (await one<{ d: string }>(`select public.app_today()::text as d`)).d;
  // Relies on the ids coming back in the order of the inserted values: the first is the property
  // the tests use, the second the other one.
  [{ id: P }, { id: Q }] = await q<{ id: string }>(
    `insert into public.properties (name) values ('Kos Melati Uji'), ('Kos Lain') returning id::text`,
  );
  // Later tests depend on both values: 150000 is the laundry line of the first bill for a tenant
  // with laundry, and the bank text has to turn up in the booking information.
  await q(`insert into public.property_settings (property_id, key, value) values ($1, 'laundry_fee', '150000'),
           ($1, 'bank_account_info', 'BCA 1234567 a.n. Kos Melati')`, [P]);
  // These prices are repeated as plain numbers in the expectations below, so a change here has to
  // be carried through. The gap of 500000 between the two classes is the basis of the transfer
  // amounts.
  [{ id: STD }, { id: DLX }, { id: OTHER }] = await q<{ id: string }>(
    `insert into public.room_classes (property_id, name, variant_name, base_price, deposit_amount, facilities)
     values ($1, 'Standard', null, 1000000, 500000, '{Kasur}'), ($1, 'Deluxe', 'AC', 1500000, 750000, '{Kasur,AC}'),
            ($2, 'Lain', null, 800000, 0, '{}')
     returning id::text`,
    [P, Q],
  );
  await createAuthUser(b.db, { email: 'admin@uji.test', password: PASSWORD, appMetadata: { role: 'admin' } });
  admin = await signIn('admin@uji.test');
  const mine = await tenant({ account: true, room: await room(STD, 'occupied'), name: 'Penyewa Sendiri', balance: 100000 });
  // The fixture returns the tenant's id and not the account address, so the address is looked up
  // through the linked user before signing in.
  tenantClient = await signIn((await one<{ e: string }>(`select u.email as e from auth.users u join public.tenants t on t.user_id = u.id where t.id = $1`, [mine])).e);
});
afterAll(() => b?.close());

// ---------------------------------------------------------------------------------------------

describe('who may call the procedures', () => {
  it('refuses every one of them to a tenant (403, NOT_ADMIN) and a stranger (401), and nothing changes', async () => {
    const r = await room();
    // The arguments below point at rows that exist, so that a call is turned away because of who
    // makes it and not because its ids are unknown. A procedure that let the caller through would
    // have something to change.
    const t = await tenant({ status: 'booked', room: r, checkIn: today, balance: 500000 });
    const [{ id: prospect }] = await q<{ id: string }>(
      `insert into public.registration_requests (property_id, name, phone, room_class_id, check_in_date)
       values ($1, 'Calon', '0812', $2, $3) returning id::text`, [P, STD, today]);
    // One entry per procedure with a full set of arguments. The list is written by hand, so a new
    // administrator procedure is covered by this test once it is added here.
    const calls: [string, Record<string, unknown>][] = [
      ['get_rooms_with_active_tenant', { p_property_id: P }],
      ['process_tenant_action', { p_tenant_id: t, p_action: 'cancel', p_reason: '' }],
      ['process_tenant_check_in', { p_tenant_id: t }],
      ['process_tenant_checkout', { p_tenant_id: t, p_room_id: r, p_refund_amount: 0 }],
      ['preview_transfer_billing', { p_tenant_id: t, p_new_room_id: r, p_transfer_date: today }],
      ['transfer_tenant', { p_tenant_id: t, p_old_room_id: r, p_new_room_id: r, p_transfer_date: today }],
      ['send_manual_checkin_reminder', { p_tenant_id: t }],
      ['send_manual_checkout_reminder', { p_tenant_id: t }],
      ['send_booking_info', { p_tenant_id: t, p_room_id: r, p_payment_deadline_hours: 24, p_checkin_deadline_days: 7 }],
      ['record_deposit_transaction', { p_tenant_id: t, p_type: 'topup', p_amount: 1000000 }],
      ['process_prospect_action', { p_prospect_id: prospect, p_action: 'cancel', p_survey_date: null, p_room_id: null,
        p_check_in_date: null, p_notes: null, p_electricity_token: 0, p_booking_fee_deduction: 0 }],
      ['process_walk_in_booking', { p_prospect_id: prospect, p_room_id: r, p_check_in_date: today, p_electricity_token: 0, p_notes: null }],
    ];
    for (const [fn, args] of calls) {
      // The tenant's call is first and the anonymous one second, which is the order of the
      // statuses 403 and 401. Both run inside one watch, so the single empty diff covers them
      // together. The function name passed to expect tells which entry failed.
      const { changes, result } = await watch(async () => [await tenantClient.rpc(fn, args), await anon.rpc(fn, args)]);
      expect(result.map((x) => x.status), fn).toEqual([403, 401]);
      expect(result[0].error?.message, fn).toContain('NOT_ADMIN');
      expect(changes, fn).toEqual({});
    }
  });
});

describe('get_rooms_with_active_tenant', () => {
  it('gives every room of the property with its class, its occupant and the whole-day air-conditioner interval', async () => {
    const prop = (await one<{ id: string }>(`insert into public.properties (name) values ('Kos Kamar') returning id::text`)).id;
    const cls = (await one<{ id: string }>(
      `insert into public.room_classes (property_id, name, base_price) values ($1, 'Biasa', 700000) returning id::text`, [prop])).id;
    // Although the inserts run in parallel, room() raises seq before it first waits, so the three
    // numbers follow the order written here. The test then expects the rooms back in that same
    // order.
    const [a, bRoom, c] = await Promise.all([room(cls, 'occupied', prop), room(cls, 'booked', prop), room(cls, 'available', prop)]);
    await tenant({ property: prop, room: a, status: 'active', name: 'Dewi' });
    await tenant({ property: prop, room: bRoom, status: 'booked', name: 'Eko' });
    // Services 0, 100 and 201 days apart on average 100.5 days: a whole number comes back.
    await q(`insert into public.maintenance_logs (room_id, category, performed_at) values
               ($1, 'ac', now() - interval '201 days'), ($1, 'ac', now() - interval '101 days'), ($1, 'ac', now()),
               ($1, 'bed', now() - interval '3 days'), ($2, 'ac', now())`, [a, bRoom]);
    // The three services of the first room leave gaps of 100 and 101 days; their mean of 100.5 is
    // expected back as 101. The 'bed' entry must not count, and the second room has a single
    // service and hence no gap, so its interval is null.
    const { data, error } = await admin.rpc('get_rooms_with_active_tenant', { p_property_id: prop });
    expect(error).toBeNull();
    expect(Array.isArray(data)).toBe(true);
    const rooms = data as Row[];
    expect(rooms.map((x) => x.id)).toEqual([a, bRoom, c]);
    // Reads the column list from the database, so a new column of rooms needs no edit here, but
    // the procedure then has to return it as well. The three names added in the comparison are
    // what it supplies on top.
    const columns = (await q<{ c: string }>(`select column_name as c from information_schema.columns where table_schema = 'public' and table_name = 'rooms'`)).map((x) => x.c);
    for (const x of rooms) {
      expect(Object.keys(x).sort()).toEqual([...columns, 'room_classes', 'active_tenant_name', 'ac_avg_interval_days'].sort());
      expect(x.room_classes).toMatchObject({ id: cls, name: 'Biasa', base_price: 700000, deposit_amount: 0, facilities: [], has_water_heater: null });
      expect(Number.isNaN(Date.parse(x.created_at))).toBe(false);
    }
    // A booked tenant is not reported as the occupant: the second room has one and still shows
    // null for the name.
    expect(rooms.map((x) => [x.status, x.active_tenant_name, x.ac_avg_interval_days])).toEqual([
      ['occupied', 'Dewi', 101],
      ['booked', null, null],
      ['available', null, null],
    ]);
  });

  it('answers an empty array for a property without rooms', async () => {
    const prop = (await one<{ id: string }>(`insert into public.properties (name) values ('Kosong') returning id::text`)).id;
    // The data must be an empty array and not null, so that a caller can loop over it without a
    // special case.
    expect(await admin.rpc('get_rooms_with_active_tenant', { p_property_id: prop })).toMatchObject({ data: [], error: null });
  });
});

describe('process_tenant_check_in', () => {
  it('makes a booked tenant active in its room, opens its stay and drops leftover queue places', async () => {
    const r = await room(STD, 'booked');
    const t = await tenant({ status: 'booked', room: r, checkIn: today });
    // A booked tenant normally has no queue place any more; this one is planted so that its
    // removal at check-in can be seen.
    await q(`insert into public.tenant_waiting_preferences (tenant_id, room_class_id, sort_order) values ($1, $2, 1)`, [t, DLX]);
    const { result, changes } = await watch(() => admin.rpc('process_tenant_check_in', { p_tenant_id: t }));
    expect(result).toMatchObject({ data: null, error: null });
    // check_in_date is missing from the changed columns because the planned day is today, so
    // recording the real day leaves the value as it was.
    expect(shape(changes)).toEqual({
      tenants: { changed: { [t]: ['status'] } },
      rooms: { changed: { [r]: ['status'] } },
      tenant_history: { added: 1 },
      tenant_waiting_preferences: { removed: 1 },
    });
    expect(changes.tenants.changed[t].status).toEqual(['booked', 'active']);
    expect(changes.rooms.changed[r].status).toEqual(['booked', 'occupied']);
    expect(changes.tenant_history.added[0]).toMatchObject({ room_id: r, tenant_id: t, check_out: null });
  });

  // The recorded day is the earlier of the planned day and today, with today standing in for a
  // missing plan. Planned five days ahead gives today, and planned three days ago stays three days
  // ago.
  it.each([
    ['ahead of the planned day records the day it happened', 5, 0],
    ['after the planned day keeps the planned day', -3, -3],
    ['without a planned day records today', null, 0],
  ])('a check-in %s', async (_what, planned, recorded) => {
    const r = await room(STD, 'booked');
    const t = await tenant({ status: 'booked', room: r, checkIn: planned === null ? null : addDays(today, planned) });
    expect((await admin.rpc('process_tenant_check_in', { p_tenant_id: t })).error).toBeNull();
    expect(await one(`select status, check_in_date::text as d from public.tenants where id = $1`, [t])).toEqual({ status: 'active', d: addDays(today, recorded) });
  });

  it.each([
    ['a second check-in', { status: 'active' }, 'INVALID_STATUS'],
    ['a tenant on the waiting list', { status: 'waiting_list' }, 'INVALID_STATUS'],
    ['a booked tenant without a room', { status: 'booked', room: null }, 'NO_ROOM'],
    ['a room under maintenance', { status: 'booked', roomStatus: 'maintenance' }, 'ROOM_NOT_AVAILABLE'],
  ])('refuses %s and changes nothing', async (_what, o: Row, code) => {
    // roomStatus steers the fixture and is not an argument of the procedure. The room is made even
    // for the case without one, where the tenant is just not linked to it.
    const r = await room(STD, o.roomStatus ?? 'booked');
    const t = await tenant({ status: o.status, room: o.room === null ? null : r, checkIn: today });
    const { result, changes } = await watch(() => admin.rpc('process_tenant_check_in', { p_tenant_id: t }));
    expect(result.error?.message).toContain(code);
    expect(changes).toEqual({});
  });
});

describe('process_tenant_action', () => {
  it('books a waiting tenant into an available room and makes its first bill from the dialog’s amounts', async () => {
    const r = await room(DLX);
    const t = await tenant({ status: 'waiting_list', laundry: true, room: null });
    // Two queue places in different classes, of which only one matches the room being booked. Both
    // are expected to go, since the tenant no longer waits for anything.
    await q(`insert into public.tenant_waiting_preferences (tenant_id, room_class_id, sort_order) values ($1, $2, 1), ($1, $3, 2)`, [t, STD, DLX]);
    const { result, changes } = await watch(() => admin.rpc('process_tenant_action', {
      p_tenant_id: t, p_action: 'convert_to_booking', p_room_id: r, p_check_in_date: '2031-01-31',
      p_electricity_token: 100000, p_booking_fee_deduction: 750000, p_reason: 'DP sudah ditransfer',
    }));
    expect(result.error).toBeNull();
    const answer = result.data as Row;
    expect(answer).toEqual({ message: expect.stringContaining('Dipesan'), tenant_id: t, payment_cycle_id: expect.any(String) });
    expect(shape(changes)).toEqual({
      tenants: { changed: { [t]: ['additional_info', 'check_in_date', 'room_id', 'status'] } },
      rooms: { changed: { [r]: ['status'] } },
      tenant_waiting_preferences: { removed: 2 },
      payment_cycles: { added: 1 },
      cycle_fees: { added: 4 },
      payment_installments: { added: 1 },
    });
    expect(changes.tenants.changed[t].status).toEqual(['waiting_list', 'booked']);
    expect(changes.tenants.changed[t].additional_info).toEqual([null, 'DP sudah ditransfer']);
    expect(changes.rooms.changed[r].status).toEqual(['available', 'booked']);
    // The total is 1500000 rent, plus 150000 laundry and 100000 token, less 750000 already paid as
    // a booking fee, which makes 1000000. A stay from 31 January ends its first period on 28
    // February, as that month has no 31st, and the bill is due three days before the start.
    expect(changes.payment_cycles.added[0]).toMatchObject({
      id: answer.payment_cycle_id, tenant_id: t, period_start: '2031-01-31', period_end: '2031-02-28', due_date: '2031-01-28',
      total_amount: 1500000 + 150000 + 100000 - 750000, status: 'pending', is_adhoc: false,
    });
    // The deduction is a line of its own with a negative amount, so the four lines add up to the
    // bill's total. Sorting removes any dependence on the order of insertion.
    expect(changes.cycle_fees.added.map((f) => [f.fee_type, f.amount]).sort()).toEqual([
      ['booking_fee_deduction', -750000], ['electricity_token', 100000], ['laundry', 150000], ['rent', 1500000],
    ]);
    expect(changes.payment_installments.added[0]).toMatchObject({ installment_number: 1, amount: 1000000, type: 'transfer', status: 'pending' });
  });

  // A period ends the day before the same day of the next month, so 15 January runs to 14
  // February. If the next month lacks that day, it ends on that month's last day: 31 March runs to
  // 30 April, and 31 January of a leap year to 29 February. The due date is three days before the
  // start and may fall in the previous month.
  it.each([
    ['1 March', '2031-03-01', '2031-03-31', '2031-02-26'],
    ['15 January', '2031-01-15', '2031-02-14', '2031-01-12'],
    ['31 March', '2031-03-31', '2031-04-30', '2031-03-28'],
    ['31 January of a leap year', '2032-01-31', '2032-02-29', '2032-01-28'],
    ['20 December', '2031-12-20', '2032-01-19', '2031-12-17'],
  ])('gives a first bill from %s the first period and due date of the tenant form', async (_what, start, end, due) => {
    // No laundry, token or deduction here, so the total is the bare Standard rent of 1000000 and
    // the cases differ in their dates alone.
    const t = await tenant({ status: 'waiting_list' });
    const { data } = await admin.rpc('process_tenant_action', {
      p_tenant_id: t, p_action: 'convert_to_booking', p_room_id: await room(), p_check_in_date: start,
      p_electricity_token: 0, p_booking_fee_deduction: 0,
    });
    expect(await one(`select period_start::text, period_end::text, due_date::text, total_amount::int from public.payment_cycles where id = $1`,
      [(data as Row).payment_cycle_id])).toEqual({ period_start: start, period_end: end, due_date: due, total_amount: 1000000 });
  });

  it('cancels a booking with its reason, gives the room back and removes the unpaid first bill', async () => {
    const r = await room(STD, 'booked');
    const t = await tenant({ status: 'booked', room: r, checkIn: addDays(today, 5), balance: 500000 });
    const c = await cycle({ tenant: t, start: addDays(today, 5), end: addDays(today, 34), total: 1000000 });
    const { result, changes } = await watch(() => admin.rpc('process_tenant_action', { p_tenant_id: t, p_action: 'cancel', p_reason: '  Berubah pikiran ' }));
    expect(result.error).toBeNull();
    expect(result.data).toMatchObject({ message: expect.any(String), tenant_id: t });
    // deposit_balance is not among the changed columns: cancelling leaves the 500000 in place, to
    // be settled by a separate check-out call. The planned check_in_date stays on the tenant too.
    expect(shape(changes)).toEqual({
      tenants: { changed: { [t]: ['cancel_reason', 'room_id', 'status'] } },
      rooms: { changed: { [r]: ['status'] } },
      payment_cycles: { removed: 1 },
      cycle_fees: { removed: 1 },
      payment_installments: { removed: 1 },
    });
    // The reason was sent with blanks around it and is stored trimmed.
    expect(changes.tenants.changed[t].cancel_reason).toEqual([null, 'Berubah pikiran']);
    expect(changes.rooms.changed[r].status).toEqual(['booked', 'available']);
    expect(changes.payment_cycles.removed).toEqual([c]);
  });

  it('keeps what was paid when cancelling: a partly paid bill and the deposit stay', async () => {
    const r = await room(STD, 'booked');
    const t = await tenant({ status: 'booked', room: r, checkIn: addDays(today, 5), balance: 500000 });
    await cycle({ tenant: t, start: addDays(today, 5), end: addDays(today, 34), total: 1000000, paid: 'part' });
    const { changes } = await watch(() => admin.rpc('process_tenant_action', { p_tenant_id: t, p_action: 'cancel', p_reason: '' }));
    // None of the three billing tables appears, so the bill stays whole, including the half that
    // was still open. Money already received keeps the bill from being removed.
    expect(shape(changes)).toEqual({
      tenants: { changed: { [t]: ['room_id', 'status'] } },
      rooms: { changed: { [r]: ['status'] } },
    });
  });

  it.each([
    ['an unknown action', { status: 'waiting_list' }, { p_action: 'delete' }, 'INVALID_ACTION'],
    ['booking an active tenant', { status: 'active' }, {}, 'INVALID_STATUS'],
    ['cancelling an active tenant', { status: 'active' }, { p_action: 'cancel' }, 'INVALID_STATUS'],
    ['a room that is occupied', { status: 'waiting_list' }, { roomStatus: 'occupied' }, 'ROOM_NOT_AVAILABLE'],
    ['a room of another property', { status: 'waiting_list' }, { roomProperty: 'Q' }, 'ROOM_NOT_IN_PROPERTY'],
    ['no room', { status: 'waiting_list' }, { p_room_id: null }, 'ROOM_REQUIRED'],
    ['a negative token', { status: 'waiting_list' }, { p_electricity_token: -1 }, 'INVALID_AMOUNT'],
    // Fails after the tenant and the room were already changed: all of it is undone.
    ['a booking fee above the first bill', { status: 'waiting_list' }, { p_booking_fee_deduction: 1000001 }, 'NEGATIVE_TOTAL'],
  ])('refuses %s and leaves everything as it was', async (_what, t0: Row, args: Row, code) => {
    const r = args.roomProperty === 'Q' ? await room(OTHER, 'available', Q) : await room(STD, args.roomStatus ?? 'available');
    const t = await tenant({ status: t0.status });
    // Gives the tenant a queue place, so that a refused booking which had already cleared the
    // queue would show up as a removed row.
    await q(`insert into public.tenant_waiting_preferences (tenant_id, room_class_id, sort_order) values ($1, $2, 1)`, [t, STD]);
    // Takes out the keys meant for the fixture. Sent along, they would be unknown parameter names,
    // and the call would fail to find the function before it reached the rule being tested.
    const { roomStatus: _s, roomProperty: _p, ...given } = args;
    // The case's own arguments are spread last and replace the valid defaults, so each call is
    // wrong in one respect. For the booking fee, the bill is 1000000 and the deduction 1000001,
    // leaving -1.
    const { result, changes } = await watch(() => admin.rpc('process_tenant_action', {
      p_tenant_id: t, p_action: 'convert_to_booking', p_room_id: r, p_check_in_date: today, p_electricity_token: 0,
      p_booking_fee_deduction: 0, ...given,
    }));
    expect(result.error?.message).toContain(code);
    expect(changes).toEqual({});
  });
});

describe('process_tenant_checkout', () => {
  // Builds a tenant in the middle of a stay: an occupied room, an open history row, a leftover
  // queue place, a paid bill running from 10 days ago to 19 days ahead and an unpaid one right
  // after it. Giving a check-out date also sets the status to 'leaving'.
  async function living(o: { balance: number; checkOut?: string | null }) {
    const r = await room(STD, 'occupied');
    const t = await tenant({ status: o.checkOut ? 'leaving' : 'active', room: r, balance: o.balance, checkIn: addDays(today, -40), checkOut: o.checkOut ?? null });
    await q(`insert into public.tenant_history (room_id, tenant_id, check_in) values ($1, $2, now() - interval '40 days')`, [r, t]);
    await q(`insert into public.tenant_waiting_preferences (tenant_id, room_class_id, sort_order) values ($1, $2, 1)`, [t, DLX]);
    const current = await cycle({ tenant: t, start: addDays(today, -10), end: addDays(today, 19), total: 1000000, paid: 'all' });
    const next = await cycle({ tenant: t, start: addDays(today, 20), end: addDays(today, 49), total: 1000000 });
    return { r, t, current, next };
  }

  // What is not refunded is kept by the property: a balance of 500000 with 300000 refunded gives a
  // deduction of 200000 and a refund of 300000, both stored as negative amounts. A part that comes
  // to zero gets no ledger row, so an empty deposit leaves the ledger alone.
  it.each([
    ['a refund of part of the deposit', 500000, 300000, [['deduction', -200000, 'property'], ['refund', -300000, 'tenant']]],
    ['a refund of all of it', 500000, 500000, [['refund', -500000, 'tenant']]],
    ['no refund', 500000, 0, [['deduction', -500000, 'property']]],
    ['an empty deposit', 0, 0, []],
  ])('checks the tenant out with %s: ledger, balance, stay, room and later unpaid bills', async (_what, balance, refund, ledger) => {
    const { r, t, current, next } = await living({ balance: balance as number });
    const { result, changes } = await watch(() => admin.rpc('process_tenant_checkout', { p_tenant_id: t, p_room_id: r, p_refund_amount: refund }));
    expect(result).toMatchObject({ data: null, error: null });
    // The diff lists a column when its value differs, so with a balance of 0 before and after,
    // deposit_balance has to be absent from the expected list.
    const balanceChanged = (balance as number) > 0 ? ['deposit_balance'] : [];
    // The stay's id is not known to the test, so it is taken from the result; the comparison still
    // requires that exactly one stay changed, and only in check_out. Of the bills, the later
    // unpaid one goes, while the current paid one is untouched.
    expect(shape(changes)).toEqual({
      tenants: { changed: { [t]: ['check_out_date', ...balanceChanged, 'room_id', 'status'].sort() } },
      rooms: { changed: { [r]: ['status'] } },
      tenant_history: { changed: { [Object.keys(changes.tenant_history.changed)[0]]: ['check_out'] } },
      tenant_waiting_preferences: { removed: 1 },
      payment_cycles: { removed: 1 },
      cycle_fees: { removed: 1 },
      payment_installments: { removed: 1 },
      notification_logs: { added: 1 },
      ...((ledger as unknown[]).length ? { deposit_transactions: { added: (ledger as unknown[]).length } } : {}),
    });
    expect(changes.payment_cycles.removed).toEqual([next]);
    expect(changes.tenants.changed[t].status).toEqual(['active', 'checkout']);
    expect(changes.tenants.changed[t].check_out_date).toEqual([null, today]);
    expect(changes.rooms.changed[r].status).toEqual(['occupied', 'available']);
    expect((changes.deposit_transactions?.added ?? []).map((x) => [x.type, x.amount, x.fund]).sort()).toEqual(ledger);
    // This notice is expected in all four cases, including the one where the deposit was already
    // empty.
    expect(changes.notification_logs.added[0]).toMatchObject({ message_type: 'deposit_deduct', tenant_id: t, is_admin: false });
    expect(current).toBeTruthy();
  });

  it('keeps a planned check-out date that has passed', async () => {
    const { r, t } = await living({ balance: 0, checkOut: addDays(today, -2) });
    await admin.rpc('process_tenant_checkout', { p_tenant_id: t, p_room_id: r, p_refund_amount: 0 });
    // The date from two days ago is kept and not replaced by today, in contrast to the cases
    // above, where no date was planned and today is filled in.
    expect(await one(`select status, check_out_date::text from public.tenants where id = $1`, [t])).toEqual({ status: 'checkout', check_out_date: addDays(today, -2) });
  });

  it.each([
    ['part of it', 300000, [['deduction', -200000, 'property'], ['refund', -300000, 'tenant']]],
    ['all of it', 500000, [['refund', -500000, 'tenant']]],
  ])('settles the deposit of a cancelled booking without a room, refunding %s; it stays cancelled', async (_what, refund, ledger) => {
    // A cancelled booking has given up its room but can still hold a deposit. The same procedure
    // settles it when the room is passed as null, and then touches neither a room, a stay nor a
    // bill.
    const t = await tenant({ status: 'cancel', room: null, balance: 500000 });
    const { result, changes } = await watch(() => admin.rpc('process_tenant_checkout', { p_tenant_id: t, p_room_id: null, p_refund_amount: refund }));
    expect(result).toMatchObject({ data: null, error: null });
    expect(shape(changes)).toEqual({
      tenants: { changed: { [t]: ['deposit_balance'] } },
      deposit_transactions: { added: (ledger as unknown[]).length },
      notification_logs: { added: 1 },
    });
    expect(changes.tenants.changed[t].deposit_balance).toEqual([500000, 0]);
    expect(changes.deposit_transactions.added.map((x) => [x.type, x.amount, x.fund]).sort()).toEqual(ledger);
    expect(changes.notification_logs.added[0]).toMatchObject({ message_type: 'deposit_deduct', tenant_id: t, is_admin: false });
  });

  it.each([
    ['nothing left on the deposit', { balance: 0 }, { p_refund_amount: 0 }, 'NO_DEPOSIT'],
    ['a refund above the balance', { balance: 500000 }, { p_refund_amount: 500001 }, 'REFUND_EXCEEDS_BALANCE'],
    ['a room named for it', { balance: 500000 }, { room: true }, 'ROOM_MISMATCH'],
    ['a waiting tenant, who is not cancelled', { balance: 500000, status: 'waiting_list' }, {}, 'INVALID_STATUS'],
  ])('refuses to settle a roomless deposit with %s and changes nothing', async (_what, t0: Row, o: Row, code) => {
    const t = await tenant({ status: t0.status ?? 'cancel', room: null, balance: t0.balance });
    const named = o.room ? await room() : null;
    // The fallback uses "??", so the explicit refund of 0 in the first case is kept. The other
    // cases without an amount ask for 100000, which the balance covers, and so fail for the reason
    // they name.
    const { result, changes } = await watch(() => admin.rpc('process_tenant_checkout', {
      p_tenant_id: t, p_room_id: named, p_refund_amount: o.p_refund_amount ?? 100000 }));
    expect(result.error?.message).toContain(code);
    expect(changes).toEqual({});
  });

  it.each([
    ['a refund above the current balance', {}, { p_refund_amount: 500001 }, 'REFUND_EXCEEDS_BALANCE'],
    ['a negative refund', {}, { p_refund_amount: -1 }, 'INVALID_AMOUNT'],
    ['another room than the tenant’s', {}, { otherRoom: true }, 'ROOM_MISMATCH'],
    ['a second check-out', { status: 'checkout' }, {}, 'ALREADY_CHECKED_OUT'],
    ['a tenant on the waiting list', { status: 'waiting_list' }, {}, 'INVALID_STATUS'],
  ])('refuses %s and changes nothing', async (_what, t0: Row, args: Row, code) => {
    const { r, t } = await living({ balance: 500000 });
    // Sets the status directly, leaving room, bills and deposit as living() made them. The status
    // is then the one thing that can cause the refusal.
    if (t0.status) await q(`update public.tenants set status = $2 where id = $1`, [t, t0.status]);
    const { otherRoom, ...given } = args;
    const other = otherRoom ? await room(STD, 'occupied') : null;
    const { result, changes } = await watch(() => admin.rpc('process_tenant_checkout', {
      p_tenant_id: t, p_room_id: other ?? r, p_refund_amount: 100000, ...given,
    }));
    expect(result.error?.message).toContain(code);
    expect(changes).toEqual({});
  });
});

describe('preview_transfer_billing and transfer_tenant', () => {
  /**
   * An active tenant in a room of `from`, with a 30-day bill running from 10 days ago (paid as
   * given) and the next 30-day bill unpaid.
   */
  async function mover(from: string, currentPaid: 'none' | 'all' | 'part' | 'proof') {
    // Has to match the class prices inserted in beforeAll, since the bills are written with this
    // amount as their rent.
    const price = from === STD ? 1000000 : 1500000;
    const oldRoom = await room(from, 'occupied');
    const t = await tenant({ status: 'active', room: oldRoom, balance: 500000, checkIn: addDays(today, -40) });
    await q(`insert into public.tenant_history (room_id, tenant_id, check_in) values ($1, $2, now() - interval '40 days')`, [oldRoom, t]);
    // Both ends of a period count, so 10 days ago to 19 days ahead is 30 days, and from today on
    // 20 of them are left. The next bill starts the day after, without a gap.
    const current = await cycle({ tenant: t, start: addDays(today, -10), end: addDays(today, 19), total: price, paid: currentPaid });
    const next = await cycle({ tenant: t, start: addDays(today, 20), end: addDays(today, 49), total: price });
    return { t, oldRoom, current, next, price };
  }

  // From today, 20 of the current bill's 30 days remain: a difference of 500.000 a month is
  // 333.333 of it; the next bill changes by the whole difference.
  it.each([
    ['an upgrade with nothing paid', 'STD', 'DLX', 'none', 0, 0, 0, [[1000000, 1333333], [1000000, 1500000]], 0],
    ['an upgrade of a paid bill', 'STD', 'DLX', 'all', 0, 0, 333333, [[1000000, 1500000]], 0],
    ['an upgrade of a partly paid bill', 'STD', 'DLX', 'part', 0, 0, 333333, [[1000000, 1500000]], 1],
    ['an upgrade of a bill with a proof waiting', 'STD', 'DLX', 'proof', 0, 0, 333333, [[1000000, 1500000]], 1],
    ['a downgrade of a paid bill', 'DLX', 'STD', 'all', 0, 333333, 0, [[1500000, 1000000]], 0],
    ['a downgrade with nothing paid', 'DLX', 'STD', 'none', 0, 0, 0, [[1500000, 1166667], [1500000, 1000000]], 0],
    ['a move on the first day of the next bill', 'STD', 'DLX', 'all', 20, 0, 0, [[1000000, 1500000]], 0],
  ])('previews %s', async (_what, from, to, paid, offset, compensation, extra, repriced, warnings) => {
    // The tables name classes by text because STD and DLX hold no ids yet when the tables are
    // built.
    const cls = (k: unknown) => (k === 'STD' ? STD : DLX);
    const m = await mover(cls(from), paid as 'none');
    const newRoom = await room(cls(to));
    const date = addDays(today, offset as number);
    const { result, changes } = await watch(() => admin.rpc('preview_transfer_billing', { p_tenant_id: m.t, p_new_room_id: newRoom, p_transfer_date: date }));
    expect(changes).toEqual({});
    const p = result.data as Row;
    expect(p).toMatchObject({
      eligible: true,
      reason: null,
      old_room: { number: await roomNo(m.oldRoom), base_price: m.price },
      new_room: { number: await roomNo(newRoom), base_price: to === 'STD' ? 1000000 : 1500000 },
      compensation,
      extra_charge: extra,
    });
    // An untouched current bill is repriced in place: 1000000 becomes 1333333 on an upgrade, and
    // 1500000 becomes 1166667 on a downgrade. Once something is paid or a proof is waiting, the
    // current bill is left alone; the difference is then an extra charge or compensation, and just
    // the next bill is repriced.
    expect(p.repriced_cycles.map((c: Row) => [c.total_old, c.total_new])).toEqual(repriced);
    for (const c of p.repriced_cycles) {
      // Rent and total are expected to be equal on both sides because the fixture bills consist of
      // a rent line alone.
      expect(c).toEqual({ period_start: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), period_end: expect.any(String),
        total_old: expect.any(Number), total_new: expect.any(Number), rent_old: c.total_old, rent_new: c.total_new });
    }
    // The notice about an immediate move is filtered out, and the remaining warnings are counted.
    // A partly paid bill and one with a proof waiting give one each; the other cases give none.
    expect(p.warnings.filter((w: string) => !w.includes('langsung dipindahkan'))).toHaveLength(warnings as number);
    // The field depends on the date: a move inside a bill reports the 20 days left of it, while a
    // move on a bill's first day reports the full period of 30 days.
    expect(p).toHaveProperty(offset === 0 ? 'remaining_days' : 'period_days', offset === 0 ? 20 : 30);
    // The underscore field must not be part of the answer the caller receives.
    expect(p).not.toHaveProperty('_plan');
  });

  it.each([
    ['a bill that starts after the date is repriced whole, with no warning of a missing bill', 5, [[1000000, 1500000]], []],
    ['with no bill reaching the date, the next bill is said to carry the new price', null, [], ['Belum ada tagihan bulanan untuk tanggal pindah']],
  ])('moving before any bill covers the day: %s', async (_what, startsIn, repriced, warnings) => {
    const oldRoom = await room(STD, 'occupied');
    const t = await tenant({ status: 'active', room: oldRoom, checkIn: today });
    // With a null start no bill is made at all, which is the second case. Otherwise the bill runs
    // for 30 days from a day still ahead, so the transfer date of today lies before it.
    if (startsIn !== null) await cycle({ tenant: t, start: addDays(today, startsIn), end: addDays(today, startsIn + 29), total: 1000000 });
    const preview = (await admin.rpc('preview_transfer_billing', { p_tenant_id: t, p_new_room_id: await room(DLX), p_transfer_date: today })).data as Row;
    expect(preview.eligible).toBe(true);
    expect(preview.repriced_cycles.map((c: Row) => [c.total_old, c.total_new])).toEqual(repriced);
    // Compares the part of a warning before its first semicolon, so the rest of the sentence can
    // be reworded without breaking the test.
    expect(preview.warnings.map((w: string) => w.split(';')[0])).toEqual(warnings);
  });

  it.each([
    ['a tenant who is only booked', { status: 'booked' }, {}, 'Hanya penyewa aktif'],
    ['a room that is occupied', {}, { roomStatus: 'occupied' }, 'tidak tersedia'],
    ['the room the tenant is in', {}, { same: true }, 'sama dengan kamar saat ini'],
    ['a room of another property', {}, { other: true }, 'properti lain'],
    ['a date before today', {}, { date: -1 }, 'sebelum hari ini'],
    ['a date after the planned check-out', { checkOut: 5 }, { date: 6 }, 'check-out'],
  ])('answers eligible false with the reason for %s', async (_what, t0: Row, o: Row, reason) => {
    // Starts from a tenant who could be moved; the lines below then spoil one condition for each
    // case.
    const m = await mover(STD, 'all');
    if (t0.status) await q(`update public.tenants set status = $2 where id = $1`, [m.t, t0.status]);
    if (t0.checkOut) await q(`update public.tenants set status = 'leaving', check_out_date = $2 where id = $1`, [m.t, addDays(today, t0.checkOut)]);
    // Picks the target in order: the tenant's own room, a room of the other property with a class
    // that belongs there, or a Deluxe room with the status the case asks for.
    const target = o.same ? m.oldRoom : o.other ? await room(OTHER, 'available', Q) : await room(DLX, o.roomStatus ?? 'available');
    const args = { p_tenant_id: m.t, p_new_room_id: target, p_transfer_date: addDays(today, o.date ?? 0) };
    const preview = (await admin.rpc('preview_transfer_billing', args)).data as Row;
    // A refusal is an ordinary answer and not an error. The amounts are 0 and the lists empty, so
    // a caller can read the same fields without checking eligible first.
    expect(preview).toMatchObject({ eligible: false, reason: expect.stringContaining(reason as string), compensation: 0, extra_charge: 0, repriced_cycles: [], warnings: [] });
    // The transfer itself re-checks and refuses the same way, changing nothing.
    const { result, changes } = await watch(() => admin.rpc('transfer_tenant', { ...args, p_old_room_id: m.oldRoom, p_new_room_id: target }));
    expect(result.error?.message).toMatch(/TRANSFER_NOT_ALLOWED|ROOM_MISMATCH/);
    expect(changes).toEqual({});
  });

  it('moves a tenant to a dearer room as the preview said: repriced bill, extra bill, stays and rooms', async () => {
    const m = await mover(STD, 'all');
    const newRoom = await room(DLX);
    await q(`insert into public.tenant_waiting_preferences (tenant_id, room_class_id, sort_order) values ($1, $2, 1)`, [m.t, DLX]);
    const args = { p_tenant_id: m.t, p_new_room_id: newRoom, p_transfer_date: today };
    // The preview has to be fetched before the move, because afterwards the tenant would already
    // be in the new room and the answer would be a refusal.
    const preview = (await admin.rpc('preview_transfer_billing', args)).data as Row;
    const { result, changes } = await watch(() => admin.rpc('transfer_tenant', { ...args, p_old_room_id: m.oldRoom }));
    expect(result).toMatchObject({ data: null, error: null });
    // The paid current bill is absent from the changes; its share of the difference appears as one
    // added bill with one line and one installment. The next bill is raised in three places that
    // must agree: its total, its rent line and its open installment.
    expect(shape(changes)).toEqual({
      tenants: { changed: { [m.t]: ['room_id'] } },
      rooms: { changed: { [m.oldRoom]: ['status'], [newRoom]: ['status'] } },
      tenant_history: { added: 1, changed: { [Object.keys(changes.tenant_history.changed)[0]]: ['check_out'] } },
      tenant_waiting_preferences: { removed: 1 },
      payment_cycles: { added: 1, changed: { [m.next]: ['total_amount'] } },
      cycle_fees: { added: 1, changed: { [Object.keys(changes.cycle_fees.changed)[0]]: ['amount'] } },
      payment_installments: { added: 1, changed: { [Object.keys(changes.payment_installments.changed)[0]]: ['amount'] } },
      notification_logs: { added: 2 },
    });
    expect(changes.payment_cycles.changed[m.next].total_amount).toEqual([1000000, preview.repriced_cycles[0].total_new]);
    expect(Object.values(changes.payment_installments.changed)[0].amount).toEqual([1000000, 1500000]);
    expect(changes.payment_cycles.added[0]).toMatchObject({ is_adhoc: true, total_amount: preview.extra_charge, period_start: today, status: 'pending' });
    // Both notices point to the extra bill, one telling of the bill and one of the move.
    expect(changes.notification_logs.added.map((x) => [x.message_type, x.tenant_id, x.payment_cycle_id]).sort()).toEqual([
      ['adhoc_bill', m.t, changes.payment_cycles.added[0].id],
      ['transfer', m.t, changes.payment_cycles.added[0].id],
    ]);
    expect(changes.rooms.changed[m.oldRoom].status).toEqual(['occupied', 'available']);
    expect(changes.rooms.changed[newRoom].status).toEqual(['available', 'occupied']);
    expect(changes.tenant_history.added[0]).toMatchObject({ room_id: newRoom, tenant_id: m.t, check_out: null });
  });

  it('credits a downgrade on a paid bill to the deposit as a property-funded bonus', async () => {
    const m = await mover(DLX, 'all');
    const newRoom = await room(STD);
    const { changes } = await watch(() => admin.rpc('transfer_tenant', { p_tenant_id: m.t, p_old_room_id: m.oldRoom, p_new_room_id: newRoom, p_transfer_date: today }));
    expect(changes.deposit_transactions.added.map((x) => [x.type, x.amount, x.fund])).toEqual([['bonus', 333333, 'property']]);
    // With 20 of 30 days left, the difference of 500000 gives 333333, which takes the balance from
    // 500000 to 833333. The ledger row and the balance have to move by the same amount.
    expect(changes.tenants.changed[m.t].deposit_balance).toEqual([500000, 833333]);
  });

  it('refuses a transfer whose old room is not the tenant’s room (a second confirm) and changes nothing', async () => {
    const m = await mover(STD, 'all');
    const first = await room(DLX);
    expect((await admin.rpc('transfer_tenant', { p_tenant_id: m.t, p_old_room_id: m.oldRoom, p_new_room_id: first, p_transfer_date: today })).error).toBeNull();
    // Repeats the same arguments. After the first call the tenant lives in the new room, so the
    // old room named here no longer matches. This check is what stops a repeated confirmation from
    // billing the difference twice.
    const { result, changes } = await watch(() =>
      admin.rpc('transfer_tenant', { p_tenant_id: m.t, p_old_room_id: m.oldRoom, p_new_room_id: first, p_transfer_date: today }));
    expect(result.error?.message).toContain('ROOM_MISMATCH');
    expect(changes).toEqual({});
  });
});

describe('prepared messages', () => {
  it.each([
    ['with an e-mail', 'dewi@uji.test', [['checkin_reminder', true], ['checkin_reminder', false]], 1],
    ['without an e-mail', null, [['checkin_reminder', true]], 0],
  ])('the check-in reminder %s returns the text, tells the administrators and mails the tenant', async (_what, email, notices, mails) => {
    const r = await room(STD, 'booked');
    const t = await tenant({ status: 'booked', room: r, checkIn: '2031-05-01', email, name: 'Dewi' });
    const { result, changes } = await watch(() => admin.rpc('send_manual_checkin_reminder', { p_tenant_id: t }));
    expect(result.error).toBeNull();
    expect(result.data).toEqual(expect.stringContaining('Dewi'));
    expect(result.data).toContain(await roomNo(r));
    expect(result.data).toContain('01/05/2031');
    expect(result.data).toContain('Kos Melati Uji');
    // The administrators are told in both cases; the notice with is_admin false appears when the
    // tenant has an e-mail. The copy keeps sort from reordering the case table itself.
    expect(changes.notification_logs.added.map((x) => [x.message_type, x.is_admin]).sort()).toEqual([...notices].sort());
    // The administrators' notice carries the tenant's id too, so is_admin and not an empty
    // tenant_id is what marks it.
    expect(changes.notification_logs.added.every((x) => x.tenant_id === t)).toBe(true);
    expect(changes.email_outbox?.added ?? []).toHaveLength(mails as number);
    expect(Object.keys(changes).sort()).toEqual(mails ? ['email_outbox', 'notification_logs'] : ['notification_logs']);
  });

  it('fills the property’s own template, and keeps unknown placeholders and a placeholder inside a name as written', async () => {
    const prop = (await one<{ id: string }>(`insert into public.properties (name) values ('Kos Templat') returning id::text`)).id;
    const cls = (await one<{ id: string }>(`insert into public.room_classes (property_id, name, base_price) values ($1, 'A', 900000) returning id::text`, [prop])).id;
    await q(`insert into public.message_templates (property_id, type, name, content, is_active) values
               ($1, 'checkout_reminder', 'Lama', 'Tidak aktif {name}', false),
               ($1, 'checkout_reminder', 'Baru', 'Hai {name} di {kos_name} kamar {room}, keluar {checkout_date} {unknown}', true)`, [prop]);
    const r = await room(cls, 'occupied', prop);
    // The name contains a placeholder on purpose. If values were filled in one after another over
    // the whole text, {room} inside the name would be replaced as well; the expected text keeps
    // it, so inserted values are not scanned again.
    const t = await tenant({ property: prop, status: 'leaving', room: r, checkOut: '2031-06-30', name: 'Budi {room}' });
    const { data, error } = await admin.rpc('send_manual_checkout_reminder', { p_tenant_id: t });
    expect(error).toBeNull();
    expect(data).toBe(`Hai Budi {room} di Kos Templat kamar ${await roomNo(r)}, keluar 30/06/2031 {unknown}`);
    // The stored notice holds exactly the text that was returned, and it is the only one for this
    // tenant.
    expect(await q(`select message_type, content from public.notification_logs where tenant_id = $1`, [t])).toEqual([{ message_type: 'checkout_reminder', content: data }]);
  });

  it.each([
    ['check-in', 'send_manual_checkin_reminder', 'booked', 'Masuk {check_in_date} / {checkin_date}', 'Masuk 01/05/2031 / 01/05/2031'],
    ['check-out', 'send_manual_checkout_reminder', 'leaving', 'Keluar {check_out_date} / {checkout_date}', 'Keluar 30/06/2031 / 30/06/2031'],
  ])('fills the %s date under either spelling of its placeholder', async (_what, fn, status, content, text) => {
    const prop = (await one<{ id: string }>(`insert into public.properties (name) values ('Kos Ejaan') returning id::text`)).id;
    const cls = (await one<{ id: string }>(`insert into public.room_classes (property_id, name, base_price) values ($1, 'A', 900000) returning id::text`, [prop])).id;
    await q(`insert into public.message_templates (property_id, type, name, content, is_active) values ($1, $2, 'Ejaan', $3, true)`,
      [prop, fn === 'send_manual_checkin_reminder' ? 'checkin_reminder' : 'checkout_reminder', content]);
    // Both dates are set for either case, so the tenant fits both reminders and the case's
    // template decides which date is printed.
    const t = await tenant({ property: prop, status, room: await room(cls, status === 'booked' ? 'booked' : 'occupied', prop),
      checkIn: '2031-05-01', checkOut: '2031-06-30' });
    const { data, error } = await admin.rpc(fn as string, { p_tenant_id: t });
    expect(error).toBeNull();
    expect(data).toBe(text);
  });

  it.each([
    ['a check-in reminder for an active tenant', 'send_manual_checkin_reminder', { status: 'active' }, 'INVALID_STATUS'],
    ['a check-out reminder without a check-out date', 'send_manual_checkout_reminder', { status: 'active' }, 'NO_CHECKOUT_DATE'],
    ['a check-out reminder for a booked tenant', 'send_manual_checkout_reminder', { status: 'booked', checkOut: '2031-01-01' }, 'INVALID_STATUS'],
  ])('refuses %s and sends nothing', async (_what, fn, t0: Row, code) => {
    // Leaves out the check-out date unless the case gives one. In the third case a date is
    // present, so the booked status is what leads to the refusal.
    const t = await tenant({ status: t0.status, room: await room(STD, 'occupied'), checkOut: t0.checkOut ?? null });
    const { result, changes } = await watch(() => admin.rpc(fn as string, { p_tenant_id: t }));
    expect(result.error?.message).toContain(code);
    expect(changes).toEqual({});
  });

  it('sends booking information to a waiting tenant or a prospect, found by the one id, by mail and in-app', async () => {
    const r = await room(DLX);
    const waiting = await tenant({ status: 'waiting_list', email: 'antri@uji.test', account: true, name: 'Fajar' });
    const [{ id: prospect }] = await q<{ id: string }>(
      `insert into public.registration_requests (property_id, name, phone, email, room_class_id, check_in_date)
       values ($1, 'Gita', '0813', 'gita@uji.test', $2, $3) returning id::text`, [P, DLX, today]);
    // p_tenant_id carries either kind of id. The waiting tenant has an account and gets a mail and
    // a notice; the prospect has no tenant row to attach a notice to and gets the mail alone.
    for (const [id, name, notices] of [[waiting, 'Fajar', 1], [prospect, 'Gita', 0]] as const) {
      const { result, changes } = await watch(() => admin.rpc('send_booking_info', {
        p_tenant_id: id, p_room_id: r, p_payment_deadline_hours: 24, p_checkin_deadline_days: 7 }));
      expect(result.error).toBeNull();
      const text = result.data as string;
      // The parts come from different sources: the person, the room, its class with variant, price
      // and deposit, the bank text from the property settings, and today plus the 7 days allowed
      // for check-in.
      for (const part of [name, await roomNo(r), 'Deluxe (AC)', 'Rp 1.500.000', 'Rp 750.000', 'BCA 1234567', dmy(addDays(today, 7))]) {
        expect(text).toContain(part);
      }
      // The mail's body must be the very text the procedure returned. Its owner is recorded as
      // tenant_id or prospect_id, depending on which of the two the id turned out to be.
      expect(changes.email_outbox.added).toEqual([expect.objectContaining({ kind: 'booking_info', body: text,
        recipient: id === waiting ? 'antri@uji.test' : 'gita@uji.test', ...(id === waiting ? { tenant_id: waiting } : { prospect_id: prospect }) })]);
      expect(changes.notification_logs?.added ?? []).toHaveLength(notices);
      expect(Object.keys(changes).sort()).toEqual(notices ? ['email_outbox', 'notification_logs'] : ['email_outbox']);
    }
  });

  it('prepares booking information for someone no mail or app would reach, sends nothing and returns the text for WhatsApp', async () => {
    const r = await room(STD);
    const waiting = await tenant({ status: 'waiting_list', email: null, name: 'Hendra' });
    const [{ id: prospect }] = await q<{ id: string }>(
      `insert into public.registration_requests (property_id, name, phone, email, room_class_id, check_in_date)
       values ($1, 'Indah', '0813', '', $2, $3) returning id::text`, [P, STD, today]);
    for (const [id, name] of [[waiting, 'Hendra'], [prospect, 'Indah']]) {
      const { result, changes } = await watch(() => admin.rpc('send_booking_info', {
        p_tenant_id: id, p_room_id: r, p_payment_deadline_hours: 24, p_checkin_deadline_days: 7 }));
      expect(result.error).toBeNull();
      expect(result.data).toEqual(expect.stringContaining(`Halo ${name},`));
      expect(result.data).toContain(`Check-in paling lambat ${dmy(addDays(today, 7))}`);
      // No mail and no notice is queued, yet the call succeeds and hands back the complete text,
      // so the caller still has something to send by other means.
      expect(changes).toEqual({});
    }
  });

  it.each([
    ['a deadline of 0 hours', { email: 'x@uji.test' }, { hours: 0 }, 'INVALID_DEADLINE'],
    ['a room already taken', { email: 'x@uji.test' }, { roomStatus: 'booked' }, 'ROOM_NOT_AVAILABLE'],
    ['an id that is neither tenant nor prospect', { email: 'x@uji.test' }, { unknown: true }, 'TENANT_NOT_FOUND'],
  ])('refuses booking information for %s and sends nothing', async (_what, t0: Row, o: Row, code) => {
    const t = await tenant({ status: 'waiting_list', email: t0.email });
    const r = await room(STD, o.roomStatus ?? 'available');
    // For the unknown case a room class id is passed: it is a well-formed id that exists, but in
    // neither of the two tables searched. The "??" keeps an explicit 0 hours from being replaced
    // by 24.
    const { result, changes } = await watch(() => admin.rpc('send_booking_info', {
      p_tenant_id: o.unknown ? STD : t, p_room_id: r, p_payment_deadline_hours: o.hours ?? 24, p_checkin_deadline_days: 7 }));
    expect(result.error?.message).toContain(code);
    expect(changes).toEqual({});
  });
});

describe('process_prospect_action and process_walk_in_booking', () => {
  // Inserts a request as the registration form would leave it, with status 'new' and a Standard
  // room from today unless told otherwise. The class list is cast to uuid[] because it is sent as
  // plain strings.
  async function prospect(o: Row = {}) {
    return (await one<{ id: string }>(
      `insert into public.registration_requests (property_id, name, phone, email, occupation, room_class_id, check_in_date,
         waitlist_duration_months, waitlist_room_class_ids, status)
       values ($1, $2, '0857-1234-5678', $3, 'Mahasiswa', $4, $5, $6, $7::uuid[], $8) returning id::text`,
      [P, o.name ?? 'Hana', o.email ?? null, o.cls ?? STD, today, o.months ?? null, o.classes ?? [], o.status ?? 'new'],
    )).id;
  }
  // Sends the full set of parameters with nulls and zeros for those an action does not use, and
  // lets the case override them.
  const act = (id: string, action: string, o: Row = {}) =>
    admin.rpc('process_prospect_action', {
      p_prospect_id: id, p_action: action, p_survey_date: null, p_room_id: null, p_check_in_date: null, p_notes: null,
      p_electricity_token: 0, p_booking_fee_deduction: 0, ...o,
    });

  it('schedules a survey and answers an object without a message', async () => {
    const id = await prospect();
    const { result, changes } = await watch(() => act(id, 'set_survey', { p_survey_date: '2031-05-01T03:00:00.000Z', p_notes: 'Bawa KTP' }));
    expect(result).toMatchObject({ data: { prospect_id: id, status: 'survey' }, error: null });
    // Scheduling a survey answers with the new status and no message, unlike the conversions and
    // the cancellation, which do return one.
    expect(result.data).not.toHaveProperty('message');
    expect(shape(changes)).toEqual({ registration_requests: { changed: { [id]: ['notes', 'status', 'survey_date'] } } });
    // The comparison is done in SQL on the instant itself, so the way a timestamp is written out,
    // or in which zone, plays no part.
    expect(await one(`select survey_date = '2031-05-01T03:00:00Z'::timestamptz as same from public.registration_requests where id = $1`, [id])).toEqual({ same: true });
  });

  it('converts to a booking from the local date-time text the app sends, with the first bill', async () => {
    const id = await prospect({ email: 'hana@uji.test' });
    const r = await room(STD);
    const { result, changes } = await watch(() => act(id, 'convert_to_booking', {
      p_room_id: r, p_check_in_date: '2031-03-02T00:00:00.000', p_electricity_token: 50000, p_booking_fee_deduction: 300000, p_notes: 'Survey oke' }));
    expect(result.error).toBeNull();
    const answer = result.data as Row;
    expect(answer).toEqual({ message: expect.stringContaining('Booking'), prospect_id: id, tenant_id: expect.any(String), payment_cycle_id: expect.any(String) });
    expect(shape(changes)).toEqual({
      tenants: { added: 1 },
      rooms: { changed: { [r]: ['status'] } },
      registration_requests: { changed: { [id]: ['notes', 'status', 'tenant_id'] } },
      payment_cycles: { added: 1 },
      cycle_fees: { added: 3 },
      payment_installments: { added: 1 },
    });
    // The contact details are copied from the request to the new tenant. The date-time text has no
    // zone, and its day must survive as 2 March without slipping to a neighbouring one.
    expect(changes.tenants.added[0]).toMatchObject({ id: answer.tenant_id, name: 'Hana', phone: '0857-1234-5678', email: 'hana@uji.test',
      occupation: 'Mahasiswa', status: 'booked', room_id: r, check_in_date: '2031-03-02', property_id: P });
    // The total is 1000000 rent plus 50000 token less 300000 booking fee. From 2 March the period
    // runs to 1 April, the day before the same day of the next month.
    expect(changes.payment_cycles.added[0]).toMatchObject({ period_start: '2031-03-02', period_end: '2031-04-01', total_amount: 750000 });
    expect(changes.registration_requests.changed[id].status).toEqual(['new', 'booked']);
  });

  it('moves to the waiting list at the end of each chosen queue, for its months of 30 days', async () => {
    const ahead = await tenant({ status: 'waiting_list' });
    // Puts someone at place 3 of the Deluxe queue, so the new tenant must land behind them. A
    // procedure that started counting at 1 again would be caught.
    await q(`insert into public.tenant_waiting_preferences (tenant_id, room_class_id, sort_order) values ($1, $2, 3)`, [ahead, DLX]);
    // Deluxe twice and a class of another property: Deluxe once, the other ignored.
    const id = await prospect({ months: 3, classes: [DLX, OTHER, STD, DLX] });
    const { result, changes } = await watch(() => act(id, 'convert_to_waiting_list', { p_notes: 'Mau lantai 2' }));
    const answer = result.data as Row;
    expect(answer).toMatchObject({ message: expect.stringContaining('Waiting List'), tenant_id: expect.any(String), room_class_ids: [DLX, STD] });
    expect(shape(changes)).toEqual({
      tenants: { added: 1 },
      tenant_waiting_preferences: { added: 2 },
      registration_requests: { changed: { [id]: ['notes', 'status', 'tenant_id'] } },
    });
    const t = changes.tenants.added[0];
    expect(t).toMatchObject({ status: 'waiting_list', room_id: null, additional_info: 'Mau lantai 2' });
    // Three months count as 90 days from now. The procedure ran a moment before this query, so the
    // two times are allowed to differ by up to a minute.
    const until = await one<{ ok: boolean }>(
      `select abs(extract(epoch from ($1::timestamp - (public.local_now() + interval '90 days')))) < 60 as ok`, [t.waiting_list_until]);
    expect(until.ok).toBe(true);
    const places = Object.fromEntries(changes.tenant_waiting_preferences.added.map((p) => [p.room_class_id, p.sort_order]));
    // Other tests leave queue places behind, so the expected place is computed and not fixed: the
    // highest place held by anyone else, plus one. The new tenant is excluded from that search,
    // and an empty queue counts as 0, which makes its first place 1.
    const last = async (cls: string) =>
      (await one<{ m: number | null }>(`select max(sort_order) as m from public.tenant_waiting_preferences where room_class_id = $1 and tenant_id <> $2`, [cls, t.id])).m ?? 0;
    expect(await last(DLX)).toBeGreaterThanOrEqual(3);
    expect(places).toEqual({ [DLX]: (await last(DLX)) + 1, [STD]: (await last(STD)) + 1 });
  });

  it('waits without an end when no duration was chosen', async () => {
    const { data } = await act(await prospect({ months: 0 }), 'convert_to_waiting_list');
    // A duration of 0 months is treated as no limit and stored as null; taken literally, it would
    // end the wait on the day it began.
    expect(await one(`select waiting_list_until from public.tenants where id = $1`, [(data as Row).tenant_id])).toEqual({ waiting_list_until: null });
  });

  it('cancels with the reason as the note', async () => {
    const id = await prospect();
    const { result, changes } = await watch(() => act(id, 'cancel', { p_notes: 'Tidak jadi' }));
    expect(result.data).toMatchObject({ message: expect.any(String), prospect_id: id });
    expect(shape(changes)).toEqual({ registration_requests: { changed: { [id]: ['notes', 'status'] } } });
    expect(changes.registration_requests.changed[id].status).toEqual(['new', 'cancelled']);
  });

  it('books a walk-in guest with the first bill and no booking-fee deduction', async () => {
    const id = await prospect({ status: 'survey' });
    const r = await room(DLX);
    const { result, changes } = await watch(() => admin.rpc('process_walk_in_booking', {
      p_prospect_id: id, p_room_id: r, p_check_in_date: today, p_electricity_token: 100000, p_notes: null }));
    expect(result.data).toEqual({ message: 'Walk-In berhasil diproses. Tagihan pertama dibuat.', prospect_id: id,
      tenant_id: expect.any(String), payment_cycle_id: expect.any(String) });
    expect(changes.tenants.added[0]).toMatchObject({ status: 'booked', room_id: r, check_in_date: today });
    // The deduction line is missing altogether and not present with an amount of 0, so the bill
    // has just the token and the rent.
    expect(changes.cycle_fees.added.map((f) => [f.fee_type, f.amount]).sort()).toEqual([['electricity_token', 100000], ['rent', 1500000]]);
    expect(changes.rooms.changed[r].status).toEqual(['available', 'booked']);
  });

  it.each([
    ['an unknown action', {}, 'promote', {}, 'INVALID_ACTION'],
    ['a prospect already closed', { status: 'booked' }, 'cancel', {}, 'PROSPECT_CLOSED'],
    ['a survey without a date', {}, 'set_survey', {}, 'SURVEY_DATE_REQUIRED'],
    ['a booking of a room that is taken', {}, 'convert_to_booking', { roomStatus: 'occupied' }, 'ROOM_NOT_AVAILABLE'],
    // Fails after the tenant row was made and the room booked: none of it stays.
    ['a booking fee above the first bill', {}, 'convert_to_booking', { p_booking_fee_deduction: 2000000 }, 'NEGATIVE_TOTAL'],
  ])('refuses %s and leaves everything as it was', async (_what, p0: Row, action, o: Row, code) => {
    const id = await prospect(p0);
    const r = await room(STD, o.roomStatus ?? 'available');
    const { roomStatus: _s, ...given } = o;
    // A free room and a date go along with every action, so the cases fail for the reason they
    // name. The last one deducts 2000000 from a first bill of 1000000.
    const { result, changes } = await watch(() => act(id, action as string, { p_room_id: r, p_check_in_date: today, ...given }));
    expect(result.error?.message).toContain(code);
    expect(changes).toEqual({});
  });
});

describe('record_deposit_transaction and the deposit ledger', () => {
  // The defaults for fund and description apply when a value is undefined, so the shorter tuples
  // in the refusal table below use 'tenant' and 'Uji'.
  const move = (t: string, type: string, amount: number, fund = 'tenant', description: string | null = 'Uji') =>
    admin.rpc('record_deposit_transaction', { p_tenant_id: t, p_type: type, p_amount: amount, p_description: description, p_fund: fund });

  it('records a top-up and a deduction with the balance in one call, and tells the tenant', async () => {
    const t = await tenant({ balance: 200000 });
    // Both rounds work on the same tenant, so the second starts from the result of the first:
    // 200000 plus 100000 is 300000, less 50000 is 250000. Deductions are passed as negative
    // amounts.
    for (const [type, amount, fund, notice, balance] of [
      ['topup', 100000, 'tenant', 'deposit_add', 300000],
      ['deduction', -50000, 'property', 'deposit_deduct', 250000],
    ] as const) {
      const { result, changes } = await watch(() => move(t, type, amount, fund));
      expect(result.error).toBeNull();
      expect(typeof result.data).toBe('string');
      expect(shape(changes)).toEqual({ tenants: { changed: { [t]: ['deposit_balance'] } }, deposit_transactions: { added: 1 }, notification_logs: { added: 1 } });
      expect(changes.tenants.changed[t].deposit_balance[1]).toBe(balance);
      // The string returned by the procedure is the id of the ledger row it has just written.
      expect(changes.deposit_transactions.added[0]).toMatchObject({ id: result.data, type, amount, fund, description: 'Uji' });
      expect(changes.notification_logs.added[0]).toMatchObject({ message_type: notice, tenant_id: t, is_admin: false });
    }
  });

  // The sign has to fit the type: a top-up must be positive, a deduction negative, and 0 is
  // refused for a refund. The first case asks for one more than the balance of 100000, which would
  // leave -1.
  it.each([
    ['a deduction beyond the balance', ['deduction', -100001], 'INSUFFICIENT_DEPOSIT'],
    ['a negative top-up', ['topup', -5000], 'INVALID_AMOUNT'],
    ['a positive deduction', ['deduction', 5000], 'INVALID_AMOUNT'],
    ['nothing at all', ['refund', 0], 'INVALID_AMOUNT'],
    ['an unknown type', ['gift', 5000], 'INVALID_TYPE'],
    ['an unknown fund', ['topup', 5000, 'bank'], 'INVALID_TYPE'],
    ['a description of a whole page', ['topup', 5000, 'tenant', 'x'.repeat(501)], 'TEXT_TOO_LONG'],
  ] as const)('refuses %s, and writes neither row nor balance', async (_what, [type, amount, fund, description], code) => {
    const t = await tenant({ balance: 100000 });
    const { result, changes } = await watch(() => move(t, type, amount, fund, description));
    expect(result.error?.message).toContain(code);
    expect(changes).toEqual({});
  });

  it('takes neither road of the old two-step write: a direct ledger row or a balance change alone', async () => {
    const t = await tenant({ balance: 100000 });
    // Tries the three direct ways around the procedure in turn, as the administrator. Either half
    // on its own would let ledger and balance drift apart, so the test expects a 403 from each and
    // no change from any of them.
    const { result, changes } = await watch(async () => [
      await admin.from('deposit_transactions').insert({ tenant_id: t, type: 'topup', amount: 5000, fund: 'tenant' }),
      await admin.rpc('adjust_deposit_balance', { p_tenant_id: t, p_amount: 5000 }),
      await admin.from('tenants').update({ deposit_balance: 900000 }).eq('id', t),
    ]);
    expect(result.map((r) => r.status)).toEqual([403, 403, 403]);
    expect(result[2].error?.message).toContain('DEPOSIT_BALANCE_READ_ONLY');
    expect(changes).toEqual({});
  });
});

describe('one tenancy from first contact to check-out', () => {
  // Kept as one test because each step needs the state the previous one left behind. After each
  // step the tenant, the room or the ledger is read back, so a failure points to the step that
  // caused it.
  it('goes prospect → survey → booking → check-in → transfer → check-out with the right statuses and ledger', async () => {
    const tenantRow = (id: string) => one(`select status, room_id::text, deposit_balance::int from public.tenants where id = $1`, [id]);
    // Returns an object from room id to status, so two rooms can be checked in one comparison
    // whatever order the rows come in.
    const roomStatus = async (...ids: string[]) => (await q<{ id: string; status: string }>(
      `select id::text, status from public.rooms where id = any($1::uuid[])`, [ids])).reduce((m, r) => ({ ...m, [r.id]: r.status }), {} as Row);
    // The amount is a second sort key because the refund and the deduction of one check-out may
    // share a creation time. The refund is the larger of the two here and negative, so it sorts
    // first.
    const ledger = (id: string) => q(`select type, amount::int, fund from public.deposit_transactions where tenant_id = $1 order by created_at, amount`, [id]);

    // The prospect from the registration form.
    const [{ id: prospect }] = await q<{ id: string }>(
      `insert into public.registration_requests (property_id, name, phone, email, room_class_id, check_in_date)
       values ($1, 'Indra', '0819-0000-1111', 'indra@uji.test', $2, $3) returning id::text`, [P, DLX, today]);
    const act = (action: string, o: Row) => admin.rpc('process_prospect_action', {
      p_prospect_id: prospect, p_action: action, p_survey_date: null, p_room_id: null, p_check_in_date: null, p_notes: null,
      p_electricity_token: 0, p_booking_fee_deduction: 0, ...o });
    expect((await act('set_survey', { p_survey_date: new Date(Date.now() + 86400000).toISOString() })).error).toBeNull();
    expect(await one(`select status from public.registration_requests where id = $1`, [prospect])).toEqual({ status: 'survey' });

    // Booking: a Deluxe room from today; the first bill is made.
    const deluxe = await room(DLX);
    // The new tenant's id comes from this answer and is used by every step after it. The rent of
    // 1500000 and the token of 100000 make up the 1600000 checked below.
    const booked = (await act('convert_to_booking', { p_room_id: deluxe, p_check_in_date: `${today}T00:00:00.000`, p_electricity_token: 100000 })).data as Row;
    const t = booked.tenant_id as string;
    // Booking alone leaves the deposit at 0, although the Deluxe class asks for 750000; the money
    // is recorded by the separate call further down.
    expect(await tenantRow(t)).toEqual({ status: 'booked', room_id: deluxe, deposit_balance: 0 });
    expect(await roomStatus(deluxe)).toEqual({ [deluxe]: 'booked' });
    expect(await ledger(t)).toEqual([]);
    expect(await one(`select total_amount::int, status, is_adhoc from public.payment_cycles where id = $1`, [booked.payment_cycle_id]))
      .toEqual({ total_amount: 1600000, status: 'pending', is_adhoc: false });
    expect(await one(`select status, tenant_id::text from public.registration_requests where id = $1`, [prospect])).toEqual({ status: 'booked', tenant_id: t });

    // The deposit, as the deposit tab records it: the movement with its balance.
    expect((await admin.rpc('record_deposit_transaction', { p_tenant_id: t, p_type: 'initial_deposit', p_amount: 750000,
      p_description: 'Deposit awal saat booking', p_fund: 'tenant' })).error).toBeNull();
    expect(await ledger(t)).toEqual([{ type: 'initial_deposit', amount: 750000, fund: 'tenant' }]);

    // Check-in; the first bill is paid.
    expect((await admin.rpc('process_tenant_check_in', { p_tenant_id: t })).error).toBeNull();
    expect(await tenantRow(t)).toEqual({ status: 'active', room_id: deluxe, deposit_balance: 750000 });
    expect(await roomStatus(deluxe)).toEqual({ [deluxe]: 'occupied' });
    // The installment and the bill are both marked, to keep the two in step. With the bill paid,
    // the move below has to give compensation and not reprice it.
    await q(`update public.payment_installments set status = 'paid', payment_date = $2 where payment_cycle_id = $1`, [booked.payment_cycle_id, today]);
    await q(`update public.payment_cycles set status = 'paid' where id = $1`, [booked.payment_cycle_id]);

    // A move to a cheaper Standard room today: the preview's compensation goes into the deposit.
    const standard = await room(STD);
    const preview = (await admin.rpc('preview_transfer_billing', { p_tenant_id: t, p_new_room_id: standard, p_transfer_date: today })).data as Row;
    // The tenant has one bill and it is paid, so there is nothing to reprice, and a move to a
    // cheaper room adds no charge.
    expect(preview).toMatchObject({ eligible: true, extra_charge: 0, repriced_cycles: [], old_room: { base_price: 1500000 }, new_room: { base_price: 1000000 } });
    expect(preview.compensation).toBeGreaterThan(0);
    expect((await admin.rpc('transfer_tenant', { p_tenant_id: t, p_old_room_id: deluxe, p_new_room_id: standard, p_transfer_date: today })).error).toBeNull();
    expect(await tenantRow(t)).toEqual({ status: 'active', room_id: standard, deposit_balance: 750000 + preview.compensation });
    expect(await roomStatus(deluxe, standard)).toEqual({ [deluxe]: 'available', [standard]: 'occupied' });
    expect(await ledger(t)).toEqual([
      { type: 'initial_deposit', amount: 750000, fund: 'tenant' },
      { type: 'bonus', amount: preview.compensation, fund: 'property' },
    ]);
    // The old stay must be closed and the new one open. Stays are ordered by check-in, with an
    // open stay placed last if two began at the same moment.
    expect(await q(`select r.id::text as room, h.check_out is null as open from public.tenant_history h join public.rooms r on r.id = h.room_id
                     where h.tenant_id = $1 order by h.check_in, h.check_out nulls last`, [t])).toEqual([
      { room: deluxe, open: false }, { room: standard, open: true }]);

    // Check-out, keeping 100.000 of the deposit for a repair.
    const balance = 750000 + preview.compensation;
    // The procedure is told the refund and not the amount kept. Asking for 100000 less than the
    // balance makes it write those 100000 as a deduction for the property.
    expect((await admin.rpc('process_tenant_checkout', { p_tenant_id: t, p_room_id: standard, p_refund_amount: balance - 100000 })).error).toBeNull();
    expect(await tenantRow(t)).toEqual({ status: 'checkout', room_id: null, deposit_balance: 0 });
    expect(await roomStatus(deluxe, standard)).toEqual({ [deluxe]: 'available', [standard]: 'available' });
    // The four entries add up to zero: deposit plus bonus on one side, refund plus deduction on
    // the other. That agrees with the balance of 0 read from the tenant above.
    expect(await ledger(t)).toEqual([
      { type: 'initial_deposit', amount: 750000, fund: 'tenant' },
      { type: 'bonus', amount: preview.compensation, fund: 'property' },
      { type: 'refund', amount: -(balance - 100000), fund: 'tenant' },
      { type: 'deduction', amount: -100000, fund: 'property' },
    ]);
    expect(await one(`select count(*)::int as open from public.tenant_history where tenant_id = $1 and check_out is null`, [t])).toEqual({ open: 0 });
  });
});
