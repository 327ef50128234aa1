/*
 * Wraps the date and time picker element for React.
 */
import type { IonDatetime as IonDatetimeType } from '@ionic/react';
import { IonDatetime as Element, defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { FOCUS_EVENTS, defineComponent } from './define.ts';

/**
 * An event missing from this map never reaches its React prop; PickerBody takes its picked text
 * from onIonChange.
 */
export const IonDatetime = defineComponent<typeof IonDatetimeType>('ion-datetime', Element, defineCustomElement, {
  onIonCancel: 'ionCancel',
  onIonChange: 'ionChange',
  ...FOCUS_EVENTS,
});
