// The pages the shells and deep links open. Each is a plain titled page until its screen is
// built; the shells and the gate already construct them with the arguments they will take.
import type { Complaint } from '../../models/complaint.ts';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { AdminNotificationScreen } from '../admin/notifications/admin_notification_screen.tsx';
import { pushPage } from '../../services/app_navigator.ts';
import { authProvider } from '../../providers/auth_provider.ts';
import { PlaceholderPage } from './placeholder_page.tsx';

// Settings and profile will own the sign-out; until they are built it already lives there.
const SignOut = () => (
  <IonButton fill="outline" onClick={() => void authProvider.read().logout()}>
    Keluar
  </IonButton>
);

/** The dashboard's bell opens the administrators' notifications. */
export const DashboardScreen = () => (
  <IonPage>
    <IonHeader>
      <IonToolbar>
        <IonTitle>Dasbor</IonTitle>
        <IonButtons slot="end">
          <IonButton
            aria-label="Notifikasi"
            onClick={() =>
              void pushPage(() => <AdminNotificationScreen />)
            }
          >
            <IonIcon slot="icon-only" icon={notificationsOutline} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
    <IonContent className="ion-padding" />
  </IonPage>
);
export const RoomTabsScreen = () => <PlaceholderPage title="Kamar" />;
export const TenantListScreen = () => <PlaceholderPage title="Penyewa" />;
export const PaymentTabsScreen = () => <PlaceholderPage title="Tagihan" />;
export const SettingsScreen = () => (
  <PlaceholderPage title="Pengaturan">
    <SignOut />
  </PlaceholderPage>
);
export const PaymentListScreen = ({ isAdhoc }: { isAdhoc: boolean }) => (
  <PlaceholderPage title={isAdhoc ? "Tagihan Adhoc" : "Tagihan Bulanan"} pushed />
);
export const PropertiesScreen = () => <PlaceholderPage title="Kelola Properti" pushed />;

export const TenantDashboardScreen = () => <PlaceholderPage title="Beranda" />;
export { BillListScreen } from '../tenant/bills/bill_list_screen.tsx';
export const TenantComplaintListScreen = () => <PlaceholderPage title="Komplain" />;
export const NotificationListScreen = () => <PlaceholderPage title="Notifikasi" />;
export const ProfileScreen = () => (
  <PlaceholderPage title="Profil">
    <SignOut />
  </PlaceholderPage>
);

export { BillDetailScreen } from '../tenant/bills/bill_detail_screen.tsx';
export const ComplaintDetailScreen = ({ complaint }: { complaint: Complaint }) => (
  <PlaceholderPage title="Detail Komplain" pushed>
    <p data-complaint-id={complaint.id}>{complaint.id}</p>
  </PlaceholderPage>
);
export const TenantComplaintDetailScreen = ({ complaint }: { complaint: Complaint }) => (
  <PlaceholderPage title="Detail Komplain" pushed>
    <p data-complaint-id={complaint.id}>{complaint.id}</p>
  </PlaceholderPage>
);
export const ProspectDetailScreen = ({ prospectId }: { prospectId: string }) => (
  <PlaceholderPage title="Detail Calon Penyewa" pushed>
    <p data-prospect-id={prospectId}>{prospectId}</p>
  </PlaceholderPage>
);
export const RegistrationApprovalScreen = () => <PlaceholderPage title="Permintaan Akun" pushed />;
export const TenantDetailScreen = ({ tenantId }: { tenantId: string }) => (
  <PlaceholderPage title="Detail Penyewa" pushed>
    <p data-tenant-id={tenantId}>{tenantId}</p>
  </PlaceholderPage>
);
export const ComplaintListScreen = () => <PlaceholderPage title="Komplain" pushed />;
