// The device's local key-value store: native preferences on Android, localStorage in the
// browser. Text values only, as everything stored here is.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

class NativeKeyValueStore implements KeyValueStore {
  async getItem(key: string) {
    return (await Preferences.get({ key })).value;
  }
  async setItem(key: string, value: string) {
    await Preferences.set({ key, value });
  }
  async removeItem(key: string) {
    await Preferences.remove({ key });
  }
}

/** localStorage under the key itself, so the browser build keeps the same keys as the device. */
export class BrowserKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}
  async getItem(key: string) {
    return this.storage.getItem(key);
  }
  async setItem(key: string, value: string) {
    this.storage.setItem(key, value);
  }
  async removeItem(key: string) {
    this.storage.removeItem(key);
  }
}

/** Kept in memory only: Node (tests, tools) has neither preferences nor localStorage. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  async getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
  async removeItem(key: string) {
    this.entries.delete(key);
  }
}

let instance: KeyValueStore | null = null;

export function keyValueStore(): KeyValueStore {
  instance ??= Capacitor.isNativePlatform() ? new NativeKeyValueStore() : new BrowserKeyValueStore();
  return instance;
}

/** Tests and the browser-test page swap the store. */
export function setKeyValueStore(store: KeyValueStore): void {
  instance = store;
}
