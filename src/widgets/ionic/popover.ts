/*
 * Wraps the popover overlay element for React.
 */
import type { IonPopover as IonPopoverType } from '@ionic/react';
import { IonPopover as Element, defineCustomElement } from '@ionic/core/components/ion-popover.js';
import { defineComponent } from './define.ts';

/**
 * Each stage of presenting and dismissing is mapped under a long and a short name, since the
 * element emits both: handlers on onIonPopoverDidDismiss and onDidDismiss would both run for one
 * dismissal.
 */
export const IonPopover = defineComponent<typeof IonPopoverType>('ion-popover', Element, defineCustomElement, {
  onIonPopoverDidPresent: 'ionPopoverDidPresent',
  onIonPopoverWillPresent: 'ionPopoverWillPresent',
  onIonPopoverWillDismiss: 'ionPopoverWillDismiss',
  onIonPopoverDidDismiss: 'ionPopoverDidDismiss',
  onDidPresent: 'didPresent',
  onWillPresent: 'willPresent',
  onWillDismiss: 'willDismiss',
  onDidDismiss: 'didDismiss',
});
