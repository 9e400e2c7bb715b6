import { DynamicScheme, Hct, TonalPalette, Variant } from '@material/material-color-utilities';
import { argbToCss, blendArgb } from './argb_color.ts';
import type { M3Roles } from './m3_roles.ts';

/**
 * The two themes' colour roles, generated from the key colours. Only `npm run themes` and the tests run this:
 * the app takes the generated roles from `theme_roles.ts`, so the colour library stays out of its first screen.
 */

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
