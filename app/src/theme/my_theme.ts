import { createTheme, type Theme } from '@mui/material/styles';
import { fontFamily, type AppTheme } from './app_theme.ts';
import { isDesktopPlatform } from '../utils/screen_size.ts';
import type { M3Roles } from './m3_roles.ts';
import { darkRoles, lightRoles } from './theme_roles.ts';

declare module '@mui/material/styles' {
  interface Theme {
    readonly m3: M3Roles;
  }
  interface ThemeOptions {
    m3?: M3Roles;
  }
}

/** The height of every title bar's toolbar, in every window size class. */
export const titleBarHeight = 56;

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
    // Title bars are 56 high in every window: the toolkit's default grows them to 64 from 600 px wide and
    // shrinks them to 48 in landscape.
    mixins: { toolbar: { minHeight: titleBarHeight } },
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
    if (built === undefined) {
      const desktop = isDesktopPlatform();
      built = {
        light: buildMuiTheme(lightRoles, false, desktop),
        dark: buildMuiTheme(darkRoles, true, desktop),
      };
    }
    return built;
  },
};

/** The toolkit's theme for an app theme: the app's dark or light one, by its brightness. */
export function muiThemeOf(theme: AppTheme): Theme {
  return theme.palette.mode === 'dark' ? MyTheme.darkTheme : MyTheme.lightTheme;
}
