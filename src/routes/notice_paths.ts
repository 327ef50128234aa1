// Where a notice leads, for push taps (and the taps on the notifications shown for pushes that
// came while the app was open) and for both notice lists: one table by type and role. A notice
// about a record leads to it while it can be read, else to the nearest list (or nowhere,
// where that is the rule); a notice without the id it needs leads to that list, or nowhere.
import type { Notice } from '../core/notices.ts';
import { billKind, paths } from './paths.ts';

/** A record a notice leads to, which must still be readable. */
export type NoticeRecord = { readonly kind: 'adminBill' | 'tenantBill' | 'complaint'; readonly id: string };

export interface NoticeTarget {
  readonly path: string;
  /** What must exist for `path`; without it, `ifGone` (null: nothing opens). */
  readonly record?: NoticeRecord;
  readonly ifGone?: string | null;
}

const TENANT_COMPLAINT_TYPES = new Set(['complaint_processing', 'complaint_resolved', 'complaint_cancelled']);
const TENANT_BILL_TYPES = new Set(['adhoc_bill', 'payment_confirmed', 'payment_due_reminder']);

/** The target of a notice for a user of `role` ("admin", "tenant", anything else); null: none. */
export function noticeTarget(n: Notice, role: string | null): NoticeTarget | null {
  if (role === 'admin') {
    switch (n.type) {
      case 'password_reset_request':
      case 'checkin_reminder':
        return n.tenantId ? { path: paths.admin.tenant.to({ tenantId: n.tenantId }) } : null;
      case 'payment_proof_uploaded': {
        const unpaid = paths.admin.billList.to({ kind: billKind(false) });
        if (!n.paymentCycleId) return { path: unpaid };
        return { path: paths.admin.bill.to({ cycleId: n.paymentCycleId }), record: { kind: 'adminBill', id: n.paymentCycleId }, ifGone: unpaid };
      }
      case 'complaint_submitted': {
        const list = paths.admin.complaints.path;
        if (!n.complaintId) return { path: list };
        return { path: paths.admin.complaint.to({ complaintId: n.complaintId }), record: { kind: 'complaint', id: n.complaintId }, ifGone: list };
      }
      case 'prospect_request':
        return n.prospectId ? { path: paths.admin.prospect.to({ prospectId: n.prospectId }) } : null;
      case 'registration_request':
        return { path: paths.admin.registrations.path };
      default:
        return null;
    }
  }
  if (role === 'tenant') {
    if (n.type === 'letter') return { path: paths.tenant.letters.path };
    if (TENANT_COMPLAINT_TYPES.has(n.type)) {
      const list = paths.tenant.complaintList.path;
      if (!n.complaintId) return { path: list };
      return { path: paths.tenant.complaint.to({ complaintId: n.complaintId }), record: { kind: 'complaint', id: n.complaintId }, ifGone: list };
    }
    if (TENANT_BILL_TYPES.has(n.type)) {
      if (!n.paymentCycleId) return null;
      return { path: paths.tenant.bill.to({ cycleId: n.paymentCycleId }), record: { kind: 'tenantBill', id: n.paymentCycleId }, ifGone: null };
    }
  }
  return null;
}

/** The path a notice opens, given whether the record it is about can be read. */
export function noticePath(n: Notice, role: string | null, readable: (record: NoticeRecord) => boolean): string | null {
  const target = noticeTarget(n, role);
  if (target === null) return null;
  if (target.record === undefined || readable(target.record)) return target.path;
  return target.ifGone ?? null;
}
