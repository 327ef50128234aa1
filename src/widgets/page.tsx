// The one frame of every screen: an app bar with the back button (pushed screens), the title
// and the actions, over the content, with pull-to-refresh where the screen offers it.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBackSharp, closeOutline } from 'ionicons/icons';
import { Suspense, lazy, type ReactNode } from 'react';
import { goBack } from '../routes/navigation.ts';

const loadRefresher = () => import('./page_refresher.tsx');
const PageRefresher = lazy(() => loadRefresher().then((m) => ({ default: m.PageRefresher })));

/** Fetches the pull-to-refresh's code ahead (with the signed-in user's screens). */
export const preloadPageRefresher = (): Promise<unknown> => loadRefresher();

export interface PageProps {
  /** Without a title (and without back and actions) the page has no app bar: the sign-in. */
  title?: ReactNode;
  /** A pushed screen: a back button that pops it. Tab pages have none. */
  back?: boolean;
  /** Shown as a dialog rather than pushed: a close button takes the back button's place. */
  onClose?: () => void;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  /** A second row of the app bar, under the title: the tabs of a screen with tabs. */
  subheader?: ReactNode;
  /** Pull-to-refresh runs this; the spinner stays until it settles. It tells its own failures. */
  onRefresh?: () => Promise<unknown>;
  /** Padding around the content (on by default). */
  padded?: boolean;
  className?: string;
  contentClassName?: string;
  children?: ReactNode;
}

export function Page({ title, back = false, onClose, actions, subheader, onRefresh, padded = true, className, contentClassName, children }: PageProps) {
  return (
    <IonPage className={className}>
      {title === undefined && !back && !onClose && !actions ? null : (
      <IonHeader>
        <IonToolbar>
          {onClose ? (
            <IonButtons slot="start">
              <IonButton aria-label="Tutup" onClick={onClose}>
                <IonIcon slot="icon-only" icon={closeOutline} />
              </IonButton>
            </IonButtons>
          ) : back ? (
            <IonButtons slot="start">
              {/* Our own button: the same way back as the device's, also for a page a push opened. */}
              <IonButton aria-label="Kembali" onClick={() => void goBack()}>
                <IonIcon slot="icon-only" icon={arrowBackSharp} />
              </IonButton>
            </IonButtons>
          ) : null}
          <IonTitle>{title}</IonTitle>
          {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
        </IonToolbar>
        {subheader ? <IonToolbar className="hv-subheader">{subheader}</IonToolbar> : null}
      </IonHeader>
      )}
      <IonContent className={[padded ? 'ion-padding' : '', contentClassName ?? ''].join(' ').trim() || undefined}>
        {onRefresh ? (
          <Suspense fallback={null}>
            <PageRefresher onRefresh={onRefresh} />
          </Suspense>
        ) : null}
        {children}
      </IonContent>
    </IonPage>
  );
}
