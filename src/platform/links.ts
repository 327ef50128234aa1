// Opening addresses outside the app (the user manual, a download in the browser). On the
// device a new window with "_system" hands the address to the system's browser; the browser
// build opens a new tab.
export interface LinkLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** True when something took the address. */
  launch(url: string): Promise<boolean>;
}

class WindowLinkLauncher implements LinkLauncher {
  async canLaunch(url: string): Promise<boolean> {
    try {
      const u = new URL(url);
      return ['http:', 'https:', 'mailto:', 'tel:'].includes(u.protocol);
    } catch {
      return false;
    }
  }
  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    // With "noopener" browsers answer null even when the page opened, so the answer is ours.
    window.open(url, '_system', 'noopener');
    return true;
  }
}

let instance: LinkLauncher | null = null;
export function linkLauncher(): LinkLauncher {
  instance ??= new WindowLinkLauncher();
  return instance;
}
export function setLinkLauncher(launcher: LinkLauncher): void {
  instance = launcher;
}
