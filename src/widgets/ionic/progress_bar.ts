/*
 * Wraps the progress bar element, which displays a value and has no events to map.
 */
import type { IonProgressBar as IonProgressBarType } from '@ionic/react';
import { IonProgressBar as Element, defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import { defineComponent } from './define.ts';

export const IonProgressBar = defineComponent<typeof IonProgressBarType>('ion-progress-bar', Element, defineCustomElement, {});
