import { IonApp } from '@ionic/react';
import { LoginScreen } from './screens/auth/login_screen.tsx';

/** The one application shell. */
export function HarvelinApp() {
  return (
    <IonApp>
      <LoginScreen />
    </IonApp>
  );
}
