// Pieces the tenant detail's list tabs share: pull-to-refresh over a provider (a tab lies
// inside the detail's page, so it brings its own refresher).
import { IonRefresher, IonRefresherContent } from '../../../widgets/ionic/refresher.ts';
import type { Provider } from '../../../providers/container.ts';
import { usePullToRefresh } from '../../../widgets/screen_state.tsx';

/** Pulling the tab down reads `provider` again; a failure is told after `failure`. */
export function TabRefresher({ provider, failure }: { provider: Provider<unknown>; failure: string }) {
  const reload = usePullToRefresh([provider], failure + ': ', true)!;
  return (
    <IonRefresher slot="fixed" onIonRefresh={(e) => void reload().finally(() => e.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
