import { createTheme, type Theme } from '@mui/material/styles';
import type { JsonValue, Preferences } from '../platform/storage/preferences.ts';
import { preferenceKeys, readPreference } from '../state/preferences_schema.ts';
import { isDesktopPlatform } from './screen_size.ts';
import type { M3Roles } from './m3_roles.ts';
import { darkRoles, lightRoles } from './theme_roles.ts';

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

declare module '@mui/material/styles' {
  interface Theme {
    readonly m3: M3Roles;
  }
  interface ThemeOptions {
    m3?: M3Roles;
  }
}

/** "Gotham" when the device has it; we ship no font file, so the stack falls back to the system faces. */
export const fontFamily =
  '"Gotham", "Montserrat", system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/** An MUI theme over the M3 roles; `desktop` gives the comfortable density. */
export function buildMuiTheme(roles: M3Roles, isDark: boolean, desktop: boolean): Theme {
  return createTheme({
    m3: roles,
    palette: {
      mode: isDark ? 'dark' : 'light',
      primary: { main: roles.primary, contrastText: roles.onPrimary },
      secondary: { main: roles.secondary, contrastText: roles.onSecondary },
      error: { main: roles.error, contrastText: roles.onError },
      background: { default: roles.background, paper: roles.surface },
      text: { primary: roles.onSurface, secondary: roles.onSurfaceVariant, disabled: roles.hint },
      divider: roles.outlineVariant,
    },
    typography: { fontFamily, button: { textTransform: 'none' } },
    shape: { borderRadius: 12 },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: roles.background, color: roles.onBackground } },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: roles.inverseSurface, color: roles.inverseOnSurface } },
      },
      ...(desktop ? comfortableDensity : {}),
    },
  });
}

/** Comfortable density: controls 4 px tighter than standard, as on desktop platforms. */
const comfortableDensity = {
  MuiIconButton: { styleOverrides: { root: { padding: 6 } } },
  MuiButton: { styleOverrides: { root: { paddingTop: 4, paddingBottom: 4 } } },
  MuiListItemButton: { defaultProps: { dense: true } },
  MuiMenuItem: { defaultProps: { dense: true } },
} as const;

let built: { readonly light: Theme; readonly dark: Theme } | undefined;

/** The app's two themes over the roles generated from the key colours, built once, on first use. */
export const MyTheme = {
  get lightTheme(): Theme {
    return MyTheme.themes.light;
  },
  get darkTheme(): Theme {
    return MyTheme.themes.dark;
  },
  get themes(): { readonly light: Theme; readonly dark: Theme } {
    const desktop = isDesktopPlatform();
    built ??= {
      light: buildMuiTheme(lightRoles, false, desktop),
      dark: buildMuiTheme(darkRoles, true, desktop),
    };
    return built;
  },
};
