// The room form's and the maintenance entry's writes through the app's repositories, and the
// maintenance counts taken from the due list itself, against the local backend.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../src/core/date_time.ts';
import { authProvider } from '../../src/providers/auth_provider.ts';
import { invalidate, readProvider, resetProviders } from '../../src/providers/container.ts';
import { dashboardMaintenanceDueCountProvider } from '../../src/providers/dashboard_provider.ts';
import { maintenanceDueCountProvider, maintenanceDueProvider, roomMaintenanceProvider } from '../../src/providers/maintenance_provider.ts';
import { propertyProvider } from '../../src/providers/property_provider.ts';
import { MaintenanceRepository } from '../../src/repositories/maintenance_repository.ts';
import { RoomRepository } from '../../src/repositories/room_repository.ts';
import { logValues } from '../../src/core/maintenance_rules.ts';
import { isDuplicateRoomNumberError, roomUpdateValues, roomValues } from '../../src/core/room_rules.ts';
import { PASSWORD, startAppBackend, table, type AppBackend } from './helpers/app_client.ts';

/**
 * The backend and the fixtures below are shared by all tests of this file, and rooms written by
 * one test stay for the next. Tests therefore use room numbers of their own, and the one that
 * counts due entries makes its own property.
 */
let app: AppBackend;
const ADMIN = 'admin@rooms.test';
let P: string;
let Q: string;
let cls: string;

/**
 * Gives the id of the first row, so the statement must return at least one row with a column named
 * id; the procedures and tables use it as text.
 */
const one = async (text: string, params: unknown[] = []) => (await app.sql<{ id: string }>(text, params))[0].id;
const today = () => DateTimeValue.now().toLocal().startOfDay();

beforeAll(async () => {
  app = await startAppBackend();
  await app.user(ADMIN, { role: 'admin' });
  P = await one(`insert into properties (name) values ('Melati') returning id::text as id`);
  Q = await one(`insert into properties (name) values ('Anggrek') returning id::text as id`);
  // The class belongs to P. Q has none and serves as the other property in the lookups and the
  // edit.
  cls = await one(`insert into room_classes (property_id, name, base_price) values ($1, 'Std', 1000000) returning id::text as id`, [P]);
});
afterAll(() => app?.close());
beforeEach(async () => {
  await authProvider.read().login(ADMIN, PASSWORD);
});
afterEach(async () => {
  await authProvider.read().logout();
  await resetProviders();
});

/**
 * Raw form input with deliberate blanks. The room rules turn the floor ' 2 ' into '2' and the
 * blank description and empty token number into null, as the stored row shows.
 */
const input = (roomNumber: string) => ({ roomNumber, floor: ' 2 ', classId: cls, status: 'available' as const, tokenNumber: '', description: ' ' });

describe('the room form’s writes', () => {
  it('finds a number exactly as stored, and the database refuses a second room of it', async () => {
    const repo = new RoomRepository();
    await repo.createRoom(roomValues(P, input(' A-7 ')));
    const id = await repo.findRoomIdByNumber(P, 'A-7');
    expect(id).not.toBeNull();
    // The lookup is exact: another letter case finds nothing, and neither does the same number in
    // another property. The form's ' A-7 ' was stored without its blanks, which is why 'A-7' is
    // found.
    expect(await repo.findRoomIdByNumber(P, 'a-7')).toBeNull();
    expect(await repo.findRoomIdByNumber(Q, 'A-7')).toBeNull();
    // The catch turns the rejection into a value, so that the helper that recognises a duplicate
    // number can be tried on the real database error.
    const refused = await repo.createRoom(roomValues(P, input('A-7'))).catch((e: unknown) => e);
    expect(isDuplicateRoomNumberError(refused)).toBe(true);
    const rows = await app.sql<{ floor: string | null; description: string | null; token_number: string | null }>(
      `select floor, description, token_number from rooms where property_id = $1 and room_number = 'A-7'`,
      [P],
    );
    expect(rows).toEqual([{ floor: '2', description: null, token_number: null }]);
  });

  it('an edit writes the fields the form shows and keeps the rest, the room’s property included', async () => {
    const repo = new RoomRepository();
    // Written by SQL to give the room a token number and an old creation time, two values whose
    // fate after the edit can be told apart: the first is cleared, the second kept.
    const id = await one(
      `insert into rooms (property_id, room_class_id, room_number, floor, token_number, created_at)
       values ($1, $2, 'B-1', '1', '555', '2024-01-01T00:00:00Z') returning id::text as id`,
      [P, cls],
    );
    // Edited while another property is current: the room stays where it is.
    await repo.updateRoom(id, roomUpdateValues(roomValues(Q, { ...input('B-1b'), status: 'maintenance', tokenNumber: ' ' })));
    // The values were built for Q, yet the room must still belong to P. The blank token number
    // replaces '555' by null, and created_at, which the form does not show, is as it was.
    const [row] = await app.sql<Record<string, unknown>>(
      `select property_id::text, room_number, floor, status, token_number, created_at::text from rooms where id = $1`,
      [id],
    );
    expect(row).toEqual({
      property_id: P,
      room_number: 'B-1b',
      floor: '2',
      status: 'maintenance',
      token_number: null,
      created_at: '2024-01-01 00:00:00+00',
    });
    // An update that matches no row is no error to the database. The repository has to notice it
    // and throw, or the form would report a save that did not happen.
    await expect(repo.updateRoom('00000000-0000-4000-8000-0000000000ab', { floor: '3' })).rejects.toThrow('Kamar tidak ditemukan');
  });
});

describe('maintenance entries and what counts them', () => {
  it('logs, edits and deletes an entry; editing a vanished one fails instead of saving nothing', async () => {
    const room = await one(`insert into rooms (property_id, room_class_id, room_number) values ($1, $2, 'M-1') returning id::text as id`, [P, cls]);
    const repo = new MaintenanceRepository();
    const day = DateTimeValue.local(2025, 3, 10);
    await repo.insertLog(room, logValues({ categoryKey: 'ac', description: 'cuci', cost: 150000, serviceDate: day, nextDue: DateTimeValue.local(2025, 9, 10) }));
    const [logged] = await readProvider(roomMaintenanceProvider(room));
    expect([logged.category, logged.description, Number(logged.cost), logged.next_due]).toEqual(['ac', 'cuci', 150000, '2025-09-10']);
    // performed_at is an instant and must be turned back to local time before its day is compared;
    // next_due is a plain calendar date and is compared as text.
    expect(DateTimeValue.parse(String(logged.performed_at)).toLocal().toYmd()).toBe('2025-03-10');

    // An empty cost is stored as 0, while an empty next due date is stored as null.
    await repo.updateLog(String(logged.id), logValues({ categoryKey: 'gas', description: '', cost: null, serviceDate: day, nextDue: null }));
    const [edited] = await app.sql<Record<string, unknown>>(`select room_id::text, category, cost::float as cost, next_due from maintenance_logs where id = $1`, [logged.id]);
    expect(edited).toEqual({ room_id: room, category: 'gas', cost: 0, next_due: null });

    // The entry is removed first, so the following edit addresses an id that did exist but no
    // longer does.
    await repo.deleteLog(String(logged.id));
    await expect(repo.updateLog(String(logged.id), logValues({ categoryKey: 'gas', description: '', cost: 1, serviceDate: day, nextDue: null }))).rejects.toThrow(
      'Data servis tidak ditemukan',
    );
  });

  it('the counts come from the due list itself and follow it when it is refreshed after a change', async () => {
    // A property of its own keeps the entries of other tests out of the counts.
    const D = await one(`insert into properties (name) values ('Dahlia') returning id::text as id`);
    const dc = await one(`insert into room_classes (property_id, name, base_price) values ($1, 'K', 1) returning id::text as id`, [D]);
    const room = await one(`insert into rooms (property_id, room_class_id, room_number) values ($1, $2, 'D1') returning id::text as id`, [D, dc]);
    await propertyProvider.read().init();
    await propertyProvider.read().switchTo(D);
    // Set before the three reads, so that the single request expected below stands for the badge,
    // the count and the list together.
    const sent = app.transport.mark();
    expect(await readProvider(dashboardMaintenanceDueCountProvider)).toBe(0);
    expect(await readProvider(maintenanceDueCountProvider)).toBe(0);
    expect(await readProvider(maintenanceDueProvider(null))).toEqual([]);
    // One read of the logs serves the badge, the count and the list.
    expect(sent.since().filter(table('maintenance_logs'))).toHaveLength(1);

    const repo = new MaintenanceRepository();
    // One entry is due today, the other in 2999. The dashboard's badge takes in what is due by
    // today, giving 1, while the maintenance count takes in both, giving 2.
    await repo.insertLog(room, logValues({ categoryKey: 'ac', description: '', cost: 1, serviceDate: today(), nextDue: today() }));
    await repo.insertLog(room, logValues({ categoryKey: 'gas', description: '', cost: 1, serviceDate: today(), nextDue: DateTimeValue.local(2999, 1, 1) }));
    // What the maintenance screens do after saving an entry.
    await invalidate(maintenanceDueProvider);
    // The dashboard's count is not invalidated here, yet it must read 1 afterwards: it gets there
    // by following the list.
    await invalidate(maintenanceDueCountProvider);
    expect(await readProvider(dashboardMaintenanceDueCountProvider)).toBe(1);
    expect(await readProvider(maintenanceDueCountProvider)).toBe(2);
    expect((await readProvider(maintenanceDueProvider(null))).map((e) => e.category)).toEqual(['ac', 'gas']);

    // The dashboard's own refresh reads the list again, and the list shows what it counted.
    // Yesterday by the device's calendar (the database's day may be another one).
    const yesterday = DateTimeValue.fromDate(new Date(Date.now() - 86_400_000)).toLocal().toYmd();
    // The change goes past the app, so no provider knows of it. With gas due yesterday and ac
    // today, both are due: the badge becomes 2 and the list, sorted by due date, turns round.
    await app.sql(`update maintenance_logs set next_due = $2::date where room_id = $1 and category = 'gas'`, [room, yesterday]);
    await invalidate(dashboardMaintenanceDueCountProvider);
    expect(await readProvider(dashboardMaintenanceDueCountProvider)).toBe(2);
    expect((await readProvider(maintenanceDueProvider(null))).map((e) => e.category)).toEqual(['gas', 'ac']);
  });
});
