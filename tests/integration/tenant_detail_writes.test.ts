// The tenant detail's writes through the app's providers against the local backend: deposit
// movements and what they refresh, violations kept in the room of the day, and documents within
// their kind's limit, which the table holds even against two devices at once.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { supabase } from '../../src/core/supabase.ts';
import { authProvider } from '../../src/providers/auth_provider.ts';
import { readProvider, resetProviders } from '../../src/providers/container.ts';
import { depositTransactionsProvider } from '../../src/providers/deposit_provider.ts';
import { recordDepositMovement } from '../../src/providers/deposit_writes.ts';
import { tenantDocumentListProvider } from '../../src/providers/document_provider.ts';
import { deleteTenantDocument, uploadTenantDocument } from '../../src/providers/document_writes.ts';
import { tenantDetailProvider } from '../../src/providers/tenant_provider.ts';
import { violationListProvider } from '../../src/providers/violation_provider.ts';
import { NO_ROOM, editViolation, recordViolation } from '../../src/providers/violation_writes.ts';
import { MEDIA_BUCKET } from '../../src/repositories/media_repository.ts';
import { PASSWORD, startAppBackend, type AppBackend } from './helpers/app_client.ts';

/**
 * Assigned in beforeAll, like P and CLS, so the helpers below work only when called from a hook or
 * a test. Rows are seeded and checked through app.sql, while the writes under test go through the
 * app's own client as the signed-in admin.
 */
let app: AppBackend;
const ADMIN = 'admin@tenant-detail.test';
let P: string;
let CLS: string;

/**
 * Runs a statement and hands back the id of its first row, so the SQL must return a column called
 * id. A statement that returns no row makes this throw.
 */
const one = async (text: string, params: unknown[] = []) => (await app.sql<{ id: string }>(text, params))[0].id;
let seq = 0;
/**
 * The counter rises before the query is sent, so rooms get K1, K2 and so on without clashing.
 * Until the next call, seq still names the room made last, which the violations test uses.
 */
const room = () => one(`insert into rooms (property_id, room_class_id, room_number) values ($1, $2, $3) returning id::text as id`, [P, CLS, `K${++seq}`]);
/**
 * The balance is written straight into the tenant row with no ledger entry, so a tenant can start
 * with 100,000 and still have an empty list of movements.
 */
const tenant = (name: string, roomId: string | null = null, balance = 0) =>
  one(`insert into tenants (property_id, name, status, room_id, deposit_balance) values ($1, $2, 'active', $3, $4) returning id::text as id`, [
    P,
    name,
    roomId,
    balance,
  ]);
/**
 * The storage client returns its error instead of throwing. Without the rethrow a failed listing
 * would come back as an empty array and satisfy the check that a deleted document leaves no object
 * behind.
 */
const objectsOf = async (folder: string) => {
  const { data, error } = await supabase().storage.from(MEDIA_BUCKET).list(folder);
  if (error) throw error;
  return (data ?? []).map((o) => o.name);
};
const pdf = new TextEncoder().encode('%PDF-1.4 dokumen');
const values = { date: '2025-03-04', type: 'roomKey' as const, note: 'Kunci hilang', point: -4, visible: false };

beforeAll(async () => {
  app = await startAppBackend();
  await app.user(ADMIN, { role: 'admin' });
  P = await one(`insert into properties (name) values ('Melati') returning id::text as id`);
  CLS = await one(`insert into room_classes (property_id, name, base_price) values ($1, 'Standard', 1000000) returning id::text as id`, [P]);
});
// afterAll also runs when beforeAll failed, and app may then be unset, hence the optional call.
afterAll(() => app?.close());
beforeEach(async () => {
  await authProvider.read().login(ADMIN, PASSWORD);
});
// Ends the session and resets the providers after each test, so the next one signs in anew and
// does its own first reads.
afterEach(async () => {
  await authProvider.read().logout();
  await resetProviders();
});

describe('deposit movements', () => {
  it('show the new balance and movement in the cached tenant and ledger; a refused deduction changes neither', async () => {
    const t = await tenant('Budi', null, 100_000);
    // These two reads come before any write on purpose: they put the old balance and the empty
    // ledger in the cache, so the later reads show the new figures only if the write refreshed
    // them.
    expect((await readProvider(tenantDetailProvider(t))).depositBalance).toBe(100_000);
    expect(await readProvider(depositTransactionsProvider(t))).toEqual([]);

    await recordDepositMovement(t, 'topup', 50_000, 'Tambah', 'tenant');
    await recordDepositMovement(t, 'deduction', 30_000, 'Kunci', 'property');
    expect((await readProvider(tenantDetailProvider(t))).depositBalance).toBe(120_000);
    // The deduction is passed as a positive 30,000 and listed as -30,000, newest movement first.
    // The balance follows: 100,000 + 50,000 - 30,000 = 120,000.
    expect((await readProvider(depositTransactionsProvider(t))).map((m) => [m.type, m.amount, m.fund])).toEqual([
      ['deduction', -30_000, 'property'],
      ['topup', 50_000, 'tenant'],
    ]);

    // 500,000 is more than the 120,000 held, so the call rejects. Both values are read again
    // afterwards to show that no part of the refused movement stayed.
    await expect(recordDepositMovement(t, 'deduction', 500_000, 'Terlalu besar', 'property')).rejects.toThrow(/INSUFFICIENT_DEPOSIT/);
    expect((await readProvider(tenantDetailProvider(t))).depositBalance).toBe(120_000);
    expect(await readProvider(depositTransactionsProvider(t))).toHaveLength(2);
  });
});

describe('violations', () => {
  it('keep the room number of the day the violation was recorded, also through a later edit', async () => {
    const r1 = await room();
    const t = await tenant('Citra', r1);
    // null means the violation was recorded; a refusal comes back as a value such as NO_ROOM and
    // not as an exception, so the result has to be checked.
    expect(await recordViolation(t, values)).toBeNull();
    const [v] = await readProvider(violationListProvider(t));
    expect([v.roomNumber, v.violationType, v.point, v.adminNote, v.isVisible, v.violationDate.toYmd()]).toEqual([
      `K${seq}`,
      'roomKey',
      -4,
      'Kunci hilang',
      false,
      '2025-03-04',
    ]);

    const r2 = await room();
    // The tenant is moved by plain SQL before the edit, so an edit that looked up the present room
    // would store the second room's number. The expected number is the one read from the first
    // record.
    await app.sql(`update tenants set room_id = $1 where id = $2`, [r2, t]);
    await editViolation(v.id, t, { ...values, point: -10, note: 'Kunci hilang dua kali', visible: true });
    const [edited] = await readProvider(violationListProvider(t));
    expect([edited.roomNumber, edited.point, edited.adminNote, edited.isVisible]).toEqual([v.roomNumber, -10, 'Kunci hilang dua kali', true]);
  });

  it('are not recorded for a tenant without a room', async () => {
    const t = await tenant('Dewi');
    expect(await recordViolation(t, values)).toBe(NO_ROOM);
    expect(await app.sql(`select id from tenant_violations where tenant_id = $1`, [t])).toEqual([]);
  });
});

describe('documents', () => {
  it('are refused beyond their kind by the table itself, as a change of kind too', async () => {
    const t = await tenant('Eka');
    // n only gives each row its own file_path. Nothing is uploaded here: the rows go straight to
    // the table, so the limit is tested without the upload code in front of it.
    const row = (type: string, n: number) => ({ tenant_id: t, file_path: `${t}/${n}_x.pdf`, file_name: 'x.pdf', mime_type: 'application/pdf', doc_type: type });
    const insert = (r: ReturnType<typeof row>) => supabase().from('tenant_documents').insert(r);
    // Two devices at once: one of them is told the kind is full.
    const both = await Promise.all([insert(row('surat_peringatan', 1)), insert(row('surat_peringatan', 2))]);
    // Either insert may win, so the messages are sorted; the capital D puts the refusal before
    // 'ok'. The client resolves with an error field, which is why Promise.all does not reject.
    expect(both.map((r) => r.error?.message ?? 'ok').sort()).toEqual(['DOCUMENT_LIMIT: Batas Surat Peringatan tercapai', 'ok']);
    // Rows 3, 4 and 5 are accepted and row 6 is refused, so this kind holds three documents where
    // surat_peringatan holds one.
    for (let n = 3; n <= 5; n++) expect((await insert(row('surat_teguran', n))).error).toBeNull();
    expect((await insert(row('surat_teguran', 6))).error?.message).toBe('DOCUMENT_LIMIT: Batas Surat Teguran tercapai');

    // The row enters under a kind with room and is then switched to the full one, so the limit has
    // to hold on update as well as on insert.
    const { data } = await supabase().from('tenant_documents').insert(row('other', 7)).select('id').single();
    const toFull = await supabase().from('tenant_documents').update({ doc_type: 'surat_peringatan' }).eq('id', data!.id);
    expect(toFull.error?.message).toBe('DOCUMENT_LIMIT: Batas Surat Peringatan tercapai');
    // Another column of a document in a full kind may change.
    expect((await supabase().from('tenant_documents').update({ file_name: 'y.pdf' }).eq('doc_type', 'surat_teguran').eq('tenant_id', t)).error).toBeNull();
  });

  it('upload as far as the kind has room: a second identity card stores no file and the list shows what is stored', async () => {
    const t = await tenant('Fitri');
    expect(await readProvider(tenantDocumentListProvider(t))).toEqual([]);
    const outcomes = await Promise.all([uploadTenantDocument(t, 'idCard', pdf, 'ktp 1.pdf'), uploadTenantDocument(t, 'idCard', pdf, 'ktp 2.pdf')]);
    // The upload that loses resolves to 'full' and does not throw. Which of the two wins is open,
    // so the outcomes are sorted.
    expect(outcomes.sort()).toEqual(['full', 'uploaded']);
    const listed = await readProvider(tenantDocumentListProvider(t));
    expect(listed).toHaveLength(1);
    // Objects lie in a folder named after the tenant's id. One object beside one listed row shows
    // that the refused upload left no file behind.
    expect(await objectsOf(t)).toHaveLength(1);

    // Deleting has to clear both the row and the stored object, so the list and the folder are
    // each checked.
    await deleteTenantDocument(listed[0]);
    expect(await readProvider(tenantDocumentListProvider(t))).toEqual([]);
    expect(await objectsOf(t)).toEqual([]);
  });
});
