import { IonBadge, IonIcon, IonItem, IonItemDivider, IonLabel, IonList, IonPage, IonPopover, IonSpinner, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import {
  business,
  caretDown,
  cog,
  cogOutline,
  grid,
  gridOutline,
  people,
  peopleOutline,
  receipt,
  receiptOutline,
  bed,
  bedOutline,
} from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { propertyProvider, usePropertyState } from '../../providers/property_provider.ts';
import { pushPage } from '../../services/app_navigator.ts';
import { DashboardScreen, PaymentTabsScreen, PropertiesScreen, RoomTabsScreen, SettingsScreen, TenantListScreen } from './screens.tsx';
import './shell.css';

export interface ShellTab {
  readonly tab: string;
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
  readonly page: () => ReactElement;
}

const ADMIN_TABS: readonly ShellTab[] = [
  { tab: 'dashboard', label: 'Dasbor', icon: gridOutline, selectedIcon: grid, page: () => <DashboardScreen /> },
  { tab: 'rooms', label: 'Kamar', icon: bedOutline, selectedIcon: bed, page: () => <RoomTabsScreen /> },
  { tab: 'tenants', label: 'Penyewa', icon: peopleOutline, selectedIcon: people, page: () => <TenantListScreen /> },
  { tab: 'payments', label: 'Tagihan', icon: receiptOutline, selectedIcon: receipt, page: () => <PaymentTabsScreen /> },
  { tab: 'settings', label: 'Pengaturan', icon: cogOutline, selectedIcon: cog, page: () => <SettingsScreen /> },
];

/**
 * Five tabs over one bottom bar; only the selected tab's page exists, so leaving a tab drops
 * its state. `onTap` hears every tap, the selected tab's included.
 */
export function ShellTabs({ tabs, badges = {}, onTap }: { tabs: readonly ShellTab[]; badges?: Record<string, number>; onTap?: (tab: string) => void }) {
  const [selected, setSelected] = useState(tabs[0].tab);
  return (
    <IonTabs onIonTabsWillChange={(e) => setSelected(e.detail.tab)}>
      {tabs.map((t) => (
        <IonTab key={t.tab} tab={t.tab}>
          {selected === t.tab ? t.page() : null}
        </IonTab>
      ))}
      <IonTabBar slot="bottom" selectedTab={selected}>
        {tabs.map((t) => (
          <IonTabButton key={t.tab} tab={t.tab} onClick={() => onTap?.(t.tab)}>
            <IonIcon aria-hidden="true" icon={selected === t.tab ? t.selectedIcon : t.icon} />
            <IonLabel>{t.label}</IonLabel>
            {(badges[t.tab] ?? 0) >= 1 ? <ShellBadge count={badges[t.tab]} /> : null}
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}

function ShellBadge({ count }: { count: number }) {
  return <IonBadge className="shell-badge">{count}</IonBadge>;
}

const MANAGE = '__manage__';
const RETRY = '__retry__';

function PropertyBar() {
  const state = usePropertyState();
  const [menu, setMenu] = useState<{ open: boolean; event?: Event }>({ open: false });
  const label = state.current?.name ?? (state.properties.length === 0 ? 'Belum ada properti' : 'Pilih properti');

  const choose = (value: string) => {
    setMenu({ open: false });
    if (value === MANAGE) void pushPage(() => <PropertiesScreen />);
    else if (value === RETRY) void propertyProvider.read().init();
    else void propertyProvider.read().switchTo(value);
  };

  return (
    <div className="property-bar">
      {state.loading ? (
        <IonSpinner name="crescent" style={{ width: 16, height: 16, color: '#0F766E' }} aria-label="Memuat properti" />
      ) : (
        <button type="button" className="property-chip" onClick={(e) => setMenu({ open: true, event: e.nativeEvent })}>
          <IonIcon icon={business} aria-hidden="true" />
          <span>{label}</span>
          <IonIcon icon={caretDown} aria-hidden="true" />
        </button>
      )}
      <IonPopover isOpen={menu.open} event={menu.event} onDidDismiss={() => setMenu({ open: false })}>
        <IonList lines="none">
          {state.properties.map((p) => (
            <IonItem key={p.id} button detail={false} onClick={() => choose(p.id)}>
              <IonLabel>{p.name}</IonLabel>
            </IonItem>
          ))}
          {state.properties.length === 0 ? (
            <>
              <IonItem button detail={false} onClick={() => choose(RETRY)}>
                <IonLabel>Muat Ulang</IonLabel>
              </IonItem>
              <IonItem disabled>
                <IonLabel>Tidak ada properti</IonLabel>
              </IonItem>
            </>
          ) : null}
          <IonItemDivider style={{ minHeight: 1, padding: 0 }} />
          <IonItem button detail={false} onClick={() => choose(MANAGE)}>
            <IonLabel>Kelola Properti</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
    </div>
  );
}

/** The administrator's home: the current property on top, five tabs below. */
export function AdminShell() {
  useEffect(() => {
    // After the first frame, every time an administrator's shell appears.
    const id = requestAnimationFrame(() => void propertyProvider.read().init());
    return () => cancelAnimationFrame(id);
  }, []);
  return (
    <IonPage>
      <div className="shell">
        <PropertyBar />
        <div className="shell-body">
          <ShellTabs tabs={ADMIN_TABS} />
        </div>
      </div>
    </IonPage>
  );
}
