// Tabs inside a screen: a bar of tabs under the app bar (Page's `subheader`) and the page of
// the selected tab, which a sideways swipe turns to the next or previous tab. Only the
// selected tab's page exists, so leaving a tab drops its state.
import { IonIcon, IonLabel } from '@ionic/react';
import { IonSegment, IonSegmentButton } from './ionic/segment.ts';
import { useRef, type ReactNode, type TouchEvent } from 'react';
import './tab_pages.css';

export interface TabSpec<T extends string> {
  readonly value: T;
  /** A text label, or none for an icon tab. */
  readonly label?: string;
  readonly icon?: string;
  /** The name read out for an icon tab. */
  readonly ariaLabel?: string;
  /** Beside the label: a count, for one. */
  readonly badge?: ReactNode;
}

export function TabBar<T extends string>({ tabs, value, onChange }: { tabs: readonly TabSpec<T>[]; value: T; onChange: (value: T) => void }) {
  return (
    <IonSegment value={value} onIonChange={(e) => e.detail.value !== undefined && onChange(String(e.detail.value) as T)} className="hv-tab-bar">
      {tabs.map((t) => (
        <IonSegmentButton key={t.value} value={t.value} aria-label={t.ariaLabel ?? t.label}>
          {t.icon ? <IonIcon icon={t.icon} aria-hidden="true" /> : null}
          {t.label ? <IonLabel>{t.label}</IonLabel> : null}
          {t.badge ?? null}
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}

/** How far a finger must travel sideways, and how much more sideways than up or down. */
const SWIPE_MIN = 60;

/**
 * The selected tab's page. A swipe to the left turns to the next tab, to the right to the
 * previous one; a swipe that starts in an element marked `data-no-swipe` (a row that scrolls
 * sideways) is left to that element.
 */
export function SwipePane<T extends string>({ tabs, value, onChange, children }: { tabs: readonly TabSpec<T>[]; value: T; onChange: (value: T) => void; children: ReactNode }) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const onTouchStart = (e: TouchEvent) => {
    const target = e.target as Element;
    start.current = e.touches.length === 1 && !target.closest('[data-no-swipe]') ? { x: e.touches[0].clientX, y: e.touches[0].clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const from = start.current;
    start.current = null;
    const touch = e.changedTouches[0];
    if (!from || !touch) return;
    const dx = touch.clientX - from.x;
    const dy = touch.clientY - from.y;
    if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) < 2 * Math.abs(dy)) return;
    const i = tabs.findIndex((t) => t.value === value) + (dx < 0 ? 1 : -1);
    if (i >= 0 && i < tabs.length) onChange(tabs[i].value);
  };
  return (
    <div className="hv-swipe-pane" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd} onTouchCancel={() => (start.current = null)}>
      {children}
    </div>
  );
}
