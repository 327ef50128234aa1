// The administrator's home: the current property on top, the five tabs below (their screens
// and paths are the route table's).
import { IonIcon, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { IonItemDivider } from '../../widgets/ionic/item_divider.ts';
import { IonPopover } from '../../widgets/ionic/popover.ts';
import { bed, bedOutline, business, caretDown, cog, cogOutline, grid, gridOutline, people, peopleOutline, receipt, receiptOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { Property } from '../../models/property.ts';
import { PropertyState, propertyProvider, usePropertyState } from '../../providers/property_provider.ts';
import type { TabRoute } from '../../routes/lazy_screen.tsx';
import { openPath } from '../../routes/navigation.ts';
import { paths } from '../../routes/paths.ts';
import { openOverlay } from '../../widgets/overlay.tsx';
import { ShellTabs, type TabButton } from './shell_tabs.tsx';
import './shell.css';

/**
 * ShellTabs looks up each tab of the route table here by its `tab` name and has no fallback, so a
 * tab without an entry breaks the rendering of the bar. The Record<string, …> type lets such a gap
 * compile, so the keys have to be kept in step with the route table by hand.
 */
const BUTTONS: Readonly<Record<string, TabButton>> = {
  dashboard: { label: 'Dasbor', icon: gridOutline, selectedIcon: grid },
  rooms: { label: 'Kamar', icon: bedOutline, selectedIcon: bed },
  tenants: { label: 'Penyewa', icon: peopleOutline, selectedIcon: people },
  payments: { label: 'Tagihan', icon: receiptOutline, selectedIcon: receipt },
  settings: { label: 'Pengaturan', icon: cogOutline, selectedIcon: cog },
};

/**
 * Menu values that are not property ids. They share one string space with the ids, so no property
 * may have either of these as its id.
 */
const MANAGE = '__manage__';
const RETRY = '__retry__';

/**
 * The two reserved values are tested first; whatever remains is taken as a property id and
 * switched to. The promises are not awaited, so the menu never waits for navigation or loading.
 */
function choose(value: string): void {
  if (value === MANAGE) void openPath(paths.admin.properties.path);
  else if (value === RETRY) void propertyProvider.read().init();
  else void propertyProvider.read().switchTo(value);
}

/** The chip's menu: every property, "Muat Ulang" when there is none, then "Kelola Properti". */
function PropertyMenu({ event, properties, onGone }: { event: Event; properties: readonly Property[]; onGone: () => void }) {
  // The menu is mounted already open. Setting this to false only starts the dismissal; `onGone`
  // runs once the popover reports it is gone, so the overlay is not removed while it is still
  // closing.
  const [open, setOpen] = useState(true);
  const pick = (value: string) => {
    setOpen(false);
    choose(value);
  };
  return (
    <IonPopover isOpen={open} event={event} onDidDismiss={onGone}>
      <IonList lines="none">
        {properties.map((p) => (
          <IonItem key={p.id} button detail={false} onClick={() => pick(p.id)}>
            <IonLabel>{p.name}</IonLabel>
          </IonItem>
        ))}
        {properties.length === 0 ? (
          <>
            <IonItem button detail={false} onClick={() => pick(RETRY)}>
              <IonLabel>Muat Ulang</IonLabel>
            </IonItem>
            <IonItem disabled>
              <IonLabel>Tidak ada properti</IonLabel>
            </IonItem>
          </>
        ) : null}
        <IonItemDivider className="property-menu-divider" />
        <IonItem button detail={false} onClick={() => pick(MANAGE)}>
          <IonLabel>Kelola Properti</IonLabel>
        </IonItem>
      </IonList>
    </IonPopover>
  );
}

function PropertyBar() {
  const state = usePropertyState();
  // The current property's name wins. Without a current one the text depends on the list: no
  // properties gives "Belum ada properti", while three properties with none chosen give "Pilih
  // properti".
  const label = state.current?.name ?? (state.properties.length === 0 ? 'Belum ada properti' : 'Pilih properti');
  // Until the first load has answered nothing is known: no chip saying there is no property,
  // and no menu opened on an empty list.
  const unknown = state.loading || state === PropertyState.initial;
  return (
    <div className="property-bar">
      {unknown ? (
        <IonSpinner name="crescent" className="property-spinner" aria-label="Memuat properti" />
      ) : (
        <button
          type="button"
          className="property-chip"
          onClick={(e) => {
            // The native event is what the popover takes to place itself at the tap. The menu also
            // keeps the property list as it was at that tap: a list loaded later shows when the
            // chip is tapped again.
            const event = e.nativeEvent;
            openOverlay((close) => <PropertyMenu event={event} properties={state.properties} onGone={close} />);
          }}
        >
          <IonIcon icon={business} aria-hidden="true" />
          <span>{label}</span>
          <IonIcon icon={caretDown} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

export function AdminShell({ tabs }: { tabs: readonly TabRoute[] }) {
  useEffect(() => {
    // After the first frame, every time an administrator's shell appears.
    const id = requestAnimationFrame(() => void propertyProvider.read().init());
    // A shell removed before its first frame never starts the load; once the frame has run,
    // cancelling has no effect.
    return () => cancelAnimationFrame(id);
  }, []);
  return <ShellTabs tabs={tabs} buttons={BUTTONS} top={<PropertyBar />} />;
}
