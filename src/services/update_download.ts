// Fetching a release's package and handing it to the system installer, apart from the dialog
// that shows it, so the download rules can be exercised without a screen.
import { appFiles } from '../platform/file_download.ts';
import { installer } from '../platform/installer.ts';

export const UPDATE_FILE_NAME = 'update.apk';

export interface DownloadProgress {
  (progress: number, text: string): void;
}

/** The percentage shown for `received` of `length` bytes: whole, within 0..100. */
export function downloadPercent(received: number, length: number): number {
  return Math.floor(Math.min(100, Math.max(0, (received * 100) / length)));
}

/**
 * One attempt: GET the package, write it afresh, hand it to the installer. `stillShown`
 * stops it quietly once the dialog is gone; `signal` is the attempt's own connection.
 */
export async function downloadAndInstall(
  url: string,
  signal: AbortSignal,
  onProgress: DownloadProgress,
  stillShown: () => boolean,
  fetchFn: typeof fetch = fetch,
): Promise<void> {
  const response = await fetchFn(new URL(url), { signal });
  if (response.status !== 200) throw new Error('Exception: Server mengembalikan status ' + response.status);
  const header = response.headers.get('content-length');
  const length = header && /^\d+$/.test(header) ? Number(header) : 0;
  const target = await appFiles().openFresh(UPDATE_FILE_NAME);
  let received = 0;
  try {
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await target.append(value);
        received += value.length;
        if (length >= 1 && stillShown()) {
          const p = downloadPercent(received, length);
          onProgress(p, `Mengunduh... ${p}%`);
        }
      }
    }
  } finally {
    await target.close();
  }
  // A body that ends early is no package: never hand a partial file to the installer.
  if (length >= 1 && received !== length) throw new Error(`Unduhan tidak lengkap: ${received} dari ${length} byte`);
  if (!stillShown()) return;
  onProgress(100, 'Membuka pemasang aplikasi...');
  await installer().installApk(target.path);
}

