import { useTheme } from '@mui/material/styles';

/** The charts' series colours: the theme's M3 roles, so that both themes keep their contrast. */
export function useChartColors(): string[] {
  const { m3 } = useTheme();
  return [m3.primary, m3.tertiary, m3.secondary, m3.error, m3.outline, m3.onSurfaceVariant];
}
