// The device's back button. On Android the system button reaches the page only while the app
// listens to it through Capacitor's App plugin (it then fires the document's "backbutton",
// which the toolkit turns into its back-button event); without a listener the web view would
// go back in its own history. In the browser the toolkit listens to "backbutton" by itself.
import { Capacitor } from '@capacitor/core';

let listening = false;

/** Has the system back button reach the page (once; nothing to do in the browser). */
export function listenToBackButton(): void {
  if (listening || !Capacitor.isNativePlatform()) return;
  listening = true;
  void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => {})).catch(() => {});
}

/** Leaves the app (on the device; a browser tab stays). */
export async function exitApp(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.exitApp();
}
