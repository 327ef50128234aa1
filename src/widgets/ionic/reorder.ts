/*
 * Wraps a list whose items can be dragged into a new order, and the handle that starts the drag.
 */
import type { IonReorder as IonReorderType, IonReorderGroup as IonReorderGroupType } from '@ionic/react';
import { IonReorderGroup as GroupElement, defineCustomElement as defineGroup } from '@ionic/core/components/ion-reorder-group.js';
import { IonReorder as ReorderElement, defineCustomElement as defineReorder } from '@ionic/core/components/ion-reorder.js';
import { defineComponent } from './define.ts';

/**
 * A handler of onIonItemReorder has to call the event's detail.complete(), or the group does not
 * finish the reorder.
 */
export const IonReorderGroup = defineComponent<typeof IonReorderGroupType>('ion-reorder-group', GroupElement, defineGroup, {
  onIonItemReorder: 'ionItemReorder',
});
export const IonReorder = defineComponent<typeof IonReorderType>('ion-reorder', ReorderElement, defineReorder, {});
