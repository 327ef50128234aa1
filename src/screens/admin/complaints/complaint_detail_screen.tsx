// The administrator's view of one complaint, read by its id (from the list, a notice or a
// pushed message), and its handling: "Proses", "Selesai" and "Batal". Each step reads the
// complaint again before its dialog closes, so the status, times and note shown are stored ones.
import { IonButton } from '@ionic/react';
import { complaintActionsOpen, type ComplaintAction } from '../../../core/complaint_rules.ts';
import type { Complaint } from '../../../models/complaint.ts';
import { complaintDetailProvider } from '../../../providers/complaint_provider.ts';
import { useProvider } from '../../../providers/container.ts';
import { cancelComplaint, resolveComplaint, startProcessingComplaint } from '../../../providers/complaint_writes.ts';
import { ComplaintMediaList } from '../../../widgets/complaint_media_list.tsx';
import { ComplaintStatusBadge, ComplaintTimes } from '../../../widgets/complaints.tsx';
import { Page } from '../../../widgets/page.tsx';
import { RecordPage } from '../../../widgets/record_page.tsx';
import { cancelDialog, processDialog, resolveDialog } from './complaint_dialogs.tsx';

/**
 * The buttons are drawn in this order. Each `action` serves as the React key, as the index into
 * the flags from `complaintActionsOpen`, and as the value `take` branches on, so an entry needs
 * all three to know it.
 */
const ACTIONS: readonly { action: ComplaintAction; label: string; className: string }[] = [
  { action: 'process', label: 'Proses', className: 'hv-action-process' },
  { action: 'resolve', label: 'Selesai', className: 'hv-action-resolve' },
  { action: 'cancel', label: 'Batal', className: 'hv-action-cancel' },
];

/**
 * The id picks one provider out of a family, so another id means another query. `select` hands the
 * value through unchanged because the query's data is already the complaint, with nothing to
 * unwrap.
 */
export function ComplaintDetailScreen({ complaintId }: { complaintId: string }) {
  const complaint = useProvider(complaintDetailProvider(complaintId), { refreshOnMount: true });
  return (
    <RecordPage query={complaint} select={(c) => c} title="Detail Komplain" failure="Gagal memuat komplain" missing="Komplain tidak ditemukan">
      {(c) => <ComplaintDetail complaint={c} />}
    </RecordPage>
  );
}

/**
 * Keeps no state of its own: badge, times, note and buttons are all drawn from the one `complaint`
 * passed in, so a freshly read complaint changes them together.
 */
function ComplaintDetail({ complaint }: { complaint: Complaint }) {
  const { status, resolvedAt } = complaint;
  // One flag per action for this status. A closed action keeps its button in place but disabled,
  // so the row doesn't shift as the complaint moves on.
  const open = complaintActionsOpen(status);
  // Either source is enough: no image path and two attachments still gives true. A null or empty
  // path counts as no image, and with no attachments either the media list is left out.
  const hasMedia = Boolean(complaint.imagePath) || complaint.attachments.length > 0;

  /** Opens a step's dialog; the step's write reads the complaint again. */
  const take = (action: ComplaintAction) => {
    // Taken when the button is pressed, so the dialog's step stays tied to this complaint even if
    // the screen is drawn with another one while the dialog is open.
    const id = complaint.id;
    if (action === 'process') return processDialog(() => startProcessingComplaint(id));
    // The note may be null here, since the resolve dialog sets no `requiredMessage` and lets an
    // empty text through.
    if (action === 'resolve') return resolveDialog((note) => resolveComplaint(id, note));
    // Whatever is neither of the two actions above ends here, so a new action needs its own branch
    // before this line or it would cancel the complaint. The dialog refuses an empty reason before
    // running the step, so `cancelComplaint` gets a real text.
    return cancelDialog((reason) => cancelComplaint(id, reason));
  };

  // Tenant, media and note are each left out when empty. The promise from `take` is dropped on
  // purpose: the dialog itself reports a failed step and stays open, so the button has nothing to
  // wait for.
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
