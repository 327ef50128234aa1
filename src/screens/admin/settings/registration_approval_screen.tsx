// "Permintaan Akun": the account requests of every property waiting for a decision, each
// approved at once or rejected after a confirmation (which deletes the unused account).
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { checkmarkCircle, closeCircle, hourglassOutline } from 'ionicons/icons';
import { useState } from 'react';
import { userErrorText } from '../../../core/user_error.ts';
import { useProvider } from '../../../providers/container.ts';
import { pendingRegistrationsProvider } from '../../../providers/registration_provider.ts';
import { decideRegistration } from '../../../providers/registration_writes.ts';
import { askYesNo } from '../../../widgets/overlay.tsx';
import { Page } from '../../../widgets/page.tsx';
import { QueryView, usePullToRefresh, useShown, useSnackBar } from '../../../widgets/screen_state.tsx';
import { registrationSubtitle, registrationTitle, sameTenantCounts } from './property_rules.ts';
import './settings.css';

/**
 * Resolves to the user's answer; act goes on with a rejection only when it is truthy.
 */
const confirmReject = () =>
  askYesNo('Tolak Permintaan', 'Yakin menolak pendaftaran ini? Akun pengguna akan dihapus.', { confirm: 'Tolak', destructive: true });

/**
 * Lists the pending requests and passes each decision to decideRegistration. The screen does not
 * remove a decided row itself: rows come solely from the provider's data.
 */
export function RegistrationApprovalScreen() {
  const registrations = useProvider(pendingRegistrationsProvider, { refreshOnMount: true });
  // Requests being decided: their buttons wait, so a double tap decides once.
  const [deciding, setDeciding] = useState<ReadonlySet<string>>(new Set());
  const shown = useShown();
  const snack = useSnackBar();
  // Empty until the first load gives data, so the refresh hook and the tenant count below always
  // have a list to work with.
  const rows = registrations.data ?? [];
  const onRefresh = usePullToRefresh([pendingRegistrationsProvider], 'Gagal memuat permintaan akun: ', rows.length > 0);

  const act = async (id: string, approve: boolean) => {
    // Ignores a request whose decision is under way; other requests can still be decided
    // meanwhile.
    if (deciding.has(id)) return;
    // Asked before the id is marked, so a cancelled rejection leaves nothing to undo. Approval
    // skips the question.
    if (!approve && !(await confirmReject())) return;
    // The screen may have gone while the question was open; the decision is then dropped.
    if (!shown()) return;
    // Builds a new set from the latest one: React needs a new object to render again, and the
    // updater form keeps ids added by decisions running side by side.
    setDeciding((s) => new Set(s).add(id));
    try {
      await decideRegistration(id, approve);
    } catch (e) {
      // The prefix follows the decision that failed, since both buttons share this path.
      snack(`${approve ? 'Gagal menyetujui' : 'Gagal menolak'}: ${userErrorText(e)}`);
    } finally {
      // Runs after success and failure alike, so a failed request gets its buttons back and can be
      // tried again.
      if (shown())
        setDeciding((s) => {
          const next = new Set(s);
          next.delete(id);
          return next;
        });
    }
  };

  // The map is keyed by the row objects themselves, so lookups must use these same rows, not
  // copies.
  const perTenant = sameTenantCounts(rows);
  return (
    <Page title="Permintaan Akun" back onRefresh={onRefresh}>
      <QueryView
        query={registrations}
        failure="Gagal memuat permintaan akun"
        empty={{ isEmpty: (l) => l.length === 0, message: 'Tidak ada permintaan akun', icon: hourglassOutline }}
      >
        {() => (
          <IonList lines="none" className="hv-card-list">
            {rows.map((r) => {
              const busy = deciding.has(r.id);
              // The count includes the row itself. With three requests for one tenant, others is 2
              // and the warning prints 3; a single request gives 0 and no warning.
              const others = (perTenant.get(r) ?? 1) - 1;
              return (
                <IonItem key={r.id} className="hv-card-item" data-registration-id={r.id}>
                  <IonLabel className="ion-text-wrap">
                    <h2>{registrationTitle(r)}</h2>
                    <p className="settings-pre">{registrationSubtitle(r)}</p>
                    {others > 0 ? (
                      <p className="settings-warning">{`Ada ${others + 1} permintaan untuk penyewa ini: periksa email pendaftarnya.`}</p>
                    ) : null}
                  </IonLabel>
                  <IonButton slot="end" fill="clear" title="Setujui" aria-label="Setujui" disabled={busy} onClick={() => void act(r.id, true)}>
                    <IonIcon slot="icon-only" icon={checkmarkCircle} className="settings-approve" />
                  </IonButton>
                  <IonButton slot="end" fill="clear" title="Tolak" aria-label="Tolak" disabled={busy} onClick={() => void act(r.id, false)}>
                    <IonIcon slot="icon-only" icon={closeCircle} className="settings-reject" />
                  </IonButton>
                </IonItem>
              );
            })}
          </IonList>
        )}
      </QueryView>
    </Page>
  );
}
