/*
 * Wraps the select and its options as two React components, each registered by its own define
 * function. Choices are reported by the select, since the option maps no events.
 */
import type { IonSelect as IonSelectType, IonSelectOption as IonSelectOptionType } from '@ionic/react';
import { IonSelect as SelectElement, defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { IonSelectOption as OptionElement, defineCustomElement as defineOption } from '@ionic/core/components/ion-select-option.js';
import { FOCUS_EVENTS, defineComponent } from './define.ts';

/**
 * Cancel and dismiss have props of their own, apart from change.
 */
export const IonSelect = defineComponent<typeof IonSelectType>('ion-select', SelectElement, defineSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  ...FOCUS_EVENTS,
});
export const IonSelectOption = defineComponent<typeof IonSelectOptionType>('ion-select-option', OptionElement, defineOption, {});
