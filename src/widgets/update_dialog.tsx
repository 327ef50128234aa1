// The offer of a newer release: downloads its package into the app-support folder and hands
// it to the system installer. Optional offers can be put off; mandatory ones cannot be left.
// Loaded only when a newer release is found (see app.tsx).
import { IonButton, IonModal } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { userErrorText } from '../core/user_error.ts';
import type { AppRelease } from '../models/app_release.ts';
import { downloadAndInstall } from '../services/update_download.ts';
import { linkLauncher } from '../platform/links.ts';
import { IonProgressBar } from './ionic/progress_bar.ts';
import { openOverlay } from './overlay.tsx';
import './update_dialog.css';

function UpdateDialog({ release, mandatory, onClosed }: { release: AppRelease; mandatory: boolean; onClosed: () => void }) {
  const [open, setOpen] = useState(true);
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [progressText, setProgressText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const client = useRef<AbortController | null>(null);
  const shown = useRef(true);

  useEffect(
    () => () => {
      shown.current = false;
      client.current?.abort();
    },
    [],
  );

  const attempt = async () => {
    setDownloading(true);
    setProgress(0);
    setProgressText('Menghubungkan...');
    setError(null);
    client.current?.abort();
    const own = new AbortController();
    client.current = own;
    try {
      await downloadAndInstall(
        release.apkUrl,
        own.signal,
        (p, text) => {
          setProgress(p);
          setProgressText(text);
        },
        () => shown.current,
      );
      if (shown.current) setDownloading(false);
    } catch (e) {
      if (!shown.current) return;
      setError('Gagal mengunduh atau memasang pembaruan: ' + userErrorText(e));
      setDownloading(false);
    }
  };

  const leavable = !mandatory && !downloading;
  return (
    <IonModal
      isOpen={open}
      className="update-dialog"
      backdropDismiss={leavable}
      canDismiss={async () => leavable || !shown.current}
      onDidDismiss={() => {
        shown.current = false;
        client.current?.abort();
        onClosed();
      }}
    >
      <div className="update-body" role="dialog" aria-label="Versi baru tersedia">
        <h2>Versi baru tersedia</h2>
        <p>Versi {release.versionName} sudah tersedia. Perbarui untuk mendapatkan fitur dan perbaikan terbaru.</p>
        {release.notes && release.notes.trim() !== '' ? <p className="update-notes">{release.notes}</p> : null}
        {downloading ? (
          <div className="update-progress">
            {progress < 1 ? <IonProgressBar type="indeterminate" /> : <IonProgressBar value={progress / 100} />}
            <p>{progressText}</p>
          </div>
        ) : null}
        {error ? <div className="update-error">{error}</div> : null}
        {!downloading ? (
          <div className="update-actions">
            {!mandatory ? (
              <IonButton fill="clear" onClick={() => setOpen(false)}>
                Nanti
              </IonButton>
            ) : null}
            {error ? (
              <IonButton fill="clear" onClick={() => void linkLauncher().launch(release.apkUrl)}>
                Buka di Browser
              </IonButton>
            ) : null}
            <IonButton onClick={() => void attempt()}>{error ? 'Coba Lagi' : 'Unduh & Pasang'}</IonButton>
          </div>
        ) : null}
      </div>
    </IonModal>
  );
}

/** Opens the offer over whatever is shown; resolves when it closes. */
export function showAppUpdateDialog(release: AppRelease, { mandatory = false }: { mandatory?: boolean } = {}): Promise<void> {
  return new Promise((resolve) => {
    openOverlay((close) => (
      <UpdateDialog
        release={release}
        mandatory={mandatory}
        onClosed={() => {
          close();
          resolve();
        }}
      />
    ));
  });
}
