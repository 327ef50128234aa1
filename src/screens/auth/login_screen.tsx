// Sign-in by phone number or e-mail; what follows shows through the authentication gate.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { helpCircleOutline, home } from 'ionicons/icons';
import { useEffect, useState, type FormEvent } from 'react';
import { errorText } from '../../core/backend.ts';
import { AppConfig } from '../../core/config.ts';
import { appInfo } from '../../platform/app_info.ts';
import { linkLauncher } from '../../platform/links.ts';
import { authProvider, authRepositoryProvider, useAuthState } from '../../providers/auth_provider.ts';
import { openPath } from '../../routes/navigation.ts';
import { paths } from '../../routes/paths.ts';
import { FormField, useForm } from '../../widgets/form_field.tsx';
import { showAlert } from '../../widgets/overlay.tsx';
import { Page } from '../../widgets/page.tsx';
import { useAction, useShown, useSnackBar } from '../../widgets/screen_state.tsx';
import { mapAuthError, mapRpcError } from './auth_messages.ts';
import './auth.css';

/**
 * Appended to AppConfig.websiteUrl in openManual, hence the leading slash.
 */
export const USER_MANUAL_PATH = '/tenant_user_manual.html';

/**
 * Shows the app's image and swaps it for a house icon once loading fails. The flag is never reset,
 * so the image is not tried again while this component stays mounted.
 */
function AppIcon() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div className="auth-icon auth-icon-fallback" aria-hidden="true">
        <IonIcon icon={home} />
      </div>
    );
  }
  return <img className="auth-icon" src="assets/icon/app_icon.png" alt="" width={80} height={80} onError={() => setFailed(true)} />;
}

/**
 * Signing in takes two steps: a phone number is first resolved to its account's e-mail, then
 * e-mail and password go to the auth provider. Errors of the first step appear in the snack bar,
 * those of the second in the alert above the fields, read from the provider's state.
 */
export function LoginScreen() {
  const auth = useAuthState();
  const snack = useSnackBar();
  const shown = useShown();
  const lookup = useAction();
  const [version, setVersion] = useState('');
  const form = useForm(
    { identifier: '', password: '' },
    {
      // The identifier is judged without outer spaces, the password exactly as typed, so spaces
      // count towards its six characters: "abcde" is refused, "abcde " passes.
      identifier: (v) => (v.trim() === '' ? 'Masukkan nomor atau email' : null),
      password: (v) => (v.length < 6 ? 'Minimal 6 karakter' : null),
    },
  );
  const signingIn = auth.status === 'loading';

  // The version is decoration: if it cannot be read, the error is dropped and the line below the
  // buttons is left out.
  useEffect(() => {
    appInfo()
      .getVersion()
      .then((v) => {
        if (shown() && v.versionName) setVersion(v.versionName);
      })
      .catch(() => {});
  }, [shown]);

  const login = (e?: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    e?.preventDefault();
    const values = form.validate();
    if (!values) return;
    void lookup.run(async () => {
      let email = values.identifier.trim();
      // An "@" marks an e-mail, which is used as typed; anything else is looked up as a phone
      // number.
      if (!email.includes('@')) {
        try {
          const found = await authRepositoryProvider.read().getLoginEmail(email);
          if (!found) return snack('Nomor telepon tidak terdaftar');
          email = found;
        } catch (err) {
          // Lookup errors carry the procedures' codes, so they go through mapRpcError rather than
          // the sign-in table.
          return snack(mapRpcError(errorText(err)));
        }
      }
      // Not awaited, so the lookup action can end here. From then on the provider's 'loading'
      // status keeps the button disabled, and a refusal shows through its 'error' status.
      void authProvider.read().login(email, values.password);
    });
  };

  const forgotPassword = async () => {
    const answer = await showAlert('Lupa Password', {
      inputs: [{ name: 'identifier', type: 'email', placeholder: 'No. Telepon atau Email', attributes: { 'aria-label': 'No. Telepon atau Email', inputmode: 'email' } }],
      buttons: [
        { text: 'Batal', role: 'cancel' },
        { text: 'Kirim', role: 'confirm' },
      ],
    });
    // Cancelling, closing the dialog or confirming a blank field all give an empty text, and the
    // method ends without a message.
    let text = answer.role === 'confirm' ? (answer.values.identifier ?? '').trim() : '';
    if (!text) return;
    const repo = authRepositoryProvider.read();
    try {
      if (!text.includes('@')) {
        const found = await repo.getLoginEmail(text);
        if (!found) return snack('Nomor telepon tidak terdaftar');
        // Such an address was made from the phone number, as syntheticEmail does, so no reset link
        // is mailed to it. The request is filed under the number instead and the person is sent to
        // the administrator.
        if (found.endsWith('@' + AppConfig.signInDomain)) {
          // A failed request is swallowed, so the advice to contact the administrator appears
          // either way.
          await repo.requestPasswordReset(text).catch(() => {});
          return snack('Hubungi admin untuk reset password');
        }
        // The number belongs to an account with another address, which takes the same mail route
        // as a typed e-mail.
        text = found;
      }
      await repo.resetPassword(text);
      snack('Tautan reset terkirim ke email Anda');
    } catch (err) {
      snack(mapRpcError(errorText(err)));
    }
  };

  const openManual = async () => {
    const url = AppConfig.websiteUrl + USER_MANUAL_PATH;
    const launcher = linkLauncher();
    // When the platform cannot open the address, the tap has no effect.
    if (await launcher.canLaunch(url)) await launcher.launch(url);
  };

  // Covers both steps, the number lookup and the sign-in itself, so the button stays disabled
  // through either one.
  const busy = signingIn || lookup.busy;
  return (
    <Page>
      <form className="auth-form" onSubmit={login} noValidate>
        <AppIcon />
        <h1 className="auth-title">Harvelin</h1>
        {auth.status === 'error' ? (
          <div className="auth-error" role="alert">
            {mapAuthError(errorText(auth.error))}
          </div>
        ) : null}
        <FormField field={form.field('identifier')} label="No. Telepon atau Email" type="email" inputmode="email" autocomplete="username" />
        <FormField field={form.field('password')} label="Password" type="password" autocomplete="current-password" />
        <IonButton expand="block" type="submit" disabled={busy}>
          {busy ? <IonSpinner name="crescent" aria-label="Memproses" /> : 'Masuk'}
        </IonButton>
        <IonButton fill="clear" onClick={() => void forgotPassword()}>
          Lupa password?
        </IonButton>
        <IonButton fill="clear" onClick={() => void openPath(paths.register.path)}>
          Belum punya akun? Daftar
        </IonButton>
        <IonButton fill="clear" onClick={() => void openManual()}>
          <IonIcon slot="start" icon={helpCircleOutline} />
          Petunjuk Penggunaan
        </IonButton>
        {version ? <p className="auth-version">Versi {version}</p> : null}
      </form>
    </Page>
  );
}
