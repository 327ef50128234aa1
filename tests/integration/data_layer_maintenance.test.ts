// What falls due, the maintenance categories and their providers, against the local backend.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../src/core/date_time.ts';
import { authProvider } from '../../src/providers/auth_provider.ts';
import { invalidate, readProvider, resetProviders } from '../../src/providers/container.ts';
import {
  acServiceIntervalMonthsProvider,
  maintenanceCategoriesProvider,
  maintenanceDueCountProvider,
  maintenanceDueProvider,
  roomMaintenanceProvider,
  roomTenantHistoryProvider,
} from '../../src/providers/maintenance_provider.ts';
import { dashboardMaintenanceDueCountProvider } from '../../src/providers/dashboard_provider.ts';
import { propertyProvider } from '../../src/providers/property_provider.ts';
import { MaintenanceRepository } from '../../src/repositories/maintenance_repository.ts';
import { PASSWORD, rpc, startAppBackend, type AppBackend, type SentRequest } from './helpers/app_client.ts';

/**
 * Started once for the whole file, and its rows stay between tests. A test that writes therefore
 * adds a property of its own (Cempaka, Dahlia, Edelweis), so the expected lists for `P` hold in
 * whatever order the tests run.
 */
let app: AppBackend;
const ADMIN = 'admin@maintenance.test';
let P: string;
let Q: string;
let r101: string;
let r102: string;

/**
 * The statement must return a column called `id`, hence the `returning id::text as id` in the
 * callers. Without a returned row, the index gives undefined and reading `.id` throws.
 */
const one = async (text: string, params: unknown[] = []) => (await app.sql<{ id: string }>(text, params))[0].id;
const property = (name: string) => one(`insert into properties (name) values ($1) returning id::text as id`, [name]);
/**
 * A room needs a room class, so each call inserts a new one. Two rooms of one property therefore
 * belong to two different classes, both called 'K'.
 */
async function room(propertyId: string, number: string, status = 'occupied') {
  const cls = await one(`insert into room_classes (property_id, name, base_price) values ($1, 'K', 1) returning id::text as id`, [propertyId]);
  return one(`insert into rooms (property_id, room_class_id, room_number, status) values ($1, $2, $3, $4) returning id::text as id`, [
    propertyId,
    cls,
    number,
    status,
  ]);
}
/**
 * The due date comes before the date performed. A null `nextDue` stores a log without a due date.
 * Logs that leave out `performed` share the same time, so their order among themselves is open.
 */
const log = (roomId: string, category: string, nextDue: string | null, performed = '2024-01-01T00:00:00Z') =>
  app.sql(`insert into maintenance_logs (room_id, category, performed_at, next_due) values ($1, $2, $3, $4::date)`, [
    roomId,
    category,
    performed,
    nextDue,
  ]);
/** A local calendar date `days` from today, as "yyyy-MM-dd". */
const dayFromToday = (days: number) => {
  // `setDate` carries over the end of a month: one day after the 31st becomes the 1st of the next.
  // The result is formatted in local time, so it stays the calendar day this machine sees as today
  // plus `days`.
  const d = new Date();
  d.setDate(d.getDate() + days);
  return DateTimeValue.fromDate(d).toLocal().toYmd();
};
/**
 * Keeps the requests to the REST path but drops calls of `clear_login_failures`, so such a call
 * arriving after the mark does not break a check that no data was requested.
 */
const dataRequests = (sent: SentRequest[]) => sent.filter((r) => r.path.startsWith('/rest/v1/') && !rpc('clear_login_failures')(r));

beforeAll(async () => {
  app = await startAppBackend();
  await app.user(ADMIN, { role: 'admin' });
  P = await property('Melati');
  Q = await property('Anggrek');
  r101 = await room(P, '101');
  r102 = await room(P, '102', 'available');
  await log(r101, 'ac', '2025-03-01', '2024-09-01T00:00:00Z');
  // A second 'ac' log for the same room, with a later due date, so that the due list has to pick
  // one of the two.
  await log(r101, 'ac', '2025-09-01', '2025-03-01T00:00:00Z');
  await log(r101, 'internet', '2025-04-01');
  await log(r101, 'gas', null);
  await log(r102, 'servis_pompa', '2025-02-01');
  // Same room number and category as in `P`, but due earlier than everything there. If rows of
  // another property got into the list, this one would come first.
  await log(await room(Q, '101'), 'ac', '2025-01-01');
});
// The optional call matters when `startAppBackend` fails: `app` is then undefined, and the
// teardown adds no second error to the real one.
afterAll(() => app?.close());
beforeEach(async () => {
  await authProvider.read().login(ADMIN, PASSWORD);
});
// Signs out through the current auth notifier first and resets the providers after that. This is
// why signing in belongs in `beforeEach` and not in `beforeAll`.
afterEach(async () => {
  await authProvider.read().logout();
  await resetProviders();
});

describe('MaintenanceRepository.getMaintenanceDue', () => {
  it('gives one entry per room and category with its latest due date, soonest first, of this property only', async () => {
    const due = await new MaintenanceRepository().getMaintenanceDue(P);
    // The five logs of `P` shrink to three entries. For 'ac' in room 101, 2025-09-01 wins over
    // 2025-03-01, and the 'gas' log has no due date and gives no entry. The array comparison also
    // fixes the order by date.
    expect(due).toEqual([
      { room_id: r102, category: 'servis_pompa', category_name: 'Servis Pompa', room_number: '102', status: 'available', next_due: '2025-02-01' },
      { room_id: r101, category: 'internet', category_name: 'Internet', room_number: '101', status: 'occupied', next_due: '2025-04-01' },
      { room_id: r101, category: 'ac', category_name: 'Servis AC', room_number: '101', status: 'occupied', next_due: '2025-09-01' },
    ]);
  });

  it('filters by category; an empty key lists every category', async () => {
    const repo = new MaintenanceRepository();
    expect((await repo.getMaintenanceDue(P, { categoryKey: 'ac' })).map((e) => e.next_due)).toEqual(['2025-09-01']);
    expect((await repo.getMaintenanceDue(P, { categoryKey: '' })).length).toBe(3);
  });
});

describe('maintenance categories', () => {
  it('lists the property’s categories by name, creates, renames and deletes its own, never a built-in one', async () => {
    // Uses a new property, so its category list starts with built-in entries alone and the changes
    // below stay out of the other tests.
    const C = await property('Cempaka');
    const repo = new MaintenanceRepository();
    const builtIn = await repo.getCategories(C);
    const names = builtIn.map((c) => c.name);
    // Sorts a copy, because `sort` works in place and would otherwise reorder the list under test.
    // The comparison goes by character code, not by the rules of a locale.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(builtIn.every((c) => c.isSystem)).toBe(true);

    const made = await repo.createCategory(C, 'cctv', 'CCTV', 12);
    expect([made.key, made.name, made.defaultIntervalMonths, made.isSystem, made.propertyId]).toEqual(['cctv', 'CCTV', 12, false, C]);
    const renamed = await repo.updateCategory(made.id, 'Kamera CCTV');
    // Leaving out the interval clears it: the 12 months set above become null. To rename a
    // category and keep its interval, the caller has to pass the interval again, as the 'ac' test
    // below does with the name.
    expect([renamed.key, renamed.name, renamed.defaultIntervalMonths]).toEqual(['cctv', 'Kamera CCTV', null]);
    await expect(repo.updateCategory('00000000-0000-4000-8000-0000000000cc', 'x')).rejects.toThrow();

    const ac = builtIn.find((c) => c.key === 'ac')!;
    // Deleting a built-in category raises no error, yet the row is still there afterwards. A
    // caller has to load the list again to learn whether anything was removed.
    await repo.deleteCategory(ac.id);
    await repo.deleteCategory(made.id);
    const after = await repo.getCategories(C);
    expect(after.some((c) => c.id === ac.id)).toBe(true);
    expect(after.some((c) => c.id === made.id)).toBe(false);
  });
});

describe('maintenance providers', () => {
  // `init` has to come first: it loads the properties, and `switchTo` ignores an id that is not in
  // the loaded list. Properties inserted by SQL during a test are found this way too.
  const choose = async (id: string) => {
    await propertyProvider.read().init();
    await propertyProvider.read().switchTo(id);
  };

  it('are empty, 0 and 6 months without a property, without a request', async () => {
    // An administrator is signed in here, but `init` has not run, so no property is current. The
    // values below come from that state and not from missing rights.
    const sent = app.transport.mark();
    expect(await readProvider(maintenanceDueProvider(null))).toEqual([]);
    expect(await readProvider(maintenanceDueCountProvider)).toBe(0);
    expect(await readProvider(dashboardMaintenanceDueCountProvider)).toBe(0);
    expect(await readProvider(maintenanceCategoriesProvider)).toEqual([]);
    expect(await readProvider(acServiceIntervalMonthsProvider)).toBe(6);
    expect(dataRequests(sent.since())).toEqual([]);
  });

  it('list and count what falls due; the dashboard counts only what is due today or earlier', async () => {
    const D = await property('Dahlia');
    const r = await room(D, 'D1');
    // Yesterday, today and tomorrow lie on both sides of the dashboard's limit. The due list gives
    // all three, while the dashboard counts the first two, which makes 2.
    await log(r, 'ac', dayFromToday(-1));
    await log(r, 'internet', dayFromToday(0));
    await log(r, 'gas', dayFromToday(1));
    await choose(D);
    expect((await readProvider(maintenanceDueProvider(null))).map((e) => e.category)).toEqual(['ac', 'internet', 'gas']);
    expect((await readProvider(maintenanceDueProvider('gas'))).map((e) => e.category)).toEqual(['gas']);
    expect(await readProvider(maintenanceDueCountProvider)).toBe(3);
    expect(await readProvider(dashboardMaintenanceDueCountProvider)).toBe(2);

    await choose(P);
    expect(await readProvider(maintenanceDueCountProvider)).toBe(3);
    // `P` also has three entries, so the count of 3 alone would not show that the providers moved
    // on. The room number does: the room in Dahlia is 'D1'.
    expect((await readProvider(maintenanceDueProvider('ac')))[0].room_number).toBe('101');
  });

  it('follow the "ac" category’s interval once the categories are loaded again', async () => {
    const E = await property('Edelweis');
    await choose(E);
    expect(await readProvider(acServiceIntervalMonthsProvider)).toBe(6);
    const repo = new MaintenanceRepository();
    const ac = (await readProvider(maintenanceCategoriesProvider)).find((c) => c.key === 'ac')!;
    await repo.updateCategory(ac.id, ac.name, 3);
    // The repository call changes the backend without touching the loaded list. Invalidating and
    // then awaiting the categories makes sure the new list is there before the interval is read
    // from it.
    await invalidate(maintenanceCategoriesProvider);
    await readProvider(maintenanceCategoriesProvider);
    expect(await readProvider(acServiceIntervalMonthsProvider)).toBe(3);
    // With a null interval the provider goes back to 6, the same value it gives without a
    // property.
    await repo.updateCategory(ac.id, ac.name, null);
    await invalidate(maintenanceCategoriesProvider);
    await readProvider(maintenanceCategoriesProvider);
    expect(await readProvider(acServiceIntervalMonthsProvider)).toBe(6);
  });

  it('give a room’s log latest first and its stays, whatever property is chosen', async () => {
    // No property is chosen in this test; the provider is keyed by the room id. All four logs of
    // room 101 count, including the 'gas' log without a due date. Times are compared and not ids,
    // because two of the logs have equal times.
    const logs = await readProvider(roomMaintenanceProvider(r101));
    const times = logs.map((l) => Date.parse(l.performed_at as string));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(logs.length).toBe(4);
    expect(await readProvider(roomTenantHistoryProvider(r102))).toEqual([]);
  });
});
