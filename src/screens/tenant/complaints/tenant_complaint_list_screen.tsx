// The tenant's "Komplain" tab: the complaints the tenant filed, newest first, with a status
// filter, and the button that opens the complaint form. A later visit shows the cached list at
// once while it loads again.
import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { tenantComplaintListProvider } from '../../../providers/complaint_provider.ts';
import { openPath } from '../../../routes/navigation.ts';
import { paths } from '../../../routes/paths.ts';
import { ComplaintListPage } from '../../../widgets/complaints.tsx';
import { IonFab, IonFabButton } from '../../../widgets/ionic/fab.ts';

export function TenantComplaintListScreen() {
  return (
    <ComplaintListPage
      title="Komplain"
      provider={tenantComplaintListProvider}
      failure="Gagal memuat komplain"
      line={(c) => <div className="hv-complaint-line">{c.description}</div>}
      onOpen={(complaint) => void openPath(paths.tenant.complaint.to({ complaintId: complaint.id }))}
    >
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton aria-label="Buat Komplain" onClick={() => void openPath(paths.tenant.newComplaint.path)}>
          <IonIcon icon={add} />
        </IonFabButton>
      </IonFab>
    </ComplaintListPage>
  );
}
