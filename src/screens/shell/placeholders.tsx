// The screens still to be built: each a titled page that already takes the arguments its
// screen will take, so the shells, the deep links and the notices can open it now. A built
// screen gets its own module and replaces its line in screens.tsx.
import { IonBadge, IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { chatbubbleEllipsesOutline, constructOutline, gridOutline, notificationsOutline, settingsOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { authProvider } from '../../providers/auth_provider.ts';
import { useProvider } from '../../providers/container.ts';
import { dashboardMaintenanceDueCountProvider } from '../../providers/dashboard_provider.ts';
import { unreadComplaintCountProvider } from '../../providers/notification_provider.ts';
import { openScreen } from '../../services/app_navigator.tsx';
import { Page } from '../../widgets/page.tsx';
import { AdminNotificationScreen, ComplaintListScreen, MaintenanceCategoryScreen, MaintenanceDueScreen, RoomClassListScreen } from './screens.tsx';

function Placeholder({ title, back = false, actions, children }: { title: string; back?: boolean; actions?: ReactNode; children?: ReactNode }) {
  return (
    <Page title={title} back={back} actions={actions}>
      {children}
    </Page>
  );
}

// Settings will own the sign-out; until it is built it already lives there.
const SignOut = () => (
  <IonButton fill="outline" onClick={() => void authProvider.read().logout()}>
    Keluar
  </IonButton>
);

/** The due-maintenance counter of the dashboard's app bar. */
function MaintenanceDueButton() {
  const due = useProvider(dashboardMaintenanceDueCountProvider).data ?? 0;
  return (
    <IonButton aria-label="Servis & Tagihan Jatuh Tempo" title="Servis & Tagihan Jatuh Tempo" onClick={() => void openScreen(MaintenanceDueScreen, {})}>
      <IonIcon slot="icon-only" icon={constructOutline} />
      {due > 0 ? <IonBadge data-testid="maintenance-due-count">{due}</IonBadge> : null}
    </IonButton>
  );
}

/** The new complaints of the current property, live; the count shows above 0. */
function ComplaintsEntry() {
  const count = useProvider(unreadComplaintCountProvider).data ?? 0;
  return (
    <IonButton aria-label="Komplain" className="hv-counted-action" onClick={() => void openScreen(ComplaintListScreen, {})}>
      <IonIcon slot="icon-only" icon={chatbubbleEllipsesOutline} />
      {count > 0 ? (
        <IonBadge className="hv-action-badge" data-testid="unread-complaints">
          {count}
        </IonBadge>
      ) : null}
    </IonButton>
  );
}

/** The dashboard's tools open the due maintenance and the complaints, its bell the administrators' notifications. */
export const DashboardScreen = () => (
  <Placeholder
    title="Dasbor"
    actions={
      <>
        <MaintenanceDueButton />
        <ComplaintsEntry />
        <IonButton aria-label="Notifikasi" onClick={() => void openScreen(AdminNotificationScreen, {})}>
          <IonIcon slot="icon-only" icon={notificationsOutline} />
        </IonButton>
      </>
    }
  />
);
export const RoomTabsScreen = () => <Placeholder title="Kamar" />;
export const TenantListScreen = () => <Placeholder title="Penyewa" />;
export const SettingsScreen = () => (
  <Placeholder title="Pengaturan">
    <IonList lines="full">
      <IonItem button detail onClick={() => void openScreen(RoomClassListScreen, {})}>
        <IonIcon slot="start" icon={gridOutline} aria-hidden="true" />
        <IonLabel>
          <h3>Kelas Kamar</h3>
          <p>Kelola kelas dan varian kamar</p>
        </IonLabel>
      </IonItem>
      <IonItem button detail onClick={() => void openScreen(MaintenanceCategoryScreen, {})}>
        <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
        <IonLabel>
          <h3>Kategori Servis & Tagihan</h3>
          <p>Kelola kategori dan interval servis rutin</p>
        </IonLabel>
      </IonItem>
    </IonList>
    <SignOut />
  </Placeholder>
);
export const PropertiesScreen = () => <Placeholder title="Kelola Properti" back />;
export const RegistrationApprovalScreen = () => <Placeholder title="Permintaan Akun" back />;
