// The bottom bar of both shells: five labelled tabs, outlined icons that fill when selected,
// and an optional count badge per tab.
import { IonBadge, IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import './shell.css';

export interface ShellTab {
  readonly tab: string;
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
  readonly page: () => ReactElement;
}

/**
 * Only the selected tab's page exists, so leaving a tab drops its state. `onTap` hears every
 * tap, the selected tab's included.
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
            {(badges[t.tab] ?? 0) >= 1 ? <IonBadge className="shell-badge">{badges[t.tab]}</IonBadge> : null}
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}
