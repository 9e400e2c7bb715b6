import { useLayoutEffect, useRef } from 'react';
import type { AppTheme } from './app_theme.ts';

/** How long a change of theme takes. */
export const themeChangeMs = 200;

const changingClass = 'theme-changing';

/** While a theme change runs, every colour on the page moves to its new value over the change's time. */
export const themeChangeCss =
  `html.${changingClass}, html.${changingClass} *, html.${changingClass} *::before, ` +
  `html.${changingClass} *::after { transition-property: background-color, color, border-color, fill, ` +
  `stroke !important; transition-duration: ${themeChangeMs}ms !important; ` +
  `transition-timing-function: linear !important; }`;

/** The page-wide colours the plain style sheets read (`var(--pd-background)`), by custom property. */
export function themeProperties(theme: AppTheme): Record<string, string> {
  return {
    '--pd-background': theme.m3.background,
    '--pd-on-background': theme.m3.onBackground,
    '--pd-surface-container-highest': theme.m3.surfaceContainerHighest,
  };
}

/**
 * Marks the page as changing theme for 200 ms after every change (never on the first theme), sets the
 * page-wide colours and tells the browser the page's colour for its own bars.
 */
export function useThemeChange(theme: AppTheme): void {
  const first = useRef(true);
  useLayoutEffect(() => {
    const meta = document.querySelector('meta[name="theme-color"]');
    meta?.setAttribute('content', theme.m3.background);
    const root = document.documentElement;
    root.style.colorScheme = theme.palette.mode;
    for (const [name, value] of Object.entries(themeProperties(theme))) root.style.setProperty(name, value);
    if (first.current) {
      first.current = false;
      return;
    }
    root.classList.add(changingClass);
    const timer = setTimeout(() => root.classList.remove(changingClass), themeChangeMs);
    return () => {
      clearTimeout(timer);
      root.classList.remove(changingClass);
    };
  }, [theme]);
}
