// The platform's file picker: one file of the given extensions, read whole into memory. The
// extension list is only a hint to the system's dialog; callers check what they got.

export interface PickedFileBytes {
  readonly name: string;
  /** Null when the file could not be read. */
  readonly bytes: Uint8Array | null;
}

/** Resolves with the picked file, or null when the picker was cancelled. */
export function pickFile(extensions: readonly string[]): Promise<PickedFileBytes | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = extensions.map((e) => '.' + e).join(',');
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = (file: PickedFileBytes | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('cancel', () => done(null));
    input.addEventListener('change', async () => {
      const file = input.files?.[0];
      if (!file) return done(null);
      let bytes: Uint8Array | null = null;
      try {
        bytes = new Uint8Array(await file.arrayBuffer());
      } catch {
        bytes = null;
      }
      done({ name: file.name, bytes });
    });
    input.click();
  });
}
