// The tenant's "Notif" tab: the tenant's notices (announcements have their own feed), and for
// a first tap on one the screen it is about: the letters, a complaint or a bill.
import { rowId, notificationRoute } from '../../../core/tenant_portal_rules.ts';
import { complaintRepositoryProvider } from '../../../providers/complaint_provider.ts';
import { paymentRepositoryProvider } from '../../../providers/payment_provider.ts';
import type { NotificationRow } from '../../../repositories/notification_repository.ts';
import { openScreen } from '../../../services/app_navigator.tsx';
import { NotificationListView } from '../../../widgets/notification_list_view.tsx';
import { Page } from '../../../widgets/page.tsx';
import { useShown } from '../../../widgets/screen_state.tsx';
import { BillDetailScreen, TenantComplaintDetailScreen, TenantComplaintListScreen, TenantLettersScreen } from '../../shell/screens.tsx';

/**
 * Where a notice leads, as a way to open it once its record is loaded; null when it leads
 * nowhere (a bill that cannot be read opens nothing, a complaint that cannot be read opens the
 * complaint list).
 */
export async function tenantNotificationRoute(row: NotificationRow): Promise<(() => Promise<boolean>) | null> {
  switch (notificationRoute(row.message_type)) {
    case 'letters':
      return () => openScreen(TenantLettersScreen, {});
    case 'complaint': {
      const id = rowId(row, 'complaint_id');
      const complaint = id ? await complaintRepositoryProvider.read().getComplaint(id).catch(() => null) : null;
      return complaint ? () => openScreen(TenantComplaintDetailScreen, { complaint }) : () => openScreen(TenantComplaintListScreen, {});
    }
    case 'bill': {
      const id = rowId(row, 'payment_cycle_id');
      const cycle = id ? await paymentRepositoryProvider.read().getCycleById(id).catch(() => null) : null;
      return cycle ? () => openScreen(BillDetailScreen, { cycle }) : null;
    }
    default:
      return null;
  }
}

export function NotificationListScreen() {
  const shown = useShown();
  const onTap = async (row: NotificationRow) => {
    const open = await tenantNotificationRoute(row);
    // Left meanwhile: nothing opens.
    if (open && shown()) await open().catch(() => false);
  };
  return (
    <Page title="Notifikasi" padded={false}>
      <NotificationListView isAdmin={false} onTap={(row) => void onTap(row)} />
    </Page>
  );
}
