// The administrators' notifications: the shared list, and for a first tap on a notice the
// screen that deals with it.
import { complaintRepositoryProvider } from '../../../providers/complaint_provider.ts';
import { paymentRepositoryProvider } from '../../../providers/payment_provider.ts';
import type { NotificationRow } from '../../../repositories/notification_repository.ts';
import { openScreen } from '../../../services/app_navigator.tsx';
import { NotificationListView } from '../../../widgets/notification_list_view.tsx';
import { Page } from '../../../widgets/page.tsx';
import { useShown } from '../../../widgets/screen_state.tsx';
import {
  ComplaintDetailScreen,
  ComplaintListScreen,
  PaymentDetailScreen,
  PaymentListScreen,
  ProspectDetailScreen,
  RegistrationApprovalScreen,
  TenantDetailScreen,
} from '../../shell/screens.tsx';

const idOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** Where a notice leads: a way to open it once its record is loaded, or null when it leads nowhere. */
export async function adminNotificationRoute(row: NotificationRow): Promise<(() => Promise<boolean>) | null> {
  const meta = (row.metadata && typeof row.metadata === 'object' ? row.metadata : {}) as Record<string, unknown>;
  switch (row.message_type) {
    case 'password_reset_request':
    case 'checkin_reminder': {
      const tenantId = idOf(row.tenant_id);
      return tenantId ? () => openScreen(TenantDetailScreen, { tenantId }) : null;
    }
    case 'payment_proof_uploaded': {
      const id = idOf(row.payment_cycle_id);
      // A cycle that cannot be read counts as gone: the unpaid list is the next best place.
      const cycle = id ? await paymentRepositoryProvider.read().getCycleById(id).catch(() => null) : null;
      return cycle ? () => openScreen(PaymentDetailScreen, { cycle: cycle.toJson() }) : () => openScreen(PaymentListScreen, { isAdhoc: false });
    }
    case 'complaint_submitted': {
      const id = idOf(row.complaint_id);
      const complaint = id ? await complaintRepositoryProvider.read().getComplaint(id).catch(() => null) : null;
      return complaint ? () => openScreen(ComplaintDetailScreen, { complaint }) : () => openScreen(ComplaintListScreen, {});
    }
    case 'prospect_request': {
      const id = idOf(row.registration_request_id) ?? idOf(row.prospect_id) ?? idOf(meta.registration_request_id) ?? idOf(meta.prospect_id);
      return id ? () => openScreen(ProspectDetailScreen, { prospectId: id }) : null;
    }
    case 'registration_request':
      return () => openScreen(RegistrationApprovalScreen, {});
    default:
      return null;
  }
}

export function AdminNotificationScreen() {
  const shown = useShown();
  const onTap = async (row: NotificationRow) => {
    const open = await adminNotificationRoute(row);
    if (open && shown()) await open();
  };
  return (
    <Page title="Notifikasi" back padded={false}>
      <NotificationListView isAdmin onTap={(row) => void onTap(row)} />
    </Page>
  );
}
