/*
 * Wraps the search field element for React.
 */
import type { IonSearchbar as IonSearchbarType } from '@ionic/react';
import { IonSearchbar as Element, defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { FOCUS_EVENTS, defineComponent } from './define.ts';

/**
 * Typing arrives through onIonInput and a committed value through onIonChange; the cancel and
 * clear buttons have events of their own.
 */
export const IonSearchbar = defineComponent<typeof IonSearchbarType>('ion-searchbar', Element, defineCustomElement, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonClear: 'ionClear',
  ...FOCUS_EVENTS,
});
