import { windowSizeBreakpoints, type WindowSize, type WindowSizeClass } from './window_size.ts';

type MatchMedia = (
  query: string,
) => Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'>;

/**
 * The size class from two media queries on the window's width, so it changes exactly where CSS breakpoints
 * at the same widths do. Without `matchMedia` (a page drawn outside a browser) the window is compact.
 */
export class WebWindowSize implements WindowSize {
  private readonly medium;
  private readonly expanded;

  constructor(
    matchMedia: MatchMedia | undefined = typeof window === 'undefined'
      ? undefined
      : window.matchMedia?.bind(window),
  ) {
    this.medium = matchMedia?.(`(min-width: ${windowSizeBreakpoints.medium}px)`);
    this.expanded = matchMedia?.(`(min-width: ${windowSizeBreakpoints.expanded}px)`);
  }

  get sizeClass(): WindowSizeClass {
    if (this.expanded?.matches === true) return 'expanded';
    return this.medium?.matches === true ? 'medium' : 'compact';
  }

  subscribe(onChange: () => void): () => void {
    const lists = [this.medium, this.expanded].filter((list) => list !== undefined);
    for (const list of lists) list.addEventListener('change', onChange);
    return () => {
      for (const list of lists) list.removeEventListener('change', onChange);
    };
  }
}
