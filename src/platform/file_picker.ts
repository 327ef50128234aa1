// One file of a kind (a recording, a video) or of a list of extensions picked by the user, its bytes read only when the
// caller wants them. The browser build opens the browser's file dialog through a file input;
// inside the Android app the same input opens the system's file picker (the web view hands file
// inputs to it, filtered by the kind), so both builds share this one road.
//
//   const file = await filePicker().pickFile('audio');   // null: nothing picked
//   if (file && file.size <= limit) bytes = await file.read();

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

class InputFilePicker implements FilePicker {
  pickFile(filter: FileFilter): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = acceptOf(filter);
      input.style.display = 'none';
      input.dataset.testid = 'media-file-input';
      document.body.appendChild(input);
      const done = (file: File | null) => {
        input.remove();
        resolve(file && { name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) });
      };
      input.addEventListener('cancel', () => done(null));
      input.addEventListener('change', () => done(input.files?.[0] ?? null));
      input.click();
    });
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
