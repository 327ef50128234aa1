import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonInput, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { errorText } from '../../core/backend.ts';
import { AppConfig } from '../../core/config.ts';
import { supabase } from '../../core/supabase.ts';
import { authRepositoryProvider } from '../../providers/auth_provider.ts';
import { popPage } from '../../services/app_navigator.ts';
import { mapRegisterError, syntheticEmail } from './auth_messages.ts';
import { useSnack } from './login_screen.tsx';
import './auth.css';

/** A tenant whose phone the administration knows creates an account, which then waits for approval. */
export function RegisterScreen() {
  const snack = useSnack();
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ phone?: string; password?: string }>({});
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    const next = {
      phone: phone.trim() === '' ? 'Masukkan nomor telepon' : undefined,
      password: password.length < 6 ? 'Minimal 6 karakter' : undefined,
    };
    setErrors(next);
    if (next.phone || next.password || busy) return;
    const typedPhone = phone.trim();
    const typedEmail = email.trim();
    const repo = authRepositoryProvider.read();
    setBusy(true);
    try {
      if ((await repo.checkPhoneRegistered(typedPhone)) !== true) {
        snack('Nomor telepon tidak terdaftar');
        setBusy(false);
        return;
      }
      const accountEmail = typedEmail || syntheticEmail(typedPhone, AppConfig.signInDomain);
      await repo.register(accountEmail, password);
      try {
        await repo.registerAccount(accountEmail, typedPhone);
      } finally {
        // Straight through the auth client, so the signed-in state never shows the new
        // account; also when the request failed, or its stored session would bring back the
        // waiting screen at every start with no request any administrator could approve.
        if ((await supabase().auth.getSession()).data.session) await supabase().auth.signOut().catch(() => {});
      }
      if (mounted.current) {
        // The snack bar belongs to the sign-in screen beneath, so it is shown before leaving.
        snack('Pendaftaran berhasil. Tunggu persetujuan admin');
        await popPage();
      }
    } catch (err) {
      snack(mapRegisterError(errorText(err)));
    }
    if (mounted.current) setBusy(false);
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>Daftar Akun</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <form className="auth-form" onSubmit={submit} noValidate>
          <IonInput
            label="No. Telepon"
            labelPlacement="floating"
            fill="outline"
            type="tel"
            inputmode="tel"
            value={phone}
            onIonInput={(e) => setPhone(String(e.detail.value ?? ''))}
            className={errors.phone ? 'ion-invalid ion-touched' : ''}
            errorText={errors.phone}
          />
          <IonInput
            label="Email (opsional)"
            labelPlacement="floating"
            fill="outline"
            type="email"
            inputmode="email"
            value={email}
            onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
          />
          <p className="auth-note">Kosongkan jika tidak punya</p>
          <IonInput
            label="Password"
            labelPlacement="floating"
            fill="outline"
            type="password"
            autocomplete="new-password"
            value={password}
            onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
            className={errors.password ? 'ion-invalid ion-touched' : ''}
            errorText={errors.password}
          />
          <IonButton expand="block" type="submit" disabled={busy}>
            {busy ? <IonSpinner name="crescent" aria-label="Memproses" /> : 'Daftar'}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
