import { useTheme } from '@mui/material/styles';
import { rainbowSurgePaletteDark, rainbowSurgePaletteLight } from '@mui/x-charts/colorPalettes';

/**
 * The charts' series colours: the theme's primary first, so a single series looks like the rest of the page,
 * then a categorical palette made for the theme's brightness, so that up to ten series stay apart.
 */
export function useChartColors(): string[] {
  const theme = useTheme();
  const palette = theme.palette.mode === 'dark' ? rainbowSurgePaletteDark : rainbowSurgePaletteLight;
  return [theme.m3.primary, ...palette.slice(1)];
}
