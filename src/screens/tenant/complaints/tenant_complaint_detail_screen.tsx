// One of the tenant's complaints, read by its id (from the list, a notice or a pushed message):
// what was filed, its media, and the administrator's answer or reason for cancelling. A notice
// of the administrator's step arriving while it is open reads it again.
import { IonIcon } from '@ionic/react';
import { banOutline, headsetOutline } from 'ionicons/icons';
import { adminNoteHeading } from '../../../core/complaint_rules.ts';
import type { Complaint } from '../../../models/complaint.ts';
import { ComplaintMediaList } from '../../../widgets/complaint_media_list.tsx';
import { ComplaintStatusBadge, ComplaintTimes } from '../../../widgets/complaints.tsx';
import { complaintDetailProvider } from '../../../providers/complaint_provider.ts';
import { useProvider } from '../../../providers/container.ts';
import { Page } from '../../../widgets/page.tsx';
import { RecordPage } from '../../../widgets/record_page.tsx';

/**
 * The id picks the provider, so two different complaints are two different queries. The query's
 * data is already the complaint, which is why the selector hands it back unchanged.
 * ComplaintDetail is drawn from the render function alone and takes a Complaint that is never
 * null, so it has no branch for a failed load or an unknown id; those two texts go to RecordPage.
 */
export function TenantComplaintDetailScreen({ complaintId }: { complaintId: string }) {
  const complaint = useProvider(complaintDetailProvider(complaintId), { refreshOnMount: true });
  return (
    <RecordPage query={complaint} select={(c) => c} title="Detail Komplain" failure="Gagal memuat komplain" missing="Komplain tidak ditemukan">
      {(c) => <ComplaintDetail complaint={c} />}
    </RecordPage>
  );
}

function ComplaintDetail({ complaint }: { complaint: Complaint }) {
  // Worked out from the status even when there is no note, but read only inside the note box,
  // where `cancelled` picks the ban icon over the headset.
  const heading = adminNoteHeading(complaint.status);
  // Media can sit in the single imagePath, in the attachments, or in both, and one of them is
  // enough. A null or empty path with two attachments gives true; the same path with an empty list
  // gives false, and the media list is left out.
  const hasMedia = Boolean(complaint.imagePath) || complaint.attachments.length > 0;
  return (
    <Page title="Detail Komplain" back>
      <div className="hv-complaint-detail" data-complaint-id={complaint.id}>
        <div className="hv-complaint-head">
          <h2>{complaint.title}</h2>
          <ComplaintStatusBadge status={complaint.status} />
        </div>
        <ComplaintTimes complaint={complaint} full />
        <hr />
        <p className="hv-complaint-description">{complaint.description}</p>
        {hasMedia ? <ComplaintMediaList imagePath={complaint.imagePath} attachments={complaint.attachments} /> : null}
        {complaint.adminNote !== null ? (
          <>
            <hr />
            <div className="hv-note-box" data-testid="admin-note">
              <div className="hv-note-heading">
                <IonIcon icon={heading.cancelled ? banOutline : headsetOutline} aria-hidden="true" />
                {heading.text}
              </div>
              {complaint.adminNote}
            </div>
          </>
        ) : null}
      </div>
    </Page>
  );
}
