/*
 * Wraps the three elements of a list row that slides aside to reveal buttons: the row holds an
 * options group, which holds the single options.
 */
import type { IonItemOption as IonItemOptionType, IonItemOptions as IonItemOptionsType, IonItemSliding as IonItemSlidingType } from '@ionic/react';
import { IonItemOption as OptionElement, defineCustomElement as defineOption } from '@ionic/core/components/ion-item-option.js';
import { IonItemOptions as OptionsElement, defineCustomElement as defineOptions } from '@ionic/core/components/ion-item-options.js';
import { IonItemSliding as SlidingElement, defineCustomElement as defineSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineComponent } from './define.ts';

/**
 * onIonDrag reports the row's movement while it is being dragged.
 */
export const IonItemSliding = defineComponent<typeof IonItemSlidingType>('ion-item-sliding', SlidingElement, defineSliding, { onIonDrag: 'ionDrag' });
/**
 * The swipe event belongs to the group, so a full swipe is handled here and not on an option.
 */
export const IonItemOptions = defineComponent<typeof IonItemOptionsType>('ion-item-options', OptionsElement, defineOptions, { onIonSwipe: 'ionSwipe' });
export const IonItemOption = defineComponent<typeof IonItemOptionType>('ion-item-option', OptionElement, defineOption, {});
