/*
 * Wraps Ionic's toggle element as a React component, with ionChange and the shared FOCUS_EVENTS as
 * handler props.
 */
import type { IonToggle as IonToggleType } from '@ionic/react';
import { IonToggle as Element, defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { FOCUS_EVENTS, defineComponent } from './define.ts';

export const IonToggle = defineComponent<typeof IonToggleType>('ion-toggle', Element, defineCustomElement, { onIonChange: 'ionChange', ...FOCUS_EVENTS });
