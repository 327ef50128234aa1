// Opening addresses outside the app (the user manual, a download, a WhatsApp chat). On the
// device the system opens the address in the app that handles it, and says whether one did; the
// browser build opens web addresses in a new tab and refuses any other scheme (it cannot tell
// whether an app would take it).
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

export interface LinkLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** True when something took the address. */
  launch(url: string): Promise<boolean>;
}

const WEB_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

class WindowLinkLauncher implements LinkLauncher {
  async canLaunch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return scheme !== null && WEB_SCHEMES.includes(scheme);
  }
  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    // With "noopener" browsers answer null even when the page opened, so the answer is ours.
    window.open(url, '_system', 'noopener');
    return true;
  }
}

class NativeLinkLauncher implements LinkLauncher {
  async canLaunch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === null) return false;
    if (WEB_SCHEMES.includes(scheme)) return true;
    return (await AppLauncher.canOpenUrl({ url })).value;
  }
  async launch(url: string): Promise<boolean> {
    if (schemeOf(url) === null) return false;
    // Android answers false when no installed app takes the address.
    return (await AppLauncher.openUrl({ url })).completed;
  }
}

let instance: LinkLauncher | null = null;
export function linkLauncher(): LinkLauncher {
  instance ??= Capacitor.isNativePlatform() ? new NativeLinkLauncher() : new WindowLinkLauncher();
  return instance;
}
export function setLinkLauncher(launcher: LinkLauncher): void {
  instance = launcher;
}
