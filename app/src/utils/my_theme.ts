import { Hct, DynamicScheme, TonalPalette, Variant } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';
import type { JsonValue, Preferences } from '../platform/storage/preferences.ts';
import { preferenceKeys, readPreference } from '../state/preferences_schema.ts';
import { isDesktopPlatform } from './screen_size.ts';
import { argbToCss, blendArgb } from './argb_color.ts';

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

/** The colours a theme is generated from (opaque ARGB). */
export interface KeyColors {
  readonly primary: number;
  readonly primaryContainer: number;
  readonly secondary: number;
  readonly secondaryContainer: number;
  readonly tertiary: number;
  readonly tertiaryContainer: number;
  readonly appBar: number;
  readonly error: number;
}

export const lightKeyColors: KeyColors = Object.freeze({
  primary: 0xff3b5998,
  primaryContainer: 0xffa8cae6,
  secondary: 0xff55acee,
  secondaryContainer: 0xffcbe5ff,
  tertiary: 0xff4285f4,
  tertiaryContainer: 0xffd6e2ff,
  appBar: 0xffcbe5ff,
  error: 0xffb00020,
});

export const darkKeyColors: KeyColors = Object.freeze({
  primary: 0xff8b9dc3,
  primaryContainer: 0xff3b5998,
  secondary: 0xffa0d1f5,
  secondaryContainer: 0xff004b75,
  tertiary: 0xff88b2f8,
  tertiaryContainer: 0xff004397,
  appBar: 0xff004b75,
  error: 0xffcf6679,
});

/** The Material 3 colour roles of a theme, as CSS colours; `theme.m3` in every component. */
export interface M3Roles {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly background: string;
  readonly onBackground: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceVariant: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  readonly inversePrimary: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  /** The app bar key colour. */
  readonly appBar: string;
  /** Hints and placeholders: the on-surface colour at 60 %. */
  readonly hint: string;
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

/** Blend levels of the surfaces with the primary colour: the page background takes twice the surfaces' tint. */
const blendLevels = { light: 10, dark: 15 } as const;

/** Seeds a scheme with the primary and the tertiary key colours; the other palettes follow the primary. */
function seededScheme(keys: KeyColors, isDark: boolean): DynamicScheme {
  const primary = Hct.fromInt(keys.primary);
  const tertiary = Hct.fromInt(keys.tertiary);
  return new DynamicScheme({
    sourceColorHct: primary,
    variant: Variant.TONAL_SPOT,
    contrastLevel: 0,
    isDark,
    primaryPalette: TonalPalette.fromHueAndChroma(primary.hue, Math.max(48, primary.chroma)),
    secondaryPalette: TonalPalette.fromHueAndChroma(primary.hue, 16),
    tertiaryPalette: TonalPalette.fromHueAndChroma(tertiary.hue, Math.max(24, tertiary.chroma)),
    neutralPalette: TonalPalette.fromHueAndChroma(primary.hue, 4),
    neutralVariantPalette: TonalPalette.fromHueAndChroma(primary.hue, 8),
    errorPalette: TonalPalette.fromInt(keys.error),
  });
}

/** The M3 roles of one brightness, with the background and surfaces tinted by the primary colour. */
export function m3Roles(keys: KeyColors, isDark: boolean): M3Roles {
  const s = seededScheme(keys, isDark);
  const level = isDark ? blendLevels.dark : blendLevels.light;
  const tint = (argb: number, percent: number) => argbToCss(blendArgb(argb, s.primary, percent / 100));
  const css = argbToCss;
  return {
    primary: css(s.primary),
    onPrimary: css(s.onPrimary),
    primaryContainer: css(s.primaryContainer),
    onPrimaryContainer: css(s.onPrimaryContainer),
    secondary: css(s.secondary),
    onSecondary: css(s.onSecondary),
    secondaryContainer: css(s.secondaryContainer),
    onSecondaryContainer: css(s.onSecondaryContainer),
    tertiary: css(s.tertiary),
    onTertiary: css(s.onTertiary),
    tertiaryContainer: css(s.tertiaryContainer),
    onTertiaryContainer: css(s.onTertiaryContainer),
    error: css(keys.error),
    onError: css(s.onError),
    errorContainer: css(s.errorContainer),
    onErrorContainer: css(s.onErrorContainer),
    background: tint(s.background, level),
    onBackground: css(s.onBackground),
    surface: tint(s.surface, level / 2),
    onSurface: css(s.onSurface),
    surfaceVariant: css(s.surfaceVariant),
    onSurfaceVariant: css(s.onSurfaceVariant),
    surfaceContainerLow: tint(s.surfaceContainerLow, level / 2),
    surfaceContainer: tint(s.surfaceContainer, level / 2),
    surfaceContainerHigh: tint(s.surfaceContainerHigh, level / 2),
    surfaceContainerHighest: tint(s.surfaceContainerHighest, level / 2),
    inverseSurface: css(s.inverseSurface),
    inverseOnSurface: css(s.inverseOnSurface),
    inversePrimary: css(s.inversePrimary),
    outline: css(s.outline),
    outlineVariant: css(s.outlineVariant),
    shadow: css(s.shadow),
    scrim: css(s.scrim),
    appBar: css(keys.appBar),
    hint: argbToCss(s.onSurface, 0.6),
  };
}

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

/** The app's two themes, generated from the key colours once, on first use. */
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
      light: buildMuiTheme(m3Roles(lightKeyColors, false), false, desktop),
      dark: buildMuiTheme(m3Roles(darkKeyColors, true), true, desktop),
    };
    return built;
  },
};
