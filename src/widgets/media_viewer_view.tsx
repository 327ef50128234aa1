// The one media attachment of an announcement (image, audio or PDF). Loaded with the first
// viewer shown (see media_viewer.tsx): its PDF card brings the PDF renderer along.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { documentOutline, expandOutline, imageOutline, openOutline, refreshOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { userErrorText } from '../core/user_error.ts';
import type { AnnouncementMediaType } from '../models/announcement.ts';
import { MediaAudioPlayer } from './audio_player.tsx';
import { mediaRepository, openMediaExternally } from './external.ts';
import { showModal } from './overlay.tsx';
import { renderFirstPage, type PagePicture } from './pdf.ts';
import { pdfCardHeight } from './pdf_layout.ts';
import { openPdfFullScreen } from './pdf_viewer.tsx';
import { Zoomable } from './zoomable.tsx';

/**
 * All three may be missing: without a path the viewer ends in a message, without a type it draws
 * nothing once a link has come, and without a name the PDF card is titled "Dokumen PDF".
 */
export interface MediaViewerProps {
  mediaPath?: string | null;
  mediaType?: AnnouncementMediaType | null;
  mediaName?: string | null;
}

export function MediaViewer({ mediaPath, mediaType, mediaName }: MediaViewerProps) {
  // Starts as loading, so the first paint is the spinner and not the failure box, before the
  // effect below has run.
  const [state, setState] = useState<{ url: string | null; loading: boolean; failed: boolean }>({ url: null, loading: true, failed: false });
  const generation = useRef(0);

  // Each call takes the next generation number and may write its answer only while that number is
  // still the newest. If the path changes while load 1 waits, the effect's cleanup makes the
  // counter 2 and the new load takes 3, so the late answer of 1 is dropped.
  const load = useCallback(async () => {
    const mine = ++generation.current;
    // The last link stays until a new answer replaces it.
    setState((s) => ({ ...s, loading: true, failed: false }));
    if (!mediaPath) return setState((s) => ({ ...s, loading: false, failed: true }));
    try {
      const url = await mediaRepository().signedUrl(mediaPath);
      // A null link counts as a failure, and it leaves the failure box without its browser button.
      if (mine === generation.current) setState({ url, loading: false, failed: url === null });
    } catch {
      // A thrown error keeps the earlier link, if there was one, so the failure box can still
      // offer to open it in the browser.
      if (mine === generation.current) setState((s) => ({ ...s, loading: false, failed: true }));
    }
    // A new type reloads too, though the load itself only needs the path.
  }, [mediaPath, mediaType]);

  useEffect(() => {
    // A PDF without a path asks nothing.
    if (mediaType === 'pdf' && !mediaPath) return;
    void load();
    // Moving the counter on also silences a load that finishes after the viewer has gone.
    return () => {
      generation.current++;
    };
  }, [load, mediaType, mediaPath]);

  // Comes before the loading check on purpose: the card draws its picture from the path and need
  // not wait for the link, which it only passes on when the document is opened elsewhere. The key
  // remounts the card for another path, so no picture or error carries over.
  if (mediaType === 'pdf') {
    if (!mediaPath) return <p className="hv-center-text">Path PDF tidak valid</p>;
    return <PdfCard key={mediaPath} mediaPath={mediaPath} url={state.url} mediaName={mediaName ?? null} />;
  }
  if (state.loading) {
    return (
      <div className="hv-media-spinner">
        <IonSpinner name="circular" />
      </div>
    );
  }
  if (!state.failed && state.url) {
    // While a retry loads, the spinner takes this component's place, so it mounts again with its
    // failed flag cleared even when the same link comes back.
    if (mediaType === 'image') return <ImageView key={state.url} url={state.url} onRetry={() => void load()} />;
    if (mediaType === 'audio') return <MediaAudioPlayer key={state.url} url={state.url} iconSize={40} />;
    // A link with any other type, or none, draws nothing.
    return null;
  }
  return <FailureBox text="Gagal memuat media" url={state.url} path={mediaPath} onRetry={() => void load()} />;
}

function FailureBox({ text, url, path, onRetry }: { text: string; url: string | null; path?: string | null; onRetry: () => void }) {
  return (
    <div className="hv-panel hv-failure-box" role="alert">
      <IonIcon icon={imageOutline} className="hv-icon-32 hv-grey" aria-hidden="true" />
      <p>{text}</p>
      <div className="hv-button-row">
        <IonButton fill="outline" size="small" onClick={onRetry}>
          <IonIcon slot="start" icon={refreshOutline} />
          Coba lagi
        </IonButton>
        {url && (
          <IonButton size="small" onClick={() => void openMediaExternally(path, url)}>
            <IonIcon slot="start" icon={openOutline} />
            Buka di browser
          </IonButton>
        )}
      </div>
    </div>
  );
}

/**
 * The frame is 16:9 until the image reports its size, then takes the image's own ratio: 1200 by
 * 800 gives 1.5.
 */
function ImageView({ url, onRetry }: { url: string; onRetry: () => void }) {
  const [aspect, setAspect] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  if (failed) return <FailureBox text="Gagal memuat gambar" url={url} onRetry={onRetry} />;
  // No close button of its own: the system back action closes it.
  const open = () => void showModal(() => <ZoomedImage url={url} onRetry={onRetry} />);
  return (
    <>
      <button type="button" className="hv-image-view" style={{ aspectRatio: `${aspect ?? 16 / 9}` }} onClick={open}>
        <img
          src={url}
          alt="Lampiran gambar"
          className="hv-contain"
          onLoad={(e) => {
            const img = e.currentTarget;
            // An image may load with no natural height; dividing by it would give no usable ratio,
            // so the present one stays.
            if (img.naturalHeight > 0) setAspect(img.naturalWidth / img.naturalHeight);
          }}
          onError={() => setFailed(true)}
        />
      </button>
    </>
  );
}

/**
 * Holds its own failed flag, so an error in full screen does not replace the inline image
 * underneath.
 */
function ZoomedImage({ url, onRetry }: { url: string; onRetry: () => void }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="hv-fullscreen-image">
      {failed ? (
        <FailureBox text="Gagal memuat gambar" url={url} onRetry={onRetry} />
      ) : (
        <Zoomable min={0.5} max={4}>
          <img src={url} alt="Lampiran gambar" className="hv-contain" onError={() => setFailed(true)} />
        </Zoomable>
      )}
    </div>
  );
}

function PdfCard({ mediaPath, url, mediaName }: { mediaPath: string; url: string | null; mediaName: string | null }) {
  const [state, setState] = useState<{ loading: boolean; error: string | null; picture: PagePicture | null }>({
    loading: true,
    error: null,
    picture: null,
  });
  // Assumed width until the observer below reports the real one; the card's height is worked out
  // from it.
  const [width, setWidth] = useState(360);
  const box = useRef<HTMLDivElement>(null);
  const generation = useRef(0);
  const title = mediaName ?? 'Dokumen PDF';

  // Numbers its runs as the viewer's load does. Clearing the picture first also makes the effect
  // on state.picture release the old one.
  const render = useCallback(async () => {
    const mine = ++generation.current;
    setState({ loading: true, error: null, picture: null });
    try {
      const picture = await renderFirstPage(mediaPath);
      // A picture that reaches the state is released by the effect below; one that comes too late
      // never gets there, so it must be revoked here or its memory stays held.
      if (mine === generation.current) setState({ loading: false, error: null, picture });
      else URL.revokeObjectURL(picture.url);
    } catch (e) {
      if (mine === generation.current) setState({ loading: false, error: userErrorText(e), picture: null });
    }
  }, [mediaPath]);

  useEffect(() => {
    void render();
    return () => {
      generation.current++;
    };
  }, [render]);

  // Each cleanup holds the picture of its own render, so an object URL is revoked when its picture
  // is replaced or the card unmounts, not while it is still shown.
  useEffect(() => {
    const picture = state.picture;
    return () => {
      if (picture) URL.revokeObjectURL(picture.url);
    };
  }, [state.picture]);

  // Runs once, which is enough because the outer div is drawn in the loading, picture and error
  // states alike, so the ref is set at mount and keeps its element.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // A width of 0, as for a hidden card, falls back to 360 so that the height is not computed
    // from nothing.
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width || 360));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const openFull = () => void openPdfFullScreen({ mediaPath, title, url });

  return (
    <div ref={box} className="hv-pdf-card">
      {state.loading ? (
        <div className="hv-panel hv-pdf-loading">
          <IonSpinner name="circular" />
          <p>Memuat dokumen PDF...</p>
        </div>
      ) : state.picture ? (
        <>
          <button
            type="button"
            className="hv-panel hv-pdf-picture"
            style={{ height: pdfCardHeight(width, state.picture.width / state.picture.height) }}
            onClick={openFull}
          >
            <img src={state.picture.url} alt={`Halaman 1 dari ${title}`} className="hv-contain" />
          </button>
          <div className="hv-right">
            <IonButton fill="clear" size="small" onClick={openFull}>
              <IonIcon slot="start" icon={expandOutline} />
              Buka PDF Lengkap
            </IonButton>
          </div>
        </>
      ) : (
        <div className="hv-panel hv-pdf-error" role="alert">
          <IonIcon icon={documentOutline} className="hv-icon-32 hv-red" aria-hidden="true" />
          <p className="hv-bold hv-one-line">{title}</p>
          <p className="hv-small-grey">{state.error ? `Gagal memuat pratinjau: ${state.error}` : 'Pratinjau PDF tidak tersedia'}</p>
          <div className="hv-button-row">
            <IonButton fill="outline" size="small" onClick={() => void render()}>
              <IonIcon slot="start" icon={refreshOutline} />
              Coba lagi
            </IonButton>
            <IonButton size="small" className="hv-teal" onClick={() => void openMediaExternally(mediaPath, url)}>
              <IonIcon slot="start" icon={openOutline} />
              Buka di Browser
            </IonButton>
          </div>
        </div>
      )}
    </div>
  );
}
