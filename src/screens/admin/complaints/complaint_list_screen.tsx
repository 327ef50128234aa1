// The current property's complaints for the administrator, newest first, with a status filter.
// A card opens the complaint's handling; the list loads again after a step taken there.
import { complaintListProvider } from '../../../providers/complaint_provider.ts';
import { openPath } from '../../../routes/navigation.ts';
import { paths } from '../../../routes/paths.ts';
import { ComplaintListPage } from '../../../widgets/complaints.tsx';

export function ComplaintListScreen() {
  return (
    <ComplaintListPage
      title="Komplain"
      back
      provider={complaintListProvider}
      failure="Terjadi kesalahan"
      line={(c) => (c.tenantName ? <div className="hv-complaint-line">{c.tenantName}</div> : null)}
      onOpen={(complaint) => void openPath(paths.admin.complaint.to({ complaintId: complaint.id }))}
    />
  );
}
