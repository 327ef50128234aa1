// A tenant whose password an administrator reset signs in with that temporary password and
// chooses its own before anything else; until then the account shows only this screen.
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { keyOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { authProvider } from '../../providers/auth_provider.ts';
import { showSnackBar } from '../../widgets/overlay.tsx';
import './auth.css';

const MIN_LENGTH = 6;

export function TemporaryPasswordScreen() {
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [errors, setErrors] = useState<{ password?: string; repeat?: string }>({});
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);

  const save = async () => {
    if (saving) return;
    const next = {
      password: password.length < MIN_LENGTH ? 'Minimal 6 karakter' : undefined,
      repeat: repeat !== password ? 'Password tidak sama' : undefined,
    };
    setErrors(next);
    if (next.password || next.repeat) return;
    setSaving(true);
    try {
      // On success the gate shows the tenant's own screens.
      await authProvider.read().replaceTemporaryPassword(password);
    } catch {
      if (mounted.current) showSnackBar('Gagal mengganti password');
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <IonPage data-testid="temporary-password-screen">
      <IonContent className="ion-padding">
        <div className="pending temporary-password">
          <IonIcon icon={keyOutline} aria-hidden="true" />
          <h2>
            <b>Buat Password Baru</b>
          </h2>
          <p>Password Anda direset oleh pengelola. Buat password baru untuk melanjutkan.</p>
          <IonInput
            type="password"
            label="Password baru"
            labelPlacement="stacked"
            fill="outline"
            value={password}
            errorText={errors.password}
            className={errors.password ? 'ion-invalid ion-touched' : undefined}
            onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
          />
          <IonInput
            type="password"
            label="Ulangi password baru"
            labelPlacement="stacked"
            fill="outline"
            value={repeat}
            errorText={errors.repeat}
            className={errors.repeat ? 'ion-invalid ion-touched' : undefined}
            onIonInput={(e) => setRepeat(String(e.detail.value ?? ''))}
            onKeyDown={(e) => e.key === 'Enter' && void save()}
          />
          <IonButton expand="block" disabled={saving} onClick={() => void save()}>
            {saving ? <IonSpinner name="crescent" aria-label="Menyimpan" /> : 'Simpan'}
          </IonButton>
          <IonButton fill="outline" onClick={() => void authProvider.read().logout()}>
            Keluar
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
