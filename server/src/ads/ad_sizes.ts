export type AdFormat = 'banner' | 'interstitial' | 'rewarded';

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** Fixed banner sizes a placement may ask for, width × height in logical pixels. */
export const fixedBannerSizes: readonly AdSize[] = [
  { width: 320, height: 50 },
  { width: 320, height: 100 },
  { width: 300, height: 250 },
  { width: 468, height: 60 },
  { width: 728, height: 90 },
];

export const maxAdaptiveWidth = 2048;
const minAdaptiveWidth = 120;

/** The anchored adaptive banner: the screen's width, a height that grows with it within 50 to 90. */
export function adaptiveBannerSize(width: number): AdSize {
  return { width, height: Math.min(90, Math.max(50, Math.round(width * 0.15))) };
}

/** A size an anchored adaptive banner can have: a width in the adaptive range, a height from 50 to 90. */
function isAnchoredAdaptive(width: number, height: number): boolean {
  return width >= minAdaptiveWidth && width <= maxAdaptiveWidth && height >= 50 && height <= 90;
}

export type SizeChoice =
  { readonly ok: true; readonly size: AdSize } | { readonly ok: false; readonly error: string };

/** Full-screen ads fill the screen they are shown on; without one given, a phone's portrait screen. */
const fullScreenDefault: AdSize = { width: 360, height: 640 };

export function chooseSize(
  format: AdFormat,
  width: number | undefined,
  height: number | undefined,
): SizeChoice {
  if (format !== 'banner') {
    if (width === undefined && height === undefined) return { ok: true, size: fullScreenDefault };
    if (width === undefined || height === undefined) {
      return { ok: false, error: 'Give both width and height, or neither, for a full-screen ad' };
    }
    return { ok: true, size: { width, height } };
  }
  if (width === undefined) return { ok: false, error: 'A banner needs a width' };
  if (height === undefined) {
    if (width < minAdaptiveWidth || width > maxAdaptiveWidth) {
      return {
        ok: false,
        error: `An adaptive banner width must be from ${minAdaptiveWidth} to ${maxAdaptiveWidth}`,
      };
    }
    return { ok: true, size: adaptiveBannerSize(width) };
  }
  const fixed = fixedBannerSizes.find((size) => size.width === width && size.height === height);
  // The app's ad SDK sizes anchored adaptive banners itself and sends both measures; any such size is served.
  if (fixed === undefined && isAnchoredAdaptive(width, height)) return { ok: true, size: { width, height } };
  if (fixed === undefined) {
    const known = fixedBannerSizes.map((size) => `${size.width}x${size.height}`).join(', ');
    return { ok: false, error: `No banner of ${width}x${height}; sizes are ${known}, or a width alone` };
  }
  return { ok: true, size: fixed };
}
