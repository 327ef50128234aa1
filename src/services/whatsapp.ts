// Handing a prepared message to WhatsApp: the app's own link first, the web click-to-chat
// address when the app link is not taken.
import { AppConfig } from '../core/config.ts';
import { normalizePhone } from '../core/format.ts';
import { linkLauncher, type LinkLauncher } from '../platform/links.ts';

export interface WhatsAppLinks {
  readonly app: string;
  readonly web: string;
}

/**
 * The two links for a phone and a text. The web address takes the number without its "+":
 * click-to-chat addresses such as wa.me accept digits only.
 */
export function whatsAppLinks(phone: string, message: string, webBase: string = AppConfig.whatsAppWebUrl): WhatsAppLinks {
  const number = normalizePhone(phone);
  const text = encodeURIComponent(message);
  return {
    app: `whatsapp://send?phone=${number}&text=${text}`,
    web: `${webBase}${number.replace(/^\+/, '')}?text=${text}`,
  };
}

/**
 * Opens the chat. Gives false only when the launcher failed outright (also on the retry of the
 * web link); a web link that is merely refused counts as tried.
 */
export async function openWhatsApp(phone: string, message: string, launcher: LinkLauncher = linkLauncher()): Promise<boolean> {
  const links = whatsAppLinks(phone, message);
  try {
    if (!(await launcher.launch(links.app))) await launcher.launch(links.web);
    return true;
  } catch {
    try {
      await launcher.launch(links.web);
      return true;
    } catch {
      return false;
    }
  }
}
