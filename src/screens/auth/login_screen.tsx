import {
  IonAlert,
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  useIonToast,
} from '@ionic/react';
import { helpCircleOutline, home } from 'ionicons/icons';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { errorText } from '../../core/backend.ts';
import { AppConfig } from '../../core/config.ts';
import { appInfo } from '../../platform/app_info.ts';
import { linkLauncher } from '../../platform/links.ts';
import { authProvider, authRepositoryProvider, useAuthState } from '../../providers/auth_provider.ts';
import { pushPage } from '../../services/app_navigator.ts';
import { mapAuthError, mapRpcError } from './auth_messages.ts';
import { RegisterScreen } from './register_screen.tsx';
import './auth.css';

export const USER_MANUAL_PATH = '/tenant_user_manual.html';

function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A snack bar that only shows while the screen does. */
export function useSnack() {
  // Only for defining <ion-toast>: the hook's own present() drops a toast while its previous
  // one is still up, and a quick second failure must still be told.
  useIonToast();
  const mounted = useMounted();
  return (message: string) => {
    if (!mounted.current) return;
    const toast = document.createElement('ion-toast');
    Object.assign(toast, { message, duration: 4000, position: 'bottom' });
    toast.addEventListener('ionToastDidDismiss', () => toast.remove());
    (document.querySelector('ion-app') ?? document.body).appendChild(toast);
    void toast.present();
  };
}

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

/** Sign-in by phone number or e-mail; what follows shows through the authentication gate. */
export function LoginScreen() {
  const auth = useAuthState();
  const snack = useSnack();
  const mounted = useMounted();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ identifier?: string; password?: string }>({});
  const [version, setVersion] = useState('');
  const [resetOpen, setResetOpen] = useState(false);
  const loading = auth.status === 'loading';

  useEffect(() => {
    appInfo()
      .getVersion()
      .then((v) => {
        if (mounted.current && v.versionName) setVersion(v.versionName);
      })
      .catch(() => {});
  }, [mounted]);

  const login = async (e?: FormEvent) => {
    e?.preventDefault();
    const next = {
      identifier: identifier.trim() === '' ? 'Masukkan nomor atau email' : undefined,
      password: password.length < 6 ? 'Minimal 6 karakter' : undefined,
    };
    setErrors(next);
    if (next.identifier || next.password) return;
    let email = identifier.trim();
    if (!email.includes('@')) {
      try {
        const found = await authRepositoryProvider.read().getLoginEmail(email);
        if (!found) return snack('Nomor telepon tidak terdaftar');
        email = found;
      } catch (err) {
        return snack(mapRpcError(errorText(err)));
      }
    }
    void authProvider.read().login(email, password);
  };

  const forgotPassword = async (typed: string) => {
    let text = typed.trim();
    if (!text) return;
    const repo = authRepositoryProvider.read();
    try {
      if (!text.includes('@')) {
        const found = await repo.getLoginEmail(text);
        if (!found) return snack('Nomor telepon tidak terdaftar');
        if (found.endsWith('@' + AppConfig.signInDomain)) {
          await repo.requestPasswordReset(text).catch(() => {});
          return snack('Hubungi admin untuk reset password');
        }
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
    if (await launcher.canLaunch(url)) await launcher.launch(url);
  };

  return (
    <IonPage>
      <IonContent className="ion-padding">
        <form className="auth-form" onSubmit={login} noValidate>
          <AppIcon />
          <h1 className="auth-title">Harvelin</h1>
          {auth.status === 'error' ? (
            <div className="auth-error" role="alert">
              {mapAuthError(errorText(auth.error))}
            </div>
          ) : null}
          <IonInput
            label="No. Telepon atau Email"
            labelPlacement="floating"
            fill="outline"
            type="email"
            inputmode="email"
            autocomplete="username"
            value={identifier}
            onIonInput={(e) => setIdentifier(String(e.detail.value ?? ''))}
            className={errors.identifier ? 'ion-invalid ion-touched' : ''}
            errorText={errors.identifier}
          />
          <IonInput
            label="Password"
            labelPlacement="floating"
            fill="outline"
            type="password"
            autocomplete="current-password"
            value={password}
            onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
            className={errors.password ? 'ion-invalid ion-touched' : ''}
            errorText={errors.password}
          />
          <IonButton expand="block" type="submit" disabled={loading}>
            {loading ? <IonSpinner name="crescent" aria-label="Memproses" /> : 'Masuk'}
          </IonButton>
          <IonButton fill="clear" onClick={() => setResetOpen(true)}>
            Lupa password?
          </IonButton>
          <IonButton fill="clear" onClick={() => void pushPage(() => <RegisterScreen />)}>
            Belum punya akun? Daftar
          </IonButton>
          <IonButton fill="clear" onClick={() => void openManual()}>
            <IonIcon slot="start" icon={helpCircleOutline} />
            Petunjuk Penggunaan
          </IonButton>
          {version ? <p className="auth-version">Versi {version}</p> : null}
        </form>
        <IonAlert
          isOpen={resetOpen}
          header="Lupa Password"
          inputs={[{ name: 'identifier', type: 'email', placeholder: 'No. Telepon atau Email', attributes: { 'aria-label': 'No. Telepon atau Email', autofocus: true } }]}
          buttons={[
            { text: 'Batal', role: 'cancel' },
            { text: 'Kirim', role: 'confirm', handler: (v: { identifier?: string }) => void forgotPassword(v?.identifier ?? '') },
          ]}
          onDidDismiss={() => setResetOpen(false)}
        />
      </IonContent>
    </IonPage>
  );
}
