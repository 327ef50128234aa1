// The administrator's view of one complaint as it was handed over (from the list, a notice or a
// pushed message), and its handling: "Proses", "Selesai" and "Batal". The status and the
// resolution time shown follow the steps taken here; everything else stays as handed over.
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { COMPLAINT_STATUS_AFTER, complaintActionsOpen, type ComplaintAction } from '../../../core/complaint_rules.ts';
import { DateTimeValue } from '../../../core/date_time.ts';
import type { Complaint } from '../../../models/complaint.ts';
import { cancelComplaint, resolveComplaint, startProcessingComplaint } from '../../../providers/complaint_writes.ts';
import { ComplaintMediaList } from '../../../widgets/complaint_media_list.tsx';
import { ComplaintStatusBadge, ComplaintTimes } from '../../../widgets/complaints.tsx';
import { Page } from '../../../widgets/page.tsx';
import { useShown } from '../../../widgets/screen_state.tsx';
import { cancelDialog, processDialog, resolveDialog } from './complaint_dialogs.tsx';

const ACTIONS: readonly { action: ComplaintAction; label: string; className: string }[] = [
  { action: 'process', label: 'Proses', className: 'hv-action-process' },
  { action: 'resolve', label: 'Selesai', className: 'hv-action-resolve' },
  { action: 'cancel', label: 'Batal', className: 'hv-action-cancel' },
];

export function ComplaintDetailScreen({ complaint }: { complaint: Complaint }) {
  const [status, setStatus] = useState(complaint.status);
  const [resolvedAt, setResolvedAt] = useState(complaint.resolvedAt);
  const shown = useShown();
  const open = complaintActionsOpen(status);
  const hasMedia = Boolean(complaint.imagePath) || complaint.attachments.length > 0;

  /**
   * Opens a step's dialog. Once the step went through (even when its dialog was closed
   * meanwhile), the new status and for an ending its time.
   */
  const take = (action: ComplaintAction) => {
    const id = complaint.id;
    const settle = () => {
      if (!shown()) return;
      setStatus(COMPLAINT_STATUS_AFTER[action]);
      if (action !== 'process') setResolvedAt(DateTimeValue.now());
    };
    if (action === 'process') return processDialog(() => startProcessingComplaint(id).then(settle));
    if (action === 'resolve') return resolveDialog((note) => resolveComplaint(id, note).then(settle));
    return cancelDialog((reason) => cancelComplaint(id, reason).then(settle));
  };

  return (
    <Page title="Detail Komplain" back>
      <div className="hv-complaint-detail" data-complaint-id={complaint.id} data-status={status}>
        <div className="hv-complaint-head">
          <h2>{complaint.title}</h2>
          <ComplaintStatusBadge status={status} />
        </div>
        {complaint.tenantName ? <div className="hv-complaint-by">{'Oleh: ' + complaint.tenantName}</div> : null}
        <ComplaintTimes complaint={complaint} status={status} resolvedAt={resolvedAt} full labelled={false} />
        <hr />
        <p className="hv-complaint-description">{complaint.description}</p>
        {hasMedia ? <ComplaintMediaList imagePath={complaint.imagePath} attachments={complaint.attachments} /> : null}
        {complaint.adminNote ? (
          <>
            <hr />
            <div className="hv-note-label">Catatan Admin:</div>
            <div className="hv-note-box hv-note-box-plain" data-testid="admin-note">
              {complaint.adminNote}
            </div>
          </>
        ) : null}
        <hr />
        <div className="hv-complaint-actions">
          {ACTIONS.map(({ action, label, className }) => (
            <IonButton key={action} className={className} disabled={!open[action]} onClick={() => void take(action)}>
              {label}
            </IonButton>
          ))}
        </div>
      </div>
    </Page>
  );
}
