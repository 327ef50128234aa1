import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/**
 * A screen whose content is still to come: its own app bar with its title. A pushed one
 * (`pushed`) gets the back button; a tab page does not.
 */
export function PlaceholderPage({ title, pushed = false, children }: { title: string; pushed?: boolean; children?: React.ReactNode }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {pushed ? (
            <IonButtons slot="start">
              <IonBackButton defaultHref="#" />
            </IonButtons>
          ) : null}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{children}</IonContent>
    </IonPage>
  );
}
