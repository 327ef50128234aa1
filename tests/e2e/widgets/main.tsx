// Every shared component on one page, in the theme named by ?theme=light|dark, for the
// browser tests and their screenshots. Signed in as the demo administrator, with its files
// uploaded on load.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../../../src/app.css';
import { fileTrayOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { SupabaseService, supabase } from '../../../src/core/supabase.ts';
import { DateTimeValue } from '../../../src/core/date_time.ts';
import { ComplaintAttachment } from '../../../src/models/complaint_attachment.ts';
import { TenantDocument } from '../../../src/models/tenant_document.ts';
import { useProvider } from '../../../src/providers/container.ts';
import { pendingRegistrationCountProvider } from '../../../src/providers/dashboard_provider.ts';
import { propertyProvider } from '../../../src/providers/property_provider.ts';
import { MediaRepository } from '../../../src/repositories/media_repository.ts';
import { AppRoot } from '../../../src/widgets/app_root.tsx';
import { DialogActions, openOverlayCount, showDialog, showSnackBar } from '../../../src/widgets/overlay.tsx';
import {
  EmptyState,
  ErrorState,
  LoadingButton,
  LoadingIndicator,
  StatusBadge,
  ThemeToggleActionButton,
} from '../../../src/widgets/common.tsx';
import { ComplaintMediaList } from '../../../src/widgets/complaint_media_list.tsx';
import { MediaViewer } from '../../../src/widgets/media_viewer.tsx';
import { MoneyTextFormField, type MoneyFieldHandle } from '../../../src/widgets/money_text_form_field.tsx';
import { NotificationListView } from '../../../src/widgets/notification_list_view.tsx';
import { openPdfFullScreen, showDocumentPreviewDialog } from '../../../src/widgets/pdf_viewer.tsx';
import { ProofThumbnail, TenantAvatar } from '../../../src/widgets/tenant_avatar.tsx';
import { TenantStatus } from '../../../src/models/tenant.ts';
import { AppRelease } from '../../../src/models/app_release.ts';
import { NativeInstaller, setInstaller } from '../../../src/platform/installer.ts';
import { showAppUpdateDialog } from '../../../src/widgets/update_dialog.tsx';
import { makePdf, makePng, makeWav } from './fixtures.ts';
import './page.css';

/**
 * Storage paths shared by the sections and prepare(), which uploads to each of them except
 * `missing`; keep that one out of the uploads or the not-found case disappears. The text after the
 * last slash becomes the file name and the rest the folder.
 */
export const FILES = {
  pdf: 'e2e/widgets/three-pages.pdf',
  longPdf: 'e2e/widgets/twelve-pages.pdf',
  tone: 'e2e/widgets/tone.wav',
  photo: 'e2e/widgets/photo.png',
  // Stored bytes that no browser decodes as a picture: the image must fail and fall back.
  notAnImage: 'e2e/widgets/not-an-image.png',
  missing: 'e2e/widgets/does-not-exist.png',
};

/**
 * Read once when the module loads, so a change to the query string takes effect only after a page
 * load. WidgetsPage reads `only` from the same object.
 */
const params = new URLSearchParams(location.search);
// Set on the root element before the first render, so the components never paint without the dark
// palette first. Any other value, or none, adds no class here.
if (params.get('theme') === 'dark') document.documentElement.classList.add('ion-palette-dark');
// Ionic takes its configuration before its components render, so this has to stay at module level,
// ahead of createRoot. The fixed `md` mode gives the same look on every platform, and with
// animations off a test or screenshot does not catch an overlay halfway through a transition.
setupIonicReact({ mode: 'md', hardwareBackButton: true, animated: false });

/**
 * The id becomes the test id `section-<id>`, for example `section-money`, so tests can limit a
 * lookup to one section.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section className="wp-section" data-testid={`section-${id}`}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Callbacks are made visible as counters in output elements, which lets a test read from the DOM
 * whether a press got through.
 */
function BasicSection() {
  const [retries, setRetries] = useState(0);
  // Switched by the separate outline button, not by the loading button itself, so the busy state
  // holds for as long as a test needs to try pressing it.
  const [busy, setBusy] = useState(false);
  const [presses, setPresses] = useState(0);
  return (
    <Section id="basic" title="Dasar">
      <EmptyState message={'Belum Ada Kategori\nTambahkan kategori pertama Anda'} icon={fileTrayOutline} />
      <ErrorState message="Gagal memuat antrian" onRetry={() => setRetries((n) => n + 1)} />
      <output data-testid="retries">{retries}</output>
      <div className="wp-row">
        <LoadingButton isLoading={busy} onPressed={() => setPresses((n) => n + 1)}>
          Simpan
        </LoadingButton>
        <IonButton fill="outline" onClick={() => setBusy((b) => !b)} data-testid="toggle-busy">
          {busy ? 'Selesai' : 'Sibuk'}
        </IonButton>
        <LoadingButton isLoading={false}>Nonaktif</LoadingButton>
      </div>
      <output data-testid="presses">{presses}</output>
      <LoadingIndicator />
      <div className="wp-badges">
        {TenantStatus.values.map((s) => (
          <span key={s}>{StatusBadge.fromTenantStatus(s)}</span>
        ))}
        <StatusBadge label="Lunas" color="#0F766E" />
      </div>
    </Section>
  );
}

/**
 * Both fields report into the same state, so the output shows the value of whichever changed last,
 * not one value per field.
 */
function MoneySection() {
  const [reported, setReported] = useState<string>('');
  // Holds both results as first/second: if the first field passes and the second does not, it
  // reads `ok/salah`. A handle that is not attached yields undefined and counts as `salah`.
  const [verdict, setVerdict] = useState('');
  const first = useRef<MoneyFieldHandle>(null);
  const second = useRef<MoneyFieldHandle>(null);
  return (
    <Section id="money" title="Nominal">
      <div data-testid="money-a">
        <MoneyTextFormField ref={first} label="Harga per Bulan" initialValue={1_500_000} onChanged={(v) => setReported(String(v))} />
      </div>
      <div data-testid="money-b">
        <MoneyTextFormField ref={second} label="Biaya" onChanged={(v) => setReported(String(v))} />
      </div>
      <output data-testid="money-reported">{reported}</output>
      <IonButton
        size="small"
        data-testid="money-validate"
        onClick={() => setVerdict(`${first.current?.validate() ? 'ok' : 'salah'}/${second.current?.validate() ? 'ok' : 'salah'}`)}
      >
        Periksa
      </IonButton>
      <output data-testid="money-verdict">{verdict}</output>
    </Section>
  );
}

function ImagesSection() {
  // Goes only to the working proof thumbnail. Its path stays the same when the button is pressed,
  // so the version is the one prop that tells it about a change; the broken thumbnail is held at
  // 0.
  const [version, setVersion] = useState(0);
  return (
    <Section id="images" title="Foto">
      <div className="wp-row">
        <span data-testid="avatar-photo">
          <TenantAvatar avatarPath={FILES.photo} radius={28} />
        </span>
        <span data-testid="avatar-none">
          <TenantAvatar avatarPath={null} radius={20} />
        </span>
        <span data-testid="avatar-broken">
          <TenantAvatar avatarPath={FILES.notAnImage} radius={20} />
        </span>
        <span data-testid="proof">
          <ProofThumbnail receiptPath={FILES.photo} version={version} />
        </span>
        <span data-testid="proof-broken">
          <ProofThumbnail receiptPath={FILES.notAnImage} version={0} />
        </span>
        <IonButton size="small" fill="outline" data-testid="proof-bump" onClick={() => setVersion((v) => v + 1)}>
          Versi {version}
        </IonButton>
      </div>
    </Section>
  );
}

/**
 * Two kinds of failure stand side by side: `missing` has no stored object to fetch, while
 * `notAnImage` is fetched and then cannot be decoded, once as a picture and once as sound.
 */
function MediaSection() {
  return (
    <Section id="media" title="Media pengumuman">
      <div data-testid="media-image">
        <MediaViewer mediaPath={FILES.photo} mediaType="image" />
      </div>
      <div data-testid="media-broken-image">
        <MediaViewer mediaPath={FILES.notAnImage} mediaType="image" />
      </div>
      <div data-testid="media-missing">
        <MediaViewer mediaPath={FILES.missing} mediaType="image" />
      </div>
      <div data-testid="media-audio">
        <MediaViewer mediaPath={FILES.tone} mediaType="audio" />
      </div>
      <div data-testid="media-audio-broken">
        <MediaViewer mediaPath={FILES.notAnImage} mediaType="audio" />
      </div>
      <div data-testid="media-pdf-nopath">
        <MediaViewer mediaPath="" mediaType="pdf" />
      </div>
    </Section>
  );
}

/**
 * The three-page file is shown through the inline viewer and the twelve-page one opens full screen
 * from the button. The broken case reuses the plain text bytes, which carry no PDF header.
 */
function PdfSection() {
  return (
    <Section id="pdf" title="PDF">
      <div data-testid="media-pdf">
        <MediaViewer mediaPath={FILES.pdf} mediaType="pdf" mediaName="Surat Peringatan.pdf" />
      </div>
      <IonButton size="small" data-testid="open-long-pdf" onClick={() => void openPdfFullScreen({ mediaPath: FILES.longPdf, title: 'Panjang.pdf' })}>
        PDF 12 halaman
      </IonButton>
      <div data-testid="media-pdf-broken">
        <MediaViewer mediaPath={FILES.notAnImage} mediaType="pdf" />
      </div>
    </Section>
  );
}

/**
 * Builds the record in memory only; no database row is written for it. The path doubles as the id,
 * and the file name is its last segment, such as `photo.png`. The `!` holds because split returns
 * at least one element, so pop cannot come back empty.
 */
const doc = (filePath: string, mimeType: string) =>
  new TenantDocument({
    id: filePath,
    tenantId: 't',
    filePath,
    fileName: filePath.split('/').pop()!,
    mimeType,
    uploadedAt: DateTimeValue.now(),
    uploadedBy: null,
    docType: 'other',
  });

/**
 * Kept outside the component so that each render passes the same array. The first two entries
 * point at the same stored text and differ only in declared type and extension, so the choice of
 * player rests on those fields and not on the path.
 */
const ATTACHMENTS = [
  new ComplaintAttachment({ path: FILES.notAnImage, mediaType: 'audio', extension: 'mp3' }),
  new ComplaintAttachment({ path: FILES.notAnImage, mediaType: 'video', extension: 'mp4' }),
  new ComplaintAttachment({ path: FILES.missing, mediaType: 'image', extension: 'png' }),
];

function DocumentsSection() {
  return (
    <Section id="documents" title="Dokumen dan keluhan">
      <div className="wp-row">
        <IonButton size="small" data-testid="preview-pdf" onClick={() => void showDocumentPreviewDialog({}, doc(FILES.pdf, 'application/pdf'))}>
          Pratinjau PDF
        </IonButton>
        <IonButton size="small" data-testid="preview-image" onClick={() => void showDocumentPreviewDialog({}, doc(FILES.photo, 'image/png'))}>
          Pratinjau foto
        </IonButton>
        <IonButton size="small" data-testid="preview-missing" onClick={() => void showDocumentPreviewDialog({}, doc(FILES.missing, 'image/png'))}>
          Pratinjau hilang
        </IonButton>
      </div>
      <ComplaintMediaList imagePath={FILES.photo} attachments={ATTACHMENTS} />
      <div data-testid="complaint-empty">
        <ComplaintMediaList imagePath={null} attachments={[]} />
      </div>
    </Section>
  );
}

/**
 * The rows come from the list component itself, as no data is passed in. A tap is recorded as the
 * row's id in the output, which is blank until the first tap.
 */
function NotificationsSection() {
  const [tapped, setTapped] = useState('');
  return (
    <Section id="notifications" title="Notifikasi">
      <output data-testid="tapped">{tapped}</output>
      <div className="wp-notifications">
        <NotificationListView isAdmin onTap={(row) => setTapped(String(row.id))} />
      </div>
    </Section>
  );
}

/** A dialog body that reads a provider: it needs the query client of the app's tree. */
function PendingCount({ answer }: { answer: (v: boolean | null) => void }) {
  // Only success is told apart: the loading text is shown while the query runs and would also
  // remain if it failed.
  const count = useProvider(pendingRegistrationCountProvider);
  return (
    <>
      <p data-testid="dialog-count">{count.isSuccess ? `Permintaan akun menunggu: ${count.data}` : 'Memuat...'}</p>
      <DialogActions>
        <IonButton onClick={() => answer(true)}>Tutup</IonButton>
      </DialogActions>
    </>
  );
}

function DialogsSection() {
  // One total for two sources: a dialog answered with true adds 1 and the snack bar action adds
  // 100. A reading of 101 therefore means one of each.
  const [answers, setAnswers] = useState(0);
  // A snapshot taken when the count button is pressed; it does not follow overlays that open or
  // close afterwards.
  const [open, setOpen] = useState(0);
  return (
    <Section id="dialogs" title="Dialog">
      <div className="wp-row">
        <IonButton
          size="small"
          data-testid="open-dialog"
          onClick={() =>
            void showDialog<boolean>('Dialog Penyedia', (answer) => <PendingCount answer={answer} />).then((v) => {
              // A dialog that ends with null or false leaves the total alone, so a test can tell a
              // dismissal from a press on the dialog's own button.
              if (v) setAnswers((n) => n + 1);
            })
          }
        >
          Buka dialog
        </IonButton>
        <IonButton size="small" fill="outline" data-testid="open-snack" onClick={() => showSnackBar('Pesan singkat', 500)}>
          Pesan
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          data-testid="open-two-snacks"
          onClick={() => {
            // Both calls run in the same click with no wait between them, so the second message
            // arrives while the first has only just been requested.
            showSnackBar('Pesan pertama');
            // The undefined holds the place of the duration, so this message gives no time of its
            // own and can still pass an action as the third argument.
            showSnackBar('Pesan kedua', undefined, { label: 'Coba Lagi', run: () => setAnswers((n) => n + 100) });
          }}
        >
          Dua pesan
        </IonButton>
        <IonButton size="small" fill="clear" data-testid="count-overlays" onClick={() => setOpen(openOverlayCount())}>
          Hitung
        </IonButton>
      </div>
      <output data-testid="dialog-answers">{answers}</output>
      <output data-testid="overlay-count">{open}</output>
    </Section>
  );
}

/**
 * The update dialog over the Android side as it answers when installing from this app is not
 * allowed yet (it has opened the system setting): a refusal with its code.
 */
function UpdateSection() {
  // Each path handed to the installer is appended, so the output shows how many times installation
  // was tried as well as with which file.
  const [calls, setCalls] = useState<string[]>([]);
  const open = () => {
    setInstaller(
      new NativeInstaller({
        installApk: async ({ filePath }) => {
          // Recorded before the throw, or the refused attempt would leave no trace. The updater
          // form appends to the latest list, not to the one captured when the button was pressed.
          setCalls((c) => [...c, filePath]);
          // A plain Error has no `code` property, so it is attached here; inside an async function
          // the throw reaches the caller as a rejected promise.
          throw Object.assign(new Error('Installing from this app is not allowed'), { code: 'INSTALL_NOT_ALLOWED' });
        },
      }),
    );
    // A package the page's own server has: the download succeeds, the hand-over is refused.
    void showAppUpdateDialog(new AppRelease({ versionCode: 99, versionName: '9.9.0', apkUrl: new URL('index.html', location.href).href, notes: null }));
  };
  return (
    <Section id="update" title="Pembaruan">
      <IonButton size="small" data-testid="open-update" onClick={open}>
        Pembaruan
      </IonButton>
      <output data-testid="installer-calls">{calls.join(',')}</output>
    </Section>
  );
}

/**
 * The keys are the names accepted by `?only=`, and their order is the order on the page. The
 * values are components, rendered as elements and not called, so each keeps its own hook state.
 */
const SECTIONS: Record<string, () => ReactNode> = {
  basic: BasicSection,
  money: MoneySection,
  images: ImagesSection,
  media: MediaSection,
  pdf: PdfSection,
  documents: DocumentsSection,
  notifications: NotificationsSection,
  dialogs: DialogsSection,
  update: UpdateSection,
};

function WidgetsPage() {
  // ?only=a,b shows just those sections, so a test sees no other component's requests.
  const only = params.get('only')?.split(',');
  // Without the parameter every section is shown. With `?only=pdf,money` the result is money and
  // then pdf, since the order comes from SECTIONS. Names must match exactly: an unknown one is
  // ignored, and an empty value matches no section.
  const shown = Object.entries(SECTIONS).filter(([id]) => !only || only.includes(id));
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Komponen</IonTitle>
          <IonButtons slot="end">
            <ThemeToggleActionButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {shown.map(([id, Render]) => (
          <Render key={id} />
        ))}
      </IonContent>
    </IonPage>
  );
}

/**
 * The steps depend on each other: the client is set up first, then the sign-in gives the session
 * under which the property is loaded and the files are uploaded. Any failure rejects the promise,
 * and the page is then not rendered.
 */
async function prepare(): Promise<void> {
  await SupabaseService.instance.init();
  const { error } = await supabase().auth.signInWithPassword({ email: 'admin@harvelin.test', password: 'harvelin-demo' });
  // The auth call returns a refused sign-in as a value instead of throwing, so without this line
  // the uploads would go on with no session.
  if (error) throw error;
  await propertyProvider.read().init();
  const media = new MediaRepository(supabase());
  // Splits at the last slash: `e2e/widgets/tone.wav` becomes the name `tone.wav` and the folder
  // `e2e/widgets`. The path must contain a slash, as those in FILES do.
  const put = (bytes: Blob | Uint8Array, path: string) => {
    const slash = path.lastIndexOf('/');
    // Upsert lets a reload write over the files of an earlier run; without it, storage would
    // refuse a path that already exists.
    return media.upload(bytes, path.slice(slash + 1), path.slice(0, slash), { upsert: true });
  };
  await put(makePdf(['Halaman satu', 'Halaman dua', 'Halaman tiga']), FILES.pdf);
  // Twelve texts give page objects 4, 6 and so on up to 26, each followed by its content stream,
  // so the last object is 27 and the cross-reference size is 28.
  await put(makePdf(Array.from({ length: 12 }, (_, i) => `Halaman ${i + 1}`)), FILES.longPdf);
  await put(makeWav(), FILES.tone);
  await put(await makePng(), FILES.photo);
  // Twelve bytes of plain text stored under a .png name, so the upload and download work and only
  // the decoding fails.
  await put(new TextEncoder().encode('bukan gambar'), FILES.notAnImage);
}

/**
 * Lives outside the React root, so rendering cannot remove it. `data-ready` is absent while
 * preparation runs, then becomes `true` or `failed`.
 */
const status = document.createElement('div');
status.id = 'widgets-status';
document.body.appendChild(status);
// Rendering waits for the uploads, because a component mounted earlier could ask for a file that
// is not stored yet and show its error state.
prepare()
  .then(() => {
    createRoot(document.getElementById('root')!).render(
      <AppRoot>
        <WidgetsPage />
      </AppRoot>,
    );
    // React only schedules the first render here, so `true` means the files are in place and
    // rendering was requested, not that the components have finished loading. Tests still have to
    // wait for the content they check.
    status.dataset.ready = 'true';
  })
  .catch((e) => {
    // Also reached when the render step itself throws, for example if the root element is absent.
    status.dataset.ready = 'failed';
    // A rejection need not be an Error: a value without a message is converted to text as it is,
    // and the optional chaining covers null.
    status.textContent = String(e?.message ?? e);
  });
