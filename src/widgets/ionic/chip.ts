import type { IonChip as IonChipType } from '@ionic/react';
import { IonChip as Element, defineCustomElement } from '@ionic/core/components/ion-chip.js';
import { defineComponent } from './define.ts';

/**
 * No custom events are mapped; onClick works as an ordinary DOM event.
 */
export const IonChip = defineComponent<typeof IonChipType>('ion-chip', Element, defineCustomElement, {});
