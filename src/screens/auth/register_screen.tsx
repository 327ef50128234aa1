// A tenant whose phone the administration knows creates an account, which then waits for approval.
import { IonButton, IonSpinner } from '@ionic/react';
import type { FormEvent } from 'react';
import { errorText } from '../../core/backend.ts';
import { AppConfig } from '../../core/config.ts';
import { supabase } from '../../core/supabase.ts';
import { authRepositoryProvider } from '../../providers/auth_provider.ts';
import { goBack } from '../../routes/navigation.ts';
import { FormField, useForm } from '../../widgets/form_field.tsx';
import { Page } from '../../widgets/page.tsx';
import { useAction, useShown, useSnackBar } from '../../widgets/screen_state.tsx';
import { mapRegisterError, syntheticEmail } from './auth_messages.ts';
import './auth.css';

export function RegisterScreen() {
  const snack = useSnackBar();
  const shown = useShown();
  const action = useAction();
  const form = useForm(
    { phone: '', email: '', password: '' },
    {
      phone: (v) => (v.trim() === '' ? 'Masukkan nomor telepon' : null),
      password: (v) => (v.length < 6 ? 'Minimal 6 karakter' : null),
    },
  );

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
        await repo.register(accountEmail, values.password);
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
      } catch (err) {
        snack(mapRegisterError(errorText(err), typedEmail !== ''));
      }
    });
  };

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
