import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { StrictMode, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { buildMuiTheme } from '../theme/my_theme.ts';
import { isDesktopPlatform } from '../utils/screen_size.ts';
import { darkRoles, lightRoles } from '../theme/theme_roles.ts';
import { ConsoleApp } from './console_app.tsx';

/** The console in the app's Material 3 themes, light or dark as the system is. */
function ConsoleRoot() {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = useMemo(
    () => buildMuiTheme(dark ? darkRoles : lightRoles, dark, isDesktopPlatform()),
    [dark],
  );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ConsoleApp />
    </ThemeProvider>
  );
}

/** Draws the operators' console in place of the app. */
export function startConsole(root: HTMLElement): void {
  document.title = 'Pixdeck console';
  createRoot(root).render(
    <StrictMode>
      <ConsoleRoot />
    </StrictMode>,
  );
}
