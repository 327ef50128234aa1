// "Kelola Properti": every property, the current one marked; a tap makes a property current,
// and the form adds or edits one. Properties are never deleted here.
import { IonButton, IonIcon, IonItem, IonList } from '@ionic/react';
import { addOutline, businessOutline, checkmarkCircle, createOutline } from 'ionicons/icons';
import type { Property } from '../../../models/property.ts';
import { propertyProvider, usePropertyState } from '../../../providers/property_provider.ts';
import { goBack, openPath } from '../../../routes/navigation.ts';
import { paths } from '../../../routes/paths.ts';
import { EmptyState, LoadingIndicator } from '../../../widgets/common.tsx';
import { Page } from '../../../widgets/page.tsx';
import { StaleNotice, useRefreshTold } from '../../../widgets/screen_state.tsx';
import { propertySubtitle } from './property_rules.ts';
import './settings.css';

/**
 * Draws from `usePropertyState`, which follows changes, and sends commands through `notifier`. The
 * tap area and the edit button are siblings within a row, so opening the form does not also switch
 * the property.
 */
export function PropertiesScreen() {
  const state = usePropertyState();
  const notifier = propertyProvider.read();
  // Pulling down calls `reload`, while "Coba lagi" on the empty page calls `init`. `pull.stale`
  // puts a notice above the rows, which stay visible and usable.
  const pull = useRefreshTold(() => notifier.reload(), 'Gagal memuat properti: ');
  // The switch is started but not awaited, so the screen closes at once. Tapping the property that
  // is already current takes the same path.
  const choose = (p: Property) => {
    void notifier.switchTo(p.id);
    goBack();
  };
  let body;
  // Loading is tested before the length; in the other order a list not yet read would be announced
  // as having no properties.
  if (state.loading) body = <LoadingIndicator />;
  else if (state.properties.length === 0)
    body = (
      <div className="settings-center">
        <EmptyState message="Belum ada properti" icon={businessOutline} />
        <IonButton fill="outline" onClick={() => void notifier.init()}>
          Coba lagi
        </IonButton>
      </div>
    );
  else
    body = (
      <>
      {pull.stale ? <StaleNotice /> : null}
      <IonList className="settings-list">
        {state.properties.map((p) => (
          <IonItem key={p.id} data-property-id={p.id}>
            <button type="button" className="settings-row-tap" onClick={() => choose(p)}>
              <span className="settings-row-title">{p.name}</span>
              <span className="settings-row-sub">{propertySubtitle(p)}</span>
            </button>
            {p.id === state.current?.id ? <IonIcon slot="end" icon={checkmarkCircle} color="primary" aria-label="Properti saat ini" /> : null}
            <IonButton slot="end" fill="clear" title="Edit Properti" aria-label="Edit Properti" onClick={() => void openPath(paths.admin.property.to({ propertyId: p.id }))}>
              <IonIcon slot="icon-only" icon={createOutline} />
            </IonButton>
          </IonItem>
        ))}
      </IonList>
      </>
    );
  // Pull to refresh is left out while loading and when there are no properties, where the retry
  // button does that work. The add button is in the header, so it can be reached in every state,
  // the empty one included.
  return (
    <Page
      title="Kelola Properti"
      back
      padded={false}
      onRefresh={!state.loading && state.properties.length > 0 ? pull.onRefresh : undefined}
      actions={
        <IonButton title="Tambah Properti" aria-label="Tambah Properti" onClick={() => void openPath(paths.admin.newProperty.path)}>
          <IonIcon slot="icon-only" icon={addOutline} />
        </IonButton>
      }
    >
      {body}
    </Page>
  );
}
