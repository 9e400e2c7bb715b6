import type { JsonValue, Preferences } from '../platform/storage/preferences.ts';
import { preferenceKeys, readPreference } from '../state/preferences_schema.ts';

/** Theme modes, by index: light 0, dark 1, system 2. */
export type ThemeMode = 'light' | 'dark' | 'system';

export const themeModes: readonly ThemeMode[] = Object.freeze(['light', 'dark', 'system']);

/** What the theme store persists: the current mode and the mode of the very first start. */
export interface SavedThemeState {
  readonly mode: ThemeMode;
  readonly defaultMode: ThemeMode;
}

function modeAt(index: unknown): ThemeMode | null {
  return typeof index === 'number' && Number.isInteger(index) ? (themeModes[index] ?? null) : null;
}

/** The entry's JSON form: {"theme_mode": index, "default_theme_mode": index}. */
export function encodeThemeState(state: SavedThemeState): JsonValue {
  return {
    theme_mode: themeModes.indexOf(state.mode),
    default_theme_mode: themeModes.indexOf(state.defaultMode),
  };
}

/** The saved state, or null when nothing was saved or the entry cannot be decoded. */
export function readSavedThemeState(preferences: Preferences): SavedThemeState | null {
  const entry = readPreference(preferences, preferenceKeys.theme);
  if (entry === undefined) return null;
  const mode = modeAt(entry.theme_mode);
  const defaultMode = modeAt(entry.default_theme_mode);
  return mode === null || defaultMode === null ? null : { mode, defaultMode };
}

/** The saved theme mode, read before the root is built; null on the first start. */
export async function getSavedThemeMode(preferences: Preferences): Promise<ThemeMode | null> {
  return readSavedThemeState(preferences)?.mode ?? null;
}
