/*
 * Wraps the toolkit's checkbox element as a React component that reports changes as well as focus
 * and blur.
 */
import type { IonCheckbox as IonCheckboxType } from '@ionic/react';
import { IonCheckbox as Element, defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { FOCUS_EVENTS, defineComponent } from './define.ts';

export const IonCheckbox = defineComponent<typeof IonCheckboxType>('ion-checkbox', Element, defineCustomElement, { onIonChange: 'ionChange', ...FOCUS_EVENTS });
