import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { muiThemeOf } from '../theme/my_theme.ts';
import { useAppTheme } from '../theme/theme_store.ts';

/**
 * The UI toolkit's theme and baseline over the theme in effect, for the views drawn with the toolkit. The
 * first screen is drawn without it; what comes later (the main screen, the splash's dialogs) is loaded
 * with it.
 */
export function MuiRoot({ children }: { readonly children: ReactNode }) {
  return (
    <ThemeProvider theme={muiThemeOf(useAppTheme())}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
