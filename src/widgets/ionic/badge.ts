/*
 * Wraps the toolkit's badge element as a React component, with no events mapped to props.
 */
import type { IonBadge as IonBadgeType } from '@ionic/react';
import { IonBadge as Element, defineCustomElement } from '@ionic/core/components/ion-badge.js';
import { defineComponent } from './define.ts';

export const IonBadge = defineComponent<typeof IonBadgeType>('ion-badge', Element, defineCustomElement, {});
