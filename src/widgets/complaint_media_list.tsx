// All media of one complaint as a grid of square tiles, each opening a viewer for its kind.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { filmOutline, imageOutline, musicalNotesOutline, openOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import type { ComplaintAttachment, ComplaintMediaType } from '../models/complaint_attachment.ts';
import { mediaRepository, openExternally } from './external.ts';
import { MediaAudioPlayer } from './audio_player.tsx';
import { showModal } from './overlay.tsx';
import { Zoomable } from './zoomable.tsx';

/**
 * The path is not a link yet; each tile has it signed before anything can be shown.
 */
interface MediaItem {
  path: string;
  type: ComplaintMediaType;
}

/** The older single photo first, then the attachments in their order. */
export function complaintMediaItems(imagePath: string | null | undefined, attachments: readonly ComplaintAttachment[]): MediaItem[] {
  // An empty path counts as no photo, just like null. The older photo carries no type of its own,
  // so it is set to image here.
  const items: MediaItem[] = imagePath ? [{ path: imagePath, type: 'image' }] : [];
  for (const a of attachments) items.push({ path: a.path, type: a.mediaType });
  return items;
}

/**
 * A complaint without media takes no space at all, not even an empty grid.
 */
export function ComplaintMediaList({ imagePath, attachments }: { imagePath?: string | null; attachments: readonly ComplaintAttachment[] }) {
  const items = useMemo(() => complaintMediaItems(imagePath, attachments), [imagePath, attachments]);
  if (items.length === 0) return null;
  // The index keeps keys unique when two entries share a path. The path is in the key because a
  // tile signs its link only once: a changed path needs a new tile, or the old media would stay.
  return (
    <div className="hv-media-grid" data-testid="complaint-media">
      {items.map((item, i) => (
        <MediaTile key={`${i}:${item.path}`} item={item} />
      ))}
    </div>
  );
}

/**
 * Stands in both for media that got no link and for an image that failed to load.
 */
function BrokenTile() {
  return (
    <div className="hv-tile hv-tile-surface" data-tile="broken">
      <IonIcon icon={imageOutline} className="hv-icon-32 hv-grey" aria-label="Media tidak tersedia" />
    </div>
  );
}

/**
 * Goes from loading to either a link or the broken tile. An image can still fail after its link
 * was obtained, which is why that failure has a state of its own.
 */
function MediaTile({ item }: { item: MediaItem }) {
  const [state, setState] = useState<{ loading: boolean; url: string | null }>({ loading: true, url: null });
  const [imageFailed, setImageFailed] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a link that arrives after the tile is gone no longer sets its state.
    let shown = true;
    void mediaRepository()
      .signedUrl(item.path)
      .then((url) => shown && setState({ loading: false, url }));
    return () => {
      shown = false;
    };
    // Signed once per tile.
  }, []);

  if (state.loading) {
    return (
      <div className="hv-tile hv-tile-surface" data-tile="loading">
        <IonSpinner name="circular" className="hv-small-spinner" />
      </div>
    );
  }
  const url = state.url;
  // A null or empty link ends here without a button, so there is nothing to open.
  if (!url) return <BrokenTile />;
  return (
    <div className="hv-tile-cell">
      <button
        type="button"
        className="hv-tile-button"
        data-tile={item.type}
        // Unmounted on close, which stops the sound.
        onClick={() => void showModal(() => <TileDialog type={item.type} url={url} />, item.type === 'audio' ? 'hv-small-dialog' : 'hv-fullscreen-dialog')}
      >
        {item.type === 'image' ? (
          imageFailed ? (
            <BrokenTile />
          ) : (
            <img src={url} alt="Foto keluhan" className="hv-tile hv-cover" onError={() => setImageFailed(true)} />
          )
        ) : (
          <div className="hv-tile hv-tile-dark">
            <IonIcon icon={item.type === 'audio' ? musicalNotesOutline : filmOutline} style={{ fontSize: 32 }} aria-hidden="true" />
            <span>{item.type === 'audio' ? 'Audio' : 'Video'}</span>
          </div>
        )}
      </button>
    </div>
  );
}

/**
 * Receives the link the tile already has, so opening a viewer does not sign again. The failure
 * state serves the image only, since the audio player shows its own, but the hook stands before
 * the early returns because hooks must run in the same order on each render.
 */
function TileDialog({ type, url }: { type: ComplaintMediaType; url: string }) {
  const [failed, setFailed] = useState(false);
  if (type === 'audio') {
    return (
      <div className="hv-small-dialog-body">
        <MediaAudioPlayer url={url} iconSize={48} />
      </div>
    );
  }
  if (type === 'video') {
    // Video is never played inside the app.
    return (
      <div className="hv-fullscreen-image">
        <div className="hv-video-panel">
          <IonIcon icon={filmOutline} style={{ fontSize: 48 }} aria-hidden="true" />
          <p>Pratinjau video belum didukung di dalam aplikasi</p>
          <IonButton fill="clear" className="hv-white-text" onClick={() => openExternally(url)}>
            <IonIcon slot="start" icon={openOutline} />
            Buka di browser
          </IonButton>
        </div>
      </div>
    );
  }
  // What remains is the image. A failed load replaces the whole zoom area with the message, and
  // since the state belongs to this dialog, opening it again makes a new attempt.
  return (
    <div className="hv-fullscreen-image">
      {failed ? (
        <p className="hv-center-text">Gagal memuat gambar</p>
      ) : (
        <Zoomable min={0.5} max={4}>
          <img src={url} alt="Foto keluhan" className="hv-contain" onError={() => setFailed(true)} />
        </Zoomable>
      )}
    </div>
  );
}
