// The system clipboard. The app's web view (and a browser on a secure page) has the
// asynchronous clipboard; elsewhere a hidden text field and the copy command stand in.
export interface Clipboard {
  /** Rejects when the text could not be copied. */
  setString(text: string): Promise<void>;
}

class WebClipboard implements Clipboard {
  async setString(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Refused (no permission, not a secure page): try the older way.
      }
    }
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    const done = document.execCommand('copy');
    field.remove();
    if (!done) throw new Error('Teks tidak dapat disalin');
  }
}

let instance: Clipboard | null = null;
export function clipboard(): Clipboard {
  instance ??= new WebClipboard();
  return instance;
}

/** Puts another clipboard in place (tests). */
export function setClipboard(c: Clipboard): void {
  instance = c;
}

/** Copies a text; rejects when it could not be copied. */
export const copyText = (text: string): Promise<void> => clipboard().setString(text);
