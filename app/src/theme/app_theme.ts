import type { Preferences, JsonValue } from '../platform/storage/preferences.ts';
import { preferenceKeys, readPreference } from '../platform/storage/preferences_schema.ts';
import type { M3Roles } from './m3_roles.ts';
import { darkRoles, lightRoles } from './theme_roles.ts';

/**
 * The app's theme in its plain form, without the UI toolkit: the M3 colour roles and the brightness. The
 * first screen draws with it alone; the toolkit's themes (`MyTheme`) are built from it where they are needed,
 * and satisfy this shape too.
 */
export interface AppTheme {
  readonly m3: M3Roles;
  readonly palette: { readonly mode: 'light' | 'dark' };
}

export const lightAppTheme: AppTheme = Object.freeze({
  m3: lightRoles,
  palette: Object.freeze({ mode: 'light' }),
});
export const darkAppTheme: AppTheme = Object.freeze({
  m3: darkRoles,
  palette: Object.freeze({ mode: 'dark' }),
});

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

/** "Gotham" when the device has it; we ship no font file, so the stack falls back to the system faces. */
export const fontFamily =
  '"Gotham", "Montserrat", system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/** The toolkit's body text (its `body1`), for text drawn without it. */
export const bodyText = Object.freeze({
  margin: 0,
  fontFamily,
  fontWeight: 400,
  fontSize: '1rem',
  lineHeight: 1.5,
});
