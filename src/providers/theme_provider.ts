// The theme mode, kept between runs.
import { createStore } from 'zustand/vanilla';
import { keyValueStore, type KeyValueStore } from '../platform/key_value_store.ts';
import { notifierProvider, useNotifier } from './container.ts';

/** Local preference: "light", "dark" or "system". */
export const THEME_MODE_KEY = 'app_theme_mode';

export type ThemeMode = 'system' | 'light' | 'dark';

const NEXT: Readonly<Record<ThemeMode, ThemeMode>> = { system: 'light', light: 'dark', dark: 'system' };

/** The stored text as a mode: exactly "light" or "dark", anything else follows the system. */
export function themeModeFromText(text: string | null | undefined): ThemeMode {
  return text === 'light' || text === 'dark' ? text : 'system';
}

export class ThemeModeNotifier {
  readonly store = createStore<ThemeMode>(() => 'system');
  private chosen = false;

  constructor(private readonly storage: () => KeyValueStore = keyValueStore) {
    void this.restore();
  }

  get state(): ThemeMode {
    return this.store.getState();
  }

  /** Read once, without waiting; system until it answers. */
  private async restore(): Promise<void> {
    let mode: ThemeMode;
    try {
      mode = themeModeFromText(await this.storage().getItem(THEME_MODE_KEY));
    } catch {
      mode = 'system';
    }
    // A choice made while the store was still answering is newer than what it holds.
    if (!this.chosen) this.store.setState(mode, true);
  }

  /** Applies at once, then stores; a failing store is ignored. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.chosen = true;
    this.store.setState(mode, true);
    try {
      await this.storage().setItem(THEME_MODE_KEY, mode);
    } catch {
      // The mode still holds for this run.
    }
  }

  /** system → light → dark → system. */
  cycleThemeMode(): Promise<void> {
    return this.setThemeMode(NEXT[this.state]);
  }
}

export const themeModeProvider = notifierProvider('themeModeProvider', () => new ThemeModeNotifier());

export function useThemeMode(): ThemeMode {
  return useNotifier(themeModeProvider);
}
