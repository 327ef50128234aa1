// Publishing a release: the code and version it proposes, what it stores, and whether the
// newest release is an update for this device.
import type { AppRelease } from '../../../models/app_release.ts';
import type { NewRelease } from '../../../repositories/app_release_repository.ts';

/** 1.4.0 gives 1.4.1, 2.0.3.7 gives 2.0.4.7; fewer than three parts, or a third that is no number, give "". */
export function nextPatchVersion(versionName: string): string {
  const parts = versionName.trim().split('.');
  if (parts.length < 3 || !/^\d+$/.test(parts[2])) return '';
  parts[2] = String(Number(parts[2]) + 1);
  return parts.join('.');
}

/** The newest release of a list loaded newest first; none while nothing is loaded. */
export const newestOf = (releases: readonly AppRelease[] | null): AppRelease | null => releases?.[0] ?? null;

/** What the publish dialog starts with. */
export function releaseDraft(releases: readonly AppRelease[] | null, installedVersionName: string) {
  const newest = newestOf(releases);
  return {
    versionCode: (newest?.versionCode ?? 0) + 1,
    versionName: nextPatchVersion(newest ? newest.versionName : installedVersionName),
    apkUrl: newest?.apkUrl ?? '',
    versionHelp: newest ? `Default dari rilis terakhir (${newest.versionName})` : 'Contoh: 1.4.0',
  };
}

export function validateReleaseVersion(text: string): string | null {
  return text.trim() === '' ? 'Isi versi' : null;
}

/** Every device downloads the package from this link and installs it, so only https. */
export function validateReleaseLink(text: string): string | null {
  const t = text.trim();
  if (t === '') return 'Isi link APK';
  return /^https:\/\/\S+$/i.test(t) ? null : 'Link APK harus diawali https://';
}

export function releaseRow(fields: { versionName: string; versionCode: number; apkUrl: string; notes: string }): NewRelease {
  const notes = fields.notes.trim();
  return { version_name: fields.versionName.trim(), version_code: fields.versionCode, apk_url: fields.apkUrl.trim(), notes: notes === '' ? null : notes };
}

/** "Kode: 5 · Perbaikan bug", notes left out when empty. */
export function releaseSubtitle(release: AppRelease): string {
  return `Kode: ${release.versionCode}${release.notes ? ` · ${release.notes}` : ''}`;
}
