// The account's own actions, the same wherever an account is managed (the tenant's profile,
// the administrator's settings): the theme choice, signing out, and the version line with its
// manual update check.
import { IonButton, IonIcon } from '@ionic/react';
import { contrastOutline, logOutOutline, radioButtonOff, radioButtonOn, refreshOutline } from 'ionicons/icons';
import {
  SIGN_OUT_QUESTION,
  SIGN_OUT_TITLE,
  THEME_BUTTON_LABELS,
  THEME_CHOICES,
  UPDATE_CHECK_FAILED,
  UP_TO_DATE,
  isUpdateAvailable,
  versionLine,
} from '../core/account_actions.ts';
import { parseBuildNumber, appInfo } from '../platform/app_info.ts';
import { appReleaseProvider } from '../providers/app_release_provider.ts';
import { authProvider } from '../providers/auth_provider.ts';
import { refresh } from '../providers/container.ts';
import { themeModeProvider, useThemeMode, type ThemeMode } from '../providers/theme_provider.ts';
import { askYesNo, DialogActions, showDialog } from './overlay.tsx';
import { useShown, useSnackBar } from './screen_state.tsx';
import { showAppUpdateDialog } from './update_dialog.tsx';
import './account_actions.css';

/** "Pilih Tema": a row per mode, the current one marked; a choice applies at once and closes. */
export async function openThemeDialog(): Promise<void> {
  const current = themeModeProvider.read().state;
  const chosen = await showDialog<ThemeMode>('Pilih Tema', (answer) => (
    <>
      <div role="radiogroup" aria-label="Pilih Tema" className="hv-theme-choices">
        {THEME_CHOICES.map((c) => (
          <button
            key={c.mode}
            type="button"
            role="radio"
            aria-checked={c.mode === current}
            className="hv-theme-choice"
            data-mode={c.mode}
            onClick={() => answer(c.mode)}
          >
            <IonIcon icon={c.mode === current ? radioButtonOn : radioButtonOff} className="hv-theme-radio" aria-hidden="true" />
            <span>
              <span className="hv-theme-title">{c.title}</span>
              <span className="hv-theme-subtitle">{c.subtitle}</span>
            </span>
          </button>
        ))}
      </div>
      <DialogActions>
        <IonButton fill="clear" onClick={() => answer(null)}>
          Tutup
        </IonButton>
      </DialogActions>
    </>
  ));
  // Not waited for: the theme changes at once, storing it follows.
  if (chosen !== null) void themeModeProvider.read().setThemeMode(chosen);
}

export function ThemeButton() {
  const mode = useThemeMode();
  return (
    <IonButton expand="block" fill="outline" onClick={() => void openThemeDialog()} data-testid="theme-button">
      <IonIcon slot="start" icon={contrastOutline} />
      {THEME_BUTTON_LABELS[mode]}
    </IonButton>
  );
}

/** Asks, then signs out; the gate then shows the sign-in. */
export function SignOutButton({ label = 'Logout' }: { label?: string }) {
  return (
    <IonButton
      expand="block"
      fill="outline"
      color="danger"
      className="hv-sign-out"
      onClick={async () => {
        if (await askYesNo(SIGN_OUT_TITLE, SIGN_OUT_QUESTION, { confirm: 'Keluar', destructive: true })) await authProvider.read().logout();
      }}
    >
      <IonIcon slot="start" icon={logOutOutline} />
      {label}
    </IonButton>
  );
}

/** The installed version, and beside it the button that looks for a newer release. */
export function VersionLine({ versionName }: { versionName: string }) {
  const shown = useShown();
  const snack = useSnackBar();
  // Not guarded against a second tap: each check tells its own result.
  const checkUpdate = async () => {
    try {
      const version = await appInfo().getVersion();
      const release = await refresh(appReleaseProvider);
      if (!shown()) return;
      if (isUpdateAvailable(release, parseBuildNumber(version.buildNumber), version.versionName)) await showAppUpdateDialog(release!);
      else snack(UP_TO_DATE);
    } catch {
      snack(UPDATE_CHECK_FAILED);
    }
  };
  return (
    <div className="hv-version-line">
      <span>{versionLine(versionName)}</span>
      <IonButton fill="clear" size="small" title="Cek pembaruan" aria-label="Cek pembaruan" onClick={() => void checkUpdate()}>
        <IonIcon slot="icon-only" icon={refreshOutline} />
      </IonButton>
    </div>
  );
}
