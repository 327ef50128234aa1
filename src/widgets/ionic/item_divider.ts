import type { IonItemDivider as IonItemDividerType } from '@ionic/react';
import { IonItemDivider as Element, defineCustomElement } from '@ionic/core/components/ion-item-divider.js';
import { defineComponent } from './define.ts';

export const IonItemDivider = defineComponent<typeof IonItemDividerType>('ion-item-divider', Element, defineCustomElement, {});
