import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { prefersReducedMotion } from './reduced_motion.ts';

/** The part of a Lottie player this view drives. */
export interface LottieAnimation {
  play(): void;
  pause(): void;
  goToAndStop(value: number, isFrame?: boolean): void;
  addEventListener(name: 'DOMLoaded' | 'data_failed' | 'error', callback: () => void): () => void;
  readonly totalFrames: number;
  destroy(): void;
}

export interface LottieLoadOptions {
  readonly container: Element;
  readonly path: string;
  readonly loop: boolean;
  readonly autoplay: boolean;
}

/** Starts one animation in `container`; null when no player can run here. */
export type LottieLoader = (options: LottieLoadOptions) => Promise<LottieAnimation | null>;

/**
 * The light build: SVG only, no `eval`, loaded on first use so it stays off the critical path. Frames are
 * drawn at the file's own rate (30 a second for ours) rather than at every display refresh: the figure looks
 * as designed, and the splash leaves the main thread about a quarter less busy.
 */
const lightPlayerLoader: LottieLoader = async ({ container, path, loop, autoplay }) => {
  const { default: lottie } = await import('lottie-web/build/player/lottie_light');
  const animation = lottie.loadAnimation({ container, path, loop, autoplay, renderer: 'svg' });
  animation.setSubframe(false);
  return animation;
};

/** jsdom has no SVG layout to draw into; there the view stays an empty box and reports itself loaded. */
function runsInJsdom(): boolean {
  return typeof navigator !== 'undefined' && navigator.userAgent.includes('jsdom');
}

let loader: LottieLoader | null = runsInJsdom() ? null : lightPlayerLoader;

/**
 * Fetches ahead what the first `LottieView` of `src` will load: the player's code and the animation file, so
 * a screen about to be opened draws its figure without waiting for them. Nothing happens where another player
 * (a test's) or none is in use, and a failure changes nothing: the view fetches them itself.
 */
export function preloadLottie(src: string): void {
  if (loader !== lightPlayerLoader) return;
  void import('lottie-web/build/player/lottie_light').catch(() => undefined);
  void Promise.resolve()
    .then(() => fetch(lottieUrl(src)))
    .then((answer) => answer.arrayBuffer())
    .catch(() => undefined);
}

/**
 * Replaces the player (tests hand in a double, or null for "no player"); returns the previous one so a test
 * can put it back.
 */
export function setLottieLoader(next: LottieLoader | null): LottieLoader | null {
  const previous = loader;
  loader = next;
  return previous;
}

const ANIMATION_FOLDER = 'assets/lottie/';

/** The address of one of our animation files; anything outside the folder is refused. */
export function lottieUrl(src: string): string {
  const name = src.replace(/^\//, '');
  if (!name.startsWith(ANIMATION_FOLDER) || name.includes('..') || !name.endsWith('.json')) {
    throw new Error(`Not an animation file of the app: "${src}"`);
  }
  return import.meta.env.BASE_URL + name;
}

export interface LottieViewProps {
  /** The file, under "assets/lottie/" (for example "assets/lottie/loading2.json"). */
  readonly src: string;
  /** Default true. */
  readonly loop?: boolean;
  /** Default true. */
  readonly autoplay?: boolean;
  /** When given: runs while true, holds the current frame while false. */
  readonly playing?: boolean;
  readonly width?: CSSProperties['width'];
  readonly height?: CSSProperties['height'];
  /** What the figure shows, for assistive technology; without it the figure is hidden from it. */
  readonly label?: string;
  /**
   * Called once when the first frame is drawn, or as soon as it is clear none will be (no player, a file
   * that does not load), so that nothing waiting on it hangs.
   */
  readonly onLoad?: () => void;
}

/**
 * A Lottie figure. With reduced motion asked for, it shows one still frame from the middle of the
 * animation instead of playing.
 */
export function LottieView({
  src,
  loop = true,
  autoplay = true,
  playing,
  width = '100%',
  height,
  label,
  onLoad,
}: LottieViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const [animation, setAnimation] = useState<LottieAnimation | null>(null);
  const [reducedMotion] = useState(prefersReducedMotion);
  const onLoadRef = useRef(onLoad);
  onLoadRef.current = onLoad;
  const playingRef = useRef(playing);
  playingRef.current = playing;

  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    let live = true;
    let reported = false;
    let current: LottieAnimation | null = null;
    const report = (): void => {
      if (!live || reported) return;
      reported = true;
      onLoadRef.current?.();
    };
    const load = loader;
    if (load === null) {
      report();
      return () => {
        live = false;
      };
    }
    const still = reducedMotion;
    load({ container: element, path: lottieUrl(src), loop, autoplay: autoplay && !still })
      .then((started) => {
        if (started === null) return report();
        if (!live) return started.destroy();
        current = started;
        started.addEventListener('DOMLoaded', () => {
          if (still) started.goToAndStop(Math.floor(started.totalFrames / 2), true);
          else if (playingRef.current === false) started.pause();
          report();
        });
        started.addEventListener('data_failed', report);
        started.addEventListener('error', report);
        setAnimation(started);
      })
      .catch(report);
    return () => {
      live = false;
      current?.destroy();
      setAnimation(null);
    };
  }, [src, loop, autoplay, reducedMotion]);

  useEffect(() => {
    if (animation === null || reducedMotion || playing === undefined) return;
    if (playing) animation.play();
    else animation.pause();
  }, [animation, playing, reducedMotion]);

  return (
    <div
      ref={container}
      data-lottie={src}
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
      style={{ width: boxSize(width), height: boxSize(height), lineHeight: 0 }}
    >
      <style href="pixdeck-lottie-view" precedence="low">
        {'[data-lottie] > svg { display: block; }'}
      </style>
    </div>
  );
}

/** A size as the toolkit's style props read it: a fraction up to 1 is a share of the parent, more is pixels. */
function boxSize(size: CSSProperties['width']): CSSProperties['width'] {
  return typeof size === 'number' && size > 0 && size <= 1 ? `${size * 100}%` : size;
}
