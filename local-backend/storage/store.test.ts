/*
 * Runs one set of byte-handling tests against both the memory store and the disk store, then adds
 * cases that only the disk store can show. Each test builds its own store through a factory,
 * drives it through stage, place, finish, undo or remove, and reads the bytes back. With a disk
 * store it may also list the real files, so a leftover temp file fails the test even when reads
 * look right. Temp folders are collected in a shared list and deleted after each test.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NameClashError, type ObjectStore, diskStore, memoryStore } from './store.ts';

/**
 * Null means no object: `??` replaces only a missing result, so an empty object still reads as ''.
 */
const text = async (store: ObjectStore, name: string) => (await store.read('b', name))?.toString() ?? null;
/**
 * Goes through to `finish`, which on disk deletes the replaced bytes kept aside; without it they
 * would show up in `files`.
 */
const put = async (store: ObjectStore, name: string, content: string) => {
  const placed = await (await store.stage(Buffer.from(content))).place('b', name);
  await placed.finish();
};

let dirs: string[] = [];
afterEach(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
  dirs = [];
});

/**
 * Walks `.tmp` too, so staged or set-aside bytes are listed. Folders are filtered out, so an empty
 * `.tmp` does not count, and a missing root gives an empty list.
 */
async function files(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)))
    .sort();
}

/**
 * Factories, so that no test sees another's objects; a null root skips the checks on real files.
 */
const stores: [string, () => Promise<{ store: ObjectStore; root: string | null }>][] = [
  ['in memory', async () => ({ store: memoryStore(), root: null })],
  [
    'on disk',
    async () => {
      const root = await mkdtemp(path.join(os.tmpdir(), 'harvelin-store-'));
      dirs.push(root);
      return { store: diskStore(root), root };
    },
  ],
];

// The service places bytes inside the row's transaction and then finishes or undoes them by
// its outcome; these are the guarantees it relies on.
describe.each(stores)('object bytes %s', (_, make) => {
  it('shows nothing staged until it is placed, and nothing after a discard', async () => {
    const { store, root } = await make();
    const staged = await store.stage(Buffer.from('new'));
    expect(await text(store, 'u/a.txt')).toBeNull();
    await staged.discard();
    expect(await text(store, 'u/a.txt')).toBeNull();
    if (root) expect(await files(root)).toEqual([]);
  });

  it('undoing a replacement brings the old bytes back; finishing keeps the new', async () => {
    const { store, root } = await make();
    await put(store, 'u/a.txt', 'old');
    const undone = await (await store.stage(Buffer.from('new'))).place('b', 'u/a.txt');
    expect(await text(store, 'u/a.txt')).toBe('new');
    await undone.undo();
    expect(await text(store, 'u/a.txt')).toBe('old');

    await put(store, 'u/a.txt', 'newer');
    expect(await text(store, 'u/a.txt')).toBe('newer');
    if (root) expect(await files(root)).toEqual(['b/u/a.txt']);
  });

  it('undoing a first placement leaves no bytes (and no empty folders) behind', async () => {
    const { store, root } = await make();
    const placed = await (await store.stage(Buffer.from('x'))).place('b', 'deep/er/a.txt');
    await placed.undo();
    expect(await text(store, 'deep/er/a.txt')).toBeNull();
    // `undo` removes `deep/er`, then `deep`, and stops at the bucket's folder. `b` must therefore
    // still exist, or `readdir` would throw.
    if (root) expect(await readdir(path.join(root, 'b'))).toEqual([]);
  });

  it('a removal can be undone until it is finished', async () => {
    const { store, root } = await make();
    await put(store, 'u/a.txt', 'keep');
    const removed = await store.remove('b', 'u/a.txt');
    expect(await text(store, 'u/a.txt')).toBeNull();
    await removed.undo();
    expect(await text(store, 'u/a.txt')).toBe('keep');
    await (await store.remove('b', 'u/a.txt')).finish();
    expect(await text(store, 'u/a.txt')).toBeNull();
    if (root) expect(await files(root)).toEqual([]);
  });
});

describe('object bytes on disk', () => {
  it('refuses names that would leave the bucket folder, even if the service let one through', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'harvelin-store-'));
    dirs.push(root);
    const store = diskStore(root);
    const staged = await store.stage(Buffer.from('x'));
    // The name rule refuses each of these before the staged file is touched, so one staged write
    // serves the whole loop.
    for (const name of ['../x', 'a/../../x', '/etc/x', 'a\\..\\..\\x', '']) {
      await expect(staged.place('b', name)).rejects.toThrow();
    }
    // Here the name is fine and the bucket is what climbs out, so the path check must refuse it;
    // the pattern matches that check's message.
    await expect(staged.place('..', 'x')).rejects.toThrow(/outside/);
    await staged.discard();
    expect(await files(root)).toEqual([]);
  });

  it('reports a name that clashes with a folder of objects, and the other way round', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'harvelin-store-'));
    dirs.push(root);
    const store = diskStore(root);
    await put(store, 'u/a.txt', 'x');
    await expect((await store.stage(Buffer.from('y'))).place('b', 'u')).rejects.toBeInstanceOf(NameClashError);
    // `u/a.txt` is a file, so creating it as the parent folder of `inner` fails, and that error
    // becomes the clash.
    await expect((await store.stage(Buffer.from('y'))).place('b', 'u/a.txt/inner')).rejects.toBeInstanceOf(NameClashError);
    expect(await text(store, 'u/a.txt')).toBe('x');
  });

  it('sweeps what an interrupted run left staged', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'harvelin-store-'));
    dirs.push(root);
    const store = diskStore(root);
    // Neither placed nor discarded, as if the process had stopped here.
    await store.stage(Buffer.from('orphan'));
    await writeFile(path.join(root, 'keep.txt'), 'not ours to sweep');
    await store.sweep();
    expect(await files(root)).toEqual(['keep.txt']);
  });
});
