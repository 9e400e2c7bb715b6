import type { Theme } from '@mui/material/styles';
import { useLayoutEffect, useRef } from 'react';

/** How long a change of theme takes. */
export const themeChangeMs = 200;

const changingClass = 'theme-changing';

/** While a theme change runs, every colour on the page moves to its new value over the change's time. */
export const themeChangeStyles = {
  [`html.${changingClass}, html.${changingClass} *, html.${changingClass} *::before, html.${changingClass} *::after`]:
    {
      transitionProperty: 'background-color, color, border-color, fill, stroke !important',
      transitionDuration: `${themeChangeMs}ms !important`,
      transitionTimingFunction: 'linear !important',
    },
};

/**
 * Marks the page as changing theme for 200 ms after every change (never on the first theme), and tells the
 * browser the page's colour for its own bars.
 */
export function useThemeChange(theme: Theme): void {
  const first = useRef(true);
  useLayoutEffect(() => {
    const meta = document.querySelector('meta[name="theme-color"]');
    meta?.setAttribute('content', theme.palette.background.default);
    document.documentElement.style.colorScheme = theme.palette.mode;
    if (first.current) {
      first.current = false;
      return;
    }
    const root = document.documentElement;
    root.classList.add(changingClass);
    const timer = setTimeout(() => root.classList.remove(changingClass), themeChangeMs);
    return () => {
      clearTimeout(timer);
      root.classList.remove(changingClass);
    };
  }, [theme]);
}
