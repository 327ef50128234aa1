// The REST interface as the official client sees it, over a small schema of the app's shape
// (tests/integration/fixtures/rest). Reads leave the fixture rows alone; writes use rows of
// their own.
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../local-backend/jwt.ts';
import { startTestBackend, type TestBackend } from './helpers/backend.ts';

/**
 * Passed as `migrationsDir` to every backend started here, including the short-lived ones with a
 * low `maxRows`, so they all begin from the same rows and counts such as 4 rooms hold for each of
 * them.
 */
const fixtures = path.join(import.meta.dirname, 'fixtures', 'rest');

/**
 * These ids have to match the rows the fixtures create. As the expectations show, ALPHA owns rooms
 * 101, 102 and 201 and BETA owns 301. Room 301 is the one with a null floor, which many of the
 * null-handling cases below depend on.
 */
const ALPHA = 'a0000000-0000-0000-0000-000000000001';
const BETA = 'a0000000-0000-0000-0000-000000000002';
const STANDARD = 'c0000000-0000-0000-0000-000000000001';
const R101 = 'b0000000-0000-0000-0000-000000000101';
const BUDI = 'e0000000-0000-0000-0000-000000000001';
const SARI = 'e0000000-0000-0000-0000-000000000002';
/**
 * Holds the characters that delimit something in SQL or in the filter grammar: both quote kinds, a
 * comma, parentheses, a semicolon and a comment marker. A tenant with exactly this name is
 * expected in the fixtures, so a filter on it must return that row rather than merely not fail.
 */
const HOSTILE = `O'Brien, "Bob" (x); drop table rooms; --`;
const USER_A = 'f0000000-0000-0000-0000-00000000000a';
const USER_B = 'f0000000-0000-0000-0000-00000000000b';

/**
 * The part of a client response these tests look at. `data` is unknown so that builders with
 * different row types fit into one case table. The cases return `PromiseLike` because a query
 * builder is a thenable, not a real promise, and sends its request when it is awaited.
 */
type Result = { data: unknown; error: unknown; count?: number | null; status: number };
/**
 * Title, request, expected data. The request is a function of the client because the case tables
 * are built while the describe blocks are collected, before `beforeAll` has assigned `svc` or
 * `anon`; a direct call there would hit undefined.
 */
type Case = [string, (c: SupabaseClient) => PromiseLike<Result>, unknown];

/**
 * One backend and one database serve the whole file, and tests run in the order written. Blocks
 * that expect exactly four rooms therefore have to stay ahead of `writes`, which leaves rooms such
 * as W1, U1 and P1 behind.
 */
let backend: TestBackend;
let svc: SupabaseClient;
let anon: SupabaseClient;

/**
 * Signs a token the backend accepts, because it uses that backend's own secret, so it can only be
 * called once `beforeAll` has run. It is valid for an hour by default. `extra` is spread last and
 * so overrides any claim, which is how the expiry test passes an `exp` in the past.
 */
const token = (sub: string, extra: Record<string, unknown> = {}) =>
  signJwt(
    { sub, role: 'authenticated', email: `${sub.slice(-1)}@example.test`, app_metadata: { role: 'tenant' }, exp: Math.floor(Date.now() / 1000) + 3600, ...extra },
    backend.config.jwtSecret,
  );

/** A request the client library has no builder for (headers, odd keys), with the service key. */
async function raw(pathAndQuery: string, init: RequestInit = {}, key = backend.config.serviceKey) {
  // `init` is spread first and `headers` is then rebuilt, since a plain spread would let the
  // caller's headers replace the key headers. Within the rebuilt object the caller's headers come
  // last, so a test can still override `apikey` or `Authorization`.
  const res = await fetch(`${backend.url}/rest/v1${pathAndQuery}`, {
    ...init,
    headers: { apikey: key, Authorization: `Bearer ${key}`, ...(init.headers as Record<string, string>) },
  });
  // Read as text first because a 204 or a HEAD answer has an empty body, on which `JSON.parse`
  // throws; such answers give `json: null`. A body that is not JSON makes the helper itself throw
  // and so fails the test.
  const text = await res.text();
  return { status: res.status, headers: res.headers, text, json: text ? JSON.parse(text) : null };
}

/** `raw` against another backend of the same fixtures. */
async function raw2(b: TestBackend, pathAndQuery: string, headers: Record<string, string> = {}) {
  // The key comes from the backend passed in, not from the shared one, so the request is
  // authorised by the same configuration that serves it.
  const key = b.config.serviceKey;
  const res = await fetch(`${b.url}/rest/v1${pathAndQuery}`, { headers: { apikey: key, Authorization: `Bearer ${key}`, ...headers } });
  const text = await res.text();
  return { status: res.status, headers: res.headers, text, json: text ? JSON.parse(text) : null };
}

/**
 * Takes a function so that the request starts inside the test. The error is checked first: a
 * refused request then fails by showing its error instead of a puzzling mismatch on null data.
 * `toEqual` compares arrays in order, so a case with several rows needs an `order` or a result
 * whose order is otherwise settled.
 */
async function expectRows(run: () => PromiseLike<Result>, expected: unknown) {
  const r = await run();
  expect(r.error).toBeNull();
  expect(r.data).toEqual(expected);
}

beforeAll(async () => {
  // The clients are made from the running backend, so the start has to be awaited before either of
  // them is created.
  backend = await startTestBackend({ migrationsDir: fixtures });
  svc = backend.service();
  anon = backend.anon();
});

afterAll(async () => {
  // The optional call matters when the start itself failed: `backend` is then still undefined, and
  // a plain call would add a second, misleading error to the real one.
  await backend?.close();
});

describe('select', () => {
  // To-one embeds come back as an object or null, to-many embeds as an array. A filter on a plain
  // embed narrows the embed and keeps the parent, while `!inner` drops the parent too. With
  // `rooms.floor` equal to 2, the tenant in room 102 on floor 1 appears with `rooms: null` in the
  // plain case and is missing from the aliased `!inner` case. Filtering the plain embed with
  // `not.is.null` has the same effect as `!inner`.
  const cases: Case[] = [
    ['a column list', (c) => c.from('rooms').select('room_number, floor').order('room_number'), [
      { room_number: '101', floor: 1 }, { room_number: '102', floor: 1 }, { room_number: '201', floor: 2 }, { room_number: '301', floor: null },
    ]],
    ['every column, with arrays, jsonb and a timestamp in UTC', (c) => c.from('rooms').select('*').eq('id', R101), [{
      id: R101, property_id: ALPHA, room_class_id: STANDARD, room_number: '101', token_number: 'T-101', status: 'available', floor: 1,
      has_window: true, facilities: ['ac', 'wifi'], meta: { view: 'garden', beds: 1 }, created_at: '2024-05-01T03:00:00+00:00',
    }]],
    ['aliases and casts', (c) => c.from('rooms').select('number:room_number, floor::text, price:floor::int8').eq('id', R101), [
      { number: '101', floor: '1', price: 1 },
    ]],
    ['json paths', (c) => c.from('rooms').select('meta->>view, beds:meta->beds').eq('id', R101), [{ view: 'garden', beds: 1 }]],
    ['a to-one embed by foreign-key column hint, null when absent', (c) => c.from('tenants').select('name, room:rooms!room_id(room_number, token_number)').in('name', ['Andi', 'Sari']).order('name'), [
      { name: 'Andi', room: null }, { name: 'Sari', room: { room_number: '201', token_number: 'T-201' } },
    ]],
    ['nested !inner embeds drop parents without a match', (c) => c.from('tenants').select('name, rooms!inner(room_number, room_classes!inner(base_price, price_3_months))').eq('property_id', ALPHA).order('name'), [
      { name: 'Budi', rooms: { room_number: '102', room_classes: { base_price: 1000000, price_3_months: 2900000 } } },
      { name: 'Sari', rooms: { room_number: '201', room_classes: { base_price: 1500000, price_3_months: 4300000 } } },
    ]],
    ['a to-many embed is an array, [] when empty', (c) => c.from('complaints').select('title, tenants!inner(name), complaint_attachments(path, media_type)').order('created_at').limit(2), [
      { title: 'Leaking tap', tenants: { name: 'Budi' }, complaint_attachments: [{ path: 'complaints/e1/a.jpg', media_type: 'image' }, { path: 'complaints/e1/b.m4a', media_type: 'audio' }] },
      { title: 'Noisy fan', tenants: { name: 'Sari' }, complaint_attachments: [] },
    ]],
    ['every column of a to-one embed', (c) => c.from('rooms').select('room_number, room_classes(*)').eq('id', R101), [
      { room_number: '101', room_classes: { id: STANDARD, property_id: ALPHA, name: 'Standard', base_price: 1000000, price_3_months: 2900000, price_6_months: 5600000 } },
    ]],
    ['a filter on an !inner embed column', (c) => c.from('payment_cycles').select('total_amount, tenants!inner(name, room_id, rooms!inner(room_number))').eq('tenants.property_id', ALPHA).order('period_start'), [
      { total_amount: 1000000, tenants: { name: 'Budi', room_id: 'b0000000-0000-0000-0000-000000000102', rooms: { room_number: '102' } } },
      { total_amount: 1500000, tenants: { name: 'Sari', room_id: 'b0000000-0000-0000-0000-000000000201', rooms: { room_number: '201' } } },
      { total_amount: 1000000, tenants: { name: 'Budi', room_id: 'b0000000-0000-0000-0000-000000000102', rooms: { room_number: '102' } } },
    ]],
    ['a filter two embeds deep', (c) => c.from('payment_installments').select('amount, payment_cycles!inner(tenants!inner(property_id))').eq('payment_cycles.tenants.property_id', BETA), [
      { amount: 800000, payment_cycles: { tenants: { property_id: BETA } } },
    ]],
    ['in on an embed column that is not selected', (c) => c.from('tenant_waiting_preferences').select('position, tenants!inner(status)').in('tenants.status', ['waiting_list', 'booked']).eq('tenants.property_id', BETA), [
      { position: 1, tenants: { status: 'booked' } },
    ]],
    ['a plain to-many embed with a filter keeps its parent with []', (c) => c.from('tenants').select('name, payment_cycles(status)').eq('payment_cycles.status', 'paid').in('id', [BUDI, SARI]).order('name'), [
      { name: 'Budi', payment_cycles: [{ status: 'paid' }] }, { name: 'Sari', payment_cycles: [] },
    ]],
    ['a plain to-one embed with a filter keeps its parent with null', (c) => c.from('tenants').select('name, rooms(room_number)').eq('rooms.floor', 2).in('id', [BUDI, SARI]).order('name'), [
      { name: 'Budi', rooms: null }, { name: 'Sari', rooms: { room_number: '201' } },
    ]],
    ['an embed filtered to present rows with not.is.null', (c) => c.from('tenants').select('name, rooms(room_number)').eq('rooms.floor', 2).not('rooms', 'is', null), [
      { name: 'Sari', rooms: { room_number: '201' } },
    ]],
    ['hints by constraint name and by column on two keys to one table', (c) => c.from('room_transfers').select('from:rooms!room_transfers_from_fkey(room_number), to:rooms!to_room_id(room_number)'), [
      { from: { room_number: '101' }, to: { room_number: '201' } },
    ]],
    ['a reverse embed with a hint', (c) => c.from('rooms').select('room_number, room_transfers!from_room_id(transfer_date)').eq('id', R101), [
      { room_number: '101', room_transfers: [{ transfer_date: '2024-02-01' }] },
    ]],
    ['order and limit inside an embed', (c) => c.from('tenants').select('name, payment_cycles(period_start)').eq('id', BUDI).order('period_start', { referencedTable: 'payment_cycles', ascending: false }).limit(1, { referencedTable: 'payment_cycles' }), [
      { name: 'Budi', payment_cycles: [{ period_start: '2024-02-15' }] },
    ]],
    ['an or inside an embed', (c) => c.from('tenants').select('name, payment_cycles!inner(total_amount)').or('total_amount.eq.1500000,total_amount.eq.800000', { referencedTable: 'payment_cycles' }).order('name'), [
      { name: 'Rina', payment_cycles: [{ total_amount: 800000 }] }, { name: 'Sari', payment_cycles: [{ total_amount: 1500000 }] },
    ]],
    ['a spread embed', (c) => c.from('tenants').select('name, ...rooms(room_number)').eq('id', SARI), [{ name: 'Sari', room_number: '201' }]],
    ['order by a to-one embed column', (c) => c.from('tenants').select('name, rooms(floor)').not('room_id', 'is', null).order('rooms(room_number)', { ascending: false }), [
      { name: 'Rina', rooms: { floor: null } }, { name: 'Sari', rooms: { floor: 2 } }, { name: 'Budi', rooms: { floor: 1 } },
    ]],
    ['a filter on an aliased embed, by its alias', (c) => c.from('tenants').select('name, room:rooms!room_id!inner(room_number)').eq('room.floor', 2), [
      { name: 'Sari', room: { room_number: '201' } },
    ]],
    ['nulls stripped on request', (c) => c.from('rooms').select('room_number, floor, token_number').eq('room_number', '301').stripNulls(), [{ room_number: '301' }]],
    ['a view', (c) => c.from('room_overview').select('room_number, property_name').eq('status', 'maintenance'), [{ room_number: '301', property_name: 'Beta' }]],
  ];
  // The cases run with the service key, so what they check is query translation and not row
  // policies.
  it.each(cases)('%s', async (_, run, expected) => expectRows(() => run(svc), expected));

  it('answers the app’s embed strings on tables of its shape', async () => {
    const complaints = await svc.from('complaints').select('*, tenants!inner(name), complaint_attachments(*)').eq('tenants.property_id', ALPHA);
    expect(complaints.error).toBeNull();
    // The request asks for no order, so the attachment counts are sorted before comparing. One
    // ALPHA complaint has two attachments and the other none, which gives [0, 2]; a missing embed
    // would throw on `length` rather than pass.
    expect((complaints.data as { complaint_attachments: unknown[] }[]).map((c) => c.complaint_attachments.length).sort()).toEqual([0, 2]);
    const cycles = await svc.from('payment_cycles').select('*, tenants!inner(name, room_id, rooms!inner(room_number))').eq('tenants.property_id', BETA);
    // `*` also brings ids and dates that are of no interest here, so the match is partial. The
    // outer array is still exact: one BETA cycle and no more.
    expect(cycles.data).toEqual([expect.objectContaining({ total_amount: 800000, status: 'pending', tenants: expect.objectContaining({ name: 'Rina' }) })]);
    const prefs = await svc.from('tenant_waiting_preferences').select('*, tenants!inner(status)').in('tenants.status', ['waiting_list', 'booked']);
    // Three without a property filter, against the single BETA row in the table of cases above, so
    // the count would also reveal the status filter being dropped or applied to the wrong table.
    expect((prefs.data as unknown[]).length).toBe(3);
    const rooms = await svc.from('rooms').select('*, room_classes(*)').order('room_number', { ascending: false, nullsFirst: false });
    // Lists exactly the four fixture rooms, with each class looked up through its embed. It would
    // break if rooms from the `writes` block already existed.
    expect((rooms.data as { room_number: string; room_classes: { name: string } }[]).map((r) => `${r.room_number}:${r.room_classes.name}`)).toEqual([
      '301:Basic', '201:Deluxe', '102:Standard', '101:Standard',
    ]);
  });
});

describe('filters', () => {
  // Keeps the order of the answer, whereas `names` sorts; callers of `numbers` sort for themselves
  // where the request has no `order`.
  const numbers = (rows: unknown) => (rows as { room_number: string }[]).map((r) => r.room_number);
  const names = (rows: unknown) => (rows as { name: string }[]).map((r) => r.name).sort();
  // Room 301 has a null floor and a null `has_window`, and several cases turn on that. `neq` 1 on
  // the floor gives only 201, because comparing null yields null, while `isdistinct` gives 201 and
  // 301. In the `not.and` case 301 passes although its floor is unknown: null AND false (its
  // status is maintenance) is false, and the negation makes it true. Room 101 is then added by the
  // second `or` item.
  const rooms: [string, (c: SupabaseClient) => PromiseLike<Result>, string[]][] = [
    ['eq', (c) => c.from('rooms').select('room_number').eq('floor', 1), ['101', '102']],
    ['neq', (c) => c.from('rooms').select('room_number').neq('floor', 1), ['201']],
    ['gt', (c) => c.from('rooms').select('room_number').gt('floor', 1), ['201']],
    ['gte and lt on one column (repeated keys combine with AND)', (c) => c.from('rooms').select('room_number').gte('floor', 1).lt('floor', 2), ['101', '102']],
    ['lte', (c) => c.from('rooms').select('room_number').lte('created_at', '2024-05-02T03:00:00Z'), ['101', '102']],
    ['like with * as wildcard', (c) => c.from('rooms').select('room_number').like('room_number', '1*'), ['101', '102']],
    ['ilike', (c) => c.from('rooms').select('room_number').ilike('token_number', 't-%'), ['101', '201']],
    ['match', (c) => c.from('rooms').select('room_number').match({ status: 'occupied' }), ['102', '201']],
    ['regex match', (c) => c.from('rooms').select('room_number').filter('room_number', 'match', '^[23]'), ['201', '301']],
    ['is null', (c) => c.from('rooms').select('room_number').is('floor', null), ['301']],
    ['not.is.null', (c) => c.from('rooms').select('room_number').not('token_number', 'is', null), ['101', '201']],
    ['is.not_null', (c) => c.from('rooms').select('room_number').filter('token_number', 'is', 'not_null'), ['101', '201']],
    ['is true', (c) => c.from('rooms').select('room_number').is('has_window', true), ['101', '201']],
    ['is false', (c) => c.from('rooms').select('room_number').is('has_window', false), ['102']],
    ['not.is.true keeps nulls', (c) => c.from('rooms').select('room_number').not('has_window', 'is', true), ['102', '301']],
    ['isdistinct', (c) => c.from('rooms').select('room_number').filter('floor', 'isdistinct', '1'), ['201', '301']],
    ['in', (c) => c.from('rooms').select('room_number').in('status', ['available', 'maintenance']), ['101', '301']],
    ['not.in', (c) => c.from('rooms').select('room_number').not('status', 'in', '(available,maintenance)'), ['102', '201']],
    ['an empty in matches nothing', (c) => c.from('rooms').select('room_number').in('status', []), []],
    ['cs on an array', (c) => c.from('rooms').select('room_number').contains('facilities', ['ac']), ['101', '201']],
    ['cd on an array', (c) => c.from('rooms').select('room_number').containedBy('facilities', ['ac', 'wifi']), ['101', '102', '301']],
    ['not.cs', (c) => c.from('rooms').select('room_number').not('facilities', 'cs', '{tv}'), ['101', '102', '301']],
    ['cs on jsonb', (c) => c.from('rooms').select('room_number').contains('meta', { beds: 2 }), ['201']],
    ['ov', (c) => c.from('rooms').select('room_number').overlaps('facilities', ['tv', 'none']), ['201']],
    ['not.eq', (c) => c.from('rooms').select('room_number').not('status', 'eq', 'occupied'), ['101', '301']],
    ['not.like', (c) => c.from('rooms').select('room_number').not('room_number', 'like', '1*'), ['201', '301']],
    ['a json path', (c) => c.from('rooms').select('room_number').eq('meta->>view', 'garden'), ['101']],
    ['or', (c) => c.from('rooms').select('room_number').or('floor.eq.2,floor.is.null'), ['201', '301']],
    ['or with a nested and', (c) => c.from('rooms').select('room_number').or('status.eq.maintenance,and(floor.eq.1,has_window.is.true)'), ['101', '301']],
    ['or with a not.and and an in list', (c) => c.from('rooms').select('room_number').or('not.and(floor.eq.1,status.in.(available,occupied)),room_number.eq.101'), ['101', '201', '301']],
    ['or with a nested not.or', (c) => c.from('rooms').select('room_number').or('floor.is.null,not.or(floor.eq.1,floor.is.null)'), ['201', '301']],
    ['or next to other filters', (c) => c.from('rooms').select('room_number').eq('property_id', ALPHA).or('floor.eq.2,token_number.is.null'), ['102', '201']],
    ['a full-text search', (c) => c.from('rooms').select('room_number').textSearch('status', 'occupied', { config: 'english' }), ['102', '201']],
  ];
  it.each(rooms)('%s', async (_, run, expected) => {
    const r = await run(svc);
    expect(r.error).toBeNull();
    // The requests set no order, so the answer is sorted here, and every expected list above has
    // to be written in ascending order.
    expect(numbers(r.data).sort()).toEqual(expected);
  });

  it('takes not.or and not.and as keys', async () => {
    // Rooms 101 and 102 satisfy the first item and 301 the second, so negating the group leaves
    // 201 alone. Here the negation is part of the query key itself and not of an item inside an
    // `or` value.
    const r = await raw(`/rooms?select=room_number&not.or=(floor.eq.1,floor.is.null)`);
    expect(r.json).toEqual([{ room_number: '201' }]);
    // Only room 101 meets both conditions. Room 301 stays in because `is.true` on a null gives
    // false and not null: null AND false is false, and its negation is true. If `is.true` were
    // translated as an equality, the result would be null and 301 would vanish.
    const s = await raw(`/rooms?select=room_number&not.and=(floor.eq.1,has_window.is.true)&order=room_number`);
    expect(numbers(s.json)).toEqual(['102', '201', '301']);
  });

  // Quotes, commas, parentheses and SQL words are data wherever a value goes.
  const hostile: [string, (c: SupabaseClient) => PromiseLike<Result>, string[]][] = [
    ['eq', (c) => c.from('tenants').select('name').eq('name', HOSTILE), [HOSTILE]],
    ['ilike', (c) => c.from('tenants').select('name').ilike('name', '%drop table%'), [HOSTILE]],
    ['in with quoted values', (c) => c.from('tenants').select('name').in('name', [HOSTILE, 'Budi', 'a,b', 'x)y']), ['Budi', HOSTILE]],
    ['or with a quoted value', (c) => c.from('tenants').select('name').or(`name.eq."O'Brien, \\"Bob\\" (x); drop table rooms; --",name.eq.Sari`), [HOSTILE, 'Sari']],
    ['a json key', (c) => c.from('rooms').select('room_number').eq(`meta->>'; drop table rooms; --`, 'x'), []],
  ];
  it.each(hostile)('treats a hostile value as data: %s', async (_, run, expected) => {
    const r = await run(svc);
    expect(r.error).toBeNull();
    // The cases mix tenants and rooms. Rows from `tenants` are compared by name; the one `rooms`
    // case expects no rows, so `names` is empty and the comparison falls to `numbers` of an empty
    // list. Both sides are sorted, since the requests set no order.
    expect(names(r.data ?? []).length ? names(r.data) : numbers(r.data)).toEqual([...expected].sort());
    // Run after each hostile value: had its text been executed as SQL, the table would be gone or
    // the count changed. `head: true` asks for the count without rows.
    expect((await svc.from('rooms').select('id', { count: 'exact', head: true })).count).toBe(4);
  });

  it('keeps a hostile alias as the key and nothing more', async () => {
    // The alias is quoted and contains a backslash-escaped quote, so the parser must carry on past
    // that quote to the closing one. The whole select is percent-encoded because it holds spaces,
    // quotes and semicolons.
    const r = await raw(`/rooms?select=${encodeURIComponent('"x\\"; drop table rooms; --":room_number')}&id=eq.${R101}`);
    expect(r.status).toBe(200);
    // The returned key has the backslash removed but the rest of the text untouched, which shows
    // that unescaping for the request grammar and quoting for SQL are both done.
    expect(r.json).toEqual([{ 'x"; drop table rooms; --': '101' }]);
  });
});

describe('order, paging and counts', () => {
  const numbers = (rows: unknown) => (rows as { room_number: string }[]).map((r) => r.room_number);
  // PostgreSQL ranks nulls above every value, so a descending order puts room 301 first unless
  // told otherwise. The first case needs its second key because 101 and 102 tie on floor 1.
  // `range(1, 2)` names inclusive positions, so it means offset 1 and limit 2 and gives 102 and
  // 201. A range past the end without a count is an empty list, not an error.
  const cases: [string, (c: SupabaseClient) => PromiseLike<Result>, string[]][] = [
    ['desc nulls last, then a second key', (c) => c.from('rooms').select('room_number').order('floor', { ascending: false, nullsFirst: false }).order('room_number'), ['201', '101', '102', '301']],
    ['desc nulls first by default', (c) => c.from('rooms').select('room_number').order('floor', { ascending: false }).order('room_number', { ascending: false }), ['301', '201', '102', '101']],
    ['asc nulls first', (c) => c.from('rooms').select('room_number').order('floor', { nullsFirst: true }).order('room_number'), ['301', '101', '102', '201']],
    ['limit', (c) => c.from('rooms').select('room_number').order('room_number').limit(2), ['101', '102']],
    ['range as offset and limit', (c) => c.from('rooms').select('room_number').order('room_number').range(1, 2), ['102', '201']],
    ['a range past the end', (c) => c.from('rooms').select('room_number').order('room_number').range(10, 12), []],
  ];
  it.each(cases)('%s', async (_, run, expected) => {
    const r = await run(svc);
    expect(r.error).toBeNull();
    // Not sorted, unlike in the `filters` block, because the order is what is being tested.
    expect(numbers(r.data)).toEqual(expected);
  });

  it('counts exactly with Content-Range, also past the rows it sends', async () => {
    // Two rows are sent but the count is 4: it covers everything the filters match, before the
    // range is applied.
    const r = await svc.from('rooms').select('room_number', { count: 'exact' }).order('room_number').range(0, 1);
    expect(r.count).toBe(4);
    expect(numbers(r.data)).toEqual(['101', '102']);
    // A `head` request has no body, so `data` is null and the count can only come from the
    // response header.
    const head = await svc.from('rooms').select('*', { count: 'exact', head: true }).eq('property_id', ALPHA);
    expect(head).toMatchObject({ count: 3, data: null, error: null });
    // No match has to give 0 and not null, which would read as no count having been requested.
    const none = await svc.from('rooms').select('*', { count: 'exact', head: true }).eq('floor', 99);
    expect(none).toMatchObject({ count: 0, data: null, error: null });
    // The count is taken after the `!inner` embed has dropped parents: one tenant lives on floor
    // 1, so the answer is 1 and not the number of tenants.
    const counted = await svc.from('tenants').select('name, rooms!inner(room_number)', { count: 'exact' }).eq('rooms.floor', 1);
    expect(counted.count).toBe(1);
  });

  it('sends a Content-Range on every read, and honours the Range header', async () => {
    const plain = await raw('/rooms?select=room_number&order=room_number');
    // Without a requested count the total is `*`, while the positions of the rows sent are still
    // given.
    expect(plain.headers.get('content-range')).toBe('0-3/*');
    // Both ends of the header are inclusive and start at zero, so `1-2` skips room 101 and returns
    // two rows.
    const ranged = await raw('/rooms?select=room_number&order=room_number', { headers: { Range: '1-2', 'Range-Unit': 'items' } });
    expect(ranged.json).toEqual([{ room_number: '102' }, { room_number: '201' }]);
    expect(ranged.headers.get('content-range')).toBe('1-2/*');
    const counted = await raw('/rooms?select=room_number&floor=eq.99', { headers: { Prefer: 'count=exact' } });
    // With no rows there are no positions to name, so the `*` moves to the range part and the
    // total is 0.
    expect(counted.headers.get('content-range')).toBe('*/0');
    const head = await raw('/rooms?room_number=eq.101', { method: 'HEAD', headers: { Prefer: 'count=exact' } });
    // HEAD has to report the same count and range as GET would, but with an empty body.
    expect([head.status, head.text, head.headers.get('content-range')]).toEqual([200, '', '0-0/1']);
  });

  it('answers a planned count with the planner\'s estimate and 206, as the hosted service does', async () => {
    const r = await raw('/counted_rows?select=id&order=id&limit=25', { headers: { Prefer: 'count=planned' } });
    // 206 because the 25 rows sent are fewer than the total reported, even though that total is an
    // estimate.
    expect(r.status).toBe(206);
    expect(r.json).toHaveLength(25);
    expect(r.headers.get('preference-applied')).toBe('count=planned');
    const [range, total] = r.headers.get('content-range')!.split('/');
    expect(range).toBe('0-24');
    // The statistics say 3000 rows; an estimate, not a count.
    expect(Number(total)).toBeGreaterThan(2500);
    // The bounds leave 500 on either side of 3000, so a change in the planner's rounding does not
    // fail the test, while a total equal to the 25 rows sent does.
    expect(Number(total)).toBeLessThan(3500);
    // The estimate has to take the filter into account: between 200 and 400 is far below the
    // figure for the whole table, so an estimate that ignored `band` would fall outside.
    const filtered = await svc.from('counted_rows').select('id', { count: 'planned', head: true }).eq('band', 3);
    expect(filtered.count).toBeGreaterThan(200);
    expect(filtered.count).toBeLessThan(400);
  });

  it('answers an estimated count exactly up to the maximum rows, and with the estimate past them', async () => {
    const small = await svc.from('rooms').select('room_number', { count: 'estimated' }).order('room_number').range(0, 1);
    // The four rooms are fewer than the maximum rows, so the estimated mode gives the true 4; two
    // of the four are sent, hence 206.
    expect([small.status, small.count]).toEqual([206, 4]);
    // A separate backend with a maximum of 100 lets a single table cover both sides of the
    // threshold. Unfiltered, `counted_rows` is far above 100 and gets the estimate; with `id` up
    // to 50 it is below and gets the exact 50.
    const few = await startTestBackend({ migrationsDir: fixtures, config: { maxRows: 100 } });
    try {
      const big = await raw2(few, '/counted_rows?select=id&limit=10', { Prefer: 'count=estimated' });
      expect(big.status).toBe(206);
      expect(big.headers.get('preference-applied')).toBe('count=estimated');
      const total = Number(big.headers.get('content-range')!.split('/')[1]);
      expect(total).toBeGreaterThan(2500);
      const within = await raw2(few, '/counted_rows?select=id&id=lte.50&limit=10', { Prefer: 'count=estimated' });
      expect(within.headers.get('content-range')).toBe('0-9/50');
    } finally {
      // Closed in `finally` so that a failed expectation does not leave a second backend running
      // for the rest of the file.
      await few.close();
    }
  });

  it('gives one object for single(), 406 otherwise; maybeSingle() is null on no row', async () => {
    const one = await svc.from('rooms').select('room_number').eq('id', R101).single();
    // `single()` changes the shape of the answer: the data is the object itself and not a list
    // holding one object.
    expect(one).toMatchObject({ data: { room_number: '101' }, error: null, status: 200 });
    const none = await svc.from('rooms').select().eq('floor', 99).single();
    expect(none.status).toBe(406);
    // Compared in full, because the nulls and the row count in `details` are part of the error
    // body a caller sees.
    expect(none.error).toEqual({ code: 'PGRST116', details: 'The result contains 0 rows', hint: null, message: 'Cannot coerce the result to a single JSON object' });
    // Too many rows give the same code as none, so only `details` tells the two apart.
    const many = await svc.from('rooms').select().single();
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 4 rows' });
    // The same empty result that is an error for `single()` is null data without an error here.
    const maybe = await svc.from('rooms').select().eq('floor', 99).maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
  });

  it('caps every read at the configured maximum', async () => {
    // A maximum of 2 is below the four fixture rooms, so the cap shows on an ordinary read.
    const small = await startTestBackend({ migrationsDir: fixtures, config: { maxRows: 2 } });
    try {
      const c = small.service();
      expect(((await c.from('rooms').select('id')).data as unknown[]).length).toBe(2);
      // Asking for 3 rows does not lift the cap, and the next line shows that it does not widen a
      // smaller range either: floor 1 has two rooms, but `range(0, 0)` returns one.
      expect(((await c.from('rooms').select('id').limit(3)).data as unknown[]).length).toBe(2);
      expect(((await c.rpc('rooms_on_floor', { p_floor: 1 }).select('id').range(0, 0)).data as unknown[]).length).toBe(1);
      // The cap limits the rows sent and not the count, so a client can still learn that there are
      // four.
      expect((await c.from('rooms').select('id', { count: 'exact' })).count).toBe(4);
    } finally {
      await small.close();
    }
  });
});

// New rooms go to BETA and stay off floor 1. Later blocks rely on that: `computed fields` lists
// the ALPHA rooms and `rpc` lists floor 1, and both expect nothing but fixture rows. Numbers such
// as W1 or U1 are used by one test each.
describe('writes', () => {
  it('inserts one object (201, no body) and fills the rest from the defaults', async () => {
    const r = await svc.from('rooms').insert({ property_id: BETA, room_number: 'W1' });
    expect(r).toMatchObject({ status: 201, data: null, error: null });
    // The insert returns no body, so the defaults have to be read back with a second request.
    const row = await svc.from('rooms').select('status, facilities, floor').eq('room_number', 'W1').single();
    expect(row.data).toEqual({ status: 'available', facilities: [], floor: null });
  });

  it('inserts an array; a key a row lacks takes the column DEFAULT', async () => {
    // The two rows have different keys, and the insert needs one column list for both. W2 has no
    // `facilities` and W3 no `status`; each must get the column's default, [] and 'available', and
    // not a null. The elements `a,b` and `c"d` check that a comma or a quote does not split or end
    // an array element.
    const r = await svc
      .from('rooms')
      .insert([
        { property_id: BETA, room_number: 'W2', status: 'occupied', floor: 5 },
        { property_id: BETA, room_number: 'W3', facilities: ['a,b', 'c"d'] },
      ])
      .select('room_number, status, floor, facilities');
    expect(r.status).toBe(201);
    expect(r.data).toEqual([
      { room_number: 'W2', status: 'occupied', floor: 5, facilities: [] },
      { room_number: 'W3', status: 'available', floor: null, facilities: ['a,b', 'c"d'] },
    ]);
  });

  it('returns written rows with embeds, as one object for single()', async () => {
    // The embed is resolved from the `room_id` just written, so the returned row must be joined to
    // `rooms` as part of the write. The suffix keeps the name distinct from the fixture tenant
    // called HOSTILE.
    const r = await svc.from('tenants').insert({ property_id: BETA, name: HOSTILE + '2', room_id: 'b0000000-0000-0000-0000-000000000301' }).select('name, rooms(room_number)').single();
    expect(r).toMatchObject({ status: 201, error: null, data: { name: HOSTILE + '2', rooms: { room_number: '301' } } });
  });

  it('updates with filters: 204 minimal, 200 with the rows', async () => {
    await svc.from('rooms').insert({ property_id: BETA, room_number: 'U1' });
    // Without `select` the client asks for no rows back, hence 204; the next update adds `select`
    // and gets 200 with the rows as they stand after the change, including the token set here.
    const minimal = await svc.from('rooms').update({ token_number: 'T-U1' }).eq('room_number', 'U1');
    expect(minimal).toMatchObject({ status: 204, data: null, error: null });
    const rep = await svc.from('rooms').update({ floor: 7, meta: { note: 'it\'s "quoted"' } }).eq('room_number', 'U1').select('room_number, token_number, floor, meta');
    expect(rep).toMatchObject({ status: 200, data: [{ room_number: 'U1', token_number: 'T-U1', floor: 7, meta: { note: 'it\'s "quoted"' } }] });
  });

  it('deletes with filters: 204 minimal, 200 with the deleted rows', async () => {
    await svc.from('rooms').insert([{ property_id: BETA, room_number: 'D1' }, { property_id: BETA, room_number: 'D2' }]);
    expect(await svc.from('rooms').delete().eq('room_number', 'D1')).toMatchObject({ status: 204, error: null });
    // D1 is named again although it is already gone; only D2 comes back, so the list holds what
    // this request really deleted and not what the filter named.
    const rep = await svc.from('rooms').delete().in('room_number', ['D1', 'D2']).select('room_number');
    expect(rep).toMatchObject({ status: 200, data: [{ room_number: 'D2' }] });
  });

  it('upserts on named conflict columns, merging or ignoring duplicates', async () => {
    // An id of its own, so the final read by `user_id` sees only the rows of this test.
    const user = 'f0000000-0000-0000-0000-0000000000ff';
    const first = await svc.from('device_tokens').upsert({ user_id: user, token: 'tok', platform: 'web' }, { onConflict: 'user_id,token' });
    expect(first).toMatchObject({ status: 201, error: null });
    const merged = await svc.from('device_tokens').upsert({ user_id: user, token: 'tok', platform: 'ios' }, { onConflict: 'user_id,token' }).select('platform');
    expect(merged.data).toEqual([{ platform: 'ios' }]);
    // A skipped duplicate is not returned, so the list is empty although the status is still 201.
    // The read that follows finds a single row with 'ios', which rules out both a second row and
    // an overwrite by 'android'.
    const ignored = await svc.from('device_tokens').upsert({ user_id: user, token: 'tok', platform: 'android' }, { onConflict: 'user_id,token', ignoreDuplicates: true }).select('platform');
    expect(ignored).toMatchObject({ status: 201, data: [] });
    const rows = await svc.from('device_tokens').select('platform').eq('user_id', user);
    expect(rows.data).toEqual([{ platform: 'ios' }]);
  });

  it('upserts on the primary key by default', async () => {
    const id = 'b0000000-0000-0000-0000-00000000aaaa';
    // No `onConflict` is given, so the second upsert is matched on `id` and updates the floor
    // instead of failing on the duplicate key.
    await svc.from('rooms').upsert({ id, property_id: BETA, room_number: 'P1' });
    const r = await svc.from('rooms').upsert({ id, property_id: BETA, room_number: 'P1', floor: 3 }).select('room_number, floor');
    expect(r.data).toEqual([{ room_number: 'P1', floor: 3 }]);
  });

  it('rolls a write back on Prefer: tx=rollback, still answering with its rows', async () => {
    const r = await raw('/rooms?select=room_number', {
      method: 'POST',
      body: JSON.stringify({ property_id: BETA, room_number: 'TX' }),
      headers: { 'Content-Type': 'application/json', Prefer: 'return=representation, tx=rollback' },
    });
    // The answer looks like that of a committed insert; only the read afterwards shows that the
    // row was not kept.
    expect([r.status, r.json]).toEqual([201, [{ room_number: 'TX' }]]);
    expect((await svc.from('rooms').select('id').eq('room_number', 'TX')).data).toEqual([]);
  });

  it('undoes a single-object write that touched other than one row', async () => {
    // Floor 8 is used by these two rooms alone, which is what makes the update below hit exactly
    // two rows.
    await svc.from('rooms').insert([{ property_id: BETA, room_number: 'S1', floor: 8 }, { property_id: BETA, room_number: 'S2', floor: 8 }]);
    const r = await svc.from('rooms').update({ token_number: 'many' }).eq('floor', 8).select().single();
    expect(r.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    // Refusing the answer is not enough: both tokens must still be null, so the row count has to
    // be checked before the write is committed.
    expect((await svc.from('rooms').select('token_number').eq('floor', 8)).data).toEqual([{ token_number: null }, { token_number: null }]);
  });

  // Clashes with other rows, a duplicate key or a missing referenced row, give 409, and bad values
  // give 400, each with the database's own code. An unknown column in a body has the code
  // PGRST204, whereas the `errors` block expects 42703 for one in a select or a filter.
  const failures: [string, (c: SupabaseClient) => PromiseLike<Result>, number, string][] = [
    ['a duplicate key', (c) => c.from('rooms').insert({ property_id: ALPHA, room_number: '101' }), 409, '23505'],
    ['a missing referenced row', (c) => c.from('rooms').insert({ property_id: 'a0000000-0000-0000-0000-0000000000ff', room_number: 'X' }), 409, '23503'],
    ['a null in a not-null column', (c) => c.from('rooms').insert({ property_id: BETA }), 400, '23502'],
    ['a failed check', (c) => c.from('payment_installments').insert({ payment_cycle_id: 'd0000000-0000-0000-0000-000000000001', amount: -1 }), 400, '23514'],
    ['a malformed uuid', (c) => c.from('rooms').insert({ property_id: 'not-a-uuid', room_number: 'X' }), 400, '22P02'],
    ['a malformed uuid in a filter', (c) => c.from('rooms').select().eq('id', 'nope'), 400, '22P02'],
    ['an unknown column in a body', (c) => c.from('rooms').insert({ property_id: BETA, room_number: 'X', colour: 'red' }), 400, 'PGRST204'],
    ['an unknown column in an update', (c) => c.from('rooms').update({ colour: 'red' }).eq('id', R101), 400, 'PGRST204'],
  ];
  it.each(failures)('refuses %s', async (_, run, status, code) => {
    const r = await run(svc);
    expect(r.status).toBe(status);
    expect(r.error).toMatchObject({ code });
    // `toMatchObject` would accept extra or absent fields, so the key list is checked as well:
    // `details` and `hint` have to be present even when they are null.
    expect(Object.keys(r.error as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });
});

describe('rpc', () => {
  // The shape of the data follows the return type: a scalar comes bare, a set as a list, and a
  // single composite as an object without `single()`. The expected 11 for `a: 1` and 15 for `a: 5`
  // both imply a default of 10 for the parameter left out. Table results accept select, filters,
  // order and embeds just as a table does.
  const cases: Case[] = [
    ['an integer, with a defaulted parameter left out', (c) => c.rpc('add_numbers', { a: 1 }), 11],
    ['an integer from both parameters', (c) => c.rpc('add_numbers', { a: 1, b: 2 }), 3],
    ['text', (c) => c.rpc('echo_text', { p_text: HOSTILE }), HOSTILE],
    ['a boolean', (c) => c.rpc('is_even', { n: 4 }), true],
    ['a null scalar', (c) => c.rpc('nothing_here'), null],
    ['a jsonb object as stored', (c) => c.rpc('echo_json', { p_obj: { a: [1, { b: 'x' }], 'q"': "it's" } }), { a: [1, { b: 'x' }], 'q"': "it's" }],
    ['a jsonb array', (c) => c.rpc('numbers_up_to', { n: 3 }), [1, 2, 3]],
    ['an empty jsonb array', (c) => c.rpc('numbers_up_to', { n: 0 }), []],
    ['a set of scalars', (c) => c.rpc('series', { n: 3 }), [1, 2, 3]],
    ['a uuid[] argument from a JSON array', (c) => c.rpc('count_ids', { p_ids: [BUDI, SARI] }), 2],
    ['a text[] argument keeps commas and quotes', (c) => c.rpc('join_texts', { p_items: ['a,b', 'c"d', '{e}'] }), 'a,b|c"d|{e}'],
    ['rows of a table', (c) => c.rpc('rooms_on_floor', { p_floor: 1 }).select('room_number').order('room_number', { ascending: false }), [{ room_number: '102' }, { room_number: '101' }]],
    ['rows of a table, filtered and embedded', (c) => c.rpc('rooms_on_floor', { p_floor: 1 }).select('room_number, room_classes(name)').eq('room_number', '101'), [{ room_number: '101', room_classes: { name: 'Standard' } }]],
    ['rows of returns table(...)', (c) => c.rpc('room_numbers', { p_property_id: ALPHA }), [{ room_number: '101', floor: 1 }, { room_number: '102', floor: 1 }, { room_number: '201', floor: 2 }]],
    ['one composite as an object', (c) => c.rpc('first_room').select('room_number'), { room_number: '101' }],
    ['overloads told apart by argument names (a)', (c) => c.rpc('pick', { a: 1 }), 'by a'],
    ['overloads told apart by argument names (b)', (c) => c.rpc('pick', { b: 'x' }), 'by b'],
    ['a GET call with query arguments', (c) => c.rpc('add_numbers', { a: 5 }, { get: true }), 15],
    ['a GET call with an array argument', (c) => c.rpc('count_ids', { p_ids: [BUDI, SARI, R101] }, { get: true }), 3],
  ];
  it.each(cases)('%s', async (_, run, expected) => expectRows(() => run(svc), expected));

  it('binds each argument with its parameter type', async () => {
    // The values are chosen to show a wrong binding. 10:00 at +07:00 has to come back as 03:00
    // UTC, while `p_plain`, which carries no zone, must keep its 10:00. 9007199254740991 is the
    // largest integer up to which a JavaScript number is exact, so a detour through a less precise
    // type would show.
    const r = await svc.rpc('describe_args', {
      p_date: '2024-03-04', p_ts: '2024-03-04T10:00:00+07:00', p_num: 12.5, p_big: 9007199254740991, p_flag: false, p_id: BUDI,
      p_plain: '2024-03-04T10:00:00.000', p_tags: ['x', 'y'], p_ids: [SARI],
    });
    expect(r.error).toBeNull();
    expect(r.data).toEqual({
      date: '2024-03-04', ts: '2024-03-04T03:00:00+00:00', num: 12.5, big: 9007199254740991, flag: false, id: BUDI,
      plain: '2024-03-04T10:00:00', tags: ['x', 'y'], ids: [SARI], types: ['date', 'timestamp with time zone', 'numeric', 'bigint', 'boolean', 'uuid'],
    });
  });

  it('answers a void function with no data and no error', async () => {
    const r = await svc.rpc('touch_nothing', { p_note: 'x' });
    // A void function gives 204 with an empty body, which the client reports as null data; this is
    // not the same as a function that returns a null value.
    expect(r).toMatchObject({ data: null, error: null, status: 204 });
  });

  it('counts set results', async () => {
    // Floor 1 has two rooms and the limit sends one, so the count has to come from the full set
    // the function returns.
    const r = await svc.rpc('rooms_on_floor', { p_floor: 1 }, { count: 'exact' }).select('id').limit(1);
    expect([r.count, (r.data as unknown[]).length]).toEqual([2, 1]);
  });

  // Functions are found by name and argument names together. So a wrong name, a surplus argument
  // and a missing required one all answer 404 with PGRST202, while a value of the wrong type finds
  // the function and fails with 400. An error raised inside a function keeps its own code and
  // message.
  const failures: [string, (c: SupabaseClient) => PromiseLike<Result>, number, Record<string, unknown>][] = [
    ['an unknown function', (c) => c.rpc('no_such_fn', { a: 1 }), 404, { code: 'PGRST202', message: 'Could not find the function public.no_such_fn(a) in the schema cache' }],
    ['unknown argument names', (c) => c.rpc('add_numbers', { x: 1 }), 404, { code: 'PGRST202' }],
    ['a missing required argument', (c) => c.rpc('add_numbers', { b: 1 }), 404, { code: 'PGRST202' }],
    ['a raised exception', (c) => c.rpc('fail_with', { p_message: 'NOT_ADMIN: go away' }), 400, { code: 'P0001', message: 'NOT_ADMIN: go away' }],
    ['another class-P0 error', (c) => c.rpc('fail_no_data'), 400, { code: 'P0002', message: 'NOTHING_FOUND' }],
    ['an argument of the wrong type', (c) => c.rpc('add_numbers', { a: 'eleven' }), 400, { code: '22P02' }],
    ['a function anon may not run', (c) => c.rpc('service_only'), 401, { code: '42501' }],
  ];
  it.each(failures)('refuses %s', async (_, run, status, error) => {
    // Called as anon because the last case depends on a missing right; the errors of the other
    // cases must reach a caller without an account as well.
    const r = await run(anon);
    expect(r.status).toBe(status);
    expect(r.error).toMatchObject(error);
  });
});

describe('roles and row-level security', () => {
  it('hides rows of another user, and auth.uid() is the caller', async () => {
    // Two clients for two users on the same table. The steps below build on each other: what one
    // user writes is then looked for, and must not be found, through the other.
    const a = backend.withToken(token(USER_A));
    const b = backend.withToken(token(USER_B));
    expect((await a.rpc('whoami')).data).toBe(USER_A);
    // The body names no owner, yet the row comes back with the caller's id, so the database fills
    // it in from the token.
    expect((await a.from('notes').insert({ body: 'mine' }).select('owner_id, body').single()).data).toEqual({ owner_id: USER_A, body: 'mine' });
    expect((await a.rpc('add_note', { p_body: 'via rpc' }).select('body')).data).toEqual({ body: 'via rpc' });
    expect((await b.from('notes').insert({ body: 'theirs' })).error).toBeNull();
    // The other user has written a row by now, and it must not appear here although the request
    // carries no filter on the owner.
    expect(((await a.from('notes').select('body').order('id')).data as { body: string }[]).map((n) => n.body)).toEqual(['mine', 'via rpc']);
    expect((await b.from('notes').select('body')).data).toEqual([{ body: 'theirs' }]);
    // A write without filters is allowed, and still limited to what the policies let through.
    expect((await b.from('notes').update({ body: 'changed' }).select('body')).data).toEqual([{ body: 'changed' }]);
    // Checked after the other user's update without filters: both rows keep their text, so the
    // policy limited the write as well as the reads.
    expect(((await a.from('notes').select('body').order('id')).data as { body: string }[]).map((n) => n.body)).toEqual(['mine', 'via rpc']);
    expect((await b.from('notes').delete().neq('body', '').select('body')).data).toEqual([{ body: 'changed' }]);
    // Anon may read this table but no policy shows it a row, so the answer is an empty list and
    // not an error, unlike `secrets` in the next test.
    expect((await anon.from('notes').select('body')).data).toEqual([]);
    // Naming another user as owner is refused outright rather than corrected to the caller.
    const forged = await b.from('notes').insert({ body: 'forged', owner_id: USER_A });
    expect(forged).toMatchObject({ status: 403, error: { code: '42501' } });
  });

  it('refuses a table without grants: 401 for anon, 403 for a user', async () => {
    // The database code is 42501 in both refusals; the status depends on the caller, 401 without a
    // user token and 403 with one.
    expect(await anon.from('secrets').select()).toMatchObject({ status: 401, error: { code: '42501' } });
    expect(await backend.withToken(token(USER_A)).from('secrets').select()).toMatchObject({ status: 403, error: { code: '42501' } });
    // The service key reads the row, which shows that the table exists and is filled and that the
    // two refusals above are about rights.
    expect((await svc.from('secrets').select('value')).data).toEqual([{ value: 'hidden' }]);
  });

  it('refuses bad and expired tokens in the hosted shape', async () => {
    // One extra character at the end spoils the signature while the claims stay readable, so the
    // token has to be rejected on its signature.
    const bad = await backend.withToken(`${token(USER_A)}x`).from('rooms').select('id');
    expect(bad).toMatchObject({ status: 401, error: { code: 'PGRST301', hint: null, details: null } });
    // Correctly signed but ten seconds past its expiry. It gets a code of its own, so a client can
    // tell an expired token from an invalid one, and no leeway of that length is granted.
    const expired = await backend.withToken(token(USER_A, { exp: Math.floor(Date.now() / 1000) - 10 })).from('rooms').select('id');
    expect(expired).toMatchObject({ status: 401, error: { code: 'PGRST303', message: 'JWT expired' } });
  });
});

describe('errors', () => {
  // Three kinds of failure are kept apart: text that does not fit the grammar gives PGRST100,
  // names missing from the schema give a 4xx with a code of their own, and an embed with more than
  // one possible key gives 300. `room_transfers` has two keys to `rooms`, so it needs a hint. The
  // cast on 'floor.sideways' affects only the type checker; that text is what gets sent.
  const cases: [string, (c: SupabaseClient) => PromiseLike<Result>, number, Record<string, unknown>][] = [
    ['an unknown table', (c) => c.from('no_such_table').select(), 404, { code: 'PGRST205', message: "Could not find the table 'public.no_such_table' in the schema cache" }],
    ['an unknown column in select', (c) => c.from('rooms').select('id, colour'), 400, { code: '42703', message: 'column rooms.colour does not exist' }],
    ['a hostile column name', (c) => c.from('rooms').select('id,"name; drop table rooms"'), 400, { code: '42703' }],
    ['an unknown column in a filter', (c) => c.from('rooms').select().eq('colour', 'red'), 400, { code: '42703' }],
    ['an unknown column in an embed', (c) => c.from('tenants').select('rooms(colour)'), 400, { code: '42703', message: 'column rooms.colour does not exist' }],
    ['an unknown column in order', (c) => c.from('rooms').select().order('colour'), 400, { code: '42703' }],
    ['an unknown relation to embed', (c) => c.from('rooms').select('*, wardrobes(*)'), 400, { code: 'PGRST200' }],
    ['an ambiguous embed', (c) => c.from('room_transfers').select('rooms(room_number)'), 300, { code: 'PGRST201' }],
    ['a filter on an embed not selected', (c) => c.from('tenants').select('name').eq('rooms.floor', 1), 400, { code: 'PGRST108' }],
    ['a malformed select', (c) => c.from('rooms').select('id, room_classes(name'), 400, { code: 'PGRST100' }],
    ['a malformed filter operator', (c) => c.from('rooms').select().filter('floor', 'between', '1'), 400, { code: 'PGRST100' }],
    ['a filter without an operator', (c) => c.from('rooms').select().filter('floor', '', '1'), 400, { code: 'PGRST100' }],
    ['a malformed in list', (c) => c.from('rooms').select().filter('floor', 'in', '1,2'), 400, { code: 'PGRST100' }],
    ['a malformed is value', (c) => c.from('rooms').select().filter('floor', 'is', 'maybe'), 400, { code: 'PGRST100' }],
    ['an unbalanced or', (c) => c.from('rooms').select().or('floor.eq.1,and(floor.eq.2'), 400, { code: 'PGRST100' }],
    ['an or item without an operator', (c) => c.from('rooms').select().or('floor'), 400, { code: 'PGRST100' }],
    ['a malformed order', (c) => c.from('rooms').select().order('floor.sideways' as 'floor'), 400, { code: 'PGRST100' }],
    ['an unknown cast type', (c) => c.from('rooms').select('floor::wibble'), 400, { code: '42704' }],
    ['another schema', (c) => c.schema('private').from('rooms').select(), 406, { code: 'PGRST106' }],
  ];
  it.each(cases)('answers %s with a clean error', async (_, run, status, error) => {
    const r = await run(svc);
    expect(r.status).toBe(status);
    expect(r.error).toMatchObject(error);
  });

  it('refuses a malformed limit and a body that is no JSON', async () => {
    // Sent with `raw` because the client's `limit` takes a number and its bodies are always
    // serialised JSON, so neither mistake can be made through it.
    const limit = await raw('/rooms?limit=ten');
    expect([limit.status, limit.json.code]).toEqual([400, 'PGRST100']);
    const body = await raw('/rooms', { method: 'POST', body: '{"room_number":', headers: { 'Content-Type': 'application/json' } });
    expect([body.status, body.json.code]).toEqual([400, 'PGRST102']);
  });
});

describe('schema changes', () => {
  it('sees tables and functions created after start', async () => {
    // The tables are made directly in the database, past the REST interface and without a reload
    // notice, so the backend has to notice the change by itself.
    await backend.db.exec(`create table late_table (id int primary key, label text); insert into late_table values (1, 'late');
      create function late_fn() returns text language sql as $$ select 'late' $$;`);
    expect((await svc.from('late_table').select('label')).data).toEqual([{ label: 'late' }]);
    expect((await svc.rpc('late_fn')).data).toBe('late');
    // The table has already been read once, so the new column must show up in a known table too.
    // The existing row takes the default of 7.
    await backend.db.exec(`alter table late_table add column extra int default 7`);
    expect((await svc.from('late_table').select('extra')).data).toEqual([{ extra: 7 }]);
  });

  it('follows a renamed column that a cached * still names', async () => {
    await backend.db.exec(`create table renamed_table (id int primary key, old_name text); insert into renamed_table values (1, 'x')`);
    // This first read matters: it lets the backend remember what `*` stands for before the column
    // is renamed. A stale list would go on asking for `old_name` and fail.
    expect((await svc.from('renamed_table').select('*')).data).toEqual([{ id: 1, old_name: 'x' }]);
    await backend.db.exec(`alter table renamed_table rename column old_name to new_name`);
    expect((await svc.from('renamed_table').select('*')).data).toEqual([{ id: 1, new_name: 'x' }]);
    // The second rename arrives together with an explicit reload notice, so both ways of learning
    // about a change end in the same result.
    await backend.db.exec(`alter table renamed_table rename column new_name to newest_name; notify pgrst, 'reload schema'`);
    expect((await svc.from('renamed_table').select('*')).data).toEqual([{ id: 1, newest_name: 'x' }]);
  });
});

describe('answers as the hosted service does', () => {
  const json = { 'Content-Type': 'application/json' };
  // Reads one group's values in id order. The tests below share this table and build on its state,
  // so they depend on their order: group `b` must still be [0, 0] until the POST call that bumps
  // row 4.
  const tallies = async (grp: string) =>
    ((await svc.from('tallies').select('n').eq('grp', grp).order('id')).data as { n: number }[]).map((t) => t.n);

  // A self-referencing table has one key that can be followed both ways, so the rule has to be
  // fixed: the table's own name gives the children, even with the key column as hint, and the
  // column's name gives the parent. For the ranges, booking 2 is in both lists and so lies within
  // [3,8), while the others stick out on one side.
  const reads: [string, string, unknown][] = [
    ['a table that references itself, embedded by its own name, gives the children', '/tree?select=id,tree(id)&id=eq.1&tree.order=id', [{ id: 1, tree: [{ id: 2 }, { id: 3 }] }]],
    ['its parent comes through the key column', '/tree?select=id,parent_id(name)&id=eq.4', [{ id: 4, parent_id: { name: 'left' } }]],
    ['a hint naming the key column still gives the children', '/tree?select=id,kids:tree!parent_id(id)&id=eq.2', [{ id: 2, kids: [{ id: 4 }] }]],
    ['a childless row gets an empty list', '/tree?select=id,tree(id)&id=eq.4', [{ id: 4, tree: [] }]],
    ['nxr: does not extend to the right of', '/bookings?select=id&during=nxr.[3,8)&order=id', [{ id: 1 }, { id: 2 }]],
    ['nxl: does not extend to the left of', '/bookings?select=id&during=nxl.[3,8)&order=id', [{ id: 2 }, { id: 3 }, { id: 4 }]],
    ['an embed named by a key constraint of the other table', '/people?select=name,first_of:pairs_first_person_fkey(id)&id=eq.1&first_of.order=id', [{ name: 'Ani', first_of: [{ id: 10 }, { id: 11 }] }]],
    ['an embed named by a key constraint of this table', '/pairs?select=id,pairs_second_person_fkey(name)&id=eq.12', [{ id: 12, pairs_second_person_fkey: { name: 'Citra' } }]],
    ['two embeds of one table under aliases of their own', '/pairs?select=id,a:people!first_person(name),b:people!second_person(name)&id=eq.10', [{ id: 10, a: { name: 'Ani' }, b: { name: 'Bayu' } }]],
  ];
  it.each(reads)('%s', async (_, url, expected) => {
    const r = await raw(url);
    // Status and body are compared together, so that a failure shows both at once.
    expect([r.status, r.json]).toEqual([200, expected]);
  });

  it('refuses two embeds that would land under one key instead of answering a duplicate key', async () => {
    // Both embeds would be called `people`. A JSON parser keeps the last of two equal keys, so
    // answering would silently lose the first person; two equal aliases, tried next, have the same
    // effect.
    const r = await raw('/pairs?select=people!first_person(name),people!second_person(name)');
    expect([r.status, r.json.code]).toEqual([400, '42712']);
    const alias = await raw('/pairs?select=x:people!first_person(name),x:people!second_person(name)');
    expect([alias.status, alias.json.code]).toEqual([400, '42712']);
  });

  it('answers an upsert 201 when it inserted a row and 200 when it only merged', async () => {
    const row = (platform: string) => ({ user_id: USER_A, token: 'upsert-status', platform });
    const upsert = (body: unknown, resolution: string) =>
      raw('/device_tokens?on_conflict=user_id,token', { method: 'POST', body: JSON.stringify(body), headers: { ...json, Prefer: `resolution=${resolution}` } });
    // The four calls are a sequence on one key: a new row gives 201, a pure merge 200, and a batch
    // with one merge and one new row 201 again. Ignoring duplicates answers 201 even though
    // nothing is written. The stored platform is then 'web', from the batch, and not the ignored
    // 'android'.
    expect((await upsert(row('android'), 'merge-duplicates')).status).toBe(201);
    expect((await upsert(row('ios'), 'merge-duplicates')).status).toBe(200);
    expect((await upsert([row('web'), { user_id: USER_A, token: 'upsert-status-2', platform: 'web' }], 'merge-duplicates')).status).toBe(201);
    expect((await upsert(row('android'), 'ignore-duplicates')).status).toBe(201);
    expect((await svc.from('device_tokens').select('platform').eq('token', 'upsert-status').single()).data).toEqual({ platform: 'web' });
    // Through the client, with the rows sent back.
    const again = await svc.from('device_tokens').upsert(row('tv'), { onConflict: 'user_id,token' }).select('platform');
    expect([again.status, again.data]).toEqual([200, [{ platform: 'tv' }]]);
  });

  describe('handling=strict with max-affected', () => {
    // Builds the headers for a write that may touch at most `n` rows. The limit takes effect only
    // together with `handling=strict`.
    const strict = (n: number) => ({ ...json, Prefer: `handling=strict, max-affected=${n}` });

    it('refuses an update or delete past the limit and changes nothing', async () => {
      // Group `a` has three rows and the limit is two. The rows have to be counted and the change
      // undone, which the zeros read afterwards confirm.
      const over = await raw('/tallies?grp=eq.a', { method: 'PATCH', body: JSON.stringify({ n: 1 }), headers: strict(2) });
      expect([over.status, over.json]).toEqual([400, { code: 'PGRST124', message: 'Query result exceeds max-affected preference constraint', details: 'The query affects 3 rows', hint: null }]);
      expect(await tallies('a')).toEqual([0, 0, 0]);
      const del = await raw('/tallies?grp=eq.b', { method: 'DELETE', headers: strict(1) });
      expect([del.status, del.json.code]).toEqual([400, 'PGRST124']);
      expect(await tallies('b')).toEqual([0, 0]);
      // The limit is inclusive, so three rows pass with a maximum of 3. `Prefer` is a single
      // header here and the later property replaces the one from `strict`, so the strict part has
      // to be written out again.
      const within = await raw('/tallies?grp=eq.a&select=id', { method: 'PATCH', body: JSON.stringify({ n: 1 }), headers: { ...strict(3), Prefer: 'handling=strict, max-affected=3, return=representation' } });
      expect([within.status, within.json]).toEqual([200, [{ id: 1 }, { id: 2 }, { id: 3 }]]);
      // Lenient handling ignores the limit, as hosted.
      const lenient = await raw('/tallies?grp=eq.a', { method: 'PATCH', body: JSON.stringify({ n: 2 }), headers: { ...json, Prefer: 'max-affected=1' } });
      expect(lenient.status).toBe(204);
      expect(await tallies('a')).toEqual([2, 2, 2]);
    });

    it('limits a call by the rows it returns, and needs a set-returning function', async () => {
      // The function returns the two rows of group `b`, which is over the limit of 1, and whatever
      // it did must be undone.
      const over = await raw('/rpc/tallies_of', { method: 'POST', body: JSON.stringify({ p_grp: 'b' }), headers: strict(1) });
      expect([over.status, over.json.code, over.json.details]).toEqual([400, 'PGRST124', 'The query affects 2 rows']);
      expect(await tallies('b')).toEqual([0, 0]);
      // A function that returns a single value has no row count to limit, so the preference itself
      // is refused. The tally is read again because the refusal must leave no change behind.
      const scalar = await raw('/rpc/bump_tally', { method: 'POST', body: JSON.stringify({ p_id: 5 }), headers: strict(1) });
      expect([scalar.status, scalar.json.code]).toEqual([400, 'PGRST128']);
      expect(await tallies('b')).toEqual([0, 0]);
    });

    it('refuses preferences it does not know', async () => {
      // `count=exact` is a known preference and is missing from the details, which list the
      // unknown ones in the order they were sent. Without `handling=strict`, the next request
      // shows, an unknown preference is ignored.
      const r = await raw('/tallies', { headers: { Prefer: 'handling=strict, foo, count=exact, bar=1' } });
      expect([r.status, r.json]).toEqual([400, { code: 'PGRST122', message: 'Invalid preferences given with handling=strict', details: 'Invalid preferences: foo, bar=1', hint: null }]);
      expect((await raw('/tallies?select=id&limit=1', { headers: { Prefer: 'foo' } })).status).toBe(200);
    });
  });

  it('runs calls by GET and HEAD read-only, with the hosted error, and writes nothing', async () => {
    // The function updates a row, so under GET it has to run into the read-only transaction. That
    // is what keeps a link or a prefetch from changing data, and HEAD must behave the same.
    const get = await raw('/rpc/bump_tally?p_id=4');
    expect([get.status, get.json.code, get.json.message]).toEqual([405, '25006', 'cannot execute UPDATE in a read-only transaction']);
    expect((await raw('/rpc/bump_tally?p_id=4', { method: 'HEAD' })).status).toBe(405);
    expect(await tallies('b')).toEqual([0, 0]);
    const viaClient = await svc.rpc('bump_tally', { p_id: 4 }, { get: true });
    expect(viaClient.error).toMatchObject({ code: '25006' });
    // The same call by POST succeeds and returns 1, so the refusals above came from the method and
    // the earlier attempts added nothing.
    expect((await svc.rpc('bump_tally', { p_id: 4 })).data).toBe(1);
    expect(await tallies('b')).toEqual([1, 0]);
  });

  it('evaluates a counted read once', async () => {
    const before = (await svc.from('calls').select('id', { count: 'exact', head: true })).count!;
    // Each run of the function leaves a row in `calls`. One row is requested out of three while
    // the count is wanted too, and running the function a second time for that count would raise
    // the log by two instead of one.
    const r = await svc.rpc('logged_rows', { p_n: 3 }, { count: 'exact' }).select('id').range(0, 0);
    expect([r.count, r.data]).toEqual([3, [{ id: 1 }]]);
    expect((await svc.from('calls').select('id', { count: 'exact', head: true })).count).toBe(before + 1);
    // Past the end there is no row to carry the count: it is counted apart.
    const past = await svc.from('tree').select('id', { count: 'exact' }).range(10, 12);
    // The empty list comes without an error, and the count is still the full 4.
    expect([past.count, past.data]).toEqual([4, []]);
  });

  it('sends each request to the database as one batch, and nothing else', async () => {
    const db = backend.db;
    const seen: string[] = [];
    const spy = (name: 'query' | 'asRole' | 'transaction' | 'request' | 'exec') => {
      // The original is taken before it is replaced, so the wrapper does not call itself, and it
      // is bound to `db` so that `this` stays right. Calls one method makes to another through
      // `this` pass through the wrappers and are recorded too.
      const original = db[name].bind(db) as (...a: unknown[]) => Promise<unknown>;
      (db as unknown as Record<string, unknown>)[name] = (...a: unknown[]) => {
        seen.push(name);
        return original(...a);
      };
      return () => ((db as unknown as Record<string, unknown>)[name] = original);
    };
    const restore = (['query', 'asRole', 'transaction', 'request', 'exec'] as const).map(spy);
    try {
      // The four requests cover what might tempt the backend into extra round trips: a count with
      // an embed, a write under a user's role, a function call and a rollback. The last one leaves
      // row 5 as it was.
      await svc.from('tree').select('id, tree(id)', { count: 'exact' }).eq('id', 1);
      await backend.withToken(token(USER_A)).from('notes').insert({ body: 'one batch' }).select('body').single();
      await svc.rpc('add_numbers', { a: 1 });
      await raw('/tallies?id=eq.5', { method: 'PATCH', body: JSON.stringify({ n: 9 }), headers: { ...json, Prefer: 'tx=rollback' } });
    } finally {
      // Restored in `finally`, as the wrappers sit on the shared backend and would otherwise stay
      // in place for the tests that follow.
      for (const r of restore) r();
    }
    // The exact list is compared, so a separate lookup, role switch or count through any of the
    // five methods would show up as an additional entry.
    expect(seen).toEqual(['request', 'request', 'request', 'request']);
  });

  it('answers requests of one shape alike, whether one of them failed or not', async () => {
    // The shape's statement is kept prepared; a failure must not leave it half known.
    for (const id of [R101, 'not-a-uuid', R101, 'still-not', R101]) {
      const r = await svc.from('rooms').select('room_number').eq('id', id);
      // Good and malformed ids alternate, so each failure is followed by a request that has to
      // work again, and the error has to be the same the second time.
      if (id === R101) expect([r.error, r.data]).toEqual([null, [{ room_number: '101' }]]);
      else expect(r.error).toMatchObject({ code: '22P02' });
    }
    // Builds the same request anew each time. The two table changes between the calls alter the
    // table under a statement that may already be prepared, and the request must succeed all the
    // same.
    const fresh = () => svc.from('tallies').select('n').eq('id', 1).single();
    expect((await fresh()).error).toBeNull();
    await backend.db.exec(`alter table tallies add column note text`);
    expect((await fresh()).error).toBeNull();
    await backend.db.exec(`alter table tallies drop column note`);
    // The dropped column must be gone from `*`. The value of `n` is left open because earlier
    // tests have changed it.
    expect((await svc.from('tallies').select('*').eq('id', 1).single()).data).toEqual({ id: 1, grp: 'a', n: expect.any(Number) });
  });

  it('lets a browser keep its preflight answer', async () => {
    // Sent without any key, since a browser adds none to a preflight; the backend has to answer it
    // before asking for authorisation.
    const r = await fetch(`${backend.url}/rest/v1/tree`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'apikey, authorization, x-client-info' },
    });
    expect(r.status).toBe(204);
    // The value is in seconds, so the answer may be kept for at least two hours. The allowed
    // headers must cover those the browser asked about, and the text comes back exactly as
    // requested.
    expect(Number(r.headers.get('access-control-max-age'))).toBeGreaterThanOrEqual(7200);
    expect(r.headers.get('access-control-allow-headers')).toBe('apikey, authorization, x-client-info');
  });
});

describe('computed fields', () => {
  it('selects, filters and orders a function over a row like a column, and leaves it out of *', async () => {
    // `label` is a function that takes a row of `rooms`, and it is addressed here as if it were a
    // column. The filter on ALPHA keeps out the rooms that the `writes` block has added.
    await expectRows(() => svc.from('rooms').select('room_number, label').eq('property_id', ALPHA).order('room_number'), [
      { room_number: '101', label: 'Kamar 101' },
      { room_number: '102', label: 'Kamar 102' },
      { room_number: '201', label: 'Kamar 201' },
    ]);
    await expectRows(() => svc.from('rooms').select('id').eq('label', 'Kamar 201'), [{ id: 'b0000000-0000-0000-0000-000000000201' }]);
    await expectRows(() => svc.from('tenants').select('name, initial').in('initial', ['B', 'S']).order('initial', { ascending: false }), [
      { name: 'Sari', initial: 'S' },
      { name: 'Budi', initial: 'B' },
    ]);
    // A computed field can also be the start of a JSON path and can carry an alias, like a stored
    // column.
    await expectRows(() => svc.from('rooms').select('view:meta_of->>view, first:label').eq('id', R101), [{ view: 'garden', first: 'Kamar 101' }]);
    // In embeds, and in what a write returns.
    await expectRows(() => svc.from('tenants').select('name, rooms(label)').eq('name', 'Budi'), [{ name: 'Budi', rooms: { label: 'Kamar 102' } }]);
    const star = await svc.from('rooms').select('*').eq('id', R101).single();
    // `*` covers stored columns only, so a computed field has to be named to be returned.
    expect(Object.keys(star.data as object)).not.toContain('label');
    const written = await svc.from('rooms').insert({ property_id: BETA, room_number: '999' }).select('room_number, label').single();
    expect(written).toMatchObject({ data: { room_number: '999', label: 'Kamar 999' }, error: null });
    // Removes the row again, which leaves the rooms as the test found them.
    await svc.from('rooms').delete().eq('room_number', '999');
  });

  it('is no column to write, and an unknown name is still refused', async () => {
    // The name can be selected but not written, and it is refused with the same code as an unknown
    // column in a body.
    const write = await svc.from('rooms').update({ label: 'x' }).eq('id', R101);
    expect(write.error).toMatchObject({ code: 'PGRST204' });
    // One letter more than the real name: recognising functions as columns must not turn a
    // mistyped name into anything but the usual error.
    const unknown = await svc.from('rooms').select('labels');
    expect(unknown.error).toMatchObject({ code: '42703' });
  });
});
