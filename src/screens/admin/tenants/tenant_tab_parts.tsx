// Pieces the tenant detail's list tabs share: pull-to-refresh over a provider.
import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { userErrorText } from '../../../core/user_error.ts';
import { refresh, type Provider } from '../../../providers/container.ts';
import { useSnackBar } from '../../../widgets/screen_state.tsx';

/** Pulling the tab down reads `provider` again; a failure is told after `failure`. */
export function TabRefresher({ provider, failure }: { provider: Provider<unknown>; failure: string }) {
  const snack = useSnackBar();
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(e) =>
        void refresh(provider)
          .catch((err) => snack(failure + ': ' + userErrorText(err)))
          .finally(() => e.detail.complete())
      }
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
