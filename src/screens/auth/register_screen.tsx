// A tenant whose phone the administration knows creates an account, which then waits for approval.
// An account with an e-mail first proves the address with the code mailed to it.
import { IonButton, IonSpinner } from '@ionic/react';
import { useState, type FormEvent } from 'react';
import { errorText } from '../../core/backend.ts';
import { AppConfig } from '../../core/config.ts';
import { supabase } from '../../core/supabase.ts';
import { authRepositoryProvider } from '../../providers/auth_provider.ts';
import { goBack } from '../../routes/navigation.ts';
import { FormField, useForm } from '../../widgets/form_field.tsx';
import { Page } from '../../widgets/page.tsx';
import { useAction, useShown, useSnackBar } from '../../widgets/screen_state.tsx';
import { mapRegisterError, mapVerifyError, syntheticEmail } from './auth_messages.ts';
import './auth.css';

/** What the code step needs of the first: the account's address, the phone and password as typed. */
interface Pending {
  email: string;
  phone: string;
  password: string;
}

export function RegisterScreen() {
  const snack = useSnackBar();
  const shown = useShown();
  const action = useAction();
  const [pending, setPending] = useState<Pending | null>(null);
  const form = useForm(
    { phone: '', email: '', password: '' },
    {
      phone: (v) => (v.trim() === '' ? 'Masukkan nomor telepon' : null),
      password: (v) => (v.length < 6 ? 'Minimal 6 karakter' : null),
    },
  );
  const codeForm = useForm({ code: '' }, { code: (v) => (/^\d{6}$/.test(v.trim()) ? null : 'Masukkan 6 digit kode') });

  /** Files the request with the account's session, then leaves it signed out. */
  const fileRequest = async (accountEmail: string, typedPhone: string) => {
    const repo = authRepositoryProvider.read();
    try {
      await repo.registerAccount(accountEmail, typedPhone);
    } finally {
      // Straight through the auth client, so the signed-in state never shows the new
      // account; also when the request failed, or its stored session would bring back the
      // waiting screen at every start with no request any administrator could approve.
      if ((await supabase().auth.getSession()).data.session) await supabase().auth.signOut().catch(() => {});
    }
    if (shown()) {
      // The snack bar belongs to the sign-in screen beneath, so it is shown before leaving.
      snack('Pendaftaran berhasil. Tunggu persetujuan admin');
      goBack();
    }
  };

  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    const values = form.validate();
    if (!values) return;
    void action.run(async () => {
      const typedPhone = values.phone.trim();
      const typedEmail = values.email.trim();
      const repo = authRepositoryProvider.read();
      try {
        if ((await repo.checkPhoneRegistered(typedPhone)) !== true) return snack('Nomor telepon tidak terdaftar');
        const accountEmail = typedEmail || syntheticEmail(typedPhone, AppConfig.signInDomain);
        if ((await repo.register(accountEmail, values.password)) === 'code') {
          if (shown()) setPending({ email: accountEmail, phone: typedPhone, password: values.password });
          return;
        }
        await fileRequest(accountEmail, typedPhone);
      } catch (err) {
        snack(mapRegisterError(errorText(err), typedEmail !== ''));
      }
    });
  };

  const verify = (e?: FormEvent) => {
    e?.preventDefault();
    const values = codeForm.validate();
    if (!values || !pending) return;
    void action.run(async () => {
      const repo = authRepositoryProvider.read();
      try {
        await repo.verifySignUp(pending.email, values.code.trim());
      } catch (err) {
        return snack(mapVerifyError(errorText(err)));
      }
      try {
        await repo.keepRegistrationPassword(pending.password);
        await fileRequest(pending.email, pending.phone);
      } catch (err) {
        snack(mapRegisterError(errorText(err)));
      }
    });
  };

  const resend = () => {
    if (!pending) return;
    void action.run(async () => {
      try {
        await authRepositoryProvider.read().resendSignUpCode(pending.email);
        snack('Kode baru telah dikirim');
      } catch (err) {
        snack(mapVerifyError(errorText(err)));
      }
    });
  };

  if (pending) {
    return (
      <Page title="Daftar Akun" back>
        <form className="auth-form" onSubmit={verify} noValidate>
          <p className="auth-note">{`Kode verifikasi telah dikirim ke ${pending.email}. Masukkan kode tersebut untuk menyelesaikan pendaftaran.`}</p>
          <FormField field={codeForm.field('code')} label="Kode Verifikasi" type="text" inputmode="numeric" autocomplete="one-time-code" />
          <IonButton expand="block" type="submit" disabled={action.busy}>
            {action.busy ? <IonSpinner name="crescent" aria-label="Memproses" /> : 'Verifikasi'}
          </IonButton>
          <IonButton fill="clear" disabled={action.busy} onClick={resend}>
            Kirim Ulang Kode
          </IonButton>
        </form>
      </Page>
    );
  }

  return (
    <Page title="Daftar Akun" back>
      <form className="auth-form" onSubmit={submit} noValidate>
        <FormField field={form.field('phone')} label="No. Telepon" type="tel" inputmode="tel" />
        <FormField field={form.field('email')} label="Email (opsional)" type="email" inputmode="email" helper="Kosongkan jika tidak punya" />
        <FormField field={form.field('password')} label="Password" type="password" autocomplete="new-password" />
        <IonButton expand="block" type="submit" disabled={action.busy}>
          {action.busy ? <IonSpinner name="crescent" aria-label="Memproses" /> : 'Daftar'}
        </IonButton>
      </form>
    </Page>
  );
}

