// The platform file picker for a proof of payment: one png, jpg or jpeg, read whole (no
// compression). The `accept` list is only a hint to the browser's dialog, so the extension is
// checked again here.

export const PROOF_EXTENSIONS: readonly string[] = ['png', 'jpg', 'jpeg'];

export interface PickedFile {
  readonly name: string;
  /** Null when the file could not be read or is not one of the allowed kinds. */
  readonly bytes: Uint8Array | null;
}

export function hasProofExtension(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && PROOF_EXTENSIONS.includes(name.slice(dot + 1).toLowerCase());
}

/** Resolves with the picked files, or null when the picker was cancelled. */
export function pickProofFile(): Promise<PickedFile[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = PROOF_EXTENSIONS.map((e) => '.' + e).join(',');
    input.style.display = 'none';
    input.dataset.testid = 'proof-file-input';
    document.body.appendChild(input);
    const done = (files: PickedFile[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('cancel', () => done(null));
    input.addEventListener('change', async () => {
      const list = Array.from(input.files ?? []);
      if (list.length === 0) return done(null);
      const file = list[0];
      let bytes: Uint8Array | null = null;
      if (hasProofExtension(file.name)) {
        try {
          bytes = new Uint8Array(await file.arrayBuffer());
        } catch {
          bytes = null;
        }
      }
      done([{ name: file.name, bytes }]);
    });
    input.click();
  });
}
