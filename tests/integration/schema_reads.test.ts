// Every column list, embed and filter the app sends returns rows of the demo data, in the shape
// its records read (an embedded to-one relation is an object, money is a whole number, dates
// are dates), for the account that sends it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CLASS_PREMIUM,
  type DemoBackend,
  KENANGA,
  MELATI,
  TENANT1,
  TENANT1_USER,
  localDate,
  localIso,
  ok,
  startDemoBackend,
  tenantId,
} from './fixtures/schema_demo.ts';

/**
 * Columns depend on each select string, so the values stay `any` and the expectations check their
 * shape at run time.
 */
type Row = Record<string, any>;
/**
 * PromiseLike, because a Supabase query builder is not a real Promise: it can be awaited, and the
 * request goes out only then.
 */
type Reply = PromiseLike<{ data: unknown; error: { message: string } | null }>;

/**
 * Row ids that beforeAll looks up. CASES is built when the module loads, before these exist, so
 * each case gets them as an argument.
 */
interface Ids {
  room101: string;
  room301: string;
  overdueCycle: string;
  paidCycles: string[];
  complaint: string;
  announcement: string;
}

interface ReadCase {
  /** The app's read, by what it is for. */
  read: string;
  /**
   * Also the key of the client in DemoBackend: the test picks `d[c.as]`, so the two names must
   * match.
   */
  as: 'admin' | 'tenant1';
  run: (db: SupabaseClient, ids: Ids) => Reply;
  /** Checks beyond "no error and at least one row". */
  expect?: (rows: Row[], ids: Ids) => void;
}

const today = localDate();
/**
 * The Date constructor carries a month of -1 back into the previous year: in January 2025 this
 * gives 1 December 2024. Fixing the day at 1 avoids overflow, as 31 March minus a month would
 * otherwise land in March again.
 */
const startOfLastMonth = (() => {
  const d = new Date();
  return localDate(new Date(d.getFullYear(), d.getMonth() - 1, 1));
})();
/**
 * PostgreSQL puts nulls first in a descending order unless told otherwise; here they go last.
 */
const desc = { ascending: false, nullsFirst: false } as const;

/**
 * `typeof null` and `typeof []` are both 'object', so the two are ruled out by hand.
 */
const isObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Each entry becomes one test below. Reads ending in single() or maybeSingle() return one object,
 * which the test wraps in an array; that is why their checks destructure `[t]`. An entry without
 * `expect` still has to return at least one row, without an error.
 */
const CASES: ReadCase[] = [
  // Tenants
  {
    read: 'tenant list of a property',
    as: 'admin',
    // `room:` names the key in the result, and `!room_id` picks the foreign key to follow.
    run: (db) => db.from('tenants').select('*, room:rooms!room_id(room_number)').eq('property_id', MELATI).order('name', desc),
    expect: (rows) => {
      // The expected order comes from a JavaScript sort by character code, so it agrees with the
      // database's collation only for names that both order alike.
      expect(rows.map((r) => r.name)).toEqual([...rows.map((r) => r.name)].sort().reverse());
      expect(rows.find((r) => r.id === TENANT1)?.room).toEqual({ room_number: '101' });
      // A plain embed keeps tenants without a room and gives null. toBeNull refuses undefined, so
      // this also fails if no waiting tenant is returned.
      expect(rows.find((r) => r.status === 'waiting_list')?.room).toBeNull();
    },
  },
  {
    read: 'the signed-in tenant with room and meter number',
    as: 'tenant1',
    // maybeSingle() gives null data for no row and an error for several, so this relies on one
    // tenant per user id.
    run: (db) => db.from('tenants').select('*, room:rooms!room_id(room_number, token_number)').eq('user_id', TENANT1_USER).maybeSingle(),
    expect: ([t]) => {
      expect(t.room.room_number).toBe('101');
      // toMatch accepts strings only: the meter number must arrive as text, which also keeps
      // leading zeros.
      expect(t.room.token_number).toMatch(/^\d{11}$/);
      // toBe compares strictly, so the text '500000' would fail.
      expect(t.deposit_balance).toBe(500000);
      expect(t.check_in_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    },
  },
  { read: 'tenant counts by status', as: 'admin', run: (db) => db.from('tenants').select('status').eq('property_id', MELATI) },
  {
    read: 'billable tenants with room prices',
    as: 'admin',
    // `!inner` at both levels drops tenants who lack a room or whose room lacks a class, so the
    // app can read a price from each row without a null check.
    run: (db) =>
      db
        .from('tenants')
        .select('*,rooms!inner(room_number,room_classes!inner(base_price,price_3_months,price_6_months))')
        .eq('property_id', MELATI)
        .in('status', ['active', 'leaving', 'booked'])
        .not('check_in_date', 'is', null)
        .order('name', desc),
    expect: (rows) => {
      // Comparing sets works both ways: each of the three statuses must occur, and no other may.
      expect(new Set(rows.map((r) => r.status))).toEqual(new Set(['active', 'leaving', 'booked']));
      // toEqual on the whole object also fails if a column is added to or dropped from the embed.
      expect(rows[0].rooms.room_classes).toEqual({ base_price: expect.any(Number), price_3_months: expect.any(Number), price_6_months: expect.any(Number) });
    },
  },
  {
    read: 'waiting-list tenants whose wait has ended (wall-clock comparison)',
    as: 'admin',
    // 86400_000 is a day in milliseconds, so the limit lies 45 days ahead: the 30-day wait falls
    // before it and the 60-day wait after it. A null end satisfies no `<` comparison, so that
    // tenant drops out too.
    run: (db) =>
      db
        .from('tenants')
        .select('id')
        .eq('status', 'waiting_list')
        .lt('waiting_list_until', localIso(new Date(Date.now() + 45 * 86400_000))),
    // One waits 30 more days, one 60, one without an end.
    expect: (rows) => expect(rows).toEqual([{ id: tenantId(17) }]),
  },
  {
    read: 'the tenant profile with room and class name',
    as: 'tenant1',
    // Without an alias the embed appears under its table name, `rooms`, not `room` as in the reads
    // above.
    run: (db) => db.from('tenants').select('*, rooms!inner(room_number, room_classes(name))').eq('user_id', TENANT1_USER).maybeSingle(),
    expect: ([t]) => expect(t.rooms).toEqual({ room_number: '101', room_classes: { name: 'Standard' } }),
  },
  {
    read: 'the room number for a new violation',
    as: 'admin',
    // Unlike maybeSingle(), single() reports an error when no row matches.
    run: (db) => db.from('tenants').select('room:rooms!room_id(room_number)').eq('id', TENANT1).single(),
    expect: ([t]) => expect(t).toEqual({ room: { room_number: '101' } }),
  },
  {
    read: 'the tenant of a bill opened without its tenant',
    as: 'admin',
    run: (db) => db.from('tenants').select('name, rooms(room_number), property_id').eq('id', TENANT1).maybeSingle(),
    expect: ([t]) => expect(t).toEqual({ name: 'Budi Santoso', rooms: { room_number: '101' }, property_id: MELATI }),
  },
  {
    read: "a waiting tenant's classes",
    as: 'admin',
    run: (db) =>
      db.from('tenant_waiting_preferences').select('id, room_class_id, room_classes!inner(name, variant_name)').eq('tenant_id', tenantId(17)).order('sort_order', desc),
    // Sorted again here, so the check does not depend on the order of the queue. String(null) is
    // 'null', which sorts after 'Jendela' and puts the class without a variant last.
    expect: (rows) => expect(rows.map((r) => r.room_classes).sort((a, b) => String(a.variant_name).localeCompare(String(b.variant_name)))).toEqual([
      { name: 'Standard', variant_name: 'Jendela' },
      { name: 'Standard', variant_name: null },
    ]),
  },
  {
    read: "a tenant's room with its class",
    as: 'admin',
    run: (db, ids) => db.from('rooms').select('*, room_classes(*)').eq('id', ids.room101).single(),
    // arrayContaining needs a real array, so facilities sent as text would fail. toMatchObject
    // leaves the other columns of `room_classes(*)` unchecked.
    expect: ([r]) => expect(r.room_classes).toMatchObject({ name: 'Standard', base_price: 1200000, facilities: expect.arrayContaining(['Kasur']) }),
  },
  // Rooms and upkeep
  { read: 'room counts by status', as: 'admin', run: (db) => db.from('rooms').select('status').eq('property_id', KENANGA) },
  {
    read: "a room's stays with their tenants",
    as: 'admin',
    run: (db, ids) => db.from('tenant_history').select('*, tenants(*)').eq('room_id', ids.room101).order('check_in', desc),
    expect: ([h]) => expect(h.tenants).toMatchObject({ id: TENANT1, name: 'Budi Santoso' }),
  },
  {
    read: "a room's maintenance log",
    as: 'admin',
    run: (db, ids) => db.from('maintenance_logs').select('*').eq('room_id', ids.room301).order('performed_at', desc),
    // Newest first, so rows[0] is the latest job; its cost and next due date are the ones pinned.
    expect: (rows) => {
      expect(rows).toHaveLength(2);
      expect(rows[0].cost).toBe(150000);
      expect(rows[0].next_due).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    },
  },
  {
    read: 'room classes, dearest first',
    as: 'admin',
    run: (db) => db.from('room_classes').select('*').eq('property_id', MELATI).order('base_price', desc),
    expect: (rows) => {
      expect(rows.map((r) => r.base_price)).toEqual([1800000, 1350000, 1200000]);
      // A variant points to its base class: the parent must be the first row, in price order,
      // whose variant_name is null.
      expect(rows.find((r) => r.name === 'Standard' && r.variant_name === 'Jendela')?.parent_class_id).toBe(rows.find((r) => r.variant_name === null)?.id);
    },
  },
  {
    read: 'the queue of a class',
    as: 'admin',
    // A filter on an embedded column removes outer rows only because of `!inner`. With a plain
    // embed the row would stay and just its `tenants` would be null.
    run: (db) =>
      db
        .from('tenant_waiting_preferences')
        .select('id, sort_order, tenant_id, created_at, tenants!inner(id, property_id, name, phone, created_at, survey_date)')
        .eq('room_class_id', CLASS_PREMIUM)
        .in('tenants.status', ['waiting_list', 'active'])
        .order('sort_order', desc),
    expect: (rows) => {
      // Descending order shows the end of the queue first: place 2 comes before place 1.
      expect(rows.map((r) => [r.sort_order, r.tenants.name])).toEqual([
        [2, 'Joko Susilo'],
        [1, 'Fitri Handayani'],
      ]);
      // Compares the full set of keys, so a column that is renamed, added or left out of the embed
      // shows up here.
      expect(Object.keys(rows[0].tenants).sort()).toEqual(['created_at', 'id', 'name', 'phone', 'property_id', 'survey_date']);
    },
  },
  {
    read: 'waiting tenants per class',
    as: 'admin',
    run: (db) =>
      db.from('tenant_waiting_preferences').select('room_class_id, tenants!inner(status)').in('tenants.status', ['waiting_list', 'active']).eq('tenants.property_id', MELATI),
    // Rows are preferences, not tenants: a tenant waiting for two classes, as tenantId(17) does,
    // counts twice.
    expect: (rows) => expect(rows).toHaveLength(3),
  },
  {
    read: 'the last place in a queue',
    as: 'admin',
    // Sorting downwards and taking one row gives the highest place. Without limit(1),
    // maybeSingle() would report an error, since this queue has two entries.
    run: (db) => db.from('tenant_waiting_preferences').select('sort_order').eq('room_class_id', CLASS_PREMIUM).order('sort_order', desc).limit(1).maybeSingle(),
    expect: ([r]) => expect(r).toEqual({ sort_order: 2 }),
  },
  {
    read: 'what falls due, per room and category',
    as: 'admin',
    run: (db) =>
      db
        .from('maintenance_logs')
        .select('room_id, next_due, category, rooms!inner(room_number, property_id, status)')
        .eq('rooms.property_id', MELATI)
        .not('next_due', 'is', null)
        .eq('category', 'ac')
        .order('next_due', { ascending: true }),
    // The embedded property is checked on each row because the filter sits on `rooms`, not on the
    // log itself.
    expect: (rows) => {
      expect(rows.every((r) => r.category === 'ac' && r.rooms.property_id === MELATI)).toBe(true);
      expect(rows[0].rooms).toEqual({ room_number: expect.any(String), property_id: MELATI, status: expect.any(String) });
    },
  },
  {
    read: 'maintenance categories by name (the system ones come with the property)',
    as: 'admin',
    run: (db) => db.from('maintenance_categories').select('*').eq('property_id', KENANGA).order('name', { ascending: true }),
    expect: (rows) => {
      // toMatchObject pins only the interval and the system flag, so other columns of the category
      // may change freely.
      expect(rows.find((r) => r.key === 'ac')).toMatchObject({ default_interval_months: 6, is_system: true });
      expect(rows.map((r) => r.key)).toEqual(expect.arrayContaining(['tagihan_listrik', 'tagihan_air', 'internet', 'lain']));
    },
  },
  { read: 'category names for labels', as: 'admin', run: (db) => db.from('maintenance_categories').select('key, name').eq('property_id', MELATI) },
  // Prospects
  {
    read: 'open prospects, newest first',
    as: 'admin',
    run: (db) => db.from('registration_requests').select('*').eq('property_id', MELATI).in('status', ['new', 'survey']).order('created_at', desc),
    expect: (rows) => {
      expect(rows.map((r) => r.name)).toEqual(['Dian Puspita', 'Rangga Saputra']);
      // Both list columns must arrive as arrays. The class ids are generated, so just one string
      // among them is asked for.
      expect(rows[0]).toMatchObject({ room_preferences: ['Lantai 1'], waitlist_room_class_ids: expect.arrayContaining([expect.any(String)]) });
    },
  },
  // Complaints
  {
    read: "a property's complaints with tenant names and media",
    as: 'admin',
    run: (db) => db.from('complaints').select('*, tenants!inner(name), complaint_attachments(*)').eq('tenants.property_id', MELATI).order('created_at', desc),
    expect: (rows) => {
      expect(rows).toHaveLength(4);
      expect(rows[0].tenants).toEqual({ name: 'Budi Santoso' });
      // A to-many embed without rows is an empty array, where a to-one embed would be null.
      expect(rows[0].complaint_attachments).toEqual([]);
    },
  },
  {
    read: "the tenant's own complaints (no filter: the backend decides)",
    as: 'tenant1',
    // The query names no tenant, yet the expected rows are two, both of TENANT1, while the
    // administrator's read above finds four in the property. The narrowing therefore comes from
    // the account, and a policy that lets other tenants' rows through fails here.
    run: (db) => db.from('complaints').select('*, tenants!inner(name), complaint_attachments(*)').order('created_at', desc),
    expect: (rows) => expect(rows.map((r) => r.tenant_id)).toEqual([TENANT1, TENANT1]),
  },
  {
    read: 'one complaint from a notification',
    as: 'tenant1',
    run: (db, ids) => db.from('complaints').select('*, tenants!inner(name), complaint_attachments(*)').eq('id', ids.complaint).maybeSingle(),
  },
  {
    read: 'new complaints of a property (badge)',
    as: 'admin',
    // `tenants` is embedded solely to filter by property; the badge needs no more than the number
    // of rows.
    run: (db) => db.from('complaints').select('id,tenants!inner(property_id)').eq('status', 'pengajuan').eq('tenants.property_id', MELATI),
    expect: (rows) => expect(rows).toHaveLength(1),
  },
  // Announcements and templates
  {
    read: "the property's announcements, pinned first",
    as: 'tenant1',
    // The order of the three keys matters: pinned first, then by sort_order with unnumbered ones
    // last, then newest first among equals.
    run: (db) =>
      db
        .from('announcements')
        .select('*')
        .eq('property_id', MELATI)
        .order('is_pinned', desc)
        .order('sort_order', { ascending: true, nullsFirst: false })
        .order('created_at', desc),
    expect: (rows) => expect(rows.map((r) => r.title)).toEqual(['Jadwal Pembersihan Tandon Air', 'Aturan Jam Malam', 'Parkir Motor']),
  },
  { read: "an announcement's file before deleting it", as: 'admin', run: (db, ids) => db.from('announcements').select('media_path').eq('id', ids.announcement).maybeSingle() },
  {
    read: 'message templates, by name descending',
    as: 'admin',
    run: (db) => db.from('message_templates').select('*').eq('property_id', MELATI).order('name', desc),
    expect: (rows) => {
      // Descending by name, so 'H-1' precedes 'Check-out', which precedes 'Check-in'.
      expect(rows.map((r) => r.name)).toEqual(['Selamat Datang', 'Pengingat H-1', 'Pengingat Check-out', 'Pengingat Check-in']);
      expect(rows[0]).toMatchObject({ is_active: true, channels: ['in_app', 'push', 'email'], recipients: ['tenant'], updated_at: expect.any(String) });
    },
  },
  // Billing
  {
    read: 'unpaid monthly bills of a property',
    as: 'admin',
    // The property is reached through the tenant, since the filter runs on the embedded `tenants`.
    // The inner join on rooms also leaves out bills of tenants without a room.
    run: (db) =>
      db
        .from('payment_cycles')
        .select('*,tenants!inner(name,room_id,rooms!inner(room_number))')
        .eq('tenants.property_id', MELATI)
        .neq('status', 'paid')
        .eq('is_adhoc', false)
        .order('period_start', { ascending: true }),
    expect: (rows) => {
      // The demo must hold a bill in each of the three unpaid states, or the sets differ.
      expect(new Set(rows.map((r) => r.status))).toEqual(new Set(['pending', 'partial', 'overdue']));
      expect(rows[0].tenants).toEqual({ name: expect.any(String), room_id: expect.any(String), rooms: { room_number: expect.any(String) } });
    },
  },
  {
    read: 'unpaid ad-hoc bills of a property',
    as: 'admin',
    run: (db) =>
      db.from('payment_cycles').select('*,tenants!inner(name,room_id,rooms!inner(room_number))').eq('tenants.property_id', MELATI).neq('status', 'paid').eq('is_adhoc', true).order('period_start', { ascending: true }),
    // The same read with is_adhoc turned round, so the two lists share no bill.
    expect: (rows) => expect(rows.map((r) => r.description)).toEqual(['Penggantian kunci kamar']),
  },
  { read: 'one bill by id', as: 'tenant1', run: (db, ids) => db.from('payment_cycles').select('*').eq('id', ids.overdueCycle).maybeSingle() },
  {
    read: "the tenant's bills, newest period first",
    as: 'tenant1',
    run: (db) => db.from('payment_cycles').select('*').eq('tenant_id', TENANT1).order('period_start', desc),
    expect: (rows) => {
      expect(rows.every((r) => r.tenant_id === TENANT1)).toBe(true);
      // No is_adhoc filter here: the tenant sees monthly and ad-hoc bills in one list.
      expect(rows.some((r) => r.is_adhoc)).toBe(true);
      expect(rows[0].total_amount).toEqual(expect.any(Number));
    },
  },
  {
    read: 'the next bill to pay',
    as: 'tenant1',
    // The filter is on the end of the period, not on the due date, so an overdue bill still counts
    // while its period runs. The demo's overdue cycle is expected, so its period must end today or
    // later and no other open bill may be due before it.
    run: (db) => db.from('payment_cycles').select('*').eq('tenant_id', TENANT1).neq('status', 'paid').gte('period_end', today).order('due_date', { ascending: true }).limit(1),
    expect: ([c], ids) => expect(c.id).toBe(ids.overdueCycle),
  },
  {
    read: 'a bill with its tenant, room and property',
    as: 'admin',
    run: (db, ids) => db.from('payment_cycles').select('*, tenants(name, rooms(room_number), property_id)').eq('id', ids.overdueCycle).maybeSingle(),
    expect: ([c]) => expect(c.tenants).toEqual({ name: 'Budi Santoso', rooms: { room_number: '101' }, property_id: MELATI }),
  },
  { read: 'the total of a bill', as: 'tenant1', run: (db, ids) => db.from('payment_cycles').select('total_amount').eq('id', ids.overdueCycle).single() },
  {
    read: "a bill's installments in order",
    as: 'tenant1',
    run: (db, ids) => db.from('payment_installments').select('*').eq('payment_cycle_id', ids.overdueCycle).order('installment_number', { ascending: true }),
    expect: ([i]) => expect(i).toMatchObject({ installment_number: 1, type: 'transfer', status: 'pending', receipt_url: null }),
  },
  { read: 'the paid part of a bill', as: 'tenant1', run: (db, ids) => db.from('payment_installments').select('amount').eq('payment_cycle_id', ids.paidCycles[0]).eq('status', 'paid') },
  {
    read: 'latest payment dates of several bills (or-filter)',
    as: 'admin',
    // Joins one condition per id with commas: ids a and b give
    // `payment_cycle_id.eq.a,payment_cycle_id.eq.b`. The group is combined with the status filter
    // by AND. An empty id list would give an empty filter, so the demo needs at least one paid
    // cycle.
    run: (db, ids) =>
      db
        .from('payment_installments')
        .select('payment_cycle_id, payment_date')
        .eq('status', 'paid')
        .or(ids.paidCycles.map((id) => `payment_cycle_id.eq.${id}`).join(',')),
    // A set, because a bill paid in parts returns one row per installment.
    expect: (rows, ids) => expect(new Set(rows.map((r) => r.payment_cycle_id))).toEqual(new Set(ids.paidCycles)),
  },
  {
    read: 'whether a first bill has a payment',
    as: 'admin',
    // A bill can have several paid installments; limit(1) keeps maybeSingle() from reporting an
    // error then.
    run: (db, ids) => db.from('payment_installments').select('id').eq('payment_cycle_id', ids.paidCycles[0]).eq('status', 'paid').limit(1).maybeSingle(),
  },
  {
    read: "a bill's fee lines",
    as: 'tenant1',
    run: (db, ids) => db.from('cycle_fees').select('*').eq('payment_cycle_id', ids.overdueCycle).order('created_at', desc),
    // Sorted by type, so the check does not depend on which fee line was created first.
    expect: (rows) => expect(rows.map((r) => r.fee_type).sort()).toEqual(['laundry', 'rent']),
  },
  {
    read: 'the laundry fee setting',
    as: 'admin',
    run: (db) => db.from('property_settings').select('value').eq('property_id', MELATI).eq('key', 'laundry_fee').maybeSingle(),
    // Settings are stored as text: the fee is '150000', not a number, and a reader has to convert
    // it.
    expect: ([s]) => expect(s).toEqual({ value: '150000' }),
  },
  {
    read: 'settings of the settings hub',
    as: 'admin',
    run: (db) => db.from('property_settings').select('key, value').eq('property_id', MELATI).in('key', ['bank_account_info', 'late_fee_enabled', 'min_required_version']),
    // Three keys are asked for and two come back: min_required_version has no row in the demo,
    // which the last test relies on too.
    expect: (rows) => expect(rows).toHaveLength(2),
  },
  {
    read: 'the bank account to transfer to',
    as: 'tenant1',
    run: (db) => db.from('property_settings').select('value').eq('property_id', MELATI).eq('key', 'bank_account_info').maybeSingle(),
    expect: ([s]) => expect(s.value).toContain('BCA'),
  },
  // The financial summary's reads, each as the dashboard sends it.
  {
    read: 'summary 1: paid installments of a property',
    as: 'admin',
    // The filter path names both embeds, and both need `!inner`: with a plain embed at either
    // level, installments of other properties would stay in the result with an empty relation.
    run: (db) => db.from('payment_installments').select('amount, payment_date, payment_cycles!inner(tenants!inner(property_id))').eq('status', 'paid').eq('payment_cycles.tenants.property_id', MELATI).limit(10000),
    expect: (rows) => expect(rows.every((r) => r.payment_cycles.tenants.property_id === MELATI && typeof r.amount === 'number')).toBe(true),
  },
  {
    read: 'summary 2: untied deductions for the property',
    as: 'admin',
    // The test for null needs is(), since in SQL `= NULL` matches no row. Without it, deductions
    // tied to an installment would be returned as well.
    run: (db) =>
      db
        .from('deposit_transactions')
        .select('amount, created_at, tenants!inner(property_id)')
        .lt('amount', 0)
        .eq('fund', 'property')
        .is('related_installment_id', null)
        .eq('tenants.property_id', MELATI)
        .limit(10000),
    // sort() without a comparator compares text, so '-100000' comes before '-150000', although it
    // is the larger number.
    expect: (rows) => expect(rows.map((r) => r.amount).sort()).toEqual([-100000, -150000]),
  },
  {
    read: 'summary 3: property payments into deposits',
    as: 'admin',
    // Mirrors the read before it for positive amounts, so a row of amount 0 is in neither.
    run: (db) => db.from('deposit_transactions').select('amount, created_at, tenants!inner(property_id)').gt('amount', 0).eq('fund', 'property').eq('tenants.property_id', MELATI).limit(10000),
    expect: (rows) => expect(rows.map((r) => r.amount)).toEqual([50000]),
  },
  {
    read: 'summary 4: maintenance costs',
    as: 'admin',
    // `> 0` also leaves out logs whose cost is null.
    run: (db) => db.from('maintenance_logs').select('cost, category, performed_at, rooms!inner(property_id)').gt('cost', 0).eq('rooms.property_id', MELATI).limit(10000),
    // A real amount keeps its fraction; the summary truncates it.
    expect: (rows) => expect(rows.map((r) => r.cost)).toContain(325000.5),
  },
  {
    read: 'summary 6: pending installments',
    as: 'admin',
    run: (db) => db.from('payment_installments').select('amount, payment_cycles!inner(tenants!inner(property_id))').eq('status', 'pending').eq('payment_cycles.tenants.property_id', MELATI).limit(10000),
  },
  { read: 'summary 7: deposit balances', as: 'admin', run: (db) => db.from('tenants').select('deposit_balance').eq('property_id', MELATI).limit(10000) },
  // Deposits, violations, documents
  {
    read: "the tenant's deposit ledger",
    as: 'tenant1',
    run: (db) => db.from('deposit_transactions').select('*').eq('tenant_id', TENANT1).order('created_at', desc),
    // The newest entry of the ledger must be the initial deposit, so a later transaction for
    // TENANT1 in the demo would break this check.
    expect: ([t]) => expect(t).toMatchObject({ type: 'initial_deposit', amount: 500000, fund: 'tenant', related_installment_id: null }),
  },
  { read: 'an existing initial deposit', as: 'admin', run: (db) => db.from('deposit_transactions').select('id').eq('tenant_id', TENANT1).eq('type', 'initial_deposit').maybeSingle() },
  {
    read: "a tenant's violations, one page",
    as: 'tenant1',
    // Both ends of range() are included, so 0 to 19 is a page of 20 rows.
    run: (db) => db.from('tenant_violations').select('*').eq('tenant_id', TENANT1).order('created_at', desc).range(0, 19),
    // The hidden one is the administrator's alone.
    expect: (rows) => expect(rows.map((r) => r.violation_type)).toEqual(['token']),
  },
  {
    read: "a property's violations since a date",
    as: 'admin',
    run: (db) => db.from('tenant_violations').select('*, tenants!inner(property_id)').eq('tenants.property_id', MELATI).gte('violation_date', startOfLastMonth).order('violation_date', desc).limit(10000),
    // Dates written year first sort the same as text and as dates, so `>=` on the strings is
    // correct.
    expect: (rows) => expect(rows.every((r) => r.tenants.property_id === MELATI && r.violation_date >= startOfLastMonth)).toBe(true),
  },
  {
    read: "a tenant's documents and letters",
    as: 'tenant1',
    run: (db) => db.from('tenant_documents').select('*').eq('tenant_id', TENANT1).order('uploaded_at', desc),
    // This is the letter beforeAll inserts. That insert sets no uploaded_by, so a string here
    // shows that the backend fills it in.
    expect: ([d]) => expect(d).toMatchObject({ doc_type: 'surat_teguran', uploaded_by: expect.any(String) }),
  },
  { read: 'how many letters of a type', as: 'admin', run: (db) => db.from('tenant_documents').select('id').eq('tenant_id', TENANT1).eq('doc_type', 'surat_teguran') },
  // Notifications
  {
    read: "administrators' notifications with the tenant's property",
    as: 'admin',
    // A plain embed on purpose: a prospect is not yet a tenant, and `!inner` would drop that
    // notification instead of returning null for `tenants`.
    run: (db) => db.from('notification_logs').select('*,tenants(property_id)').eq('is_active', true).eq('is_admin', true).order('sent_at', desc),
    expect: (rows) => {
      expect(rows.every((r) => r.is_admin)).toBe(true);
      expect(rows.find((r) => r.message_type === 'complaint_submitted')?.tenants).toEqual({ property_id: expect.any(String) });
      expect(rows.find((r) => r.message_type === 'prospect_request')?.tenants).toBeNull();
    },
  },
  {
    read: "a tenant's notifications without announcement notices",
    as: 'tenant1',
    // not() passes its value on as written, so the list has to be in the filter syntax already: in
    // parentheses, each entry in double quotes.
    run: (db) =>
      db
        .from('notification_logs')
        .select('*')
        .eq('is_active', true)
        .eq('tenant_id', TENANT1)
        .eq('is_admin', false)
        .not('message_type', 'in', '("announcement","announcement_updated")')
        .order('sent_at', desc),
    // The letter filed in the set-up above notifies the tenant too, so it is the newest.
    expect: (rows) => expect(rows.map((r) => r.message_type)).toEqual(['letter', 'adhoc_bill', 'payment_due_reminder', 'complaint_resolved', 'payment_confirmed']),
  },
  { read: "administrators' unread count", as: 'admin', run: (db) => db.from('notification_logs').select('id').eq('is_active', true).is('read_at', null).eq('is_admin', true) },
  {
    read: "a tenant's unread count",
    as: 'tenant1',
    // Reads message_type rather than a bare id, so the caller can tell kinds of notification apart
    // while counting.
    run: (db) => db.from('notification_logs').select('message_type').eq('is_active', true).is('read_at', null).eq('tenant_id', TENANT1).eq('is_admin', false),
  },
  {
    read: 'changed announcements not yet read (feed highlight)',
    as: 'tenant1',
    run: (db) => db.from('notification_logs').select('announcement_id').eq('tenant_id', TENANT1).eq('is_admin', false).eq('message_type', 'announcement_updated').is('read_at', null),
  },
  // Accounts, properties, releases
  { read: 'pending account requests (badge)', as: 'admin', run: (db) => db.from('tenant_registrations').select('id').eq('status', 'pending') },
  {
    read: 'pending account requests with tenant names',
    as: 'admin',
    // The tenant is a plain embed, so a request without one would still be listed.
    run: (db) => db.from('tenant_registrations').select('id, phone, email, created_at, tenants(name)').eq('status', 'pending').order('created_at', desc),
    expect: ([r]) => expect(r.tenants).toEqual({ name: 'Lestari Wulandari' }),
  },
  {
    read: 'properties, by name descending',
    as: 'admin',
    run: (db) => db.from('properties').select('*').order('name', desc),
    // No filter on the query: the administrator must see both properties and no third.
    expect: (rows) => expect(rows.map((r) => r.name)).toEqual(['Kos Melati', 'Kos Kenanga']),
  },
  { read: "the manager's phone for the chat button", as: 'tenant1', run: (db) => db.from('properties').select('phone').eq('id', MELATI).maybeSingle() },
  { read: 'the newest release', as: 'tenant1', run: (db) => db.from('app_release').select('*').order('version_code', desc).limit(1) },
];

describe('the reads of the app against the demo data', () => {
  let d: DemoBackend;
  let ids: Ids;

  // Runs once for all the tests. They share this backend, and since the cases only read, their
  // order does not matter.
  beforeAll(async () => {
    d = await startDemoBackend();
    const rooms = ok(await d.admin.from('rooms').select('id, room_number').in('room_number', ['101', '301']));
    // Oldest period first, so overdueCycle is the oldest overdue bill and paidCycles holds up to
    // three of the oldest paid ones.
    const cycles = ok(await d.admin.from('payment_cycles').select('id, status, is_adhoc').eq('tenant_id', TENANT1).order('period_start', { ascending: true }));
    // single() needs exactly one match, so a second complaint of TENANT1 with status 'selesai'
    // would stop the whole set-up. The announcement title below is bound by the same rule.
    const complaint = ok(await d.admin.from('complaints').select('id').eq('tenant_id', TENANT1).eq('status', 'selesai').single());
    const announcement = ok(await d.admin.from('announcements').select('id').eq('title', 'Parkir Motor').single());
    ids = {
      room101: rooms.find((r) => r.room_number === '101')!.id,
      room301: rooms.find((r) => r.room_number === '301')!.id,
      overdueCycle: cycles.find((c) => c.status === 'overdue')!.id,
      paidCycles: cycles.filter((c) => c.status === 'paid').slice(0, 3).map((c) => c.id),
      complaint: complaint.id,
      announcement: announcement.id,
    };
    // The demo has no stored files; a letter row as the documents tab writes it.
    ok(
      await d.admin.from('tenant_documents').insert({
        tenant_id: TENANT1,
        file_path: `${TENANT1}/1700000000000_Surat_Teguran_1.pdf`,
        file_name: 'Surat Teguran 1.pdf',
        mime_type: 'application/pdf',
        doc_type: 'surat_teguran',
      }),
    );
  });
  // `d` stays undefined if the backend fails to start; `?.` keeps that first error from being
  // followed by another one here.
  afterAll(() => d?.backend.close());

  // Vitest fills `$read` and `$as` from the entry, so a failing test names the read and the
  // account.
  it.each(CASES)('$read ($as)', async (c) => {
    const reply = await c.run(d[c.as], ids);
    // Checked before the rows, so a refused query shows its message rather than an empty result.
    expect(reply.error).toBeNull();
    // A single row becomes a list of one. Null data becomes [null], which passes the length check
    // and then fails on isObject, so a maybeSingle() read that finds no row does not slip through.
    const rows = (Array.isArray(reply.data) ? reply.data : [reply.data]) as Row[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(isObject)).toBe(true);
    c.expect?.(rows, ids);
  });

  // Kept out of CASES because each entry there must return a row, while here null data with a null
  // error is the right answer.
  it('reads a missing setting as no row, not as an error', async () => {
    const r = await d.tenant1.from('property_settings').select('value').eq('property_id', MELATI).eq('key', 'min_required_version').maybeSingle();
    expect(r).toMatchObject({ error: null, data: null });
  });
});
