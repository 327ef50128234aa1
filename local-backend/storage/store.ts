// Where object bytes live: files under `<dataDir>/storage/<bucket>/<name>`, or a map in memory.
//
// A write is staged first (a temp file), placed while the row's transaction is still open,
// and then either finished (after the commit) or undone (when the transaction fails), so a
// reader never finds a row whose bytes are missing or bytes that belong to no row. Placing
// over an existing object keeps the old bytes aside until the outcome is known.
import { randomUUID } from 'node:crypto';
import { lstat, mkdir, open, readFile, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { objectNameProblem } from './names.ts';

export interface Staged {
  /** Puts the staged bytes at the object's place; the old bytes stay recoverable. */
  place(bucket: string, name: string): Promise<Placed>;
  discard(): Promise<void>;
}

export interface Placed {
  /** The transaction committed: drop what the placement kept aside. */
  finish(): Promise<void>;
  /** The transaction failed: bring back what was there before. */
  undo(): Promise<void>;
}

export interface Removed {
  finish(): Promise<void>;
  undo(): Promise<void>;
}

export interface ObjectStore {
  stage(bytes: Buffer): Promise<Staged>;
  read(bucket: string, name: string): Promise<Buffer | null>;
  /** Takes the bytes away from their place (restorable until finished). */
  remove(bucket: string, name: string): Promise<Removed>;
  /** Drops what an interrupted earlier run left staged or set aside. */
  sweep(): Promise<void>;
}

/** A name clashes with a folder of the same name (or a file sits where a folder must go). */
export class NameClashError extends Error {}

export function memoryStore(): ObjectStore {
  const objects = new Map<string, Buffer>();
  const key = (bucket: string, name: string) => `${bucket}/${name}`;
  const done = async () => {};
  return {
    async stage(bytes) {
      const copy = Buffer.from(bytes);
      return {
        async place(bucket, name) {
          const k = key(bucket, name);
          const before = objects.get(k);
          objects.set(k, copy);
          return {
            finish: done,
            async undo() {
              if (objects.get(k) !== copy) return;
              if (before) objects.set(k, before);
              else objects.delete(k);
            },
          };
        },
        discard: done,
      };
    },
    async read(bucket, name) {
      return objects.get(key(bucket, name)) ?? null;
    },
    async remove(bucket, name) {
      const k = key(bucket, name);
      const before = objects.get(k);
      objects.delete(k);
      return {
        finish: done,
        async undo() {
          if (before && !objects.has(k)) objects.set(k, before);
        },
      };
    },
    sweep: done,
  };
}

const isErrno = (e: unknown, ...codes: string[]) =>
  !!e && typeof e === 'object' && 'code' in e && codes.includes(String((e as { code: unknown }).code));

export function diskStore(root: string): ObjectStore {
  const base = path.resolve(root);
  // Not a valid bucket id, so it never meets a bucket's folder.
  const tmpDir = path.join(base, '.tmp');

  /** The file of an object; a second guard behind the name rule of the service. */
  function fileOf(bucket: string, name: string): string {
    if (objectNameProblem(name) !== null) throw new Error('refused object name');
    const bucketDir = path.resolve(base, bucket);
    const file = path.resolve(bucketDir, ...name.split('/'));
    if (path.dirname(bucketDir) !== base || !file.startsWith(bucketDir + path.sep)) throw new Error('object path outside its bucket');
    return file;
  }

  const tmpFile = async () => {
    await mkdir(tmpDir, { recursive: true });
    return path.join(tmpDir, randomUUID());
  };

  /** Moves the file at `file` aside when there is one; returns where it went. */
  async function setAside(file: string): Promise<string | null> {
    const isFile = await lstat(file).then((s) => s.isFile(), () => false);
    if (!isFile) return null;
    const aside = await tmpFile();
    try {
      await rename(file, aside);
      return aside;
    } catch (e) {
      if (isErrno(e, 'ENOENT')) return null;
      if (isErrno(e, 'ENOTDIR')) return null; // a file sits where a parent folder would be: nothing here
      throw e;
    }
  }

  /** Drops the folders a removal left empty, up to the bucket's own. */
  async function pruneParents(file: string, bucket: string): Promise<void> {
    const stop = path.resolve(base, bucket);
    for (let dir = path.dirname(file); dir.startsWith(stop + path.sep); dir = path.dirname(dir)) {
      try {
        await rmdir(dir);
      } catch {
        return;
      }
    }
  }

  return {
    async stage(bytes) {
      const staged = await tmpFile();
      await writeFile(staged, bytes, { flag: 'wx' });
      return {
        async place(bucket, name) {
          const file = fileOf(bucket, name);
          if (await stat(file).then((s) => s.isDirectory(), () => false)) {
            throw new NameClashError('a folder of that name exists');
          }
          try {
            await mkdir(path.dirname(file), { recursive: true });
          } catch (e) {
            if (isErrno(e, 'EEXIST', 'ENOTDIR')) throw new NameClashError('an object sits where a folder would go');
            throw e;
          }
          const before = await setAside(file);
          try {
            await rename(staged, file);
          } catch (e) {
            if (before) await rename(before, file).catch(() => {});
            throw e;
          }
          return {
            async finish() {
              if (before) await rm(before, { force: true });
            },
            async undo() {
              if (before) await rename(before, file);
              else {
                await rm(file, { force: true });
                await pruneParents(file, bucket);
              }
            },
          };
        },
        async discard() {
          await rm(staged, { force: true });
        },
      };
    },
    async read(bucket, name) {
      const file = fileOf(bucket, name);
      // One open handle, so a concurrent replace cannot mix two versions.
      const handle = await open(file, 'r').catch((e) => {
        if (isErrno(e, 'ENOENT', 'ENOTDIR', 'EISDIR')) return null;
        throw e;
      });
      if (!handle) return null;
      try {
        return await readFile(handle);
      } catch (e) {
        if (isErrno(e, 'EISDIR')) return null;
        throw e;
      } finally {
        await handle.close();
      }
    },
    async remove(bucket, name) {
      const file = fileOf(bucket, name);
      const aside = await setAside(file);
      return {
        async finish() {
          if (aside) await rm(aside, { force: true });
          await pruneParents(file, bucket);
        },
        async undo() {
          if (!aside) return;
          await mkdir(path.dirname(file), { recursive: true });
          await rename(aside, file);
        },
      };
    },
    async sweep() {
      await rm(tmpDir, { recursive: true, force: true });
    },
  };
}
