/*
 * Wraps the floating action button and its container, two separate elements that each need their
 * own class and definition function.
 */
import type { IonFab as IonFabType, IonFabButton as IonFabButtonType } from '@ionic/react';
import { IonFab as FabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { IonFabButton as ButtonElement, defineCustomElement as defineButton } from '@ionic/core/components/ion-fab-button.js';
import { FOCUS_EVENTS, defineComponent } from './define.ts';

export const IonFab = defineComponent<typeof IonFabType>('ion-fab', FabElement, defineFab, {});
/**
 * Focus and blur are mapped here because the button takes the focus, not the container.
 */
export const IonFabButton = defineComponent<typeof IonFabButtonType>('ion-fab-button', ButtonElement, defineButton, { ...FOCUS_EVENTS });
