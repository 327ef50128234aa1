// The administrators' notifications: the shared list, and for a first tap on a notice the
// screen that deals with it.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, type ReactElement } from 'react';
import { supabase } from '../../../core/supabase.ts';
import { complaintRepositoryProvider } from '../../../providers/complaint_provider.ts';
import { PaymentRepository } from '../../../repositories/payment_repository.ts';
import type { NotificationRow } from '../../../repositories/notification_repository.ts';
import { pushPage } from '../../../services/app_navigator.ts';
import { NotificationListView } from '../../../widgets/notification_list_view.tsx';
import {
  ComplaintDetailScreen,
  PaymentListScreen,
  ProspectDetailScreen,
  RegistrationApprovalScreen,
  TenantDetailScreen,
} from '../../shell/screens.tsx';
import { PaymentDetailScreen } from '../payments/payment_detail_screen.tsx';

const idOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** Where a notice leads; null when it leads nowhere. Loads the record it names first. */
export async function adminNotificationPage(row: NotificationRow): Promise<(() => ReactElement) | null> {
  const meta = (row.metadata && typeof row.metadata === 'object' ? row.metadata : {}) as Record<string, unknown>;
  switch (row.message_type) {
    case 'payment_proof_uploaded': {
      const id = idOf(row.payment_cycle_id);
      if (id) {
        // A cycle that cannot be read counts as gone: the unpaid list is the next best place.
        const cycle = await new PaymentRepository(supabase()).getCycleById(id).catch(() => null);
        if (cycle) {
          const json = cycle.toJson();
          return () => <PaymentDetailScreen cycle={json} />;
        }
      }
      return () => <PaymentListScreen isAdhoc={false} />;
    }
    case 'complaint_submitted': {
      const id = idOf(row.complaint_id);
      const complaint = id ? await complaintRepositoryProvider.read().getComplaint(id).catch(() => null) : null;
      return complaint ? () => <ComplaintDetailScreen complaint={complaint} /> : null;
    }
    case 'prospect_request': {
      const id = idOf(row.registration_request_id) ?? idOf(row.prospect_id) ?? idOf(meta.registration_request_id) ?? idOf(meta.prospect_id);
      return id ? () => <ProspectDetailScreen prospectId={id} /> : null;
    }
    case 'registration_request':
      return () => <RegistrationApprovalScreen />;
    case 'password_reset_request':
    case 'checkin_reminder': {
      const id = idOf(row.tenant_id);
      return id ? () => <TenantDetailScreen tenantId={id} /> : null;
    }
    default:
      return null;
  }
}

export function AdminNotificationScreen() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onTap = async (row: NotificationRow) => {
    const page = await adminNotificationPage(row);
    if (page && shown.current) await pushPage(page);
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>Notifikasi</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <NotificationListView isAdmin onTap={(row) => void onTap(row)} />
      </IonContent>
    </IonPage>
  );
}
