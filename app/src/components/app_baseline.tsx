import { fontFamily } from '../theme/app_theme.ts';
import { themeChangeCss } from '../theme/theme_change.ts';

/**
 * The page's baseline, the same rules as the toolkit's own baseline over the app's themes, in a plain style
 * sheet so the first screen needs no toolkit code; the colours are the page-wide ones of `useThemeChange`.
 */
const baselineCss = `
html {
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
  box-sizing: border-box;
  -webkit-text-size-adjust: 100%;
}
*, *::before, *::after { box-sizing: inherit; }
strong, b { font-weight: 700; }
html body {
  margin: 0;
  color: var(--pd-on-background);
  font-family: ${fontFamily};
  font-weight: 400;
  font-size: 1rem;
  line-height: 1.5;
  background-color: var(--pd-background);
}
@media print { html body { background-color: #fff; } }
body::backdrop { background-color: var(--pd-background); }
${themeChangeCss}
`;

/** Puts the baseline in the document's head, once. */
export function AppBaseline() {
  return (
    <style href="pixdeck-baseline" precedence="low">
      {baselineCss}
    </style>
  );
}
