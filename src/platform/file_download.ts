// A download written to the application-support folder. On the device the file lands in
// Capacitor's Library (app support) directory, rewritten from the start on every attempt;
// the browser keeps the bytes in memory under the same path, which is all the browser
// build needs (its installer is not available anyway).
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

export interface DownloadTarget {
  /** The absolute path the installer is given. */
  readonly path: string;
  append(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface AppFiles {
  /** Deletes whatever lies at `name` and opens it empty for writing. */
  openFresh(name: string): Promise<DownloadTarget>;
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

class NativeAppFiles implements AppFiles {
  async openFresh(name: string): Promise<DownloadTarget> {
    const dir = Directory.Library;
    await Filesystem.deleteFile({ path: name, directory: dir }).catch(() => {});
    await Filesystem.writeFile({ path: name, directory: dir, data: '', recursive: true });
    const { uri } = await Filesystem.getUri({ path: name, directory: dir });
    const path = uri.replace(/^file:\/\//, '');
    return {
      path,
      append: async (chunk) => {
        await Filesystem.appendFile({ path: name, directory: dir, data: base64(chunk) });
      },
      close: async () => {},
    };
  }
}

export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array[]>();
  constructor(readonly root = '/app-support') {}
  async openFresh(name: string): Promise<DownloadTarget> {
    const path = `${this.root}/${name}`;
    const chunks: Uint8Array[] = [];
    this.files.set(path, chunks);
    return { path, append: async (c) => void chunks.push(c.slice()), close: async () => {} };
  }
  size(path: string): number {
    return (this.files.get(path) ?? []).reduce((n, c) => n + c.length, 0);
  }
}

let instance: AppFiles | null = null;
export function appFiles(): AppFiles {
  instance ??= Capacitor.isNativePlatform() ? new NativeAppFiles() : new MemoryAppFiles();
  return instance;
}
export function setAppFiles(files: AppFiles): void {
  instance = files;
}
