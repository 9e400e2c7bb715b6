/**
 * The window's size class, as Material 3 names them: compact below 600 px wide, medium from 600 to 839 px,
 * expanded from 840 px.
 */
export type WindowSizeClass = 'compact' | 'medium' | 'expanded';

/** The smallest width of each class above compact, in CSS pixels. */
export const windowSizeBreakpoints = { medium: 600, expanded: 840 } as const;

/** The class of a window `width` CSS pixels wide. */
export function windowSizeClassOf(width: number): WindowSizeClass {
  if (width >= windowSizeBreakpoints.expanded) return 'expanded';
  if (width >= windowSizeBreakpoints.medium) return 'medium';
  return 'compact';
}

/** The window's size class now, and word when it changes (a resize, a turned phone). */
export interface WindowSize {
  readonly sizeClass: WindowSizeClass;
  /** Calls `onChange` after each change of class; returns the call that stops it. */
  subscribe(onChange: () => void): () => void;
}
