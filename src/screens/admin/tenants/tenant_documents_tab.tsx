// The tenant detail's documents tab: the tenant's files by kind, each kind with its places
// left; an administrator uploads a picture or a PDF for a kind that has room and deletes files;
// anyone opens a preview.
import { IonButton, IonIcon } from '@ionic/react';
import { cloudUploadOutline, documentOutline, documentTextOutline, idCardOutline, imageOutline, trashOutline, warningOutline } from 'ionicons/icons';
import { idDateFormat } from '../../../core/format.ts';
import { userErrorText } from '../../../core/user_error.ts';
import type { TenantDocument, TenantDocumentType } from '../../../models/tenant_document.ts';
import { hasExtension, pickFileOf } from '../../../platform/file_picker.ts';
import { useAuthState } from '../../../providers/auth_provider.ts';
import { useProvider } from '../../../providers/container.ts';
import { tenantDocumentListProvider } from '../../../providers/document_provider.ts';
import { deleteTenantDocument, uploadTenantDocument } from '../../../providers/document_writes.ts';
import { roleOf } from '../../../repositories/auth_repository.ts';
import { DOCUMENT_LIMITS } from '../../../repositories/tenant_document_repository.ts';
import { LoadingIndicator } from '../../../widgets/common.tsx';
import { askYesNo, showSnackBar } from '../../../widgets/overlay.tsx';
import { QueryView, useAction, useOneAtATime, useShown } from '../../../widgets/screen_state.tsx';
import type { TenantTabProps } from './tenant_detail_tabs.tsx';
import { askDocumentType } from './tenant_tab_dialogs.tsx';
import { TabRefresher } from './tenant_tab_parts.tsx';
import { DOCUMENT_EXTENSIONS, DOCUMENT_TYPE_LABELS, DOCUMENT_WRONG_KIND, documentLimitText, groupDocuments } from './tenant_tab_rules.ts';
import './tenants.css';

/**
 * Built once when the module loads and shared by the rows of every card.
 */
const DATE = idDateFormat('dd/MM/yyyy');
/**
 * Being a full Record, it makes a new document type a compile error until it has an icon here.
 */
const TYPE_ICONS: Readonly<Record<TenantDocumentType, string>> = {
  idCard: idCardOutline,
  suratTeguran: documentTextOutline,
  suratPeringatan: warningOutline,
  other: documentOutline,
};

/** The preview's code (and the PDF renderer behind it) is fetched when a document is opened. */
async function preview(doc: TenantDocument, shown: () => boolean): Promise<void> {
  // One try covers both the loading of the code and the opening of the dialog, so a failed
  // download is reported just like a failed preview.
  try {
    const { showDocumentPreviewDialog } = await import('../../../widgets/pdf_viewer.tsx');
    // The import can take a while, and the user may have left the tab meanwhile; the dialog must
    // not open over another screen. The same check is handed on for the dialog's own use.
    if (shown()) await showDocumentPreviewDialog({ isMounted: shown }, doc);
  } catch (e) {
    if (shown()) showSnackBar('Gagal memuat pratinjau: ' + userErrorText(e));
  }
}

/**
 * Draws one kind of document and keeps no state. `admin` governs only the delete button; opening a
 * file is offered to everyone. Both actions go back to the tab through the callbacks.
 */
function TypeCard({ type, docs, admin, onDelete, onOpen }: {
  type: TenantDocumentType;
  docs: readonly TenantDocument[];
  admin: boolean;
  onDelete: (d: TenantDocument) => void;
  onOpen: (d: TenantDocument) => void;
}) {
  // A kind is open while it has fewer files than its limit. With a limit of 2, one file reads 1/2
  // as open and two read 2/2 as full.
  const max = DOCUMENT_LIMITS[type];
  return (
    <div className="hv-card tenant-doc-card" data-testid="document-type-card" data-type={type}>
      <div className="tenant-doc-head">
        <IonIcon icon={TYPE_ICONS[type]} aria-hidden="true" />
        <span className="tenant-doc-label">{DOCUMENT_TYPE_LABELS[type]}</span>
        <span className={docs.length < max ? 'tenant-doc-count open' : 'tenant-doc-count full'} data-testid="document-count">
          {`${docs.length}/${max}`}
        </span>
      </div>
      {docs.length === 0 ? <div className="tenant-doc-none">Belum ada dokumen</div> : null}
      {docs.map((d) => {
        // Matches a part of the MIME type, so 'application/pdf' gets the document icon; whatever
        // else is stored gets the image icon.
        const pdf = d.mimeType.includes('pdf');
        return (
          <div key={d.id} className="tenant-doc-row" data-testid="document-row">
            <button type="button" className="tenant-doc-open" onClick={() => onOpen(d)}>
              <IonIcon icon={pdf ? documentOutline : imageOutline} className={pdf ? 'tenant-doc-pdf' : 'tenant-doc-image'} aria-hidden="true" />
              <span className="tenant-doc-text">
                <span className="tenant-doc-name">{d.fileName}</span>
                <span className="tenant-doc-date">{DATE.format(d.uploadedAt)}</span>
              </span>
            </button>
            {admin ? (
              <IonButton fill="clear" color="danger" aria-label="Hapus Dokumen" title="Hapus Dokumen" onClick={() => onDelete(d)}>
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

export default function DocumentsTab({ tenantId }: TenantTabProps) {
  // The same provider instance feeds the query and the refresher below, so a refresh reloads the
  // very list on display.
  const list = tenantDocumentListProvider(tenantId);
  const query = useProvider(list, { refreshOnMount: true });
  const auth = useAuthState();
  // Until the sign-in state has data the user counts as no administrator, so the upload and delete
  // buttons stay hidden during loading or after an error.
  const admin = auth.status === 'data' && roleOf(auth.value) === 'admin';
  const shown = useShown();
  const action = useAction();
  // Before the first load the grouping runs on an empty list, so `groups` can be used without a
  // null check.
  const groups = groupDocuments(query.data ?? []);

  // One flow at a time (a double tap opens one dialog); the tab gives way to the spinner only
  // while the backend works, as the dialogs and the file picker need the tab behind them.
  const flow = useOneAtATime();

  // Runs in a fixed order: kind, file, upload. Backing out of either question ends it quietly, and
  // `shown` is asked again after each wait, because the tab may be gone by then.
  const upload = () =>
    flow(async () => {
      // Takes the counts as they stand when the upload begins; the dialog receives numbers per
      // kind and not the documents themselves.
      const counts = new Map([...groups].map(([t, docs]) => [t, docs.length]));
      const type = await askDocumentType(counts);
      if (type === null || !shown()) return;
      const file = await pickFileOf(DOCUMENT_EXTENSIONS, 'document-file-input');
      if (file === null || !shown()) return;
      // A file of another kind comes without its bytes too: say which kinds are taken.
      if (file.bytes === null) return showSnackBar(hasExtension(file.name, DOCUMENT_EXTENSIONS) ? 'Gagal membaca file' : DOCUMENT_WRONG_KIND);
      // Put in a constant of its own so that the callback below works with bytes already known not
      // to be null.
      const bytes = file.bytes;
      // Only the upload itself runs inside the action. Wrapping the questions too would set `busy`
      // and take the tab away behind the open dialog or file picker.
      await action.run(async () => {
        // A full kind comes back as an outcome and not as an exception. It can happen although the
        // dialog had the counts, since those come from the last list read and another session may
        // have added a file since.
        const outcome = await uploadTenantDocument(tenantId, type, bytes, file.name);
        if (shown()) showSnackBar(outcome === 'full' ? documentLimitText(type) : 'Dokumen berhasil diunggah');
      }).catch((e) => {
        // Failures are caught here, with a message of their own, while `remove` leaves its
        // failures to the action by handing it a prefix.
        if (shown()) showSnackBar('Gagal mengunggah: ' + userErrorText(e), 10_000);
      });
    });

  const remove = (d: TenantDocument) =>
    flow(async () => {
      // Declining ends the flow before the backend is touched, and so does leaving the tab while
      // the question is open.
      if (!(await askYesNo('Hapus Dokumen', `Hapus "${d.fileName}"?`, { confirm: 'Hapus', destructive: true })) || !shown()) return;
      await action.run(async () => {
        // The success message waits for this call; if it throws, the line after it is skipped and
        // the action reports the failure.
        await deleteTenantDocument(d);
        if (shown()) showSnackBar('Dokumen berhasil dihapus');
      }, 'Gagal menghapus: ');
    });

  // The refresher sits outside the switch on `busy`, so it stays mounted while the spinner
  // replaces the buttons and cards. The cards follow the order of the groups' map.
  return (
    <div className="tenant-tab" data-testid="tenant-documents">
      <TabRefresher provider={list} failure="Gagal memuat dokumen" />
      {action.busy ? (
        <LoadingIndicator />
      ) : (
        <>
          {admin ? (
            <IonButton expand="block" onClick={upload} data-testid="document-upload">
              <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
              Unggah Dokumen
            </IonButton>
          ) : (
            <p className="tenant-hint-error">Hanya administrator yang dapat mengelola dokumen.</p>
          )}
          <QueryView query={query} failure="Gagal memuat dokumen">
            {() =>
              [...groups].map(([type, docs]) => (
                <TypeCard key={type} type={type} docs={docs} admin={admin} onDelete={remove} onOpen={(d) => void preview(d, shown)} />
              ))
            }
          </QueryView>
        </>
      )}
    </div>
  );
}
