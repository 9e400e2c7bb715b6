/**
 * Which of a game's picture addresses ("Asset") a view shows, defined once: the app draws them, and the
 * server that serves the page asks the browser for the first ones early.
 */

// Both the browser and Node have the WHATWG URL; this package is built without either one's library.
declare const URL: new (input: string, base?: string) => { readonly protocol: string };

/**
 * The addresses that can stand for a picture: texts that are not a script or data address. Relative
 * addresses pass, since the image view resolves them against the page.
 */
export function isPictureAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  try {
    const { protocol } = new URL(value, 'http://relative.invalid/');
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The game's picture addresses, in their order. */
export function picturesOf(list: readonly unknown[] | null | undefined): string[] {
  return (list ?? []).filter(isPictureAddress);
}

/** The first picture carrying `marker` ("512x512" for a tile), else the first picture, else none. */
export function pictureWithMarker(
  list: readonly unknown[] | null | undefined,
  marker: string,
): string | undefined {
  const candidates = picturesOf(list);
  return candidates.find((url) => url.includes(marker)) ?? candidates[0];
}

/** The tile's square picture ("512x512"). */
export const TILE_PICTURE_MARKER = '512x512';

/** The header's picture: the first large one ("x720") wherever it stands; else the last wide one ("512x340"); else the first. */
export function headerPicture(list: readonly unknown[] | null | undefined): string | undefined {
  const candidates = picturesOf(list);
  let candidate = candidates[0];
  for (const url of candidates) {
    if (url.includes('512x340')) candidate = url;
    else if (url.includes('x720')) return url;
  }
  return candidate;
}
