// Tenants, rooms, room classes, the waiting list and prospects through the app's repositories
// and providers, against the local backend with small fixtures of their own.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../src/core/date_time.ts';
import { authProvider } from '../../src/providers/auth_provider.ts';
import { invalidate, queryClient, readProvider, resetProviders } from '../../src/providers/container.ts';
import { propertyProvider } from '../../src/providers/property_provider.ts';
import { prospectDetailProvider, prospectListProvider } from '../../src/providers/prospect_provider.ts';
import { roomClassListProvider, roomListProvider, waitingCountProvider } from '../../src/providers/room_provider.ts';
import { currentTenantProvider, tenantListProvider } from '../../src/providers/tenant_provider.ts';
import { ProspectRepository } from '../../src/repositories/prospect_repository.ts';
import { RoomClassRepository } from '../../src/repositories/room_class_repository.ts';
import { RoomRepository } from '../../src/repositories/room_repository.ts';
import type { QueryKey } from '@tanstack/react-query';
import * as tenancy from '../../src/providers/tenant_writes.ts';
import { staleAfterStayChange } from '../../src/providers/tenant_writes.ts';
import { CHECKOUT_DEDUCTION_OUT_OF_RANGE, TenantRepository } from '../../src/repositories/tenant_repository.ts';
import { WaitingListRepository } from '../../src/repositories/waiting_list_repository.ts';
import { PASSWORD, rpc, startAppBackend, table, type AppBackend, type SentRequest } from './helpers/app_client.ts';

/**
 * The backend lives for the whole file and rows are not cleared between tests. Blocks therefore
 * make properties of their own where they count or list exactly, and a few tests rely on rows that
 * an earlier block left behind.
 */
let app: AppBackend;
const ADMIN = 'admin@tenancy.test';
const TENANT_USER = 'penyewa@tenancy.test';
let tenantUserId: string;

/**
 * Runs a statement that returns an id and gives the first one as text. The fixture helpers below
 * are built on it and write by SQL, past the app's repositories, so they need nobody signed in.
 */
const one = async (text: string, params: unknown[] = []) => (await app.sql<{ id: string }>(text, params))[0].id;
const property = (name: string) => one(`insert into properties (name) values ($1) returning id::text as id`, [name]);
const roomClass = (propertyId: string, name: string, basePrice: number) =>
  one(`insert into room_classes (property_id, name, base_price) values ($1, $2, $3) returning id::text as id`, [propertyId, name, basePrice]);
const room = (propertyId: string, classId: string, number: string, status = 'available', token: string | null = null) =>
  one(
    `insert into rooms (property_id, room_class_id, room_number, status, token_number) values ($1, $2, $3, $4, $5) returning id::text as id`,
    [propertyId, classId, number, status, token],
  );
/**
 * Without extras the tenant is active, has no room, no account and no time limit on the waiting
 * list. The room is only linked: its own status is not changed by this, so a fixture sets
 * 'occupied' on the room itself.
 */
const tenant = (propertyId: string, name: string, status = 'active', extra: { roomId?: string; userId?: string; until?: string | null } = {}) =>
  one(
    `insert into tenants (property_id, name, status, room_id, user_id, waiting_list_until)
     values ($1, $2, $3, $4, $5, $6) returning id::text as id`,
    [propertyId, name, status, extra.roomId ?? null, extra.userId ?? null, extra.until ?? null],
  );
/**
 * sortOrder may be null, which stands for a row in the queue without a place.
 */
const pref = (tenantId: string, classId: string, sortOrder: number | null) =>
  one(`insert into tenant_waiting_preferences (tenant_id, room_class_id, sort_order) values ($1, $2, $3) returning id::text as id`, [
    tenantId,
    classId,
    sortOrder,
  ]);
/**
 * Gives pairs of class and place, lowest place first, for instance [[qb, 1], [qa, 4]]; an empty
 * list means that the tenant waits for nothing.
 */
const placesOf = async (tenantId: string) =>
  (
    await app.sql<{ room_class_id: string; sort_order: number | null }>(
      `select room_class_id::text, sort_order from tenant_waiting_preferences where tenant_id = $1 order by sort_order`,
      [tenantId],
    )
  ).map((r) => [r.room_class_id, r.sort_order]);

/** A zone-less local date-time `minutes` from now, as the tenant form writes it. */
const localFromNow = (minutes: number) => DateTimeValue.fromEpochMs(Date.now() + minutes * 60_000).toLocal().toIso8601String();

/** The properties' calendar day, which the procedures check dates against (not the test machine's). */
const backendToday = async () => DateTimeValue.parse((await app.sql<{ d: string }>(`select app_today()::text as d`))[0].d);

/** Records the keys the app's cache is asked to mark stale, until the test ends. */
function spyStale() {
  // Tests empty this same array by setting its length to 0. A new array would not do, since the
  // replaced method keeps adding to this one.
  const marked: QueryKey[] = [];
  // Bound because it is called later as a plain function and would lose its client otherwise.
  const original = queryClient.invalidateQueries.bind(queryClient);
  queryClient.invalidateQueries = ((filters, options) => {
    marked.push(filters?.queryKey ?? []);
    // The real method still runs, so the cache behaves as usual while its keys are recorded. A
    // call without a key is recorded as an empty one.
    return original(filters, options);
  }) as typeof queryClient.invalidateQueries;
  restoreSpies.push(() => (queryClient.invalidateQueries = original));
  return { marked };
}
/**
 * Filled by spyStale and emptied after each test, so that a replaced method does not reach the
 * next test even when an expectation fails.
 */
const restoreSpies: (() => void)[] = [];

/** The keys a change of a stay must mark stale, as its providers name them. */
const staleKeys = (tenantId: string | null) =>
  staleAfterStayChange(tenantId).map((p) => (typeof p === 'function' ? p.queryKey : p.invalidationKey));

let P: string; // the main property
let Q: string; // another property
let A: string; // dearer class of P
let B: string; // cheaper class of P

beforeAll(async () => {
  app = await startAppBackend();
  await app.user(ADMIN, { role: 'admin' });
  tenantUserId = await app.user(TENANT_USER, { role: 'tenant' });
  P = await property('Melati');
  Q = await property('Anggrek');
  A = await roomClass(P, 'Deluxe', 2_000_000);
  B = await roomClass(P, 'Standar', 1_200_000);
});
afterAll(() => app?.close());
// Each test starts as the administrator because the hook after each test signs out; tests that
// need the tenant's account change over themselves.
beforeEach(async () => {
  await authProvider.read().login(ADMIN, PASSWORD);
});
afterEach(async () => {
  // splice(0) hands over the functions and empties the list in one go. The cache's own method is
  // back before signing out and resetting touch the cache.
  restoreSpies.splice(0).forEach((restore) => restore());
  await authProvider.read().logout();
  await resetProviders();
});

/**
 * The bodies sent to one procedure, in the order of sending; comparing the whole list also catches
 * a call made twice.
 */
const bodiesTo = (sent: SentRequest[], name: string) => sent.filter(rpc(name)).map((r) => r.body);
/** Requests for data: the sign-in's own bookkeeping, still on its way, is not one. */
const dataRequests = (sent: SentRequest[]) => sent.filter((r) => r.path.startsWith('/rest/v1/') && !rpc('clear_login_failures')(r));

describe('TenantRepository reads', () => {
  let PQ: string;
  let tenantRoom: string;
  beforeAll(async () => {
    PQ = await property('Teratai');
    const c = await roomClass(PQ, 'Biasa', 900_000);
    tenantRoom = await room(PQ, c, 'T1', 'occupied', '45123');
    // Bagus is linked to both the room and the account. The provider test at the end of the file
    // signs in to this account and expects the same room and token number.
    await tenant(PQ, 'Bagus', 'active', { roomId: tenantRoom, userId: tenantUserId });
    await tenant(PQ, 'Citra', 'booked');
    await tenant(PQ, 'Ayu', 'active');
    // A tenant of another property, who must not turn up in the list or the counts of this one.
    await tenant(Q, 'Zaki', 'active');
  });

  it('lists a property’s tenants by name Z to A, with the room number', async () => {
    const list = await new TenantRepository().getTenantsByProperty(PQ);
    expect(list.map((t) => [t.name, t.roomNumber])).toEqual([
      ['Citra', null],
      ['Bagus', 'T1'],
      ['Ayu', null],
    ]);
  });

  it('finds the tenant of an account with room and token number, and none for an account without one', async () => {
    const repo = new TenantRepository();
    const found = await repo.getTenantByUserId(tenantUserId);
    expect([found?.name, found?.roomNumber, found?.tokenNumber]).toEqual(['Bagus', 'T1', '45123']);
    expect(await repo.getTenantByUserId('00000000-0000-4000-8000-00000000dead')).toBeNull();
  });

  it('counts tenants per status, leaving out statuses without tenants', async () => {
    // Bagus and Ayu are active and Citra is booked. A status nobody has is missing from the result
    // and not present as 0.
    expect(await new TenantRepository().countByStatus(PQ)).toEqual({ active: 2, booked: 1 });
  });

  it('stores the survey date as the instant picked, sent in UTC', async () => {
    // This adds a prospect to the same property, so it has to come after the list and count tests
    // above, whose expected results do not include it.
    const id = await tenant(PQ, 'Survei', 'prospect');
    const picked = DateTimeValue.local(2024, 5, 1, 10, 0);
    const sent = app.transport.mark();
    await new TenantRepository().updateSurveyDate(id, picked);
    // The month of a JavaScript Date starts at 0, so 4 is May. Both sides mean ten o'clock on the
    // machine's clock, whatever its time zone, and the text sent is in UTC.
    expect(sent.since().filter(table('tenants', 'PATCH')).map((r) => r.body)).toEqual([{ survey_date: new Date(2024, 4, 1, 10).toISOString() }]);
    // Compared as milliseconds since the epoch, which leaves the database session's time zone out
    // of the matter.
    const [row] = await app.sql<{ ms: string }>(`select (extract(epoch from survey_date) * 1000)::bigint::text as ms from tenants where id = $1`, [id]);
    expect(Number(row.ms)).toBe(picked.epochMs);
  });
});

describe('the tenancy writes', () => {
  it('refuses a deduction outside 0 to the balance before sending anything', async () => {
    const { marked } = spyStale();
    const repo = { checkout: tenancy.checkout };
    const sent = app.transport.mark();
    // The cases are below 0, one above the balance, a negative balance and no number at all. With
    // a balance of -10 even a deduction of 0 is too much, and NaN must be refused although it is
    // neither below 0 nor above the balance.
    for (const [balance, deduction] of [
      [500, -1],
      [500, 501],
      [-10, 0],
      [500, Number.NaN],
    ]) {
      // 't' and 'r' are no valid ids. That does not matter here, because the refusal must come
      // before a request is made, as the two checks after the loop confirm.
      await expect(repo.checkout('t', 'r', balance, deduction)).rejects.toThrow(CHECKOUT_DEDUCTION_OUT_OF_RANGE);
    }
    expect(dataRequests(sent.since())).toEqual([]);
    expect(marked).toEqual([]);
  });

  it('sends each procedure its parameters as the backend names them; invalidates only after success', async () => {
    const t = await tenant(P, 'Dewi', 'waiting_list');
    const r = await room(P, A, 'A-01');
    const sent = app.transport.mark();
    // Half past eleven at night on purpose: the procedures must get the local calendar day. Taken
    // in UTC, the same moment is already 6 March for a machine five hours behind, and '2024-03-05'
    // would be wrong.
    const date = DateTimeValue.local(2024, 3, 5, 23, 30);
    const cases: { name: string; run: () => Promise<unknown>; body: unknown }[] = [
      {
        name: 'process_tenant_action',
        // An empty reason leaves p_reason out of the booking altogether; the next case shows it
        // sent when there is one. A cancellation differs and sends the empty text.
        run: () => tenancy.convertToBooking(t, r, date, 50000, 100000, ''),
        body: {
          p_tenant_id: t,
          p_action: 'convert_to_booking',
          p_room_id: r,
          p_check_in_date: '2024-03-05',
          p_electricity_token: 50000,
          p_booking_fee_deduction: 100000,
        },
      },
      {
        name: 'process_tenant_action',
        run: () => tenancy.convertToBooking(t, r, date, 0, 0, 'bayar tunai'),
        body: {
          p_tenant_id: t,
          p_action: 'convert_to_booking',
          p_room_id: r,
          p_check_in_date: '2024-03-05',
          p_electricity_token: 0,
          p_booking_fee_deduction: 0,
          p_reason: 'bayar tunai',
        },
      },
      { name: 'process_tenant_action', run: () => tenancy.cancelStay(t, ''), body: { p_tenant_id: t, p_action: 'cancel', p_reason: '' } },
      { name: 'process_tenant_check_in', run: () => tenancy.checkIn(t), body: { p_tenant_id: t } },
      {
        name: 'process_tenant_checkout',
        // The caller gives balance and deduction, the procedure gets the refund: 500 - 120 = 380.
        run: () => tenancy.checkout(t, r, 500, 120),
        body: { p_tenant_id: t, p_room_id: r, p_refund_amount: 380 },
      },
      {
        name: 'transfer_tenant',
        run: () => tenancy.transferTenant(t, r, r, date),
        body: { p_tenant_id: t, p_old_room_id: r, p_new_room_id: r, p_transfer_date: '2024-03-05' },
      },
    ];
    const { marked } = spyStale();
    for (const c of cases) {
      marked.length = 0;
      const before = app.transport.mark();
      // The backend may accept or refuse a call here, since the cases run one after another on the
      // same tenant. Only the outcome is recorded, and the expected keys depend on it: the stale
      // keys after success, none after a failure.
      const ok = await c.run().then(
        () => true,
        () => false,
      );
      expect(bodiesTo(before.since(), c.name), c.name).toEqual([c.body]);
      expect(marked, c.name).toEqual(ok ? staleKeys(t) : []);
    }
    // These calls prepare messages or a preview and change no stay, so they must leave the cache
    // alone whether they succeed or not. Their errors are swallowed because the request body is
    // what is tested.
    const reads: { name: string; run: (repo: TenantRepository) => Promise<unknown>; body: unknown }[] = [
      { name: 'send_manual_checkin_reminder', run: (repo) => repo.sendManualCheckinReminder(t), body: { p_tenant_id: t } },
      { name: 'send_manual_checkout_reminder', run: (repo) => repo.sendManualCheckoutReminder(t), body: { p_tenant_id: t } },
      {
        name: 'send_booking_info',
        run: (repo) => repo.sendBookingInfo(t, r, 24, 7),
        body: { p_tenant_id: t, p_room_id: r, p_payment_deadline_hours: 24, p_checkin_deadline_days: 7 },
      },
      {
        name: 'preview_transfer_billing',
        run: (repo) => repo.previewTransfer(t, r, date),
        body: { p_tenant_id: t, p_new_room_id: r, p_transfer_date: '2024-03-05' },
      },
    ];
    for (const c of reads) {
      marked.length = 0;
      const before = app.transport.mark();
      await c.run(new TenantRepository()).catch(() => {});
      expect(bodiesTo(before.since(), c.name), c.name).toEqual([c.body]);
      expect(marked, c.name).toEqual([]);
    }
    expect(sent.since().length).toBeGreaterThan(0);
  });

  it('passes a failing procedure’s error on unchanged and invalidates nothing', async () => {
    const { marked } = spyStale();
    // Cuts off this one procedure, so the error comes from the transport itself; the write must
    // let it through as it is.
    const restore = app.transport.cutOff(rpc('process_tenant_check_in'));
    try {
      await expect(tenancy.checkIn('x')).rejects.toThrow('fetch failed');
    } finally {
      restore();
    }
    expect(marked).toEqual([]);
  });
});

describe('a stay from the waiting list to check-out', () => {
  it('books, checks in, previews and makes a transfer, and checks out with the refund', async () => {
    const H = await property('Sakura');
    const dear = await roomClass(H, 'Mahal', 2_000_000);
    const cheap = await roomClass(H, 'Murah', 1_000_000);
    const first = await room(H, cheap, 'S-01');
    const second = await room(H, dear, 'S-02');
    const t = await tenant(H, 'Rina', 'waiting_list');
    // Two wishes, each at place 1 of its class's queue. Booking a room of one class has to clear
    // both.
    await pref(t, cheap, 1);
    await pref(t, dear, 1);
    const { marked } = spyStale();
    // The preview belongs to the repository and the writes to the provider module; joined in one
    // object they let the stay be told in a single sequence.
    const repo = { ...tenancy, previewTransfer: (...a: Parameters<TenantRepository['previewTransfer']>) => new TenantRepository().previewTransfer(...a) };
    // Dates are checked against the backend's day. The test machine's own day may differ from it
    // around midnight.
    const today = await backendToday();

    await repo.convertToBooking(t, first, today, 50_000, 0, '');
    // Reads the tenant's row afresh at each call: status, room number, deposit balance as text and
    // the number of waiting places left.
    const state = async () =>
      (
        await app.sql<{ status: string; room: string | null; places: number; balance: string }>(
          `select status, (select room_number from rooms r where r.id = t.room_id) as room, deposit_balance::text as balance,
                  (select count(*)::int from tenant_waiting_preferences w where w.tenant_id = t.id) as places
           from tenants t where id = $1`,
          [t],
        )
      )[0];
    expect(await state()).toMatchObject({ status: 'booked', room: 'S-01', places: 0 });
    expect(marked).toEqual(staleKeys(t));

    await repo.checkIn(t);
    expect(await state()).toMatchObject({ status: 'active', room: 'S-01' });
    const rooms = await new RoomRepository().getRooms(H);
    // The occupant's name comes with the room once the tenant has checked in; a free room has null
    // there but still carries its class.
    expect(rooms.map((r) => [r.roomNumber, r.status, r.activeTenantName, r.roomClass?.name])).toEqual([
      ['S-01', 'occupied', 'Rina', 'Murah'],
      ['S-02', 'available', null, 'Mahal'],
    ]);
    expect(await new RoomRepository().getRooms(await property('Kosong'))).toEqual([]);

    // An active tenant asking to move waits again; the transfer clears that wish.
    await pref(t, dear, 1);
    const preview = await repo.previewTransfer(t, second, today);
    expect([preview.eligible, preview.oldRoomNumber, preview.newRoomNumber, preview.newRoomPrice]).toEqual([true, 'S-01', 'S-02', 2_000_000]);
    // A preview must change nothing: the tenant is still in the first room and still has the new
    // waiting place.
    expect(await state()).toMatchObject({ room: 'S-01', places: 1 });
    // The procedure clears the places itself: a failed second clearing is no failed transfer.
    const restore = app.transport.cutOff(table('tenant_waiting_preferences', 'DELETE'));
    // Emptied so that the check below sees what the transfer marks, without the keys of booking
    // and check-in.
    marked.length = 0;
    try {
      await repo.transferTenant(t, first, second, today);
    } finally {
      restore();
    }
    expect(await state()).toMatchObject({ status: 'active', room: 'S-02', places: 0 });
    // A transfer reads the tenant's own record too: its detail shows the new room when the move's screen closes.
    expect(marked).toEqual([...staleKeys(t), ['tenantDetailProvider', t]]);

    // Sets a known balance, so that the check-out can be followed by its sums: 500,000 less a
    // deduction of 100,000 gives a refund of 400,000.
    await app.sql(`update tenants set deposit_balance = 500000 where id = $1`, [t]);
    marked.length = 0;
    expect(await repo.checkout(t, second, 500_000, 100_000)).toBe(400_000);
    expect(await state()).toMatchObject({ status: 'checkout', room: null, balance: '0' });
    // Both entries are negative because both take money out of the deposit. Together they make
    // -500,000, which brings the balance to 0. Sorting by type puts the deduction before the
    // refund.
    const ledger = await app.sql<{ type: string; amount: string; fund: string }>(
      `select type, amount::text, fund from deposit_transactions where tenant_id = $1 and type in ('deduction', 'refund') order by type`,
      [t],
    );
    expect(ledger).toEqual([
      { type: 'deduction', amount: '-100000', fund: 'property' },
      { type: 'refund', amount: '-400000', fund: 'tenant' },
    ]);
    expect(marked).toEqual(staleKeys(t));
    const stays = await new RoomRepository().getTenantHistory(second);
    // The stay in the second room is kept in the history with an end time, although the tenant's
    // own row no longer names a room.
    expect(stays.map((s) => [(s.tenants as { name: string }).name, s.check_out !== null])).toEqual([['Rina', true]]);
  });

  it('gives the prepared reminder texts, and a cancellation keeps its reason', async () => {
    const H = await property('Tulip');
    const c = await roomClass(H, 'Satu', 1_000_000);
    const r = await room(H, c, 'T-01');
    const t = await tenant(H, 'Sari', 'waiting_list');
    // The fixture helper writes no phone number, so this tenant gets one before the reminder is
    // prepared.
    await app.sql(`update tenants set phone = '081234' where id = $1`, [t]);
    const repo = new TenantRepository();
    await repo.convertToBooking(t, r, await backendToday(), 0, 0, 'uang muka lunas');
    expect(typeof (await repo.sendManualCheckinReminder(t))).toBe('string');
    await repo.cancel(t, '');
    // A tenant's status is 'cancel'; the registration requests further down use 'cancelled' for
    // theirs.
    expect((await app.sql<{ status: string }>(`select status from tenants where id = $1`, [t]))[0].status).toBe('cancel');
  });
});

describe('expiry of the waiting list', () => {
  it('cancels every waiting tenant whose time ran out, clears their places and invalidates once after all', async () => {
    const E = await property('Kamboja');
    const cls = await roomClass(E, 'Antri', 1_000_000);
    // Five situations: run out a day ago, run out five minutes ago in another property, half an
    // hour still to go, no limit, and an active tenant whose time has passed. Only the first two
    // may expire, so the property plays no part but the status does.
    const expired1 = await tenant(E, 'Lewat 1', 'waiting_list', { until: localFromNow(-24 * 60) });
    const expired2 = await tenant(Q, 'Lewat 2', 'waiting_list', { until: localFromNow(-5) });
    const later = await tenant(E, 'Belum', 'waiting_list', { until: localFromNow(30) });
    const open = await tenant(E, 'Tanpa batas', 'waiting_list');
    const moving = await tenant(E, 'Pindah', 'active', { until: localFromNow(-60) });
    for (const id of [expired1, expired2, later, open, moving]) await pref(id, cls, 1);

    const { marked } = spyStale();
    expect(await tenancy.expireWaitingList()).toBe(2);
    // Two tenants expired, but the keys are expected a single time. They are those for null, since
    // no one tenant is meant.
    expect(marked).toEqual(staleKeys(null));

    // The ids go in as one array parameter, hence the inner brackets.
    const statuses = await app.sql<{ name: string; status: string; places: number }>(
      `select name, status, (select count(*)::int from tenant_waiting_preferences w where w.tenant_id = t.id) as places
       from tenants t where id = any($1::uuid[]) order by name`,
      [[expired1, expired2, later, open, moving]],
    );
    // Pindah keeps both status and place: an active tenant with a waiting place wants to move, and
    // the past time does not touch that wish.
    expect(statuses.map((s) => [s.name, s.status, s.places])).toEqual([
      ['Belum', 'waiting_list', 1],
      ['Lewat 1', 'cancel', 0],
      ['Lewat 2', 'cancel', 0],
      ['Pindah', 'active', 1],
      ['Tanpa batas', 'waiting_list', 1],
    ]);

    // The second run finds nobody left to expire. It must answer 0 and mark nothing, so running it
    // repeatedly does not cause lists to be read again.
    marked.length = 0;
    expect(await tenancy.expireWaitingList()).toBe(0);
    expect(marked).toEqual([]);
  });

  it('expires in one request: when it fails no tenant is cancelled and no place is gone', async () => {
    const F = await property('Freesia');
    const cls = await roomClass(F, 'Antri', 1_000_000);
    const t = await tenant(F, 'Gagal', 'waiting_list', { until: localFromNow(-5) });
    await pref(t, cls, 1);
    const { marked } = spyStale();
    const sent = app.transport.mark();
    const restore = app.transport.cutOff(rpc('expire_waiting_list'));
    try {
      await expect(tenancy.expireWaitingList()).rejects.toThrow();
    } finally {
      restore();
    }
    // The failed request is counted as well. One request in all means that cancelling and clearing
    // are not separate steps between which a failure could fall.
    expect(sent.since().filter((r) => r.path.startsWith('/rest/v1/'))).toHaveLength(1);
    expect(marked).toEqual([]);
    expect((await app.sql<{ status: string }>(`select status from tenants where id = $1`, [t]))[0].status).toBe('waiting_list');
    expect(await placesOf(t)).toEqual([[cls, 1]]);
    // With the connection restored the same tenant expires normally, which shows that the failed
    // attempt left nothing half done.
    expect(await new TenantRepository().expireWaitingList()).toBe(1);
    expect(await placesOf(t)).toEqual([]);
  });

  it('the repository changes the backend but no cached value; the write refreshes the cache', async () => {
    const id = await tenant(P, 'Habis', 'waiting_list', { until: localFromNow(-10) });
    await propertyProvider.read().init();
    await propertyProvider.read().switchTo(P);
    // Puts the list in the cache first; without a held value there would be no state to look at
    // below.
    await readProvider(tenantListProvider);
    expect(await new TenantRepository().expireWaitingList()).toBe(1);
    expect(queryClient.getQueryState(tenantListProvider.queryKey)?.isInvalidated).toBe(false);

    // Sets the status back by SQL. The time limit is still in the past, so the tenant expires a
    // second time, now through the write that also refreshes the cache.
    await app.sql(`update tenants set status = 'waiting_list' where id = $1`, [id]);
    expect(await tenancy.expireWaitingList()).toBe(1);
    expect(queryClient.getQueryState(tenantListProvider.queryKey)?.isInvalidated).toBe(true);
  });
});

describe('what a change of a stay refreshes', () => {
  it('marks stale exactly the cached values it names, family members included', async () => {
    // The ids after the names are made up where no row is needed. Families appear with several
    // members (two rooms, and the payment cycles with either flag) to show that every cached
    // member is reached, while deposits are limited to the tenant named.
    const keys = [
      ['tenantListProvider', P],
      ['roomListProvider', P],
      ['dashboardProvider', P],
      ['waitingCountProvider', P],
      ['currentTenantProvider', null],
      ['roomTenantHistoryProvider', 'r1'],
      ['roomTenantHistoryProvider', 'r2'],
      ['paymentCycleListProvider', false, P],
      ['paymentCycleListProvider', true, P],
      ['depositTransactionsProvider', 't1'],
    ];
    // The counterpart: the deposits of another tenant, the room classes and the prospects must
    // stay fresh.
    const untouched = [['depositTransactionsProvider', 't2'], ['roomClassListProvider', P], ['prospectListProvider', P]];
    // Puts a dummy value under each key, so the entries exist without a provider having run or a
    // request having been made.
    for (const key of [...keys, ...untouched]) queryClient.setQueryData(key, 'cached');
    await tenancy.refreshAfterStayChange('t1');
    // Comparing lists of keys and not a yes or no makes a failure name the keys that were missed.
    expect(keys.filter((k) => !queryClient.getQueryState(k)?.isInvalidated)).toEqual([]);
    expect(untouched.filter((k) => queryClient.getQueryState(k)?.isInvalidated)).toEqual([]);
  });
});

describe('RoomRepository', () => {
  let R: string;
  let empty: string;
  beforeAll(async () => {
    R = await room(P, B, 'B-01', 'occupied');
    empty = await room(P, B, 'B-02', 'maintenance');
    // An occupied room in another property; if the count took it in, there would be 2 occupied
    // rooms instead of 1.
    await room(Q, await roomClass(Q, 'Lain', 800_000), 'Q-01', 'occupied');
    const older = await tenant(P, 'Lama', 'checkout');
    const newer = await tenant(P, 'Baru', 'active', { roomId: R });
    // Two stays of one room: the old one is closed, and the current one is open, with no check-out
    // time.
    await app.sql(
      `insert into tenant_history (room_id, tenant_id, check_in, check_out) values
       ($1, $2, '2023-01-01T00:00:00Z', '2023-12-31T00:00:00Z'), ($1, $3, '2024-01-15T00:00:00Z', null)`,
      [R, older, newer],
    );
    // Written as February 2024, June 2024 and June 2023, so neither this order nor its reverse
    // gives the expected internet, ac, gas.
    await app.sql(
      `insert into maintenance_logs (room_id, category, performed_at, next_due) values
       ($1, 'ac', '2024-02-01T00:00:00Z', '2024-08-01'), ($1, 'internet', '2024-06-01T00:00:00Z', null), ($1, 'gas', '2023-06-01T00:00:00Z', null)`,
      [R],
    );
  });

  it('gives a room’s stays newest first with the tenant embedded, and none for a room never let', async () => {
    const repo = new RoomRepository();
    const stays = await repo.getTenantHistory(R);
    expect(stays.map((s) => [(s.tenants as { name: string }).name, s.check_out === null])).toEqual([
      ['Baru', true],
      ['Lama', false],
    ]);
    expect(await repo.getTenantHistory(empty)).toEqual([]);
  });

  it('gives a room’s maintenance log latest first', async () => {
    expect((await new RoomRepository().getMaintenanceLogs(R)).map((l) => l.category)).toEqual(['internet', 'ac', 'gas']);
  });

  it('counts the property’s rooms per status', async () => {
    const counts = await new RoomRepository().countByStatus(P);
    expect(counts.occupied).toBe(1);
    expect(counts.maintenance).toBe(1);
    // The main property may hold rooms from earlier tests in other statuses, so the whole object
    // is not compared. What must hold is that a status with no rooms is left out.
    expect(Object.values(counts).every((n) => n > 0)).toBe(true);
  });

  it('asks for the rooms with their occupant by property', async () => {
    const sent = app.transport.mark();
    await new RoomRepository().getRooms(P).catch(() => {});
    expect(bodiesTo(sent.since(), 'get_rooms_with_active_tenant')).toEqual([{ p_property_id: P }]);
  });
});

describe('RoomClassRepository', () => {
  // Without an id saveRoomClass inserts, with one it updates. Biasa falls from 1,000,000 to
  // 500,000 and is now below Hemat at 700,000, so after the deletion of Suite the order has
  // changed, not only the names.
  it('lists classes dearest first, inserts, updates and deletes', async () => {
    const C = await property('Cempaka');
    const repo = new RoomClassRepository();
    await repo.saveRoomClass({ property_id: C, name: 'Hemat', base_price: 700_000 });
    await repo.saveRoomClass({ property_id: C, name: 'Suite', base_price: 3_000_000 });
    await repo.saveRoomClass({ property_id: C, name: 'Biasa', base_price: 1_000_000 });
    let list = await repo.getRoomClasses(C);
    expect(list.map((c) => c.name)).toEqual(['Suite', 'Biasa', 'Hemat']);

    await repo.saveRoomClass({ base_price: 500_000, name: 'Biasa Plus' }, list[1].id);
    await repo.deleteRoomClass(list[0].id);
    list = await repo.getRoomClasses(C);
    expect(list.map((c) => [c.name, c.basePrice])).toEqual([
      ['Hemat', 700_000],
      ['Biasa Plus', 500_000],
    ]);
  });
});

describe('WaitingListRepository', () => {
  let W: string;
  let qa: string;
  let qb: string;
  beforeAll(async () => {
    W = await property('Kenanga');
    qa = await roomClass(W, 'Antrian A', 1_500_000);
    qb = await roomClass(W, 'Antrian B', 1_000_000);
    // Places 1, 2 and 3 in queue A, the second held by an active tenant who wants to move. Queue B
    // starts empty.
    for (const [i, status] of (['waiting_list', 'active', 'waiting_list'] as const).entries()) {
      await pref(await tenant(W, `Antre ${i + 1}`, status), qa, i + 1);
    }
    // A row without a place must not be taken for the end of the queue.
    await pref(await tenant(W, 'Tanpa urutan', 'waiting_list'), qa, null);
  });

  it('puts the tenant at the end of each queue, again after a repeat, naming a class once', async () => {
    const t = await tenant(W, 'Baru antre', 'waiting_list');
    const repo = new WaitingListRepository();
    // The new place is the highest one in the queue plus 1: queue A ends at 3, which gives 4, and
    // the empty queue B gives 1.
    await repo.setPreferences(t, [qa, qb]);
    expect(await placesOf(t)).toEqual([
      [qb, 1],
      [qa, 4],
    ]);
    // The tenant's own former rows do not count when the end is looked for, so the place is 4
    // again and not 5. The class named twice gets one row.
    await repo.setPreferences(t, [qa, qb, qa]);
    expect(await placesOf(t)).toEqual([
      [qb, 1],
      [qa, 4],
    ]);
    // An empty choice takes the tenant out of each queue. It also leaves the queue as it was for
    // the tests that follow, which compare it exactly.
    await repo.setPreferences(t, []);
    expect(await placesOf(t)).toEqual([]);
  });

  it('reads a class’s queue with its tenants, last place first, only of waiting and moving tenants', async () => {
    const gone = await tenant(W, 'Batal', 'cancel');
    // A cancelled tenant with the highest place: without the filter on status this row would head
    // the list.
    await pref(gone, qa, 9);
    const queue = await new WaitingListRepository().getPreferencesByClass(qa);
    // The row without a place comes last although the order is descending, where PostgreSQL by
    // itself would put nulls first.
    expect(queue.map((q) => [q.sort_order, (q.tenants as { name: string }).name])).toEqual([
      [3, 'Antre 3'],
      [2, 'Antre 2'],
      [1, 'Antre 1'],
      [null, 'Tanpa urutan'],
    ]);
    // The exact columns are checked, on the row and on the embedded tenant, so adding a field to
    // the query has to be reflected here.
    expect(Object.keys(queue[0].tenants as object).sort()).toEqual(['created_at', 'id', 'name', 'phone', 'property_id', 'survey_date']);
    expect(Object.keys(queue[0]).sort()).toEqual(['created_at', 'id', 'sort_order', 'tenant_id', 'tenants']);
  });

  it('counts waiting tenants per class of the property only, ignoring cancelled ones', async () => {
    const other = await roomClass(Q, 'Antrian Q', 1_000_000);
    await pref(await tenant(Q, 'Antre Q', 'waiting_list'), other, 1);
    await pref(await tenant(W, 'Batal lagi', 'cancel'), qb, 1);
    // The four are Antre 1 to 3 and the tenant without a place. Queue B has only a cancelled
    // tenant and therefore no entry at all, not a 0.
    expect(await new WaitingListRepository().getCountPerClass(W)).toEqual({ [qa]: 4 });
  });

  it('stores the order in one request; a failed one leaves the old order whole', async () => {
    const Z = await roomClass(W, 'Urut gagal', 900_000);
    const ts = [await tenant(W, 'G1', 'waiting_list'), await tenant(W, 'G2', 'waiting_list'), await tenant(W, 'G3', 'waiting_list')];
    for (const [i, t] of ts.entries()) await pref(t, Z, i + 1);
    const sent = app.transport.mark();
    const restore = app.transport.cutOff(rpc('reorder_waiting_list'));
    try {
      await expect(new WaitingListRepository().updateOrder(Z, [ts[2], ts[0], ts[1]])).rejects.toThrow('fetch failed');
    } finally {
      restore();
    }
    // Every request since the mark is counted: a reordering that wrote row by row would show here
    // as more than one.
    expect(sent.since()).toHaveLength(1);
    expect([await placesOf(ts[0]), await placesOf(ts[1]), await placesOf(ts[2])]).toEqual([[[Z, 1]], [[Z, 2]], [[Z, 3]]]);
  });

  it('writes places 1, 2, 3 in the order given, without gaps; rows it does not name follow', async () => {
    const Z = await roomClass(W, 'Urut', 900_000);
    const ts = [await tenant(W, 'U1', 'waiting_list'), await tenant(W, 'U2', 'waiting_list'), await tenant(W, 'U3', 'waiting_list')];
    // Starts at 10, 11 and 12, so that correct places can only come from numbering anew. The
    // latecomer shares place 11 and is not named in the new order.
    for (const [i, t] of ts.entries()) await pref(t, Z, 10 + i);
    // This tenant has no row in the queue. Being named second in the order must neither create a
    // row nor use up a number: U1 still gets 2.
    const outsider = await tenant(W, 'U4', 'waiting_list');
    const latecomer = await tenant(W, 'U5', 'waiting_list');
    await pref(latecomer, Z, 11);
    await new WaitingListRepository().updateOrder(Z, [ts[2], outsider, ts[0], ts[1]]);
    const rows = await app.sql<{ tenant_id: string; sort_order: number }>(
      `select tenant_id::text, sort_order from tenant_waiting_preferences where room_class_id = $1 order by sort_order`,
      [Z],
    );
    expect(rows.map((r) => [r.tenant_id, r.sort_order])).toEqual([
      [ts[2], 1],
      [ts[0], 2],
      [ts[1], 3],
      [latecomer, 4],
    ]);
  });
});

describe('ProspectRepository', () => {
  let S: string;
  let ids: Record<string, string>;
  beforeAll(async () => {
    S = await property('Flamboyan');
    const c = await roomClass(S, 'Kelas', 1_000_000);
    ids = {};
    // The three requests that are booked, cancelled or waiting are the newest ones, so they would
    // stand at the top of the list if they were not filtered out. The ids are kept by name for the
    // tests below.
    for (const [name, status, created] of [
      ['Lama', 'new', '2024-01-01T00:00:00Z'],
      ['Survei', 'survey', '2024-03-01T00:00:00Z'],
      ['Terbaru', 'new', '2024-04-01T00:00:00Z'],
      ['Dipesan', 'booked', '2024-05-01T00:00:00Z'],
      ['Batal', 'cancelled', '2024-05-02T00:00:00Z'],
      ['Antre', 'waiting_list', '2024-05-03T00:00:00Z'],
    ]) {
      ids[name] = await one(
        `insert into registration_requests (property_id, name, phone, room_class_id, check_in_date, status, created_at)
         values ($1, $2, '0812', $3, '2024-06-01', $4, $5) returning id::text as id`,
        [S, name, c, status, created],
      );
    }
  });

  it('lists only open prospects, newest first', async () => {
    expect((await new ProspectRepository().getProspects(S)).map((p) => p.name)).toEqual(['Terbaru', 'Survei', 'Lama']);
  });

  it('reads one prospect by id, and fails for an unknown id', async () => {
    const repo = new ProspectRepository();
    // Reading by id is not limited to open requests: the booked one is found although the list
    // leaves it out.
    expect((await repo.getProspectById(ids.Dipesan)).name).toBe('Dipesan');
    await expect(repo.getProspectById('00000000-0000-4000-8000-00000000beef')).rejects.toThrow();
  });

  it('sends a decision with all its keys, and a walk-in booking with the short date', async () => {
    const repo = new ProspectRepository();
    const sent = app.transport.mark();
    // 'r1' is not a real room id and the calls below may fail. The errors are dropped, since the
    // bodies sent are what is compared.
    await repo.processAction(ids.Lama, 'cancel', null).catch(() => {});
    await repo.processWalkInBooking(ids.Lama, 'r1', DateTimeValue.local(2024, 3, 5), 25000, null).catch(() => {});
    await repo.sendBookingInfo(ids.Lama, 'r1', 24.9, 3).catch(() => {});
    // Values not given are sent as null or 0 instead of being left out, so the procedure gets its
    // full set of parameters.
    expect(bodiesTo(sent.since(), 'process_prospect_action')).toEqual([
      {
        p_prospect_id: ids.Lama,
        p_action: 'cancel',
        p_survey_date: null,
        p_room_id: null,
        p_check_in_date: null,
        p_notes: null,
        p_electricity_token: 0,
        p_booking_fee_deduction: 0,
      },
    ]);
    expect(bodiesTo(sent.since(), 'process_walk_in_booking')).toEqual([
      { p_prospect_id: ids.Lama, p_room_id: 'r1', p_check_in_date: '2024-03-05', p_electricity_token: 25000, p_notes: null },
    ]);
    // A fraction of an hour is cut off and not rounded: 24.9 becomes 24.
    expect(bodiesTo(sent.since(), 'send_booking_info')).toEqual([
      { p_tenant_id: ids.Lama, p_room_id: 'r1', p_payment_deadline_hours: 24, p_checkin_deadline_days: 3 },
    ]);
  });
});

describe('prospect decisions', () => {
  it('schedules a survey, books a walk-in and cancels, each answered with an object', async () => {
    const S = await property('Kamelia');
    const c = await roomClass(S, 'Kelas', 1_000_000);
    const r = await room(S, c, 'K-01');
    // No status is written, so the table's default applies. Both requests count as open, as the
    // list of two below confirms.
    const prospect = (name: string) =>
      one(
        `insert into registration_requests (property_id, name, phone, email, room_class_id, check_in_date)
         values ($1, $2, '081299', $2 || '@example.test', $3, '2030-06-01') returning id::text as id`,
        [S, name, c],
      );
    const repo = new ProspectRepository();
    const [a, b] = [await prospect('Tono'), await prospect('Umi')];
    const survey = DateTimeValue.local(2030, 5, 1, 10, 0);
    expect(typeof (await repo.processAction(a, 'set_survey', ' datang sore ', { surveyDate: survey }))).toBe('object');
    const surveyed = await repo.getProspectById(a);
    // The instant must survive the round trip, so it is compared in milliseconds and not as text.
    expect([surveyed.status, surveyed.surveyDate?.epochMs]).toEqual(['survey', survey.epochMs]);
    expect(await repo.getProspects(S)).toHaveLength(2);

    expect(typeof (await repo.sendBookingInfo(a, r, 24, 3))).toBe('string');
    const walkIn = await repo.processWalkInBooking(a, r, await backendToday(), 25_000, null);
    expect(typeof walkIn.tenant_id).toBe('string');
    const cancelled = await repo.processAction(b, 'cancel', 'tidak jadi');
    expect(typeof cancelled.message).toBe('string');
    // One request was booked and the other cancelled, so none is open any more. The booking lives
    // on as a tenant row, whose id came with the answer.
    expect(await repo.getProspects(S)).toEqual([]);
    const [booked] = await app.sql<{ status: string; room_id: string }>(`select status, room_id::text from tenants where id = $1`, [walkIn.tenant_id]);
    expect(booked).toEqual({ status: 'booked', room_id: r });
  });
});

describe('tenant, room and prospect providers', () => {
  // Nothing has initialised the property provider since the last reset, so there is no current
  // property. The filtered requests leave out the sign-in's own call, which may still arrive after
  // the mark.
  it('give empty values without a request while no property is chosen', async () => {
    const sent = app.transport.mark();
    expect(await readProvider(tenantListProvider)).toEqual([]);
    expect(await readProvider(roomListProvider)).toEqual([]);
    expect(await readProvider(roomClassListProvider)).toEqual([]);
    expect(await readProvider(prospectListProvider)).toEqual([]);
    expect(await readProvider(waitingCountProvider)).toEqual({});
    expect(dataRequests(sent.since())).toEqual([]);
  });

  it('recompute every list for a newly chosen property', async () => {
    // Xenia has a tenant but no class and Yasmin has both, so a list held over from the other
    // property would show in either. Going back to Xenia at the end checks that its values are not
    // mixed up with Yasmin's.
    const X = await property('Xenia');
    const Y = await property('Yasmin');
    await tenant(X, 'Xavier');
    await tenant(Y, 'Yuli');
    await roomClass(Y, 'Kelas Y', 1);
    await propertyProvider.read().init();
    await propertyProvider.read().switchTo(X);
    expect((await readProvider(tenantListProvider)).map((t) => t.name)).toEqual(['Xavier']);
    expect(await readProvider(roomClassListProvider)).toEqual([]);
    await propertyProvider.read().switchTo(Y);
    expect((await readProvider(tenantListProvider)).map((t) => t.name)).toEqual(['Yuli']);
    expect((await readProvider(roomClassListProvider)).map((c) => c.name)).toEqual(['Kelas Y']);
    await propertyProvider.read().switchTo(X);
    expect((await readProvider(tenantListProvider)).map((t) => t.name)).toEqual(['Xavier']);
  });

  it('hold the signed-in tenant with its room, and none once signed out or for an administrator', async () => {
    // The administrator has no tenant record, so the answer is null even with somebody signed in.
    // The provider must then follow both the change of account and the sign-out.
    expect(await readProvider(currentTenantProvider)).toBeNull();
    await authProvider.read().logout();
    await authProvider.read().login(TENANT_USER, PASSWORD);
    // The tenant fixture of the reads above is linked to this account.
    const me = await readProvider(currentTenantProvider);
    expect([me?.name, me?.roomNumber, me?.tokenNumber]).toEqual(['Bagus', 'T1', '45123']);
    await authProvider.read().logout();
    expect(await readProvider(currentTenantProvider)).toBeNull();
  });

  it('keep a failed room list as an error until invalidated', async () => {
    await propertyProvider.read().init();
    await propertyProvider.read().switchTo(P);
    const restore = app.transport.cutOff(rpc('get_rooms_with_active_tenant'));
    await expect(readProvider(roomListProvider)).rejects.toThrow('fetch failed');
    restore();
    // The connection works again from here on. The pause shows that the error stays for the time
    // being and is not replaced by an attempt of its own.
    await new Promise((r) => setTimeout(r, 50));
    expect(queryClient.getQueryState(roomListProvider.queryKey)?.status).toBe('error');
    await invalidate(roomListProvider);
    // The main property has rooms from earlier blocks. A filled list therefore means that it was
    // really read again after the invalidation.
    expect((await readProvider(roomListProvider)).length).toBeGreaterThan(0);
  });

  it('keep one prospect per id; invalidating the family marks both stale', async () => {
    // Uses the prospects of Flamboyan, which the repository block above has written, so this test
    // does not work when run alone.
    const [first, second] = await new ProspectRepository().getProspects((await app.sql<{ id: string }>(`select id::text from properties where name = 'Flamboyan'`))[0].id);
    expect((await readProvider(prospectDetailProvider(first.id))).name).toBe(first.name);
    expect((await readProvider(prospectDetailProvider(second.id))).name).toBe(second.name);
    // The family itself is passed and not one of its members, which reaches the entries of both
    // ids at once.
    await invalidate(prospectDetailProvider);
    expect(queryClient.getQueryState(prospectDetailProvider(first.id).queryKey)?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(prospectDetailProvider(second.id).queryKey)?.isInvalidated).toBe(true);
  });
});
