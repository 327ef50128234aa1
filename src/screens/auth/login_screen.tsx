import { IonContent, IonHeader, IonPage, IonText, IonTitle, IonToolbar } from '@ionic/react';

/** The sign-in page. */
export function LoginScreen() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Harvelin</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1>Masuk</h1>
        <IonText color="medium">
          <p>Masuk dengan nomor HP atau email dan kata sandi Anda.</p>
        </IonText>
      </IonContent>
    </IonPage>
  );
}
