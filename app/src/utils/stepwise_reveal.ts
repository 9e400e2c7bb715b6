import { startTransition, useEffect, useState } from 'react';

/**
 * How many of `total` parts of a long view to draw: `first` in the frame the view appears in, then `step`
 * more after each frame, each step drawn as a transition React can pause for the browser. A long list then
 * appears first where it is seen, and no single step of drawing it holds the page for long. The count never
 * goes back: parts drawn stay drawn when `total` changes.
 */
export function useStepwiseReveal(total: number, first: number, step = 1): number {
  const [shown, setShown] = useState(() => Math.max(1, first));
  useEffect(() => {
    if (shown >= total) return;
    startTransition(() => setShown((count) => count + Math.max(1, step)));
  }, [shown, total, step]);
  return Math.min(shown, total);
}
