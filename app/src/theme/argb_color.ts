/** Opaque ARGB integers (0xAARRGGBB) as the theme generator gives them, and their CSS form. */

function channel(argb: number, shift: number): number {
  return (argb >>> shift) & 0xff;
}

/** `#rrggbb`, or `rgba(r, g, b, a)` when `alpha` is below 1. */
export function argbToCss(argb: number, alpha = 1): string {
  const [r, g, b] = [channel(argb, 16), channel(argb, 8), channel(argb, 0)];
  if (alpha < 1) return `rgba(${r}, ${g}, ${b}, ${alpha})`;
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
}

/** `base` with `amount` (0 to 1) of `tint` laid over it, channel by channel. */
export function blendArgb(base: number, tint: number, amount: number): number {
  const mix = (shift: number) =>
    Math.round(channel(base, shift) * (1 - amount) + channel(tint, shift) * amount);
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}
