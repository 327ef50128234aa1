/*
 * Wraps Ionic's textarea element as a React component, mapping ionChange, ionInput and the shared
 * FOCUS_EVENTS to handler props.
 */
import type { IonTextarea as IonTextareaType } from '@ionic/react';
import { IonTextarea as Element, defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { FOCUS_EVENTS, defineComponent } from './define.ts';

export const IonTextarea = defineComponent<typeof IonTextareaType>('ion-textarea', Element, defineCustomElement, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  ...FOCUS_EVENTS,
});
