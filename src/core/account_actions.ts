// The account's own actions, the same on the tenant's profile and the administrator's
// settings: the theme choice, signing out, the password change and the manual update check.
import type { AppRelease } from '../models/app_release.ts';
import type { ThemeMode } from '../providers/theme_provider.ts';
import { errorText } from './backend.ts';

/** The rows of the "Pilih Tema" dialog, in order. */
export const THEME_CHOICES: readonly { readonly mode: ThemeMode; readonly title: string; readonly subtitle: string }[] = Object.freeze([
  { mode: 'system', title: 'Ikuti Sistem', subtitle: 'Otomatis sesuai pengaturan perangkat' },
  { mode: 'light', title: 'Mode Terang', subtitle: 'Tampilan bersih dan cerah' },
  { mode: 'dark', title: 'Mode Gelap', subtitle: 'Tampilan redup dan nyaman di mata' },
]);

/** The label of the button that opens the theme dialog. */
export const THEME_BUTTON_LABELS: Readonly<Record<ThemeMode, string>> = Object.freeze({
  system: 'Tema: Sistem',
  light: 'Tema: Terang',
  dark: 'Tema: Gelap',
});

export const SIGN_OUT_TITLE = 'Keluar';
export const SIGN_OUT_QUESTION = 'Yakin ingin keluar?';

// ---- password --------------------------------------------------------------------------------

export const PASSWORD_MIN_LENGTH = 6;

export function validateCurrentPassword(value: string): string | null {
  return value === '' ? 'Masukkan password saat ini' : null;
}

/** A new password and its confirmation: at least six characters, blanks counted as typed. */
export function validateNewPassword(value: string): string | null {
  return value.length < PASSWORD_MIN_LENGTH ? 'Minimal 6 karakter' : null;
}

/** Compared exactly: a trailing blank is a different password. */
export function passwordsMatch(password: string, confirmation: string): boolean {
  return password === confirmation;
}

export const PASSWORD_MISMATCH = 'Konfirmasi password tidak cocok';
export const PASSWORD_CHANGED = 'Password berhasil diganti';

/** What a failed change says: the auth service's answer to a wrong password, or a general failure. */
export function passwordChangeFailure(e: unknown): string {
  return errorText(e).includes('Invalid login credentials') ? 'Password saat ini salah' : 'Gagal mengganti password';
}

// ---- update check ----------------------------------------------------------------------------

/**
 * The newest release is an update when its code is above the installed build number, or,
 * for a build number of 0 (unreadable), when its name differs from the installed name.
 */
export function isUpdateAvailable(release: AppRelease | null, buildNumber: number, versionName: string): boolean {
  if (!release) return false;
  return release.versionCode > buildNumber || (buildNumber === 0 && release.versionName !== versionName);
}

export const UP_TO_DATE = 'Aplikasi sudah versi terbaru';
export const UPDATE_CHECK_FAILED = 'Gagal cek pembaruan';

/** "Versi aplikasi 1.2.0", or "-" while the version is unknown. */
export function versionLine(versionName: string): string {
  return `Versi aplikasi ${versionName === '' ? '-' : versionName}`;
}
