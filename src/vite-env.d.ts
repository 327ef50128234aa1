/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional in the type, so code reading these five must handle undefined.
   */
  readonly VITE_SUPABASE_URL?: string;
  readonly VITE_SUPABASE_PUBLISHABLE_KEY?: string;
  readonly VITE_SIGNIN_DOMAIN?: string;
  readonly VITE_WHATSAPP_WEB_URL?: string;
  readonly VITE_WEBSITE_URL?: string;
}
