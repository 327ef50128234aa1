// Toolkit components bundled with the screens that use them (one module each, in this
// folder). Every component taken from '@ionic/react' lands in the start-up chunks that the
// sign-in page loads, because that package is one module; the ones here are defined the same
// way the toolkit defines them, so only the chunks that render them carry them. Components the
// sign-in page does not need and that weigh more than a few kB (the select alone is 47 kB gzip,
// the date picker 26) are imported from here, never from '@ionic/react'.
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const FOCUS_EVENTS = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as const;

/** One component: its tag, its element class, its definition and the events its React props name. */
export function defineComponent<T>(
  tagName: string,
  elementClass: { new (): HTMLElement; prototype: HTMLElement },
  define: () => void,
  events: Record<string, string>,
): T {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement: define }) as unknown as T;
}
