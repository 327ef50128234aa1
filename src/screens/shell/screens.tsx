// The pages the shells and deep links open. Each is a plain titled page until its screen is
// built; the shells and the gate already construct them with the arguments they will take.
import type { Complaint } from '../../models/complaint.ts';
import type { PaymentCycle } from '../../models/payment_cycle.ts';
import { IonButton } from '@ionic/react';
import { authProvider } from '../../providers/auth_provider.ts';
import { PlaceholderPage } from './placeholder_page.tsx';

// Settings and profile will own the sign-out; until they are built it already lives there.
const SignOut = () => (
  <IonButton fill="outline" onClick={() => void authProvider.read().logout()}>
    Keluar
  </IonButton>
);

export const DashboardScreen = () => <PlaceholderPage title="Dasbor" />;
export const RoomTabsScreen = () => <PlaceholderPage title="Kamar" />;
export const TenantListScreen = () => <PlaceholderPage title="Penyewa" />;
export const PaymentTabsScreen = () => <PlaceholderPage title="Tagihan" />;
export const SettingsScreen = () => (
  <PlaceholderPage title="Pengaturan">
    <SignOut />
  </PlaceholderPage>
);
export const PropertiesScreen = () => <PlaceholderPage title="Kelola Properti" pushed />;

export const TenantDashboardScreen = () => <PlaceholderPage title="Beranda" />;
export const BillListScreen = () => <PlaceholderPage title="Tagihan" />;
export const TenantComplaintListScreen = () => <PlaceholderPage title="Komplain" />;
export const NotificationListScreen = () => <PlaceholderPage title="Notifikasi" />;
export const ProfileScreen = () => (
  <PlaceholderPage title="Profil">
    <SignOut />
  </PlaceholderPage>
);

export const BillDetailScreen = ({ cycle }: { cycle: PaymentCycle }) => (
  <PlaceholderPage title="Detail Tagihan" pushed>
    <p data-cycle-id={cycle.id}>{cycle.id}</p>
  </PlaceholderPage>
);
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
