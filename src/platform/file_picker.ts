// The platform's file dialog for one file of a few kinds, read whole (no compression). The
// `accept` list is only a hint to the dialog, so the extension is checked again here; the
// Android web view opens the system's document picker for the same input.

export interface PickedFile {
  readonly name: string;
  /** Null when the file could not be read or is not one of the allowed kinds. */
  readonly bytes: Uint8Array | null;
}

/** Whether the name ends in one of the (lower-case) extensions, in any letter case. */
export function hasExtension(name: string, extensions: readonly string[]): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && extensions.includes(name.slice(dot + 1).toLowerCase());
}

/** Resolves with the picked file, or null when the dialog was cancelled. */
export function pickFile(extensions: readonly string[], testId: string): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = extensions.map((e) => '.' + e).join(',');
    input.style.display = 'none';
    input.dataset.testid = testId;
    document.body.appendChild(input);
    const done = (file: PickedFile | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('cancel', () => done(null));
    input.addEventListener('change', async () => {
      const file = input.files?.[0];
      if (!file) return done(null);
      let bytes: Uint8Array | null = null;
      if (hasExtension(file.name, extensions)) {
        try {
          bytes = new Uint8Array(await file.arrayBuffer());
        } catch {
          bytes = null;
        }
      }
      done({ name: file.name, bytes });
    });
    input.click();
  });
}
