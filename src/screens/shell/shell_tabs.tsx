// The tabs of both shells, over the bottom bar: five labelled tabs, outlined icons that fill when
// selected, an optional count badge per tab. The shell is one page of the outer outlet (the
// pages pushed over it are its siblings there) and shows the tab of its path: a tap on a
// button goes to that tab's path. A tab's page is made the first time it is shown and kept
// when the user goes to another tab or opens a page over the tabs, so a return shows it as it
// was at once; each later showing of a tab is a new visit, on which its lists load again
// behind what they show.
import { IonIcon, IonLabel, IonPage, IonTab, IonTabBar, IonTabButton, IonTabs, StackContext, useIonRouter } from '@ionic/react';
import { IonBadge } from '../../widgets/ionic/badge.ts';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScreenVisitContext } from '../../providers/screen_visits.ts';
import type { TabRoute } from '../../routes/lazy_screen.tsx';
import { showInstead } from '../../routes/navigation.ts';
import './shell.css';

/** A tab's page, with the number of the tab's visit. */
function TabPage({ tab, visit }: { tab: TabRoute; visit: number }) {
  const Screen = tab.screen;
  return (
    <ScreenVisitContext.Provider value={visit}>
      <Screen />
    </ScreenVisitContext.Provider>
  );
}

/** A tab's button in the bar: its label, and its icon outlined and filled. */
export interface TabButton {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

interface Selection {
  readonly tab: string;
  /** How often each tab shown so far was selected; a tab never shown has no page yet. */
  readonly visits: Readonly<Record<string, number>>;
}

/**
 * The tabs' pages are the shell's own, not pages of the outer outlet: they neither wait for
 * the outlet to show them nor take the place of the shell's page there.
 */
const OUTSIDE_OUTLET = { registerIonPage: () => undefined, isInOutlet: () => false };

const tabOf = (tabs: readonly TabRoute[], pathname: string) => tabs.find((t) => t.path === pathname);

/** `top` stands over the tabs' pages. `onTap` hears every tap, the selected tab's included. */
export function ShellTabs({
  tabs,
  buttons,
  top,
  badges = {},
  onTap,
}: {
  tabs: readonly TabRoute[];
  buttons: Readonly<Record<string, TabButton>>;
  top?: ReactNode;
  badges?: Record<string, number>;
  onTap?: (tab: string) => void;
}) {
  const router = useIonRouter();
  const { pathname } = router.routeInfo;
  const [selection, setSelection] = useState<Selection>(() => {
    const first = (tabOf(tabs, pathname) ?? tabs[0]).tab;
    return { tab: first, visits: { [first]: 1 } };
  });
  // A page over the tabs leaves the selection as it is; a tab's own path selects that tab.
  const shown = tabOf(tabs, pathname)?.tab;
  if (shown !== undefined && shown !== selection.tab) setSelection({ tab: shown, visits: { ...selection.visits, [shown]: (selection.visits[shown] ?? 0) + 1 } });
  const selected = selection.tab;

  const body = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const tabsElement = body.current?.querySelector('ion-tabs');
    if (!tabsElement) return;
    // The element may still be on its way to being drawn.
    void customElements
      .whenDefined('ion-tabs')
      .then(() => tabsElement.componentOnReady())
      .then(() => tabsElement.select(selected))
      .catch(() => {});
  }, [selected]);

  // A tap selects the tab at once; its path follows, in place of the tab left (the back button
  // leaves the app from any tab).
  const follow = (tab: string) => {
    const to = tabs.find((t) => t.tab === tab);
    if (to) showInstead(to.path);
  };

  return (
    <IonPage className="shell">
      {top}
      <div className="shell-body" ref={body}>
        <IonTabs onIonTabsWillChange={(e) => follow(e.detail.tab)}>
          {tabs.map((t) => (
            <IonTab key={t.tab} tab={t.tab}>
              <StackContext.Provider value={OUTSIDE_OUTLET}>
                {selection.visits[t.tab] !== undefined ? <TabPage tab={t} visit={selection.visits[t.tab]} /> : null}
              </StackContext.Provider>
            </IonTab>
          ))}
          <IonTabBar slot="bottom" selectedTab={selected}>
            {tabs.map((t) => (
              <IonTabButton key={t.tab} tab={t.tab} onClick={() => onTap?.(t.tab)}>
                <IonIcon aria-hidden="true" icon={selected === t.tab ? buttons[t.tab].selectedIcon : buttons[t.tab].icon} />
                <IonLabel>{buttons[t.tab].label}</IonLabel>
                {(badges[t.tab] ?? 0) >= 1 ? <IonBadge className="shell-badge">{badges[t.tab]}</IonBadge> : null}
              </IonTabButton>
            ))}
          </IonTabBar>
        </IonTabs>
      </div>
    </IonPage>
  );
}
