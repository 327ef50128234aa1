// Who reads and writes what, through the official client as the demo accounts: an
// administrator sees everything, a tenant only its own rows and its property's shared rows,
// an account awaiting approval and an anonymous caller only the app release.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN_USER,
  CLASS_DELUXE,
  CLASS_STANDARD,
  type DemoBackend,
  KENANGA,
  MELATI,
  PHONE_TENANT,
  TENANT1,
  TENANT1_USER,
  TENANT2,
  TENANT2_USER,
  localIso,
  ok,
  startDemoBackend,
} from './fixtures/schema_demo.ts';

/**
 * Column names differ from table to table, so rows stay loosely typed and the owner functions
 * below can read any column without a cast.
 */
type Row = Record<string, any>;
/**
 * These names double as property keys: the tests pick the signed-in client with d[who], so each
 * one must be a client of DemoBackend.
 */
type Who = 'anon' | 'pending' | 'tenant1' | 'tenant2' | 'phoneTenant' | 'admin';

/**
 * Assigned in beforeAll, which runs after vitest has collected the cases. The tables of cases
 * below may therefore touch it only inside functions that run later, or they would read undefined.
 */
let d: DemoBackend;
// One backend serves the whole file and is never reset between tests, so rows written by one case
// stay for the next. The read tests stand first because they expect the untouched demo data, such
// as release 1 alone.
beforeAll(async () => {
  d = await startDemoBackend();
  // The demo stores no files: a letter for each tenant and a photo on each of their complaints,
  // as the documents tab and the complaint procedures write them.
  for (const t of [TENANT1, TENANT2]) {
    // The tenant's id is both the foreign key and the first folder of the path, so the one
    // parameter is cast twice, to uuid and to text.
    await d.backend.db.query(
      `insert into public.tenant_documents (tenant_id, file_path, file_name, mime_type, doc_type)
       values ($1::uuid, $1::text || '/1700000000000_Surat.pdf', 'Surat.pdf', 'application/pdf', 'surat_teguran')`,
      [t],
    );
    // The complaint's id is looked up rather than known, so a tenant without a complaint would get
    // no attachment and no error here; the read tests of complaint_attachments would then fail
    // instead.
    await d.backend.db.query(
      `insert into public.complaint_attachments (complaint_id, path, media_type, extension)
       select id, 'complaints/' || $1::text || '/1734000000000000.jpg', 'image', 'jpg' from public.complaints where tenant_id = $1::uuid limit 1`,
      [t],
    );
  }
});
// If starting the backend throws, d is still undefined when this runs. The optional call keeps a
// second error from appearing beside the real one.
afterAll(() => d?.backend.close());

/** What each row of a table belongs to, so a reply can be compared with what a user may see. */
const TABLES: Record<string, { select?: string; owner: (r: Row) => string }> = {
  properties: { owner: (r) => r.id },
  property_settings: { owner: (r) => `${r.property_id}:${r.key}` },
  message_templates: { owner: (r) => r.property_id },
  app_release: { owner: (r) => `release ${r.version_code}` },
  device_tokens: { owner: (r) => r.user_id },
  room_classes: { owner: (r) => r.id },
  rooms: { owner: (r) => `room ${r.room_number}` },
  maintenance_categories: { owner: (r) => r.property_id },
  maintenance_logs: { owner: (r) => r.room_id },
  tenants: { owner: (r) => r.id },
  registration_requests: { owner: (r) => r.property_id },
  tenant_registrations: { owner: (r) => r.tenant_id },
  tenant_history: { owner: (r) => r.tenant_id },
  tenant_waiting_preferences: { owner: (r) => r.tenant_id },
  tenant_violations: { owner: (r) => r.tenant_id },
  tenant_documents: { owner: (r) => r.tenant_id },
  payment_cycles: { owner: (r) => r.tenant_id },
  payment_installments: { select: '*, payment_cycles(tenant_id)', owner: (r) => r.payment_cycles.tenant_id },
  cycle_fees: { select: '*, payment_cycles(tenant_id)', owner: (r) => r.payment_cycles.tenant_id },
  deposit_transactions: { owner: (r) => r.tenant_id },
  complaints: { owner: (r) => r.tenant_id },
  complaint_attachments: { select: '*, complaints(tenant_id)', owner: (r) => r.complaints.tenant_id },
  announcements: { owner: (r) => r.property_id },
  notification_logs: { owner: (r) => (r.is_admin ? 'administrators' : `notice for ${r.tenant_id}`) },
};

/** Everything a signed-in tenant may read of the demo data; every other table yields nothing. */
function tenantSees(tenant: string, property: string, room: string, roomClass: string): Record<string, string[]> {
  // The same array is shared by all the tables whose rows belong to the tenant itself, so nobody
  // may sort or change it in place; the read test sorts a copy.
  const own = [tenant];
  return {
    properties: [property],
    property_settings: [`${property}:bank_account_info`],
    app_release: ['release 1'],
    room_classes: [roomClass],
    rooms: [`room ${room}`],
    tenants: own,
    tenant_history: own,
    payment_cycles: own,
    payment_installments: own,
    cycle_fees: own,
    deposit_transactions: own,
    announcements: [property],
    notification_logs: [`notice for ${tenant}`],
  };
}

/**
 * The administrator is left out because its reads are compared by row count. A table not named for
 * an account means that it must see no rows there, so a new table in TABLES is expected to be
 * invisible until it is listed here.
 */
const EXPECTED: Record<Exclude<Who, 'admin'>, Record<string, string[]>> = {
  anon: { app_release: ['release 1'] },
  pending: { app_release: ['release 1'] },
  tenant1: {
    ...tenantSees(TENANT1, MELATI, '101', CLASS_STANDARD),
    tenant_violations: [TENANT1],
    complaints: [TENANT1],
    complaint_attachments: [TENANT1],
    tenant_documents: [TENANT1],
  },
  tenant2: {
    ...tenantSees(TENANT2, MELATI, '201', '33333333-3333-4333-8333-000000000012'),
    tenant_violations: [TENANT2],
    complaints: [TENANT2],
    complaint_attachments: [TENANT2],
    tenant_documents: [TENANT2],
  },
  phoneTenant: { ...tenantSees(PHONE_TENANT, KENANGA, 'A01', '33333333-3333-4333-8333-000000000021'), complaints: [PHONE_TENANT] },
};

/**
 * Hands the error back instead of throwing, and turns missing data into an empty list, so a
 * refused read and a read that finds nothing can go through the same comparison. Tables without a
 * tenant_id of their own embed their parent row to learn the owner.
 */
async function readAll(db: SupabaseClient, table: string) {
  const { data, error } = await db.from(table).select(TABLES[table].select ?? '*');
  return { rows: (data ?? []) as unknown as Row[], error };
}

describe('what each account reads', () => {
  // Pairs every account in EXPECTED with every table, 5 by 24, or 120 cases. The pairs that should
  // see nothing are tested too, which is how a table opened by mistake gets noticed.
  const cases = (Object.keys(EXPECTED) as (keyof typeof EXPECTED)[]).flatMap((who) =>
    Object.keys(TABLES).map((table) => ({ who, table, sees: EXPECTED[who][table] ?? [] })),
  );

  it.each(cases)('$who reads of $table only $sees', async ({ who, table, sees }) => {
    const { rows, error } = await readAll(d[who], table);
    // An error is tolerated for the anonymous caller alone, and only with Postgres code 42501,
    // insufficient privilege. For a signed-in account the comparison fails on who, and a misspelt
    // table fails on the code.
    if (error) {
      // Anonymous callers have no rights on most tables at all.
      expect({ who, code: error.code }).toEqual({ who: 'anon', code: '42501' });
    }
    // Owners are reduced to a set, so three bills of one tenant count as one entry: this proves
    // whose rows come back, not how many. After a tolerated error the list is empty, so an
    // anonymous refusal on app_release would still fail here.
    expect([...new Set(rows.map(TABLES[table].owner))].sort()).toEqual([...sees].sort());
  });

  // With no owner to tell apart, the administrator's reply is measured against the full size of
  // the table. Rows of device_tokens belong to single users, and that table is not part of this
  // check.
  it.each(Object.keys(TABLES).filter((t) => t !== 'device_tokens'))('an administrator reads every row of %s', async (table) => {
    const { rows, error } = await readAll(d.admin, table);
    expect(error).toBeNull();
    // Counted over the backend's own connection and not through a client account. A table name
    // cannot be a bound parameter, so it is put into the text, and it comes from the keys of
    // TABLES. The cast gives the bigint count one known form, which Number then converts.
    const all = await d.backend.db.query<{ n: string }>(`select count(*)::text as n from public.${table}`);
    expect(rows).toHaveLength(Number(all.rows[0].n));
  });

  it('hides a violation the administrator marked invisible, and only from the tenant', async () => {
    // No tenant filter is given, so the single row also shows that other tenants' violations stay
    // out of the reply.
    const mine = ok(await d.tenant1.from('tenant_violations').select('violation_type, is_visible'));
    expect(mine).toEqual([{ violation_type: 'token', is_visible: true }]);
    // The administrator sees all tenants, so here the filter is needed. Both rows of the tenant
    // come back, which proves that the wa_response one exists and was merely hidden above.
    const all = ok(await d.admin.from('tenant_violations').select('violation_type').eq('tenant_id', TENANT1));
    expect(all.map((v) => v.violation_type).sort()).toEqual(['token', 'wa_response']);
  });
});

// ---------------------------------------------------------------------------------------------

interface WriteCase {
  /**
   * Picks the client that is passed to run.
   */
  who: Who;
  does: string;
  /**
   * Supabase query builders are thenables that send their request when awaited, so a case may
   * return the builder itself. The small result shape fits table calls and rpc calls alike.
   */
  run: (db: SupabaseClient) => PromiseLike<{ data: unknown; error: { message: string; code?: string } | null }>;
  /** A number of rows written, or the error the caller gets. */
  expected: number | 'refused by policy' | RegExp;
  /** Checks the database afterwards, as its owner. */
  after?: () => Promise<void>;
}

/**
 * Queries the database directly instead of through an account's client, so a check can see what
 * was stored even where the acting account could not read it.
 */
async function owner<T = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await d.backend.db.query<T>(sql, params)).rows;
}

/**
 * Run after each refused change to the tenant's protected fields: balance, status and room must
 * still be as the demo data set them. Whether a room is set is compared, so the room's id need not
 * be known.
 */
const tenant1Balance = async () => {
  expect(await owner('select deposit_balance::int as b, status, room_id is not null as has_room from public.tenants where id = $1', [TENANT1])).toEqual([
    { b: 500000, status: 'active', has_room: true },
  ]);
};

/**
 * The cases run in this order on one database, and some build on earlier ones. Updates and deletes
 * that a policy filters out report no error and touch 0 rows, while a refused insert raises 42501,
 * hence the two kinds of refusal. A case that expects a count must end in select, because without
 * it the client returns no rows to count.
 */
const WRITES: WriteCase[] = [
  // A tenant's own row: the profile fields only.
  {
    who: 'tenant1',
    does: 'edits its profile fields',
    run: (db) =>
      db
        .from('tenants')
        .update({ name: 'Budi S.', email: null, date_of_birth: '1996-03-15', occupation: 'Guru', emergency_contact: '0811', additional_info: 'Alergi debu' })
        .eq('id', TENANT1)
        .select('id'),
    expected: 1,
    after: async () => expect(await owner('select name, occupation from public.tenants where id = $1', [TENANT1])).toEqual([{ name: 'Budi S.', occupation: 'Guru' }]),
  },
  {
    who: 'tenant1',
    does: 'points its photo at its own avatar object',
    // The accepted form is the tenant's own id as folder and avatar as file name. The three paths
    // refused further down each break one part of it.
    run: (db) => db.from('tenants').update({ avatar_url: `${TENANT1}/avatar.jpg` }).eq('id', TENANT1).select('id'),
    expected: 1,
  },
  ...(
    [
      ['raises its deposit', { deposit_balance: 99_000_000 }],
      ['checks itself out', { status: 'checkout' }],
      ['moves itself to another room', { room_id: null }],
      ['unlinks its account', { user_id: null }],
      ['moves to another property', { property_id: KENANGA }],
      ['changes its check-in date', { check_in_date: '2020-01-01' }],
      ['drops its laundry service', { laundry: false }],
      ['changes its phone number', { phone: '0899' }],
    ] as const
  ).map(
    ([does, change]): WriteCase => ({
      who: 'tenant1',
      does,
      // Each case changes a single column, so the error can be pinned to that column. The row is
      // the tenant's own, and the refusal is therefore expected as a named error and not as 0
      // rows.
      run: (db) => db.from('tenants').update(change).eq('id', TENANT1).select('id'),
      expected: /TENANT_FIELD_READ_ONLY/,
      after: tenant1Balance,
    }),
  ),
  ...[`${TENANT2}/avatar.png`, `${TENANT1}/1700000000000_Surat_Teguran.pdf`, `announcements/${MELATI}/x/avatar.png`].map(
    (path): WriteCase => ({
      who: 'tenant1',
      does: `points its photo at ${path}`,
      // In turn: another tenant's folder, the tenant's own folder but a letter instead of an
      // avatar, and a file named avatar under a folder that is not the tenant's.
      run: (db) => db.from('tenants').update({ avatar_url: path }).eq('id', TENANT1).select('id'),
      expected: /INVALID_AVATAR_PATH/,
    }),
  ),
  {
    who: 'tenant1',
    does: 'renames another tenant',
    run: (db) => db.from('tenants').update({ name: 'Hacked' }).eq('id', TENANT2).select('id'),
    expected: 0,
    // Zero rows in the reply could also mean that the row was changed but not returned, so the
    // stored name is read as well.
    after: async () => expect(await owner('select name from public.tenants where id = $1', [TENANT2])).toEqual([{ name: 'Siti Rahayu' }]),
  },
  // Money: only through the backend's procedures.
  {
    who: 'tenant1',
    does: 'records a top-up of its own deposit',
    run: (db) => db.from('deposit_transactions').insert({ tenant_id: TENANT1, type: 'topup', amount: 1_000_000, fund: 'tenant' }),
    expected: 'refused by policy',
  },
  {
    who: 'tenant1',
    does: 'marks its overdue bill paid',
    run: (db) => db.from('payment_cycles').update({ status: 'paid' }).eq('tenant_id', TENANT1).eq('status', 'overdue').select('id'),
    expected: 0,
  },
  {
    who: 'tenant1',
    does: 'confirms its own installment',
    // Not narrowed to a tenant, so it tries every pending installment the account can reach. The
    // check afterwards likewise covers the whole table: no installment may carry a receipt.
    run: (db) => db.from('payment_installments').update({ status: 'paid', receipt_url: `${TENANT1}/x.jpg` }).eq('status', 'pending').select('id'),
    expected: 0,
    after: async () => expect(await owner(`select count(*)::int as n from public.payment_installments where receipt_url is not null`)).toEqual([{ n: 0 }]),
  },
  {
    who: 'tenant1',
    does: 'bills itself',
    run: (db) => db.from('payment_cycles').insert({ tenant_id: TENANT1, period_start: '2030-01-01', period_end: '2030-01-31', due_date: '2029-12-29', total_amount: 1 }),
    expected: 'refused by policy',
  },
  {
    who: 'tenant1',
    does: 'adds a fee line to its bill',
    run: (db) => db.from('cycle_fees').insert({ payment_cycle_id: '00000000-0000-0000-0000-000000000000', fee_type: 'discount', label: 'x', amount: -1 }),
    expected: 'refused by policy',
  },
  // Everything else a tenant sees is read-only for it.
  {
    who: 'tenant1',
    does: 'marks its notifications read directly',
    run: (db) => db.from('notification_logs').update({ read_at: new Date().toISOString() }).eq('tenant_id', TENANT1).select('id'),
    expected: 0,
  },
  {
    who: 'tenant1',
    does: 'deletes its notifications directly',
    run: (db) => db.from('notification_logs').delete().eq('tenant_id', TENANT1).select('id'),
    expected: 0,
  },
  {
    who: 'tenant1',
    does: 'files a complaint without the procedure',
    run: (db) => db.from('complaints').insert({ tenant_id: TENANT1, title: 'x', description: 'y' }),
    expected: 'refused by policy',
  },
  {
    who: 'tenant1',
    does: 'reopens a resolved complaint',
    run: (db) => db.from('complaints').update({ status: 'pengajuan' }).eq('tenant_id', TENANT1).select('id'),
    expected: 0,
  },
  {
    who: 'tenant1',
    does: 'publishes an announcement',
    run: (db) => db.from('announcements').insert({ property_id: MELATI, title: 'Gratis sewa' }),
    expected: 'refused by policy',
  },
  {
    who: 'tenant1',
    does: "deletes another tenant's letter",
    run: (db) => db.from('tenant_documents').delete().eq('tenant_id', TENANT2).select('id'),
    expected: 0,
    // The one letter is the row inserted in beforeAll. This must run before the administrator
    // files a second document for the same tenant further down, or the count would be 2.
    after: async () => expect(await owner(`select count(*)::int as n from public.tenant_documents where tenant_id = $1`, [TENANT2])).toEqual([{ n: 1 }]),
  },
  {
    who: 'tenant1',
    does: "marks another tenant's notifications read",
    run: (db) => db.from('notification_logs').update({ read_at: new Date().toISOString() }).eq('tenant_id', TENANT2).select('id'),
    expected: 0,
  },
  {
    who: 'tenant1',
    does: 'unhides its hidden violation',
    // The filter matches both of the tenant's violations, the visible and the hidden one, so 0
    // means that neither can be updated.
    run: (db) => db.from('tenant_violations').update({ is_visible: true }).eq('tenant_id', TENANT1).select('id'),
    expected: 0,
  },
  {
    who: 'tenant1',
    does: 'changes the bank account of its property',
    // A tenant can read this setting, as EXPECTED shows, so being able to read a row must not
    // bring the right to write it. The laundry fee in the next case is one it cannot even read.
    run: (db) => db.from('property_settings').upsert({ property_id: MELATI, key: 'bank_account_info', value: 'Rekening penipu' }),
    expected: 'refused by policy',
  },
  {
    who: 'tenant1',
    does: "sets its property's laundry fee",
    run: (db) => db.from('property_settings').upsert({ property_id: MELATI, key: 'laundry_fee', value: '0' }),
    expected: 'refused by policy',
  },
  {
    who: 'tenant1',
    does: 'changes its room to available',
    run: (db) => db.from('rooms').update({ status: 'available' }).eq('room_number', '101').select('id'),
    expected: 0,
  },
  {
    who: 'tenant1',
    does: 'takes a waiting-list place',
    run: (db) => db.from('tenant_waiting_preferences').insert({ tenant_id: TENANT1, room_class_id: CLASS_STANDARD, sort_order: 0 }),
    expected: 'refused by policy',
  },
  // Accounts without a role, and anonymous callers.
  {
    who: 'pending',
    does: 'links itself to a tenant row',
    run: (db) => db.from('tenants').update({ user_id: '00000000-0000-4000-8000-000000000005' }).eq('id', TENANT2).select('id'),
    expected: 0,
  },
  {
    who: 'pending',
    does: 'approves its own account request',
    // Aims at any pending request and not at one id, so 0 rows covers other people's requests too.
    run: (db) => db.from('tenant_registrations').update({ status: 'approved' }).eq('status', 'pending').select('id'),
    expected: 0,
  },
  {
    who: 'anon',
    does: 'publishes a release',
    run: (db) => db.from('app_release').insert({ version_code: 99, version_name: '9.9.9', apk_url: 'https://evil.example/x.apk' }),
    expected: 'refused by policy',
  },
  {
    who: 'tenant1',
    does: 'publishes a release',
    run: (db) => db.from('app_release').insert({ version_code: 99, version_name: '9.9.9', apk_url: 'https://evil.example/x.apk' }),
    expected: 'refused by policy',
  },
  // Administrators may do everything, within the data's own rules.
  {
    who: 'admin',
    does: 'publishes a release',
    // This release stays in place for the reading cases that follow, which count on versions 1 and
    // 2 both being stored, until the administrator withdraws it.
    run: (db) => db.from('app_release').insert({ version_code: 2, version_name: '0.1.1', apk_url: 'https://downloads.harvelin.example/0.1.1.apk' }).select('version_code'),
    expected: 1,
  },
  {
    who: 'admin',
    does: 'publishes a release on a plain-http link',
    // Differs from the accepted release mainly in its http link. The administrator passes the
    // policy, so the refusal comes from the table's check constraint, and version 3 is never
    // stored.
    run: (db) => db.from('app_release').insert({ version_code: 3, version_name: '0.1.2', apk_url: 'http://downloads.harvelin.example/0.1.2.apk' }),
    expected: /app_release_apk_url_check/,
  },
  {
    who: 'anon',
    does: 'reads the releases: only the newest',
    // Versions 1 and 2 are both stored by now, so a single row shows that the older one is held
    // back. The administrator's list below returns 2.
    run: (db) => db.from('app_release').select('version_code'),
    expected: 1,
    // Asks through the anonymous client on purpose: what counts is which version that caller gets,
    // not what the table holds.
    after: async () => expect(ok(await d.anon.from('app_release').select('version_code'))).toEqual([{ version_code: 2 }]),
  },
  {
    who: 'tenant1',
    does: 'reads the releases: only the newest',
    run: (db) => db.from('app_release').select('version_code'),
    expected: 1,
  },
  {
    who: 'admin',
    does: 'lists every release',
    run: (db) => db.from('app_release').select('version_code'),
    expected: 2,
  },
  {
    who: 'admin',
    does: 'withdraws a release by its code',
    // Removes version 2 again and leaves the release of the demo data as the newest.
    run: (db) => db.from('app_release').delete().eq('version_code', 2).select('version_code'),
    expected: 1,
  },
  {
    who: 'admin',
    does: 'saves the same setting twice without a conflict target',
    // Without a conflict target the upsert goes by the primary key. The second save must therefore
    // replace 175000 with 180000 instead of failing or adding a row, and the check afterwards
    // expects exactly one row.
    run: async (db) => {
      ok(await db.from('property_settings').upsert({ property_id: KENANGA, key: 'laundry_fee', value: '175000', updated_at: localIso() }));
      return db.from('property_settings').upsert({ property_id: KENANGA, key: 'laundry_fee', value: '180000', updated_at: localIso() }).select('value');
    },
    expected: 1,
    after: async () =>
      expect(await owner(`select value from public.property_settings where property_id = $1 and key = 'laundry_fee'`, [KENANGA])).toEqual([{ value: '180000' }]),
  },
  {
    who: 'admin',
    does: "sets a tenant's balance directly (below zero, or anywhere)",
    // The error says that the column is read-only, so the refusal does not depend on the value
    // being negative. The administrator is bound by this as well.
    run: (db) => db.from('tenants').update({ deposit_balance: -1 }).eq('id', TENANT2),
    expected: /DEPOSIT_BALANCE_READ_ONLY/,
  },
  {
    who: 'admin',
    does: 'writes a ledger row without its balance',
    // Even the administrator cannot insert here directly. The next case goes through
    // record_deposit_transaction instead, and that call does get as far as the table's unique
    // index.
    run: (db) => db.from('deposit_transactions').insert({ tenant_id: TENANT2, type: 'topup', amount: 500000, fund: 'tenant' }),
    expected: 'refused by policy',
  },
  {
    who: 'admin',
    does: 'records a second initial deposit for a tenant',
    // The pattern names the index that allows one initial deposit per tenant, so a refusal for
    // some other reason would not pass.
    run: (db) => db.rpc('record_deposit_transaction', { p_tenant_id: TENANT1, p_type: 'initial_deposit', p_amount: 500000 }),
    expected: /deposit_transactions_one_initial_idx/,
  },
  {
    who: 'admin',
    does: 'edits a ledger movement',
    // The administrator can read these rows, as the read tests show, yet updating or deleting them
    // quietly affects none: ledger entries are not changed once written.
    run: (db) => db.from('deposit_transactions').update({ amount: 1 }).eq('tenant_id', TENANT1).select('id'),
    expected: 0,
  },
  {
    who: 'admin',
    does: 'deletes a ledger movement',
    run: (db) => db.from('deposit_transactions').delete().eq('tenant_id', TENANT1).select('id'),
    expected: 0,
  },
  {
    who: 'admin',
    does: 'deletes a system maintenance category (silently nothing)',
    run: (db) => db.from('maintenance_categories').delete().eq('property_id', MELATI).eq('key', 'ac').select('id'),
    expected: 0,
    after: async () => expect(await owner(`select count(*)::int as n from public.maintenance_categories where property_id = $1 and key = 'ac'`, [MELATI])).toEqual([{ n: 1 }]),
  },
  {
    who: 'admin',
    does: 'adds a category posing as a system one',
    // The is_system flag is what gets this refused; the next case adds a category without the flag
    // and succeeds.
    run: (db) => db.from('maintenance_categories').insert({ property_id: MELATI, key: 'pompa', name: 'Pompa', is_system: true }),
    expected: 'refused by policy',
  },
  {
    who: 'admin',
    does: 'adds its own category and deletes it',
    // Adds and removes the category within one case, so nothing is left behind, and the single
    // deleted row proves that both steps worked.
    run: async (db) => {
      ok(await db.from('maintenance_categories').insert({ property_id: MELATI, key: 'cctv_area', name: 'CCTV', default_interval_months: 12 }));
      return db.from('maintenance_categories').delete().eq('property_id', MELATI).eq('key', 'cctv_area').select('id');
    },
    expected: 1,
  },
  {
    who: 'admin',
    does: 'adds a second category with a key the property already has',
    // Relies on the ac category of this property, which the silent delete above had to leave in
    // place.
    run: (db) => db.from('maintenance_categories').insert({ property_id: MELATI, key: 'ac', name: 'AC lagi' }),
    expected: /maintenance_categories_property_id_key_key/,
  },
  {
    who: 'admin',
    does: 'writes an announcement in the name of someone else',
    // The insert is accepted, but the author sent by the client is replaced with the signed-in
    // administrator. The check finds the row by its title, so no other announcement may be called
    // Info.
    run: (db) => db.from('announcements').insert({ property_id: KENANGA, title: 'Info', created_by: TENANT1_USER }).select('created_by'),
    expected: 1,
    after: async () => expect(await owner(`select created_by::text as by from public.announcements where title = 'Info'`)).toEqual([{ by: ADMIN_USER }]),
  },
  {
    who: 'admin',
    does: 'files a document as uploaded by someone else',
    // Works like the announcement: the row is stored and the uploader becomes the caller, whatever
    // the client sent.
    run: (db) =>
      db
        .from('tenant_documents')
        .insert({ tenant_id: TENANT2, file_path: `${TENANT2}/1_ktp.jpg`, file_name: 'ktp.jpg', mime_type: 'image/jpeg', doc_type: 'id_card', uploaded_by: TENANT2_USER })
        .select('id'),
    expected: 1,
    after: async () => expect(await owner(`select uploaded_by::text as by from public.tenant_documents where file_path = $1`, [`${TENANT2}/1_ktp.jpg`])).toEqual([{ by: ADMIN_USER }]),
  },
  {
    who: 'admin',
    does: 'deletes a room class that rooms still use',
    run: (db) => db.from('room_classes').delete().eq('id', CLASS_DELUXE),
    expected: /rooms_room_class_id_fkey/,
  },
  {
    who: 'admin',
    does: 'deletes a room class that has variants',
    // The pattern names the reference from variant to parent class, so a refusal caused by rooms
    // of this class would not count.
    run: (db) => db.from('room_classes').delete().eq('id', CLASS_STANDARD),
    expected: /room_classes_parent_class_id_fkey/,
  },
  {
    who: 'admin',
    does: 'gives a room a number another room of the property has',
    // Room 101 of this property is the one tenant1 lives in. The constraint covers property and
    // number together.
    run: (db) => db.from('rooms').insert({ property_id: MELATI, room_class_id: CLASS_STANDARD, room_number: '101' }),
    expected: /rooms_property_id_room_number_key/,
  },
];

describe('what each account may write', () => {
  it.each(WRITES)('$who $does: $expected', async (c) => {
    // A refused request comes back as an error value and is not thrown, so all three kinds of
    // outcome are judged below.
    const { data, error } = await c.run(d[c.who]);
    if (typeof c.expected === 'number') {
      expect(error).toBeNull();
      // A call without select returns null data, which counts as 0 rows.
      expect(Array.isArray(data) ? data : []).toHaveLength(c.expected);
    } else if (c.expected === 'refused by policy') {
      // Postgres uses this code for a missing table privilege as well as for a row that breaks a
      // row-level policy, so both count as a refusal.
      expect(error).toMatchObject({ code: '42501' });
    } else {
      // If the call unexpectedly succeeds there is no error, the message is undefined, and the
      // match fails.
      expect(error?.message).toMatch(c.expected);
    }
    // Reached only when the outcome above was as expected, since a failed expectation throws
    // first.
    await c.after?.();
  });
});

describe('push-token registrations', () => {
  // The user id is a free parameter, so a test can send a row that names someone other than the
  // signed-in account.
  const row = (user: string, token: string) => ({ user_id: user, token, platform: 'android', updated_at: localIso() });

  it('keeps one row per user and token, renewing its time', async () => {
    // The conflict target is the pair of user and token, so repeating the same registration
    // updates the row instead of adding one.
    ok(await d.tenant1.from('device_tokens').upsert(row(TENANT1_USER, 'tok-a'), { onConflict: 'user_id,token' }));
    const first = await owner<{ t: string }>(`select updated_at::text as t from public.device_tokens where token = 'tok-a'`);
    // Both stamps come from the clock, and the test demands a strictly later one. Without the
    // pause the two saves could carry the same time.
    await new Promise((r) => setTimeout(r, 20));
    ok(await d.tenant1.from('device_tokens').upsert(row(TENANT1_USER, 'tok-a'), { onConflict: 'user_id,token' }));
    const second = await owner<{ t: string }>(`select updated_at::text as t from public.device_tokens where token = 'tok-a'`);
    expect(second).toHaveLength(1);
    // The times are compared as text, which works because Postgres writes both in the same
    // year-first form.
    expect(second[0].t > first[0].t).toBe(true);
  });

  it("refuses a registration in another user's name", async () => {
    // Tenant 1 is signed in but the row names tenant 2, and that mismatch alone must cause the
    // refusal.
    const { error } = await d.tenant1.from('device_tokens').upsert(row(TENANT2_USER, 'tok-b'), { onConflict: 'user_id,token' });
    expect(error).toMatchObject({ code: '42501' });
  });

  it('moves a device token to the user who registers it last', async () => {
    // Needs the tok-a row that the first test of this group left with tenant 1. The pair of user
    // and token is new here, so the upsert's conflict rule does not touch the old row, yet the
    // single owner found next shows that the database has dropped or reassigned it.
    ok(await d.tenant2.from('device_tokens').upsert(row(TENANT2_USER, 'tok-a'), { onConflict: 'user_id,token' }));
    expect(await owner(`select user_id::text as u from public.device_tokens where token = 'tok-a'`)).toEqual([{ u: TENANT2_USER }]);
    // Each user sees, and removes, only its own.
    expect(ok(await d.tenant1.from('device_tokens').select('token'))).toEqual([]);
    // Returning the deleted row proves that the new owner can remove it, and it clears the token
    // from the table.
    expect(ok(await d.tenant2.from('device_tokens').delete().eq('token', 'tok-a').select('token'))).toEqual([{ token: 'tok-a' }]);
  });
});
