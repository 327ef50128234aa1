// Chats in WhatsApp with a prepared text: the app's own link first, then the web click-to-chat
// address when the app link does not open.
import { AppConfig } from '../core/config.ts';
import { normalizePhone } from '../core/format.ts';
import { linkLauncher, type LinkLauncher } from './links.ts';

export interface WhatsAppLinks {
  readonly app: string;
  readonly web: string;
}

/**
 * Both links for a phone (normalised) and a text (percent-encoded, so a line break is %0A). The
 * web address takes the number without its "+": click-to-chat addresses such as wa.me accept
 * digits only.
 */
export function whatsAppLinks(phone: string, text: string, webBase: string = AppConfig.whatsAppWebUrl): WhatsAppLinks {
  const p = normalizePhone(phone);
  const t = encodeURIComponent(text);
  return { app: `whatsapp://send?phone=${p}&text=${t}`, web: `${webBase}${p.replace(/^\+/, '')}?text=${t}` };
}

/**
 * Opens the chat. When the app link reports it did not open, the web link is launched and its
 * outcome not looked at; only when launching fails with an error both times is the answer
 * false, and the caller says "Tidak dapat membuka WhatsApp". With `retryWeb`, a web link that
 * fails with an error after a refused app link is tried once more, and a second error is a
 * failure too (the payment detail's reminder).
 */
export async function openWhatsApp(
  phone: string,
  text: string,
  launcher: LinkLauncher = linkLauncher(),
  { retryWeb = false }: { retryWeb?: boolean } = {},
): Promise<boolean> {
  const links = whatsAppLinks(phone, text);
  let opened: boolean;
  try {
    opened = await launcher.launch(links.app);
  } catch {
    try {
      await launcher.launch(links.web);
      return true;
    } catch {
      return false;
    }
  }
  if (!opened) {
    try {
      await launcher.launch(links.web);
    } catch {
      // Not looked at, unless asked to try it again.
      if (!retryWeb) return true;
      try {
        await launcher.launch(links.web);
      } catch {
        return false;
      }
    }
  }
  return true;
}

export const WHATSAPP_FAILED = 'Tidak dapat membuka WhatsApp';
