import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { AppSharedPrefs, type ThemeMode } from '../shared/app-shared-prefs';

export type { ThemeMode } from '../shared/app-shared-prefs';

/** The theme state: one field, the user's theme mode. */
export type Theme = { readonly themeMode: ThemeMode };

/** Owns the theme mode; built from the kept preference, so it must be created after start-up's step 5. */
export class ThemeNotifier {
  readonly store;

  constructor(initial: ThemeMode) {
    this.store = createStore<Theme>(() => ({ themeMode: initial }));
  }

  get state(): Theme {
    return this.store.getState();
  }

  /** Switches at once; the preference write is not waited for. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.store.setState({ themeMode: mode }, true);
    void AppSharedPrefs.get().updateThemeMode(mode);
  }
}

let themeNotifier: ThemeNotifier | null = null;

/** The one `ThemeNotifier`, created on first use from `AppSharedPrefs.themeMode`. */
export function themeNotifierProvider(): ThemeNotifier {
  themeNotifier ??= new ThemeNotifier(AppSharedPrefs.get().themeMode);
  return themeNotifier;
}

export function useThemeMode(): ThemeMode {
  return useStore(themeNotifierProvider().store, (theme) => theme.themeMode);
}

/** Tests start each case with a fresh notifier read from the preferences. */
export function resetThemeNotifier(): void {
  themeNotifier = null;
}
