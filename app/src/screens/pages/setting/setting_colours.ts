/** Text colours that stay legible on the page background. */

type Rgb = readonly [number, number, number];

/** `#rrggbb`, `rgb(r, g, b)` or `rgba(r, g, b, a)` laid over the opaque `background`. */
function opaqueOver(colour: string, background: Rgb): Rgb | null {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex?.[1] !== undefined) {
    const value = parseInt(hex[1], 16);
    return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(colour);
  if (fn === null) return null;
  const alpha = fn[4] === undefined ? 1 : Number(fn[4]);
  const [r, g, b] = [fn[1], fn[2], fn[3]].map(Number) as [number, number, number];
  return [r, g, b].map((c, i) => c * alpha + (background[i] ?? 0) * (1 - alpha)) as unknown as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The WCAG contrast ratio of two opaque colours. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

const css = ([r, g, b]: Rgb) =>
  `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

/**
 * `colour` as drawn on `background`, moved toward `ink` (the text colour of that background) only as far as a
 * contrast of `minRatio` needs; unchanged when it already has it. 4.5 is what small text asks for.
 */
export function legibleOn(colour: string, background: string, ink: string, minRatio = 4.5): string {
  const page = opaqueOver(background, [255, 255, 255]);
  if (page === null) return colour;
  const start = opaqueOver(colour, page);
  const end = opaqueOver(ink, page);
  if (start === null || end === null) return colour;
  if (contrastRatio(start, page) >= minRatio) return colour;
  for (let step = 1; step <= 20; step += 1) {
    const amount = step / 20;
    const mixed = start.map((c, i) => c + ((end[i] ?? c) - c) * amount) as unknown as Rgb;
    if (contrastRatio(mixed, page) >= minRatio) return css(mixed);
  }
  return css(end);
}
