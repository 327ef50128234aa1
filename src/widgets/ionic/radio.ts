/*
 * Wraps a radio button and the group that holds the selected value.
 */
import type { IonRadio as IonRadioType, IonRadioGroup as IonRadioGroupType } from '@ionic/react';
import { IonRadio as RadioElement, defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { IonRadioGroup as GroupElement, defineCustomElement as defineGroup } from '@ionic/core/components/ion-radio-group.js';
import { FOCUS_EVENTS, defineComponent } from './define.ts';

/**
 * A change of selection is emitted by the group, so onIonChange goes here; a single radio maps
 * just focus and blur.
 */
export const IonRadioGroup = defineComponent<typeof IonRadioGroupType>('ion-radio-group', GroupElement, defineGroup, { onIonChange: 'ionChange' });
export const IonRadio = defineComponent<typeof IonRadioType>('ion-radio', RadioElement, defineRadio, { ...FOCUS_EVENTS });
