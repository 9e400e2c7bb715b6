import type { EmblaCarouselType } from 'embla-carousel';
import { cubicBezier, easeOut } from '../animation_controller.ts';

/** Material's standard curve: leaves fast, arrives slowly. */
export const fastOutSlowIn = cubicBezier(0.4, 0, 0.2, 1);

/** How long one automatic advance takes, in milliseconds. */
export const advanceDurationMs = 800;

/**
 * The size of a carousel page `distance` pages away from the centre position: the ease-out curve over
 * 1 − 0.3 × distance, clamped to 0..1. The centred page is at full size, its neighbours at about 87 %.
 */
export function enlargementScale(distance: number): number {
  return easeOut(Math.min(1, Math.max(0, 1 - 0.3 * Math.abs(distance))));
}

/**
 * Scales the content of each slide of `api` by its distance from the viewport's centre, in slide widths.
 * Measured from the drawn positions, so the slides that loop round are placed where they are seen.
 */
export function applyEnlargement(api: EmblaCarouselType): void {
  const root = api.rootNode().getBoundingClientRect();
  const centre = root.left + root.width / 2;
  // Every position is read before any scale is written: a read after a write would lay the page out again,
  // once for every slide.
  const placed = api.slideNodes().map((slide) => ({
    rect: slide.getBoundingClientRect(),
    content: slide.firstElementChild,
  }));
  for (const { rect, content } of placed) {
    if (!(content instanceof HTMLElement) || rect.width === 0) continue;
    const distance = (rect.left + rect.width / 2 - centre) / rect.width;
    content.style.transform = `scale(${enlargementScale(distance)})`;
  }
}

/**
 * Moves `api` to its next page over `durationMs` along `curve`, one step per animation frame (the carousel's
 * own scrolling knows no fixed duration). Returns the call that stops the move where it is, as a finger
 * taking hold of the carousel does.
 */
export function animateToNext(
  api: EmblaCarouselType,
  durationMs: number = advanceDurationMs,
  curve: (t: number) => number = fastOutSlowIn,
): () => void {
  const engine = api.internalEngine();
  const next = engine.index.add(1).get();
  // Forwards, across the loop's seam if need be.
  const total = engine.scrollTarget.byIndex(next, -1).distance;
  let moved = 0;
  let frame: number | null = null;
  const start = performance.now();

  const step = (now: number) => {
    const progress = Math.min(1, (now - start) / durationMs);
    const offset = total * curve(progress) - moved;
    moved += offset;
    engine.scrollBody.useDuration(0);
    engine.scrollTo.distance(offset, false);
    applyEnlargement(api);
    frame = progress < 1 ? requestAnimationFrame(step) : null;
    // Land exactly on the page, so the selected page is the one shown.
    if (frame === null) api.scrollTo(next, true);
  };
  frame = requestAnimationFrame(step);
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };
}
