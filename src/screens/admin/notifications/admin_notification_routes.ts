// Where an administrator's notice leads when it is first tapped: the first type that matches
// decides, and a notice whose record is named but cannot be read falls back to the list it
// belongs in.
import type { Complaint } from '../../../models/complaint.ts';
import type { PaymentCycle } from '../../../models/payment_cycle.ts';
import type { NotificationRow } from '../../../repositories/notification_repository.ts';

export type AdminNotificationRoute =
  | { readonly to: 'tenant'; readonly tenantId: string }
  | { readonly to: 'paymentDetail'; readonly cycle: ReturnType<PaymentCycle['toJson']> }
  | { readonly to: 'paymentList' }
  | { readonly to: 'complaint'; readonly complaint: Complaint }
  | { readonly to: 'complaintList' }
  | { readonly to: 'prospect'; readonly prospectId: string }
  | { readonly to: 'registrations' };

/** How the routes read the records they open; a failure counts as "not found". */
export interface RouteLoaders {
  cycle(id: string): Promise<PaymentCycle | null>;
  complaint(id: string): Promise<Complaint | null>;
}

const idOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export async function adminNotificationRoute(row: NotificationRow, loaders: RouteLoaders): Promise<AdminNotificationRoute | null> {
  const meta = (row.metadata && typeof row.metadata === 'object' ? row.metadata : {}) as Record<string, unknown>;
  switch (row.message_type) {
    case 'password_reset_request':
    case 'checkin_reminder': {
      const tenantId = idOf(row.tenant_id);
      return tenantId ? { to: 'tenant', tenantId } : null;
    }
    case 'payment_proof_uploaded': {
      const id = idOf(row.payment_cycle_id);
      const cycle = id ? await loaders.cycle(id).catch(() => null) : null;
      return cycle ? { to: 'paymentDetail', cycle: cycle.toJson() } : { to: 'paymentList' };
    }
    case 'complaint_submitted': {
      const id = idOf(row.complaint_id);
      const complaint = id ? await loaders.complaint(id).catch(() => null) : null;
      return complaint ? { to: 'complaint', complaint } : { to: 'complaintList' };
    }
    case 'prospect_request': {
      const id = idOf(row.registration_request_id) ?? idOf(row.prospect_id) ?? idOf(meta.registration_request_id) ?? idOf(meta.prospect_id);
      return id ? { to: 'prospect', prospectId: id } : null;
    }
    case 'registration_request':
      return { to: 'registrations' };
    default:
      return null;
  }
}
