/*
 * Runs the theme mode notifier against in-memory, delayed and rejecting stores, checking what it
 * reports and what it writes. The notifier starts its read in the constructor and hands back no
 * promise for it, so a test builds one, waits on `settle` and then looks at `state`.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, type KeyValueStore } from '../platform/key_value_store.ts';
import { THEME_MODE_KEY, ThemeModeNotifier, themeModeFromText, type ThemeMode } from './theme_provider.ts';

/**
 * The zero timeout fires after the promise callbacks already queued, which lets the constructor's
 * read finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function storeWith(value: string | null): MemoryKeyValueStore {
  const store = new MemoryKeyValueStore();
  // Null leaves the key absent, while '' is stored as a real entry.
  if (value !== null) store.entries.set(THEME_MODE_KEY, value);
  return store;
}

/** A store whose first read answers only when told to. */
function slowStore(value: string) {
  const store = storeWith(value);
  // The promise executor runs synchronously, so `answer` is set before the return; `!` tells the
  // type checker so.
  let answer!: () => void;
  const gate = new Promise<void>((r) => (answer = r));
  const slow: KeyValueStore = {
    getItem: async (k) => {
      await gate;
      return store.getItem(k);
    },
    // Writes skip the gate, so a choice can be stored while the read still hangs.
    setItem: (k, v) => store.setItem(k, v),
    removeItem: (k) => store.removeItem(k),
  };
  return { slow, store, answer };
}

const broken: KeyValueStore = {
  getItem: () => Promise.reject(new Error('no storage')),
  setItem: () => Promise.reject(new Error('no storage')),
  removeItem: () => Promise.reject(new Error('no storage')),
};

describe('theme mode', () => {
  it.each<[string | null, ThemeMode]>([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
    [null, 'system'],
  ])('stored %j reads as %s', async (stored, mode) => {
    expect(themeModeFromText(stored)).toBe(mode);
    const notifier = new ThemeModeNotifier(() => storeWith(stored));
    // Nothing has been awaited yet, so even a stored "dark" still shows as system here.
    expect(notifier.state).toBe('system');
    await settle();
    expect(notifier.state).toBe(mode);
  });

  it('cycles system, light, dark and back, storing each step', async () => {
    const store = storeWith(null);
    const notifier = new ThemeModeNotifier(() => store);
    await settle();
    const seen: (string | undefined)[] = [];
    for (let i = 0; i < 3; i++) {
      await notifier.cycleThemeMode();
      seen.push(store.entries.get(THEME_MODE_KEY));
    }
    expect(seen).toEqual(['light', 'dark', 'system']);
    expect(notifier.state).toBe('system');
  });

  it('keeps a choice made while the stored value was still being read', async () => {
    const { slow, store, answer } = slowStore('dark');
    const notifier = new ThemeModeNotifier(() => slow);
    await notifier.setThemeMode('light');
    // Released only after the choice: the late "dark" then finds `chosen` set and is dropped.
    answer();
    await settle();
    expect(notifier.state).toBe('light');
    expect(store.entries.get(THEME_MODE_KEY)).toBe('light');
  });

  it('works without a store: system at first, and choices still apply', async () => {
    const notifier = new ThemeModeNotifier(() => broken);
    await settle();
    expect(notifier.state).toBe('system');
    // The rejected write must be swallowed, or this await would throw.
    await notifier.setThemeMode('dark');
    expect(notifier.state).toBe('dark');
  });
});
