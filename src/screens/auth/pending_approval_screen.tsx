// A signed-in account without a role yet; an approval counts from the next sign-in.
import { IonButton, IonIcon } from '@ionic/react';
import { hourglassOutline } from 'ionicons/icons';
import { authProvider } from '../../providers/auth_provider.ts';
import { Page } from '../../widgets/page.tsx';
import './auth.css';

/**
 * Tells a signed-in user that the account still awaits approval and offers logout as the one
 * action. It neither polls nor refreshes, so leaving goes through the auth provider, whose state
 * decides what is shown next.
 */
export function PendingApprovalScreen() {
  return (
    <Page padded={false}>
      <div className="pending">
        <IonIcon icon={hourglassOutline} aria-hidden="true" />
        <h2>
          <b>Akun belum disetujui admin</b>
        </h2>
        <p>Pendaftaran Anda sedang menunggu persetujuan. Silakan coba lagi nanti.</p>
        <IonButton fill="outline" onClick={() => void authProvider.read().logout()}>
          Keluar
        </IonButton>
      </div>
    </Page>
  );
}
