// Pull-to-refresh of a page, in a chunk of its own: the sign-in page has none.
import { IonRefresher, IonRefresherContent } from './ionic/refresher.ts';

/** Runs `onRefresh` on a pull; the spinner stays until it settles (it tells its own failures). */
export function PageRefresher({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh().catch(() => {}).finally(() => e.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
