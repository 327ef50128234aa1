/*
 * Turns Ionic's segment and its button into React components by handing tag, element class and
 * register function to defineComponent. Only the segment maps an event: ionChange reaches React as
 * onIonChange; the button's map is empty.
 */
import type { IonSegment as IonSegmentType, IonSegmentButton as IonSegmentButtonType } from '@ionic/react';
import { IonSegment as SegmentElement, defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { IonSegmentButton as ButtonElement, defineCustomElement as defineButton } from '@ionic/core/components/ion-segment-button.js';
import { defineComponent } from './define.ts';

export const IonSegment = defineComponent<typeof IonSegmentType>('ion-segment', SegmentElement, defineSegment, { onIonChange: 'ionChange' });
export const IonSegmentButton = defineComponent<typeof IonSegmentButtonType>('ion-segment-button', ButtonElement, defineButton, {});
