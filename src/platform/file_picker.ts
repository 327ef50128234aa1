// One file picked by the user, of a kind (a recording, a video) or of a list of extensions. The
// browser build opens the browser's file dialog through a file input; inside the Android app the
// same input opens the system's file picker (the web view hands file inputs to it, filtered by
// the `accept` list), so both builds share this one road.
//
//   const file = await filePicker().pickFile('audio');   // null: nothing picked
//   if (file && file.size <= limit) bytes = await file.read();
//
//   const doc = await pickFileOf(['pdf', 'jpg'], 'document-file-input');  // read whole, kind checked

export type FileKind = 'audio' | 'video';

export interface PickedFile {
  /** The file's name as the system gives it, extension included when it has one. */
  readonly name: string;
  /** Its size in bytes, known before anything is read. */
  readonly size: number;
  /** Its whole contents. */
  read(): Promise<Uint8Array>;
}

/** A kind, or file extensions without the dot (only a hint to the system's dialog: callers check what they got). */
export type FileFilter = FileKind | readonly string[];

export interface FilePicker {
  /** One file of the filter; null when the user backed out. */
  pickFile(filter: FileFilter): Promise<PickedFile | null>;
}

/** The `accept` filter of the kind: its media type family, which the system's picker understands too. */
export const ACCEPT_OF: Readonly<Record<FileKind, string>> = { audio: 'audio/*', video: 'video/*' };

const acceptOf = (filter: FileFilter): string => (typeof filter === 'string' ? ACCEPT_OF[filter] : filter.map((e) => '.' + e).join(','));

/** Opens the file dialog once; resolves with the chosen file, or null when it was cancelled. */
function openFileInput(accept: string, testId: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    input.dataset.testid = testId;
    document.body.appendChild(input);
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('cancel', () => done(null));
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.click();
  });
}

class InputFilePicker implements FilePicker {
  async pickFile(filter: FileFilter): Promise<PickedFile | null> {
    const file = await openFileInput(acceptOf(filter), 'media-file-input');
    return file && { name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) };
  }
}

let instance: FilePicker | null = null;

export function filePicker(): FilePicker {
  instance ??= new InputFilePicker();
  return instance;
}

/** Tests put a picker of their own in place. */
export function setFilePicker(picker: FilePicker | null): void {
  instance = picker;
}

export interface PickedBytes {
  readonly name: string;
  /** Null when the file could not be read or is not one of the allowed kinds. */
  readonly bytes: Uint8Array | null;
}

/** Whether the name ends in one of the (lower-case) extensions, in any letter case. */
export function hasExtension(name: string, extensions: readonly string[]): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && extensions.includes(name.slice(dot + 1).toLowerCase());
}

/**
 * One file of a few extensions, read whole (no compression), or null when the dialog was
 * cancelled. The `accept` list is only a hint to the dialog, so the extension is checked again.
 */
export async function pickFileOf(extensions: readonly string[], testId: string): Promise<PickedBytes | null> {
  const file = await openFileInput(acceptOf(extensions), testId);
  if (!file) return null;
  let bytes: Uint8Array | null = null;
  if (hasExtension(file.name, extensions)) {
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch {
      bytes = null;
    }
  }
  return { name: file.name, bytes };
}
