// A tenant whose password an administrator reset signs in with that temporary password and
// chooses its own before anything else; until then the account shows only this screen.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { keyOutline } from 'ionicons/icons';
import { authProvider } from '../../providers/auth_provider.ts';
import { FormBody, FormField, useForm } from '../../widgets/form_field.tsx';
import { showSnackBar } from '../../widgets/overlay.tsx';
import { Page } from '../../widgets/page.tsx';
import { useAction, useShown } from '../../widgets/screen_state.tsx';
import './auth.css';

/**
 * Makes the user choose a new password, typed twice, before going on. The form checks length and
 * equality, then the auth provider replaces the password; logging out is the other way off the
 * screen. Success needs no navigation here, since the gate reacts to the provider's state, and a
 * failure leaves the screen up with a message.
 */
const MIN_LENGTH = 6;

export function TemporaryPasswordScreen() {
  const form = useForm(
    { password: '', repeat: '' },
    {
      // The message spells out the 6 itself, so a change to MIN_LENGTH needs the text changed too.
      password: (v) => (v.length < MIN_LENGTH ? 'Minimal 6 karakter' : null),
      // Compares with the other field's current value, exactly and case-sensitively: "kamar12"
      // against "Kamar12" is refused.
      repeat: (v, all) => (v !== all.password ? 'Password tidak sama' : null),
    },
  );
  const saving = useAction();
  const shown = useShown();

  const save = () => {
    // A failed validation yields no values, so nothing is sent to the provider.
    const v = form.validate();
    if (!v) return;
    void saving.run(async () => {
      try {
        // On success the gate shows the tenant's own screens.
        await authProvider.read().replaceTemporaryPassword(v.password);
      } catch {
        // The failure message is dropped if the screen has gone in the meantime, for example after
        // a logout during the save.
        if (shown()) showSnackBar('Gagal mengganti password');
      }
    });
  };

  return (
    <Page padded={false}>
      <div className="pending temporary-password" data-testid="temporary-password-screen">
        <IonIcon icon={keyOutline} aria-hidden="true" />
        <h2>
          <b>Buat Password Baru</b>
        </h2>
        <p>Password Anda direset oleh pengelola. Buat password baru untuk melanjutkan.</p>
        <FormBody onSubmit={save}>
          <FormField field={form.field('password')} label="Password baru" type="password" autocomplete="new-password" />
          <FormField field={form.field('repeat')} label="Ulangi password baru" type="password" autocomplete="new-password" />
          <IonButton expand="block" type="submit" disabled={saving.busy}>
            {saving.busy ? <IonSpinner name="crescent" aria-label="Menyimpan" /> : 'Simpan'}
          </IonButton>
        </FormBody>
        <IonButton fill="outline" onClick={() => void authProvider.read().logout()}>
          Keluar
        </IonButton>
      </div>
    </Page>
  );
}
