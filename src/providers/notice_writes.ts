// What a notice that reaches the open app makes stale: one table by type, each entry handing
// the refresh to the area's writes module. A notice arrives as a realtime insert of its row
// (notification_provider.ts) or as a push message while the app is open; both come here, and
// the same notice heard both ways refreshes once.
import type { Notice } from '../core/notices.ts';
import { complaintChangedElsewhere } from './complaint_writes.ts';
import { proofChangedElsewhere, tenantBillAddedElsewhere, tenantBillPaidElsewhere } from './payment_writes.ts';
import { prospectArrivedElsewhere } from './prospect_writes.ts';
import { registrationArrivedElsewhere } from './registration_writes.ts';
import { lettersChangedElsewhere } from './tenant_portal_writes.ts';

type Audience = 'admin' | 'tenant';

/** Who a type of notice is written for, and what it makes stale for them. */
export const NOTICE_REFRESH: Readonly<Record<string, { readonly audience: Audience; readonly refresh: (n: Notice) => Promise<void> }>> = {
  // A confirmation: the tenant's bills and the bill itself (an open detail turns paid).
  payment_confirmed: { audience: 'tenant', refresh: (n) => tenantBillPaidElsewhere(n.paymentCycleId) },
  payment_rejected: { audience: 'tenant', refresh: (n) => proofChangedElsewhere(n.paymentCycleId) },
  adhoc_bill: { audience: 'tenant', refresh: () => tenantBillAddedElsewhere() },
  // A complaint answered: the complaint, then the lists.
  complaint_processing: { audience: 'tenant', refresh: (n) => complaintChangedElsewhere(n.complaintId) },
  complaint_resolved: { audience: 'tenant', refresh: (n) => complaintChangedElsewhere(n.complaintId) },
  complaint_cancelled: { audience: 'tenant', refresh: (n) => complaintChangedElsewhere(n.complaintId) },
  letter: { audience: 'tenant', refresh: () => lettersChangedElsewhere() },
  payment_proof_uploaded: { audience: 'admin', refresh: (n) => proofChangedElsewhere(n.paymentCycleId) },
  complaint_submitted: { audience: 'admin', refresh: (n) => complaintChangedElsewhere(n.complaintId) },
  registration_request: { audience: 'admin', refresh: () => registrationArrivedElsewhere() },
  prospect_request: { audience: 'admin', refresh: () => prospectArrivedElsewhere() },
};

/** How long the same notice, heard again (its push after its insert), is taken as already heard. */
const HEARD_MS = 5000;
const heard = new Map<string, number>();

/**
 * Refreshes what `n` makes stale for the signed-in user of `role`. A notice written for the
 * other audience (an administrator reads every notice's row) changes nothing here.
 */
export async function refreshAfterNotice(n: Notice, role: string | null, now = Date.now()): Promise<void> {
  const entry = Object.prototype.hasOwnProperty.call(NOTICE_REFRESH, n.type) ? NOTICE_REFRESH[n.type] : null;
  if (entry === null || entry.audience !== role) return;
  if (n.forAdmin !== null && n.forAdmin !== (role === 'admin')) return;
  const key = [n.type, n.tenantId, n.paymentCycleId, n.complaintId, n.prospectId].join('|');
  for (const [k, at] of heard) if (now - at > HEARD_MS) heard.delete(k);
  if (heard.has(key)) return;
  heard.set(key, now);
  await entry.refresh(n);
}
