// Where every kind of notice leads, for an administrator and for a tenant: with the ids it
// carries and its record readable, with its record gone, and without ids. The same table
// serves push taps and both notice lists.
import { describe, expect, it } from 'vitest';
import { noticeFromRow, type Notice } from '../core/notices.ts';
import { notificationTitleFor } from '../services/notification_service.ts';
import { noticePath } from './notice_paths.ts';

/**
 * Rows carry all four ids at once, each with a different value, so a path built from the wrong id
 * shows up as a wrong segment.
 */
const ids = { tenant_id: 'T1', payment_cycle_id: 'C1', complaint_id: 'K1', registration_request_id: 'P1' };
const notice = (type: string, withIds: boolean): Notice => noticeFromRow({ message_type: type, ...(withIds ? ids : {}) });

/** Where it leads: with its record there, with it gone, and without any id. */
type Leads = readonly [present: string | null, gone: string | null, noIds: string | null];
const nowhere: Leads = [null, null, null];

/**
 * Where the first two entries are the same path, the target names no record:
 * `password_reset_request` gives `/admin/penyewa/T1` whatever `readable` answers. A type left out
 * of the table is expected to open nothing.
 */
const ADMIN: Readonly<Record<string, Leads>> = {
  password_reset_request: ['/admin/penyewa/T1', '/admin/penyewa/T1', null],
  checkin_reminder: ['/admin/penyewa/T1', '/admin/penyewa/T1', null],
  payment_proof_uploaded: ['/admin/tagihan/C1', '/admin/daftar-tagihan/bulanan', '/admin/daftar-tagihan/bulanan'],
  complaint_submitted: ['/admin/komplain/K1', '/admin/komplain', '/admin/komplain'],
  prospect_request: ['/admin/prospek/P1', '/admin/prospek/P1', null],
  registration_request: ['/admin/permintaan-akun', '/admin/permintaan-akun', '/admin/permintaan-akun'],
};

/**
 * Kept apart from the administrator's table because the role decides as much as the type: `letter`
 * opens a page here and nothing for an administrator.
 */
const TENANT: Readonly<Record<string, Leads>> = {
  letter: ['/tenant/surat', '/tenant/surat', '/tenant/surat'],
  complaint_processing: ['/tenant/komplain/K1', '/tenant/daftar-komplain', '/tenant/daftar-komplain'],
  complaint_resolved: ['/tenant/komplain/K1', '/tenant/daftar-komplain', '/tenant/daftar-komplain'],
  complaint_cancelled: ['/tenant/komplain/K1', '/tenant/daftar-komplain', '/tenant/daftar-komplain'],
  // A bill that cannot be read opens nothing.
  adhoc_bill: ['/tenant/tagihan/C1', null, null],
  payment_confirmed: ['/tenant/tagihan/C1', null, null],
  payment_due_reminder: ['/tenant/tagihan/C1', null, null],
};

// Every type the app has a title for, and one it does not know.
const TYPES = [
  'payment_rejected', 'payment_proof_uploaded', 'complaint_submitted', 'complaint_processing', 'complaint_resolved', 'complaint_cancelled',
  'prospect_request', 'registration_request', 'password_reset_request', 'payment_confirmed', 'birthday', 'announcement', 'announcement_updated',
  'letter', 'payment_due_reminder', 'adhoc_bill', 'deposit_add', 'deposit_deduct', 'checkin_reminder', 'transfer', 'birthday_claimed',
  'loyalty_claimed', 'something_new',
];

describe('noticePath', () => {
  it('knows every titled type', () => {
    // The slice drops `something_new`, so the unknown type has to stay last in `TYPES`. A title
    // equal to the type itself counts as unknown here.
    for (const type of TYPES.slice(0, -1)) expect(notificationTitleFor(type), type).not.toBe(type);
  });

  // Crosses 23 types with 4 roles, 92 cases, so a type that belongs to one role is also checked to
  // open nothing for the others.
  const cases = TYPES.flatMap((type) =>
    (['admin', 'tenant', null, 'pending'] as const).map((role) => {
      // A null or `pending` role gets an empty table, which makes every type fall back to
      // `nowhere`.
      const table = role === 'admin' ? ADMIN : role === 'tenant' ? TENANT : {};
      return [type, role, table[type] ?? nowhere] as const;
    }),
  );
  it.each(cases)('%s for %s', (type, role, [present, gone, noIds]) => {
    expect(noticePath(notice(type, true), role, () => true)).toBe(present);
    expect(noticePath(notice(type, true), role, () => false)).toBe(gone);
    // Even with `readable` saying yes, a notice without ids must not build a path to a record; it
    // gives the list or null.
    expect(noticePath(notice(type, false), role, () => true)).toBe(noIds);
  });

  it('asks after the record it leads to, of the kind the role reads', () => {
    const asked: string[] = [];
    // `push` returns the new length, so the comma expression is what makes this answer true while
    // noting the question.
    const readable = (r: { kind: string; id: string }) => (asked.push(`${r.kind}:${r.id}`), true);
    noticePath(notice('payment_proof_uploaded', true), 'admin', readable);
    noticePath(notice('payment_confirmed', true), 'tenant', readable);
    noticePath(notice('complaint_resolved', true), 'tenant', readable);
    noticePath(notice('letter', true), 'tenant', readable);
    // Four notices but three questions: a letter leads to a fixed page and has no record to ask
    // after. The exact list also fails if a record is asked for twice.
    expect(asked).toEqual(['adminBill:C1', 'tenantBill:C1', 'complaint:K1']);
  });

  it('finds the prospect where the lists keep it: its own keys first, then the metadata', () => {
    // The row is spread after the type, so each case adds just the keys it is about.
    const at = (row: Record<string, unknown>) => noticePath(noticeFromRow({ message_type: 'prospect_request', ...row }), 'admin', () => true);
    expect(at({ registration_request_id: 'R', prospect_id: 'P' })).toBe('/admin/prospek/R');
    expect(at({ prospect_id: 'P' })).toBe('/admin/prospek/P');
    expect(at({ metadata: { registration_request_id: 'MR', prospect_id: 'MP' } })).toBe('/admin/prospek/MR');
    expect(at({ metadata: { prospect_id: 'MP' } })).toBe('/admin/prospek/MP');
    // Null metadata must not throw, and without a usable id the answer is null, as a prospect has
    // no list to fall back to.
    expect(at({ registration_request_id: '', metadata: null })).toBeNull();
  });
});
