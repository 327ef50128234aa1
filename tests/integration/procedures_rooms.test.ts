// The room area's backend through the official client, as an administrator: the queue order
// and the expiry of the waiting list (one request each, whole or nothing), one number per room
// and one name per maintenance category within a property, and who may do any of it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAuthUser } from '../../local-backend/auth/users.ts';
import { makeClient, startTestBackend, type TestBackend } from './helpers/backend.ts';

const PASSWORD = 'rahasia-uji-123';
let b: TestBackend;
let admin: SupabaseClient;
let tenantClient: SupabaseClient;
/**
 * Ids of two properties, filled in by beforeAll. The helpers fall back to P, and tests pass Q
 * where something must hold across properties or stay apart between them.
 */
let P: string;
let Q: string;

/**
 * Runs SQL directly on the test database. Setup and checks go this way, so only the calls under
 * test pass through the API and its permissions.
 */
const q = async <T = Record<string, unknown>>(sql: string, params: unknown[] = []) => (await b.db.query<T>(sql, params)).rows;
/**
 * For statements that return an id column; it takes the first row and throws if there is none.
 */
const id = async (sql: string, params: unknown[] = []) => (await q<{ id: string }>(sql, params))[0].id;

/**
 * Makes a new client for each account, so the administrator's and the tenant's sessions exist side
 * by side.
 */
async function signIn(email: string): Promise<SupabaseClient> {
  const client = makeClient(b.url, b.config.anonKey);
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw new Error(`sign-in of ${email}: ${error.message}`);
  return client;
}

/**
 * One counter shared by the class names, tenant names and category keys, so generated values never
 * repeat within the file although no test clears the database.
 */
let seq = 0;
/**
 * The default is evaluated at each call, by which time beforeAll has set P.
 */
const roomClass = (property = P) =>
  id(`insert into public.room_classes (property_id, name, base_price) values ($1, $2, 1000000) returning id::text`, [property, `K${++seq}`]);
/**
 * The end of the wait is cast to a timestamp without time zone, so it is stored as the clock time
 * written in the test.
 */
const tenant = (status = 'waiting_list', until: string | null = null, property = P) =>
  id(`insert into public.tenants (property_id, name, status, waiting_list_until) values ($1, $2, $3, $4::timestamp) returning id::text`, [
    property,
    `Penyewa ${++seq}`,
    status,
    until,
  ]);
/**
 * createdAt is put into the statement as SQL, not bound as a parameter, so that a caller can give
 * an expression such as now() plus an interval. Bound as a value it would be mere text.
 */
const place = (tenantId: string, classId: string, sortOrder: number | null, createdAt = 'now()') =>
  q(`insert into public.tenant_waiting_preferences (tenant_id, room_class_id, sort_order, created_at) values ($1, $2, $3, ${createdAt})`, [
    tenantId,
    classId,
    sortOrder,
  ]);
/**
 * PostgreSQL sorts nulls last here, so rows without a place close the list. The tenant id settles
 * ties, which keeps the result stable even when two rows share a place.
 */
const queue = async (classId: string) =>
  (
    await q<{ tenant_id: string; sort_order: number | null }>(
      `select tenant_id::text, sort_order from public.tenant_waiting_preferences where room_class_id = $1 order by sort_order, tenant_id`,
      [classId],
    )
  ).map((r) => [r.tenant_id, r.sort_order]);

beforeAll(async () => {
  b = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  [{ id: P }, { id: Q }] = await q<{ id: string }>(`insert into public.properties (name) values ('Kos Uji'), ('Kos Lain') returning id::text`);
  await createAuthUser(b.db, { email: 'admin@kamar.test', password: PASSWORD, appMetadata: { role: 'admin' } });
  await createAuthUser(b.db, { email: 'penyewa@kamar.test', password: PASSWORD, appMetadata: { role: 'tenant' } });
  admin = await signIn('admin@kamar.test');
  tenantClient = await signIn('penyewa@kamar.test');
});
afterAll(() => b?.close());

describe('who may order and expire the waiting list', () => {
  it('refuses a tenant (403, NOT_ADMIN) and a stranger (401), changing nothing', async () => {
    const cls = await roomClass();
    // Prepared so that either call would leave a trace if let through: the wait ended in 2000 and
    // p_now is 2100, so expiry would cancel the tenant, and a reorder would turn place 7 into 1.
    const t = await tenant('waiting_list', '2000-01-01T00:00:00');
    await place(t, cls, 7);
    const calls: [string, Record<string, unknown>][] = [
      ['reorder_waiting_list', { p_room_class_id: cls, p_tenant_ids: [t] }],
      ['expire_waiting_list', { p_now: '2100-01-01T00:00:00.000' }],
    ];
    for (const [fn, args] of calls) {
      // The tenant's answer comes first and the anonymous one second, matching the pair 403 and
      // 401 below.
      const answers = [await tenantClient.rpc(fn, args), await b.anon().rpc(fn, args)];
      expect(answers.map((a) => a.status), fn).toEqual([403, 401]);
      expect(answers[0].error?.message, fn).toContain('NOT_ADMIN');
    }
    expect(await queue(cls)).toEqual([[t, 7]]);
    expect((await q<{ status: string }>(`select status from public.tenants where id = $1`, [t]))[0].status).toBe('waiting_list');
  });
});

describe('reorder_waiting_list', () => {
  it('numbers the class 1…n in the order given; a tenant named twice keeps its first place', async () => {
    const cls = await roomClass();
    const [a, c, d] = [await tenant(), await tenant(), await tenant()];
    await place(a, cls, 2);
    await place(c, cls, 5);
    await place(d, cls, 9);
    // The old places 2, 5 and 9 play no part in the result. The second mention of d is dropped
    // without using up a number, so c becomes 3 and not 4.
    const { error } = await admin.rpc('reorder_waiting_list', { p_room_class_id: cls, p_tenant_ids: [d, a, d, c] });
    expect(error).toBeNull();
    expect(await queue(cls)).toEqual([
      [d, 1],
      [a, 2],
      [c, 3],
    ]);
  });

  it('puts rows the list leaves out after it in their old order, so no two rows share a place', async () => {
    const cls = await roomClass();
    // The tenant with status 'cancel' still has a row in the queue, so it needs a place of its own
    // like the others.
    const [a, c, late, gone, unplaced] = [await tenant(), await tenant(), await tenant(), await tenant('cancel'), await tenant()];
    // Two rows at one place (queues written by two saves at once) and one without a place.
    await place(a, cls, 1);
    await place(c, cls, 1, `now() + interval '1 second'`);
    await place(gone, cls, 2);
    await place(late, cls, 3);
    await place(unplaced, cls, null);
    const other = await roomClass();
    await place(a, other, 4);
    // The list settles the tie: c becomes 1 and a becomes 2. The rows it omits follow by their old
    // places, 2 and 3 becoming 3 and 4, and the row without a place comes last as 5. throwOnError
    // turns a returned error into a failed test.
    await admin.rpc('reorder_waiting_list', { p_room_class_id: cls, p_tenant_ids: [c, a] }).throwOnError();
    expect(await queue(cls)).toEqual([
      [c, 1],
      [a, 2],
      [gone, 3],
      [late, 4],
      [unplaced, 5],
    ]);
    // Another class's queue is not touched.
    expect(await queue(other)).toEqual([[a, 4]]);
  });

  it('two saves at once end in one of the two orders, never a mix with a shared place', async () => {
    const cls = await roomClass();
    const ts = [await tenant(), await tenant(), await tenant(), await tenant()];
    for (const [i, t] of ts.entries()) await place(t, cls, i + 1);
    // No tenant has the same place in both orders: ts[3] is first in one and third in the other,
    // for instance. A blend of the two saves would therefore match neither.
    const forward = [ts[3], ts[2], ts[1], ts[0]];
    const swapped = [ts[1], ts[0], ts[3], ts[2]];
    // Both requests are started before either is answered. Which one is applied last is not fixed,
    // so the check below accepts either order.
    const answers = await Promise.all([
      admin.rpc('reorder_waiting_list', { p_room_class_id: cls, p_tenant_ids: forward }),
      admin.rpc('reorder_waiting_list', { p_room_class_id: cls, p_tenant_ids: swapped }),
    ]);
    expect(answers.map((a) => a.error)).toEqual([null, null]);
    const stored = (await queue(cls)).map(([t]) => t);
    expect([forward, swapped]).toContainEqual(stored);
    // The numbers are checked as well, because a list of tenants sorted by place would not reveal
    // two rows with the same place.
    expect((await queue(cls)).map(([, n]) => n)).toEqual([1, 2, 3, 4]);
  });

  it('refuses an unknown class', async () => {
    // The list is empty, so the refusal rests on the class alone and not on any tenant named.
    const { error } = await admin.rpc('reorder_waiting_list', { p_room_class_id: '00000000-0000-4000-8000-0000000000aa', p_tenant_ids: [] });
    expect(error?.message).toContain('ROOM_CLASS_NOT_FOUND');
  });
});

describe('expire_waiting_list', () => {
  it('cancels every property’s waiting tenants whose end has passed, with all their places, and counts them', async () => {
    const [c1, c2] = [await roomClass(), await roomClass(Q)];
    // One minute before the p_now used below, while 'exact' ends at that very time; together they
    // pin the boundary.
    const past = await tenant('waiting_list', '2025-03-10T09:59:00');
    const otherProperty = await tenant('waiting_list', '2025-03-01T00:00:00', Q);
    const exact = await tenant('waiting_list', '2025-03-10T10:00:00');
    const open = await tenant('waiting_list', null);
    // Its end is long past but its status is 'active', so the date alone must not cancel it.
    const living = await tenant('active', '2020-01-01T00:00:00');
    for (const t of [past, exact, open, living]) await place(t, c1, 1);
    // Gives this tenant a second place, in a class of the other property. The expected count of 0
    // then shows that all its places go, not just those in one class.
    await place(past, c2, 1);
    await place(otherProperty, c2, 2);

    const { data, error } = await admin.rpc('expire_waiting_list', { p_now: '2025-03-10T10:00:00.000' });
    expect(error).toBeNull();
    // A lower bound, because the database is shared: the tenant of the first test, whose wait
    // ended in 2000, is still waiting and is counted as well when the whole file runs.
    expect(data).toBeGreaterThanOrEqual(2);
    const rows = await q<{ id: string; status: string; places: number }>(
      `select t.id::text, t.status, (select count(*)::int from public.tenant_waiting_preferences w where w.tenant_id = t.id) as places
         from public.tenants t where t.id = any($1::uuid[])`,
      [[past, otherProperty, exact, open, living]],
    );
    // Keyed by id because the query promises no row order.
    const byId = Object.fromEntries(rows.map((r) => [r.id, [r.status, r.places]]));
    expect([byId[past], byId[otherProperty], byId[exact], byId[open], byId[living]]).toEqual([
      ['cancel', 0],
      ['cancel', 0],
      // "Before now" only: a wait ending at this very minute still stands.
      ['waiting_list', 1],
      ['waiting_list', 1],
      ['active', 1],
    ]);
    const again = await admin.rpc('expire_waiting_list', { p_now: '2025-03-10T10:00:00.000' });
    // Repeating the call with the same time finds nothing left to cancel, so running it again is
    // harmless.
    expect(again.data).toBe(0);
  });
});

describe('one room number and one category name per property', () => {
  it('refuses a second room of one number in a property, not in another', async () => {
    const cls = await roomClass();
    const row = { property_id: P, room_class_id: cls, room_number: 'X-1', status: 'available' };
    expect((await admin.from('rooms').insert(row)).error).toBeNull();
    const again = await admin.from('rooms').insert(row);
    // 23505 is PostgreSQL's code for a unique violation. The constraint's name is checked too, so
    // a clash on some other key would not pass for this one.
    expect(again.error?.code).toBe('23505');
    expect(again.error?.message).toContain('rooms_property_id_room_number_key');
    // The class is replaced along with the property, so the row belongs to Q throughout and only
    // the number is repeated.
    const elsewhere = await admin.from('rooms').insert({ ...row, property_id: Q, room_class_id: await roomClass(Q) });
    expect(elsewhere.error).toBeNull();
  });

  it('refuses a category named like another of the property in any letter case or spacing', async () => {
    const insert = (property: string, key: string, name: string) =>
      admin.from('maintenance_categories').insert({ property_id: property, key, name, is_system: false });
    expect((await insert(P, 'cctv', 'CCTV')).error).toBeNull();
    // One variant differs in letter case and one in surrounding spaces. Each gets a fresh key, so
    // the name is all that can clash.
    for (const name of ['cctv', ' CCTV ']) {
      const refused = await insert(P, `cctv${++seq}`, name);
      expect(refused.error?.code, name).toBe('23505');
      expect(refused.error?.message, name).toContain('maintenance_categories_property_name_key');
    }
    // A built-in category's name counts as well; another property may use the name.
    expect((await insert(P, 'ac_lain', 'servis ac')).error?.code).toBe('23505');
    expect((await insert(Q, 'cctv', 'CCTV')).error).toBeNull();
    // The reverse case: a new name with a key already used in the property, which is refused by a
    // different constraint.
    const dupKey = await insert(P, 'cctv', 'Kamera');
    expect(dupKey.error?.message).toContain('maintenance_categories_property_id_key_key');
  });
});
