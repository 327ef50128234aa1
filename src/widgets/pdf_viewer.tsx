// The full-screen PDF viewer and the preview of one stored tenant document.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, closeOutline, documentOutline, imageOutline, openOutline, refreshOutline } from 'ionicons/icons';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useCallback, useEffect, useRef, useState } from 'react';
import { userErrorText } from '../core/user_error.ts';
import type { TenantDocument } from '../models/tenant_document.ts';
import { mediaRepository, openExternally, openMediaExternally } from './external.ts';
import { showModal, showSnackBar } from './overlay.tsx';
import { downloadMedia, NO_PAGES_MESSAGE, openPdf, renderFirstPage, renderPage, type PagePicture } from './pdf.ts';
import { Page } from './page.tsx';
import { Zoomable } from './zoomable.tsx';

/**
 * `mediaPath` is what gets downloaded and drawn. `url` plays no part in the drawing: it is just
 * handed on to `openMediaExternally` by the app bar's button.
 */
export interface PdfFullScreenViewerProps {
  mediaPath: string;
  title: string;
  url?: string | null;
  /** Given when shown in a dialog rather than pushed: a close button takes the back button's place. */
  onClose?: () => void;
}

/**
 * A page's size at scale 1. It serves as a ratio, not as pixels: a 595 by 842 page in a card 360
 * wide gets a height of about 509, before anything is drawn.
 */
interface PageSize {
  width: number;
  height: number;
}

/**
 * Every page is listed at once, but a page is drawn only while it is near the screen and let
 * go when it is far off, so a long scanned file costs a few pictures of memory, not all.
 */
export function PdfFullScreenViewer({ mediaPath, title, url, onClose }: PdfFullScreenViewerProps) {
  // `doc` is set exactly when `loading` is false and `error` is null, as `load` writes the four
  // fields together. The page list relies on this when it passes `state.doc!`.
  const [state, setState] = useState<{ loading: boolean; error: string | null; doc: PDFDocumentProxy | null; sizes: PageSize[] }>({
    loading: true,
    error: null,
    doc: null,
    sizes: [],
  });
  // The number of the latest load. A load that finds another number here after an await has been
  // overtaken and must not touch the state.
  const generation = useRef(0);

  // Downloads the file, opens it and measures its pages, then publishes the document and the sizes
  // in one step. It runs on mount, again when `mediaPath` changes, and from the retry button.
  const load = useCallback(async () => {
    const mine = ++generation.current;
    // Setting `doc` to null here also makes the effect on `state.doc` destroy the document of an
    // earlier load.
    setState((s) => ({ loading: true, error: null, doc: null, sizes: s.sizes.length ? [] : s.sizes }));
    // Declared outside the `try` so that the `catch` can destroy a document that opened but failed
    // later, while its pages were being measured.
    let doc: PDFDocumentProxy | null = null;
    try {
      doc = await openPdf(await downloadMedia(mediaPath));
      const sizes: PageSize[] = [];
      // pdf.js counts pages from 1, hence the start at 1 and the inclusive end. Pages are measured
      // one after another; nothing is drawn here.
      for (let i = 1; i <= doc.numPages; i++) {
        const page = await doc.getPage(i);
        const { width, height } = page.getViewport({ scale: 1 });
        sizes.push({ width, height });
        page.cleanup();
      }
      // Thrown inside the `try`, so a file without pages is destroyed and shown as an error like
      // any other failure.
      if (sizes.length === 0) throw new Error(NO_PAGES_MESSAGE);
      // An overtaken load destroys its own document, because the state never receives it and the
      // effect below cannot. Example: this load took number 1, a retry made it 2, so 1 no longer
      // matches. The check has to stand before `setState`.
      if (mine !== generation.current) return void doc.destroy();
      setState({ loading: false, error: null, doc, sizes });
    } catch (e) {
      // Still null when the download or the opening failed; then there is nothing to destroy.
      void doc?.destroy();
      if (mine === generation.current) setState({ loading: false, error: userErrorText(e), doc: null, sizes: [] });
    }
  }, [mediaPath]);

  useEffect(() => {
    void load();
    // On unmount or a new `mediaPath` the number moves on, so a load still waiting takes the
    // overtaken path and frees its document.
    return () => {
      generation.current++;
    };
  }, [load]);

  // The document goes with the page (or with a reload that replaces it).
  useEffect(() => {
    // Captured for the cleanup, which runs after the state has moved on and must destroy the old
    // document, not the new one.
    const doc = state.doc;
    return () => void doc?.destroy();
  }, [state.doc]);

  const n = state.sizes.length;
  return (
    <Page
      className="hv-pdf-viewer"
      contentClassName="hv-pdf-content"
      padded={false}
      back={!onClose}
      onClose={onClose}
      title={
        <>
          <div className="hv-pdf-title">{title}</div>
          {!state.loading && n > 0 && <div className="hv-pdf-subtitle">{n} Halaman</div>}
        </>
      }
      actions={
        <IonButton title="Buka di Browser / Unduh" aria-label="Buka di Browser / Unduh" onClick={() => void openMediaExternally(mediaPath, url)}>
          <IonIcon slot="icon-only" icon={openOutline} />
        </IonButton>
      }
    >
        {state.loading ? (
          <div className="hv-center-column">
            <IonSpinner name="circular" />
            <p>Memuat dokumen PDF...</p>
          </div>
        ) : state.error !== null ? (
          <div className="hv-center-column">
            <IonIcon icon={alertCircle} className="hv-icon-48 hv-red" aria-hidden="true" />
            <p className="hv-bold">Gagal memuat dokumen PDF</p>
            <p className="hv-small-grey">{state.error}</p>
            <IonButton onClick={() => void load()}>
              <IonIcon slot="start" icon={refreshOutline} />
              Coba lagi
            </IonButton>
          </div>
        ) : (
          <Zoomable min={1} max={4}>
            <div className="hv-pdf-pages">
              {state.sizes.map((size, i) => (
                <LazyPdfPage key={i} doc={state.doc!} index={i + 1} count={n} size={size} />
              ))}
            </div>
          </Zoomable>
        )}
    </Page>
  );
}

/**
 * The observer sets `near`, and `near` starts or undoes the drawing. The card takes its height
 * from `size`, so it keeps its place in the list while no picture is there.
 */
function LazyPdfPage({ doc, index, count, size }: { doc: PDFDocumentProxy; index: number; count: number; size: PageSize }) {
  const box = useRef<HTMLDivElement>(null);
  const [picture, setPicture] = useState<PagePicture | null>(null);
  const [near, setNear] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // A screen's height ahead and behind: drawn before it scrolls in, dropped well after.
    const observer = new IntersectionObserver(([entry]) => setNear(entry.isIntersecting), { rootMargin: '100% 0px' });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Draws the page when it comes near and undoes that when it leaves. `failed` is not reset, but a
  // page coming near again is drawn anew, and a picture that succeeds is shown before the failure
  // icon.
  useEffect(() => {
    if (!near) return;
    let live = true;
    let drawn: PagePicture | null = null;
    void doc
      .getPage(index)
      .then(renderPage)
      .then((p) => {
        // Noted before the `live` check so that exactly one side revokes the URL: the cleanup if
        // the picture came in time, the next line if the cleanup ran first and found `drawn` still
        // null.
        drawn = p;
        if (!live) return p && URL.revokeObjectURL(p.url);
        if (p) setPicture(p);
        else setFailed(true);
      })
      .catch(() => live && setFailed(true));
    return () => {
      live = false;
      if (drawn) URL.revokeObjectURL(drawn.url);
      // The URL has just been revoked, so the image must leave the page too; the card then stands
      // empty until the page is near again.
      setPicture(null);
    };
  }, [near, doc, index]);

  return (
    <figure className="hv-pdf-page" data-page={index} data-rendered={picture ? 'true' : 'false'}>
      <div ref={box} className="hv-pdf-page-card" style={{ aspectRatio: `${size.width} / ${size.height}` }}>
        {picture ? (
          <img src={picture.url} alt={`Halaman ${index}`} className="hv-contain" />
        ) : failed ? (
          <IonIcon icon={documentOutline} className="hv-icon-48 hv-grey" aria-label="Halaman tidak dapat ditampilkan" />
        ) : null}
      </div>
      <figcaption>
        Halaman {index} dari {count}
      </figcaption>
    </figure>
  );
}

/** Opens the viewer over the page shown, full screen; its close button and the back button close it. */
export async function openPdfFullScreen(props: Omit<PdfFullScreenViewerProps, 'onClose'>): Promise<void> {
  // Passing `onClose` is what swaps the viewer's back button for the close button. The promise
  // settles once the modal has gone.
  await showModal((close) => <PdfFullScreenViewer {...props} onClose={close} />);
}

export interface PreviewContext {
  /** Whether the screen that asked is still shown; when not, nothing more happens. */
  isMounted?: () => boolean;
}

/** Previews a stored document: its first page for a PDF, the picture otherwise. */
export async function showDocumentPreviewDialog(context: PreviewContext, document: TenantDocument): Promise<void> {
  const shown = context.isMounted ?? (() => true);
  try {
    const url = await mediaRepository().signedUrl(document.filePath);
    if (!url) {
      if (shown()) showSnackBar('Gagal memuat pratinjau', 4000);
      return;
    }
    // Asked again because the user may have left the screen while the signed URL was being
    // fetched.
    if (!shown()) return;
    // "application/pdf" goes to the first-page preview, "image/png" to the picture. The match is
    // case-sensitive.
    const isPdf = document.mimeType.includes('pdf');
    const path = document.filePath;
    await showModal(
      (close) => (isPdf ? <FirstPagePreview path={path} url={url} onClose={close} /> : <ImagePreview url={url} onClose={close} />),
      'hv-fullscreen-dialog hv-preview-dialog',
    );
  } catch (e) {
    if (shown()) showSnackBar(`Gagal memuat pratinjau: ${userErrorText(e)}`, 10000);
  }
}

function CloseCross({ onClose }: { onClose: () => void }) {
  return (
    <IonButton fill="clear" className="hv-close-cross" title="Tutup" aria-label="Tutup" onClick={onClose}>
      <IonIcon slot="icon-only" icon={closeOutline} />
    </IonButton>
  );
}

/**
 * The image loads straight from the signed URL. A load error replaces it with a message for as
 * long as this preview stays open.
 */
function ImagePreview({ url, onClose }: { url: string; onClose: () => void }) {
  const [error, setError] = useState<string | null>(null);
  return (
    <div className="hv-fullscreen-image">
      {error !== null ? (
        <div className="hv-center-column">
          <IonIcon icon={imageOutline} className="hv-icon-96 hv-grey" aria-hidden="true" />
          <p>Gagal memuat gambar: {error}</p>
        </div>
      ) : (
        <Zoomable min={0.5} max={4}>
          <img src={url} alt="Pratinjau dokumen" className="hv-contain" onError={() => setError('gambar tidak dapat dimuat')} />
        </Zoomable>
      )}
      <CloseCross onClose={onClose} />
    </div>
  );
}

/** Not retried: a failure offers the external viewer instead. */
function FirstPagePreview({ path, url, onClose }: { path: string; url: string; onClose: () => void }) {
  const [state, setState] = useState<{ loading: boolean; error: string | null; picture: PagePicture | null }>({
    loading: true,
    error: null,
    picture: null,
  });
  // Same ownership rule as in `LazyPdfPage`: a picture arriving after the cleanup is revoked on
  // arrival, an earlier one by the cleanup through `kept`.
  useEffect(() => {
    let live = true;
    let kept: PagePicture | null = null;
    renderFirstPage(path)
      .then((picture) => {
        kept = picture;
        if (live) setState({ loading: false, error: null, picture });
        else URL.revokeObjectURL(picture.url);
      })
      .catch((e) => live && setState({ loading: false, error: userErrorText(e), picture: null }));
    return () => {
      live = false;
      if (kept) URL.revokeObjectURL(kept.url);
    };
  }, [path]);

  if (state.loading) {
    return (
      <div className="hv-fullscreen-image">
        <div className="hv-preview-loading">
          <IonSpinner name="circular" />
          <p>Memuat dokumen PDF...</p>
        </div>
      </div>
    );
  }
  if (state.picture) {
    return (
      <div className="hv-fullscreen-image hv-preview-pdf">
        <Zoomable min={0.5} max={4} className="hv-grow">
          <img src={state.picture.url} alt="Halaman 1" className="hv-contain hv-white" data-testid="pdf-first-page" />
        </Zoomable>
        <IonButton fill="clear" size="small" onClick={() => openExternally(url)}>
          <IonIcon slot="start" icon={openOutline} />
          Buka PDF
        </IonButton>
        <CloseCross onClose={onClose} />
      </div>
    );
  }
  // Reached when loading ended without a picture. The general text stands in if the error's own
  // text is empty.
  return (
    <div className="hv-fullscreen-image">
      <div className="hv-preview-error">
        <IonIcon icon={documentOutline} className="hv-icon-96 hv-red" aria-hidden="true" />
        <p>{state.error ? `Gagal memuat pratinjau: ${state.error}` : 'Pratinjau PDF tidak tersedia'}</p>
        <IonButton onClick={() => openExternally(url)}>
          <IonIcon slot="start" icon={openOutline} />
          Buka PDF
        </IonButton>
      </div>
    </div>
  );
}
