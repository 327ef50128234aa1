// Deposit ledger, violations and tenant documents through the app's repositories and providers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../src/core/date_time.ts';
import { supabase } from '../../src/core/supabase.ts';
import { authProvider } from '../../src/providers/auth_provider.ts';
import { invalidate, queryClient, readProvider, resetProviders } from '../../src/providers/container.ts';
import { depositTransactionsProvider } from '../../src/providers/deposit_provider.ts';
import { ViolationHistoryParams, violationHistoryProvider, violationListProvider } from '../../src/providers/violation_provider.ts';
import { DepositRepository, INITIAL_DEPOSIT_DESCRIPTION } from '../../src/repositories/deposit_repository.ts';
import { MEDIA_BUCKET } from '../../src/repositories/media_repository.ts';
import { TenantDocumentRepository } from '../../src/repositories/tenant_document_repository.ts';
import { ViolationRepository } from '../../src/repositories/violation_repository.ts';
import { PASSWORD, rpc, startAppBackend, table, type AppBackend, type SentRequest } from './helpers/app_client.ts';

/**
 * Assigned in beforeAll; the helpers below read it at call time, so they work only inside hooks
 * and tests.
 */
let app: AppBackend;
const ADMIN = 'admin@deposits.test';
/**
 * Ids of the two properties. Most tenants go under P; Q stays empty until the test that reads
 * violations by property.
 */
let P: string;
let Q: string;

/**
 * Expects a row with a column named id, and throws if the statement returns none.
 */
const one = async (text: string, params: unknown[] = []) => (await app.sql<{ id: string }>(text, params))[0].id;
const property = (name: string) => one(`insert into properties (name) values ($1) returning id::text as id`, [name]);
/**
 * The balance is written directly on the tenant, without a ledger row. A tenant made with 10,000
 * therefore starts with an empty ledger.
 */
const tenant = (propertyId: string, name: string, balance = 0) =>
  one(`insert into tenants (property_id, name, status, deposit_balance) values ($1, $2, 'active', $3) returning id::text as id`, [
    propertyId,
    name,
    balance,
  ]);
const balanceOf = async (id: string) => Number((await app.sql<{ b: string }>(`select deposit_balance::text as b from tenants where id = $1`, [id]))[0].b);
/**
 * Oldest first, so a test can list the movements in the order it made them.
 */
const ledgerOf = async (id: string) =>
  (
    await app.sql<{ type: string; amount: string; fund: string; description: string | null }>(
      `select type, amount::text, fund, description from deposit_transactions where tenant_id = $1 order by created_at`,
      [id],
    )
  ).map((r) => [r.type, Number(r.amount), r.fund, r.description]);
/** The ledger's writes as sent, in order: direct inserts and balance changes (there should be none), and movements. */
const writes = (sent: SentRequest[]) =>
  sent
    .filter((r) => table('deposit_transactions', 'POST')(r) || rpc('adjust_deposit_balance')(r) || rpc('record_deposit_transaction')(r))
    .map((r) =>
      r.path.endsWith('record_deposit_transaction')
        ? ['movement', (r.body as { p_type: string }).p_type, (r.body as { p_amount: number }).p_amount]
        : [r.path.endsWith('adjust_deposit_balance') ? 'adjust' : 'insert'],
    );

// The admin account must exist before the beforeEach below can log in with it.
beforeAll(async () => {
  app = await startAppBackend();
  await app.user(ADMIN, { role: 'admin' });
  P = await property('Melati');
  Q = await property('Anggrek');
});
afterAll(() => app?.close());
beforeEach(async () => {
  await authProvider.read().login(ADMIN, PASSWORD);
});
// Logging out and resetting the providers keeps one test's session and cached reads from answering
// in the next.
afterEach(async () => {
  await authProvider.read().logout();
  await resetProviders();
});

describe('DepositRepository', () => {
  it('writes each movement and its signed amount on the balance in one call', async () => {
    const t = await tenant(P, 'Budi');
    const repo = new DepositRepository();
    const sent = app.transport.mark();
    await repo.addTopup(t, 50_000, 'Tambah deposit');
    // The caller passes a positive amount; the repository sends it as -20,000, and the balance
    // ends at 50,000 - 20,000 = 30,000.
    await repo.addDeduction(t, 20_000, 'Kunci hilang', 'property');
    // One movement call each, and no separate insert or balance change. Two requests could leave
    // the ledger and the balance apart if the second one failed.
    expect(writes(sent.since())).toEqual([
      ['movement', 'topup', 50_000],
      ['movement', 'deduction', -20_000],
    ]);
    expect(await ledgerOf(t)).toEqual([
      ['topup', 50_000, 'tenant', 'Tambah deposit'],
      ['deduction', -20_000, 'property', 'Kunci hilang'],
    ]);
    expect(await balanceOf(t)).toBe(30_000);
  });

  it('leaves row and balance untouched when the deposit does not cover a deduction', async () => {
    const t = await tenant(P, 'Citra', 10_000);
    const sent = app.transport.mark();
    await expect(new DepositRepository().addDeduction(t, 10_001, 'Terlalu besar')).rejects.toThrow('INSUFFICIENT_DEPOSIT');
    // The deduction was sent, so the refusal comes from the server and not from a check in the
    // app. Row and balance are handled there together, which is why both stay as they were.
    expect(writes(sent.since())).toEqual([['movement', 'deduction', -10_001]]);
    expect(await ledgerOf(t)).toEqual([]);
    expect(await balanceOf(t)).toBe(10_000);
    // The whole balance may go.
    await new DepositRepository().addDeduction(t, 10_000, 'Semua');
    // The limit is the balance itself: 10,001 of 10,000 is refused, 10,000 is taken and leaves 0.
    expect(await balanceOf(t)).toBe(0);
  });

  it('records the initial deposit once, whatever later saves send', async () => {
    const t = await tenant(P, 'Dodi');
    const repo = new DepositRepository();
    await repo.addInitialDeposit(t, 1_000_000);
    // Marked after the first deposit, so only the writes of the second call are looked at.
    const sent = app.transport.mark();
    await repo.addInitialDeposit(t, 2_000_000);
    // The second call sends no write at all, and its different amount changes neither the recorded
    // 1,000,000 nor the balance.
    expect(writes(sent.since())).toEqual([]);
    expect(await ledgerOf(t)).toEqual([['initial_deposit', 1_000_000, 'tenant', INITIAL_DEPOSIT_DESCRIPTION]]);
    expect(await balanceOf(t)).toBe(1_000_000);
  });

  it('two overlapping first saves record and apply one initial deposit', async () => {
    const t = await tenant(P, 'Eka');
    const repo = new DepositRepository();
    // Both calls may look for an earlier deposit before either has written one, so a check in the
    // app alone would let both through. allSettled allows the losing call to be rejected; what
    // counts is one row and one amount of 700,000 on the balance.
    const outcomes = await Promise.allSettled([repo.addInitialDeposit(t, 700_000), repo.addInitialDeposit(t, 700_000)]);
    expect(outcomes.filter((o) => o.status === 'fulfilled').length).toBeGreaterThanOrEqual(1);
    expect(await ledgerOf(t)).toEqual([['initial_deposit', 700_000, 'tenant', INITIAL_DEPOSIT_DESCRIPTION]]);
    expect(await balanceOf(t)).toBe(700_000);
  });

  it('lists the ledger newest first, also through its provider', async () => {
    const t = await tenant(P, 'Fajar', 0);
    // Inserted as January, March, February, so neither the order of insertion nor its reverse
    // gives the expected result; only sorting by created_at does.
    await app.sql(
      `insert into deposit_transactions (tenant_id, type, amount, description, created_at) values
       ($1, 'topup', 100, 'a', '2024-01-01T00:00:00Z'), ($1, 'topup', 300, 'c', '2024-03-01T00:00:00Z'), ($1, 'topup', 200, 'b', '2024-02-01T00:00:00Z')`,
      [t],
    );
    expect((await new DepositRepository().getTransactions(t)).map((d) => d.amount)).toEqual([300, 200, 100]);
    expect((await readProvider(depositTransactionsProvider(t))).map((d) => d.description)).toEqual(['c', 'b', 'a']);
  });
});

describe('ViolationRepository', () => {
  let V: string;
  beforeAll(async () => {
    V = await tenant(P, 'Gilang');
    // Violation i was made i minutes after the first, so newest first is 44, 43, …
    await app.sql(
      `insert into tenant_violations (tenant_id, room_number, admin_note, point, created_at, violation_date)
       select $1, '101', 'v' || i, -1, timestamptz '2024-01-01T00:00:00Z' + i * interval '1 minute', date '2024-01-01'
       from generate_series(0, 44) i`,
      [V],
    );
  });
  const notes = (list: { adminNote: string }[]) => list.map((v) => v.adminNote);

  it('pages a tenant’s violations newest first: offset 40 and limit 20 reads the 41st to the 45th', async () => {
    const repo = new ViolationRepository();
    // With 45 rows, v44 stands at offset 0 and v4 at offset 40. Five are left there although 20
    // were asked for.
    expect(notes(await repo.getViolationsByTenant(V, { offset: 40, limit: 20 }))).toEqual(['v4', 'v3', 'v2', 'v1', 'v0']);
    // Offset 20 begins at v24 and the page ends at v5.
    expect(notes(await repo.getViolationsByTenant(V, { offset: 20, limit: 20 }))).toEqual(
      Array.from({ length: 20 }, (_, i) => `v${24 - i}`),
    );
    // All 45 come back in this one read, with the newest in front.
    const newest50 = await readProvider(violationListProvider(V));
    expect(newest50.length).toBe(45);
    expect(newest50[0].adminNote).toBe('v44');
  });

  it('serves history pages per request object; a full page says more may follow', async () => {
    // hasMore is judged by the page being full: 20 rows say true, the 5 from offset 40 say false.
    const first = await readProvider(violationHistoryProvider(new ViolationHistoryParams(V, 0)));
    expect([first.violations.length, first.hasMore]).toEqual([20, true]);
    const third = await readProvider(violationHistoryProvider(new ViolationHistoryParams(V, 40)));
    expect([third.violations.length, third.hasMore]).toEqual([5, false]);

    // Exactly one page of violations: the first page is full and so still answers hasMore with
    // true. Only the next read, which comes back empty, ends the list, so callers have to cope
    // with an empty last page.
    const W = await tenant(P, 'Hana');
    await app.sql(
      `insert into tenant_violations (tenant_id, room_number, admin_note, point) select $1, '1', 'w' || i, -1 from generate_series(1, 20) i`,
      [W],
    );
    const full = await readProvider(violationHistoryProvider(new ViolationHistoryParams(W, 0)));
    expect([full.violations.length, full.hasMore]).toEqual([20, true]);
    const after = await readProvider(violationHistoryProvider(new ViolationHistoryParams(W, 20)));
    expect([after.violations.length, after.hasMore]).toEqual([0, false]);

    // An equal-looking request is a new request: fetched anew, cached apart.
    const sent = app.transport.mark();
    // The cache goes by the parameter object and not by its values: this one equals an earlier
    // request but is sent again. A caller that wants the cached page has to keep hold of its
    // object.
    await readProvider(violationHistoryProvider(new ViolationHistoryParams(W, 0)));
    expect(sent.since().filter(table('tenant_violations', 'GET')).length).toBe(1);
  });

  it('reads a property’s violations from the start date’s day on, latest first, only of its tenants', async () => {
    const a = await tenant(Q, 'Indra');
    const b = await tenant(Q, 'Joko');
    const elsewhere = await tenant(P, 'Kiki');
    // One row the day before the start, one on the start day, one later, and one within the range
    // that belongs to the other property's tenant.
    for (const [t, day] of [
      [a, '2024-11-30'],
      [a, '2024-12-01'],
      [b, '2024-12-15'],
      [elsewhere, '2024-12-10'],
    ]) {
      // The day serves as note and as date. It is passed twice, each with its own cast, so that
      // the two parameters can have different types.
      await app.sql(`insert into tenant_violations (tenant_id, room_number, admin_note, point, violation_date) values ($1, '1', $2::text, -2, $3::date)`, [t, day, day]);
    }
    // The start carries a time of 18:30, yet the violation of 1 December is expected: only the
    // calendar day of the start counts.
    const list = await new ViolationRepository().getViolationsByProperty(Q, DateTimeValue.local(2024, 12, 1, 18, 30));
    expect(notes(list)).toEqual(['2024-12-15', '2024-12-01']);
  });

  it('creates and updates a violation', async () => {
    const t = await tenant(P, 'Lina');
    const repo = new ViolationRepository();
    await repo.createViolation({ tenant_id: t, room_number: '305', violation_type: 'room_key', admin_note: 'Kunci dibawa', point: -3, violation_date: '2024-05-01' });
    const [created] = await repo.getViolationsByTenant(t);
    // The stored "room_key" is read back as "roomKey"; the write takes the column names and values
    // of the table.
    expect([created.violationType, created.point, created.violationDate.toYmd()]).toEqual(['roomKey', -3, '2024-05-01']);
    // Only the two columns named here are sent for change.
    await repo.updateViolation(created.id, { admin_note: 'Kunci dikembalikan', is_visible: false });
    const [updated] = await repo.getViolationsByTenant(t);
    expect([updated.adminNote, updated.isVisible]).toEqual(['Kunci dikembalikan', false]);
  });
});

describe('TenantDocumentRepository', () => {
  // Throws when listing fails, so that an error is not taken for an empty folder by the tests that
  // expect no files.
  const objectsOf = async (folder: string) => {
    const { data, error } = await supabase().storage.from(MEDIA_BUCKET).list(folder);
    if (error) throw error;
    return (data ?? []).map((o) => o.name);
  };
  const pdf = new TextEncoder().encode('%PDF-1.4 surat');

  it('stores a picked file under the tenant with a safe, timed name and records it with the picked name', async () => {
    const t = await tenant(P, 'Maya');
    const repo = new TenantDocumentRepository();
    // The clock is passed in, which makes the stored name predictable: tenant folder, time,
    // underscore, cleaned name. Space, "#" and brackets each become an underscore, so " #1 ("
    // turns into "__1__". The picked name is kept unchanged in the record.
    const id = await repo.uploadDocument('suratTeguran', pdf, 'Surat Teguran #1 (revisi).pdf', t, () => 1714550400123);
    const [doc] = await repo.listDocuments(t);
    expect(doc.id).toBe(id);
    expect([doc.filePath, doc.fileName, doc.mimeType, doc.docType, doc.uploadedBy]).toEqual([
      `${t}/1714550400123_Surat_Teguran__1__revisi_.pdf`,
      'Surat Teguran #1 (revisi).pdf',
      'application/pdf',
      'suratTeguran',
      (await supabase().auth.getUser()).data.user?.id,
    ]);
    expect(await objectsOf(t)).toEqual(['1714550400123_Surat_Teguran__1__revisi_.pdf']);
  });

  it('lists latest first and answers the limit per kind', async () => {
    const t = await tenant(P, 'Nina');
    const repo = new TenantDocumentRepository();
    let clock = 1_700_000_000_000;
    // Each upload gets a later time than the one before, so the stored names differ even when
    // uploads follow within a millisecond.
    const tick = () => ++clock;
    const answers: boolean[] = [];
    // The answer is asked for before each upload, with 0, 1 and 2 letters stored, and once more
    // after the third, which gives the single false.
    for (let i = 1; i <= 3; i++) {
      answers.push(await repo.canUploadMore(t, 'suratTeguran'));
      await repo.uploadDocument('suratTeguran', pdf, `teguran ${i}.pdf`, t, tick);
    }
    answers.push(await repo.canUploadMore(t, 'suratTeguran'));
    expect(answers).toEqual([true, true, true, false]);
    expect(await repo.canUploadMore(t, 'idCard')).toBe(true);
    // The bytes are no real image, so the type image/jpeg expected below has to come from the file
    // name.
    await repo.uploadDocument('idCard', new Uint8Array([1, 2, 3]), 'KTP.jpg', t, tick);
    // An idCard allows one file, while suratPeringatan is still open: the kinds are counted
    // separately.
    expect(await repo.canUploadMore(t, 'idCard')).toBe(false);
    expect(await repo.canUploadMore(t, 'suratPeringatan')).toBe(true);
    // Scatters the upload times, so the list can be in order only by sorting on uploaded_at and
    // not by order of insertion.
    await app.sql(`update tenant_documents set uploaded_at = now() - (random() * interval '1 day') where tenant_id = $1`, [t]);
    const listed = await repo.listDocuments(t);
    const times = listed.map((d) => d.uploadedAt.epochMs);
    expect(times).toEqual([...times].sort((x, y) => y - x));
    expect(listed.find((d) => d.fileName === 'KTP.jpg')?.mimeType).toBe('image/jpeg');
  });

  it('deletes the file, then the row; a file that cannot be removed keeps its row', async () => {
    const t = await tenant(P, 'Oki');
    const repo = new TenantDocumentRepository();
    // Fixed times 1 and 2 give the stored names the prefixes "1_" and "2_".
    const keep = await repo.uploadDocument('other', pdf, 'lain.pdf', t, () => 1);
    const gone = await repo.uploadDocument('idCard', pdf, 'ktp.pdf', t, () => 2);
    await repo.deleteDocument(gone);
    expect(await objectsOf(t)).toEqual(['1_lain.pdf']);
    expect((await repo.listDocuments(t)).map((d) => d.id)).toEqual([keep]);

    // Makes just the storage deletes fail; the call returns the function that lifts the block.
    const restore = app.transport.cutOff((r) => r.path.startsWith('/storage/v1/object') && r.method === 'DELETE');
    try {
      await expect(repo.deleteDocument(keep)).rejects.toThrow();
    } finally {
      // The transport is shared by the whole file, so the block is lifted even if the expectation
      // fails; otherwise deletes in later tests would fail too.
      restore();
    }
    // Because the file goes first, a failed removal leaves the row in place and the document can
    // still be found and deleted again. The reverse order could leave a file that no row points
    // to.
    expect((await repo.listDocuments(t)).map((d) => d.id)).toEqual([keep]);
    // An id without a row is an error, not a silent success.
    await expect(repo.deleteDocument('00000000-0000-4000-8000-00000000f00d')).rejects.toThrow();
  });

  it('takes the file back when its row cannot be recorded', async () => {
    // No tenant has this id, so the file can be stored but its row is refused. The empty folder
    // afterwards shows that the upload was undone.
    const noTenant = '00000000-0000-4000-8000-0000000000aa';
    await expect(new TenantDocumentRepository().uploadDocument('other', pdf, 'x.pdf', noTenant, () => 5)).rejects.toThrow();
    expect(await objectsOf(noTenant)).toEqual([]);
  });

  it('refuses an upload without a signed-in user before sending anything', async () => {
    // Undoes the login of beforeEach; the afterEach then logs out a second time.
    await authProvider.read().logout();
    const sent = app.transport.mark();
    await expect(new TenantDocumentRepository().uploadDocument('other', pdf, 'x.pdf', 'whoever')).rejects.toThrow('User not authenticated');
    // Looks at storage and data requests only, so calls of the sign-in service may still appear.
    // The tenant id can be a made-up word because it does not get as far as the server.
    expect(sent.since().filter((r) => r.path.startsWith('/storage') || r.path.startsWith('/rest'))).toEqual([]);
  });
});

describe('deposit and violation providers', () => {
  it('load again after an invalidation of one tenant’s ledger, leaving another tenant’s cached', async () => {
    const a = await tenant(P, 'Putri');
    const b = await tenant(P, 'Rudi');
    // Both ledgers are read once first, so that each has a cache entry to become stale or stay
    // valid.
    expect(await readProvider(depositTransactionsProvider(a))).toEqual([]);
    expect(await readProvider(depositTransactionsProvider(b))).toEqual([]);
    await new DepositRepository().addTopup(a, 5_000, 'x');
    // The key holds the tenant, so only this ledger becomes stale and the next read of it fetches
    // the top-up.
    await invalidate(depositTransactionsProvider(a));
    expect(queryClient.getQueryState(depositTransactionsProvider(b).queryKey)?.isInvalidated).toBe(false);
    expect((await readProvider(depositTransactionsProvider(a))).map((d) => d.amount)).toEqual([5_000]);
  });
});
