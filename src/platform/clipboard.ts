// The system clipboard. The web view's clipboard needs a secure context and a user gesture;
// where it is missing, a selected hidden text area is copied the older way.
export interface Clipboard {
  copy(text: string): Promise<void>;
}

class SystemClipboard implements Clipboard {
  async copy(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Refused (no permission or no focus): try the older way below.
      }
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    try {
      if (!document.execCommand('copy')) throw new Error('Clipboard unavailable');
    } finally {
      area.remove();
    }
  }
}

let instance: Clipboard | null = null;
export function clipboard(): Clipboard {
  instance ??= new SystemClipboard();
  return instance;
}
export function setClipboard(c: Clipboard): void {
  instance = c;
}
