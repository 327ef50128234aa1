// A tenant's photo and a payment proof's thumbnail, both from signed links of the bucket.
import { IonButton, IonIcon } from '@ionic/react';
import { closeOutline, person, receiptOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { mediaRepository } from './external.ts';
import { showModal } from './overlay.tsx';
import { Zoomable } from './zoomable.tsx';

/**
 * Path → signed link for every avatar of the process. Never evicted: a tenant list scrolled
 * back into view must not sign every row again.
 */
export const avatarLinkCache = new Map<string, string>();

export function TenantAvatar({ avatarPath, radius }: { avatarPath?: string | null; radius: number }) {
  // The path of the first build decides; list rows are keyed per tenant so a reuse cannot mix them.
  const [path] = useState(() => avatarPath ?? '');
  const [url, setUrl] = useState<string | null>(() => (path ? (avatarLinkCache.get(path) ?? null) : null));
  const [broken, setBroken] = useState(false);

  useEffect(() => {
    if (!path || url) return;
    let shown = true;
    void mediaRepository()
      .signedUrl(path)
      .then((link) => {
        if (!link) return;
        avatarLinkCache.set(path, link);
        if (shown) setUrl(link);
      });
    return () => {
      shown = false;
    };
    // Once per creation.
  }, []);

  const size = radius * 2;
  const enlarge = (link: string) =>
    void showModal(
      (close) => (
        <div className="hv-avatar-dialog-body">
          <AvatarLarge url={link} />
          <IonButton fill="clear" onClick={close}>
            Tutup
          </IonButton>
        </div>
      ),
      'hv-avatar-dialog',
    );
  return (
    <button
      type="button"
      className="hv-avatar hv-avatar-fill"
      style={{ width: size, height: size }}
      disabled={!url}
      aria-label="Foto penyewa"
      onClick={() => url && enlarge(url)}
    >
      {url && !broken ? (
        // width/height ask the browser to decode at the circle's size, not the photo's.
        <img src={url} alt="" width={size} height={size} className="hv-cover" decoding="async" onError={() => setBroken(true)} />
      ) : (
        <IonIcon icon={person} style={{ fontSize: radius }} aria-hidden="true" />
      )}
    </button>
  );
}

function AvatarLarge({ url }: { url: string }) {
  const [broken, setBroken] = useState(false);
  return (
    <div className="hv-avatar-large">
      {broken ? (
        <IonIcon icon={person} className="hv-avatar-placeholder" style={{ fontSize: 120 }} aria-hidden="true" />
      ) : (
        <img src={url} alt="Foto penyewa" className="hv-cover" onError={() => setBroken(true)} />
      )}
    </div>
  );
}

/** Appends the caller's version so a replaced proof never shows from the image cache. */
export function versionedLink(link: string, version: number): string {
  return version > 0 ? `${link}&t=${version}` : link;
}

export function ProofThumbnail({ receiptPath, version }: { receiptPath: string; version: number }) {
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  const pathRef = useRef(receiptPath);
  pathRef.current = receiptPath;

  // A new path alone does not reload: callers that replace a proof raise the version.
  useEffect(() => {
    let shown = true;
    setUrl(null);
    setBroken(false);
    void mediaRepository()
      .signedUrl(pathRef.current)
      .then((link) => {
        if (link && shown) setUrl(versionedLink(link, version));
      });
    return () => {
      shown = false;
    };
  }, [version]);

  return (
    <button
      type="button"
      className="hv-proof-thumb"
      aria-label="Bukti pembayaran"
      disabled={!url}
      onClick={() => url && void showModal((close) => <FullScreenImage url={url} onClose={close} />)}
    >
      {url && !broken ? (
        <img src={url} alt="" className="hv-cover" onError={() => setBroken(true)} />
      ) : (
        <IonIcon icon={receiptOutline} style={{ fontSize: 22 }} aria-hidden="true" />
      )}
    </button>
  );
}

/** A picture fitted inside the screen, zoomable 0.5–4×, with an optional close cross. */
export function FullScreenImage({
  url,
  onClose,
  failure,
}: {
  url: string;
  onClose?: () => void;
  failure?: (error: string) => React.ReactNode;
}) {
  const [error, setError] = useState<string | null>(null);
  return (
    <div className="hv-fullscreen-image">
      {error !== null && failure ? (
        failure(error)
      ) : (
        <Zoomable min={0.5} max={4}>
          <img src={url} alt="" className="hv-contain" onError={() => setError('gambar tidak dapat dimuat')} />
        </Zoomable>
      )}
      {onClose && (
        <IonButton fill="clear" className="hv-close-cross" title="Tutup" aria-label="Tutup" onClick={onClose}>
          <IonIcon slot="icon-only" icon={closeOutline} />
        </IonButton>
      )}
    </div>
  );
}
