import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Preferences } from '../platform/storage/preferences.ts';
import { ChangeNotifier } from '../state/change_notifier.ts';
import { preferenceKeys } from '../platform/storage/preferences_schema.ts';
import {
  encodeThemeState,
  lightAppTheme,
  readSavedThemeState,
  type AppTheme,
  type ThemeMode,
} from './app_theme.ts';

export interface ThemeStoreOptions {
  readonly lightTheme: AppTheme;
  readonly darkTheme: AppTheme;
  /** The saved mode; null (nothing saved) starts in system mode. */
  readonly savedMode: ThemeMode | null;
  readonly preferences: Preferences;
}

/**
 * The current and the default theme mode, persisted together as one preference entry after every change.
 * Announces every new mode to its listeners.
 */
export class ThemeStore extends ChangeNotifier {
  readonly lightTheme: AppTheme;
  readonly darkTheme: AppTheme;
  private readonly preferences: Preferences;
  private currentMode: ThemeMode;
  private firstMode: ThemeMode;

  constructor(options: ThemeStoreOptions) {
    super();
    this.lightTheme = options.lightTheme;
    this.darkTheme = options.darkTheme;
    this.preferences = options.preferences;
    this.currentMode = this.firstMode = options.savedMode ?? 'system';
  }

  get mode(): ThemeMode {
    return this.currentMode;
  }

  /** The mode of the very first start. */
  get defaultMode(): ThemeMode {
    return this.firstMode;
  }

  /** Still as created: the current mode is the default one (the two themes never change). */
  get isDefault(): boolean {
    return this.currentMode === this.firstMode;
  }

  /** The theme in effect: the mode's, or in system mode the one of the device's brightness. */
  theme(deviceDark: boolean): AppTheme {
    return isDarkMode(this.currentMode, deviceDark) ? this.darkTheme : this.lightTheme;
  }

  /**
   * Loads the persisted entry: it replaces both modes when there is one; when there is none (or it cannot be
   * decoded) the current state is saved, so the first start records its mode as the default. The entry is
   * read and applied before this returns; only the write is waited for.
   */
  async load(): Promise<void> {
    const saved = readSavedThemeState(this.preferences);
    if (saved === null) {
      await this.persist();
      return;
    }
    if (saved.mode === this.currentMode && saved.defaultMode === this.firstMode) return;
    this.currentMode = saved.mode;
    this.firstMode = saved.defaultMode;
    this.notifyListeners();
  }

  setLight(): Promise<void> {
    return this.setMode('light');
  }

  setDark(): Promise<void> {
    return this.setMode('dark');
  }

  private async setMode(mode: ThemeMode): Promise<void> {
    this.currentMode = mode;
    this.notifyListeners();
    await this.persist();
  }

  private async persist(): Promise<void> {
    await this.preferences.set(
      preferenceKeys.theme,
      encodeThemeState({ mode: this.currentMode, defaultMode: this.firstMode }),
    );
  }
}

/** Whether `mode` draws dark on a device whose brightness is dark (`deviceDark`) or light. */
export function isDarkMode(mode: ThemeMode, deviceDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && deviceDark);
}

export const ThemeStoreContext = createContext<ThemeStore | null>(null);

/** The application's theme store, redrawing the caller on every mode change. */
export function useThemeStore(): ThemeStore {
  const store = useContext(ThemeStoreContext);
  if (store === null) throw new Error('The theme store is read outside the application root');
  useSyncExternalStore(
    (onChange) => store.subscribe(onChange),
    () => store.version,
  );
  return store;
}

const darkQuery = '(prefers-color-scheme: dark)';

/** The query's list, made once per `matchMedia` (every redraw of every themed view reads it). */
let darkList: { readonly matchMedia: Window['matchMedia']; readonly list: MediaQueryList } | undefined;

function mediaQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  if (darkList?.matchMedia !== window.matchMedia) {
    darkList = { matchMedia: window.matchMedia, list: window.matchMedia(darkQuery) };
  }
  return darkList.list;
}

/** The device's brightness, live: true while it prefers a dark scheme. */
export function useDeviceDark(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      const query = mediaQuery();
      query?.addEventListener('change', onChange);
      return () => query?.removeEventListener('change', onChange);
    },
    () => mediaQuery()?.matches ?? false,
    () => false,
  );
}

/**
 * The theme in effect for the caller, redrawing it on every mode change and device brightness change; the
 * light theme outside the application root.
 */
export function useAppTheme(): AppTheme {
  const store = useContext(ThemeStoreContext);
  useSyncExternalStore(
    (onChange) => store?.subscribe(onChange) ?? (() => undefined),
    () => store?.version ?? 0,
  );
  const deviceDark = useDeviceDark();
  return store?.theme(deviceDark) ?? lightAppTheme;
}
