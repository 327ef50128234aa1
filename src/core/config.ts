// Build-time settings. The defaults point at the local backend that `npm start` runs;
// a release build sets each VITE_* variable for its deployment.
// Outside Vite (Node tools such as the benchmarks) there is no import.meta.env: the defaults apply.
import { Capacitor } from '@capacitor/core';

const env = (import.meta.env ?? {}) as ImportMetaEnv;

/**
 * Where the browser build is served from, which also serves the user manual: the web site
 * wherever the app runs. None in the Android app, whose pages come from inside its package
 * (the manual opens in the phone's browser, from the deployment's site), nor outside a browser.
 */
export function servedOrigin(location: Pick<Location, 'protocol' | 'origin'> | undefined = globalThis.location, native = Capacitor.isNativePlatform()): string {
  if (native || !location || !/^https?:$/.test(location.protocol)) return '';
  return location.origin;
}

export const AppConfig = {
  /** Base address of the backend project; REST, auth, storage and realtime live under it. */
  supabaseUrl: env.VITE_SUPABASE_URL || 'http://127.0.0.1:54321',
  /** The backend's public client key. */
  supabasePublishableKey: env.VITE_SUPABASE_PUBLISHABLE_KEY || 'sb_publishable_harvelin_local_development_key',
  /** Mail domain of the sign-in e-mail of accounts registered with a phone number only. */
  signInDomain: env.VITE_SIGNIN_DOMAIN || 'harvelin.local',
  /** WhatsApp's web click-to-chat address, ending before the phone number. */
  whatsAppWebUrl: env.VITE_WHATSAPP_WEB_URL || 'https://wa.me/',
  /** The product's web site, home of the user manual; in the browser, the app's own origin unless set. */
  websiteUrl: env.VITE_WEBSITE_URL || servedOrigin(),
} as const;
