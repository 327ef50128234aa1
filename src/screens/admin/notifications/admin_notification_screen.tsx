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
  ComplaintListScreen,
  PaymentListScreen,
  ProspectDetailScreen,
  RegistrationApprovalScreen,
  TenantDetailScreen,
} from '../../shell/screens.tsx';
import { adminNotificationRoute, type RouteLoaders } from './admin_notification_routes.ts';
import { PaymentDetailScreen } from '../payments/payment_detail_screen.tsx';

const loaders: RouteLoaders = {
  cycle: (id) => new PaymentRepository(supabase()).getCycleById(id),
  complaint: (id) => complaintRepositoryProvider.read().getComplaint(id),
};

/** The page a notice opens; null when it opens nothing. Loads the record it names first. */
export async function adminNotificationPage(row: NotificationRow): Promise<(() => ReactElement) | null> {
  const route = await adminNotificationRoute(row, loaders);
  switch (route?.to) {
    case 'tenant':
      return () => <TenantDetailScreen tenantId={route.tenantId} />;
    case 'paymentDetail':
      return () => <PaymentDetailScreen cycle={route.cycle} />;
    case 'paymentList':
      return () => <PaymentListScreen isAdhoc={false} />;
    case 'complaint':
      return () => <ComplaintDetailScreen complaint={route.complaint} />;
    case 'complaintList':
      return () => <ComplaintListScreen />;
    case 'prospect':
      return () => <ProspectDetailScreen prospectId={route.prospectId} />;
    case 'registrations':
      return () => <RegistrationApprovalScreen />;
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
