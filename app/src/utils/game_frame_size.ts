/** The size a game page is opened and framed at, from the catalog's `Width` × `Height`. */
export interface GameFrameSize {
  readonly width: number;
  readonly height: number;
}

/** What a game plays at when the catalog gives no size, or one no game has. */
export const defaultGameFrameSize: GameFrameSize = Object.freeze({ width: 800, height: 600 });

/** The largest side a game page takes (the game origin refuses more). */
const maxSide = 10_000;
/** The longest side at most this many times the shorter: a band thinner than that is no game's frame. */
const maxAspect = 5;

function isSide(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 && value <= maxSide;
}

/** Whether the catalog's size is one a game can have (both sides from 1 to 10000, at most 5 : 1). */
export function isGameFrameSize(
  width: number | null | undefined,
  height: number | null | undefined,
): boolean {
  if (!isSide(width) || !isSide(height)) return false;
  return Math.max(width, height) / Math.min(width, height) <= maxAspect;
}

/**
 * The size a game plays at: the catalog's, rounded to whole pixels, an absent side taken as 800 wide or 600
 * high; 800 × 600 when that is a size no game has (0, negative, not a number, beyond 10000 or thinner than
 * 5 : 1).
 */
export function gameFrameSize(
  width: number | null | undefined,
  height: number | null | undefined,
): GameFrameSize {
  const w = width ?? defaultGameFrameSize.width;
  const h = height ?? defaultGameFrameSize.height;
  if (!isGameFrameSize(w, h)) return defaultGameFrameSize;
  return { width: Math.round(w), height: Math.round(h) };
}

export type GameOrientation = 'portrait' | 'landscape';

/** Which way a game stands, from the catalog's size; null when it gives none (or an absurd one) or a square. */
export function catalogOrientation(
  width: number | null | undefined,
  height: number | null | undefined,
): GameOrientation | null {
  if (!isGameFrameSize(width, height) || width === height) return null;
  return (width as number) > (height as number) ? 'landscape' : 'portrait';
}

/** Which way the game stands as it is played (a game without a size plays landscape, at 800 × 600). */
export function playOrientation(size: GameFrameSize): GameOrientation | null {
  if (size.width === size.height) return null;
  return size.width > size.height ? 'landscape' : 'portrait';
}
