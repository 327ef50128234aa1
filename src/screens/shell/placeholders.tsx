// The screens still to be built: each a titled page that already takes the arguments its
// screen will take, so the shells, the deep links and the notices can open it now. A built
// screen gets its own module and replaces its line in screens.tsx.
import { IonButton, IonIcon } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Complaint } from '../../models/complaint.ts';
import { authProvider } from '../../providers/auth_provider.ts';
import { openScreen } from '../../services/app_navigator.tsx';
import { Page } from '../../widgets/page.tsx';
import { AdminNotificationScreen } from './screens.tsx';

function Placeholder({ title, back = false, actions, children }: { title: string; back?: boolean; actions?: ReactNode; children?: ReactNode }) {
  return (
    <Page title={title} back={back} actions={actions}>
      {children}
    </Page>
  );
}

// Settings and profile will own the sign-out; until they are built it already lives there.
const SignOut = () => (
  <IonButton fill="outline" onClick={() => void authProvider.read().logout()}>
    Keluar
  </IonButton>
);

/** The dashboard's bell opens the administrators' notifications. */
export const DashboardScreen = () => (
  <Placeholder
    title="Dasbor"
    actions={
      <IonButton aria-label="Notifikasi" onClick={() => void openScreen(AdminNotificationScreen, {})}>
        <IonIcon slot="icon-only" icon={notificationsOutline} />
      </IonButton>
    }
  />
);
export const RoomTabsScreen = () => <Placeholder title="Kamar" />;
export const TenantListScreen = () => <Placeholder title="Penyewa" />;
export const PaymentTabsScreen = () => <Placeholder title="Tagihan" />;
export const SettingsScreen = () => (
  <Placeholder title="Pengaturan">
    <SignOut />
  </Placeholder>
);
export const PaymentListScreen = ({ isAdhoc }: { isAdhoc: boolean }) => <Placeholder title={isAdhoc ? 'Tagihan Adhoc' : 'Tagihan Bulanan'} back />;
export const PropertiesScreen = () => <Placeholder title="Kelola Properti" back />;
export const TenantDetailScreen = ({ tenantId }: { tenantId: string }) => (
  <Placeholder title="Detail Penyewa" back>
    <p data-tenant-id={tenantId} hidden />
  </Placeholder>
);
export const ComplaintListScreen = () => <Placeholder title="Komplain" back />;
const ComplaintPlaceholder = ({ complaint }: { complaint: Complaint }) => (
  <Placeholder title="Detail Komplain" back>
    <p data-complaint-id={complaint.id}>{complaint.title}</p>
  </Placeholder>
);
export const ComplaintDetailScreen = ComplaintPlaceholder;
export const ProspectDetailScreen = ({ prospectId }: { prospectId: string }) => (
  <Placeholder title="Detail Calon Penyewa" back>
    <p data-prospect-id={prospectId} hidden />
  </Placeholder>
);
export const RegistrationApprovalScreen = () => <Placeholder title="Permintaan Akun" back />;

export const TenantDashboardScreen = () => <Placeholder title="Beranda" />;
export const TenantComplaintListScreen = () => <Placeholder title="Komplain" />;
export const NotificationListScreen = () => <Placeholder title="Notifikasi" />;
export const ProfileScreen = () => (
  <Placeholder title="Profil">
    <SignOut />
  </Placeholder>
);
export const TenantComplaintDetailScreen = ComplaintPlaceholder;
