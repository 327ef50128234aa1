/*
 * Wraps the pull-to-refresh element and its content as two React components, each with its own
 * element class and definition. Only the outer one reports events.
 */
import type { IonRefresher as IonRefresherType, IonRefresherContent as IonRefresherContentType } from '@ionic/react';
import { IonRefresher as RefresherElement, defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { IonRefresherContent as ContentElement, defineCustomElement as defineContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineComponent } from './define.ts';

/**
 * Keys are the React props, values the DOM events they listen to.
 */
export const IonRefresher = defineComponent<typeof IonRefresherType>('ion-refresher', RefresherElement, defineRefresher, {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
});
export const IonRefresherContent = defineComponent<typeof IonRefresherContentType>('ion-refresher-content', ContentElement, defineContent, {});
