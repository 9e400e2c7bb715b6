import { cleanup, render } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useStepwiseReveal } from './stepwise_reveal.ts';

afterEach(cleanup);

/** Draws `useStepwiseReveal` and records the count of every committed frame. */
function commitsOf(
  total: number,
  first: number,
  step?: number,
): { commits: number[]; rerender: (total: number) => void } {
  const commits: number[] = [];
  function View({ count }: { readonly count: number }) {
    const shown = useStepwiseReveal(count, first, step);
    useLayoutEffect(() => void commits.push(shown));
    return null;
  }
  const { rerender } = render(<View count={total} />);
  return { commits, rerender: (next) => rerender(<View count={next} />) };
}

describe('useStepwiseReveal', () => {
  it.each([
    { total: 5, first: 2, step: undefined, commits: [2, 3, 4, 5] },
    { total: 10, first: 4, step: 10, commits: [4, 10] },
    { total: 2, first: 3, step: undefined, commits: [2] },
    // Nothing to show yet: the first frame still counts one, and the count waits for the parts.
    { total: 0, first: 0, step: undefined, commits: [0] },
  ])('draws $first of $total first, then $step more a frame', ({ total, first, step, commits }) => {
    expect(commitsOf(total, first, step).commits).toEqual(commits);
  });

  it('goes on when the parts arrive later, and never takes back what it drew', () => {
    const view = commitsOf(0, 2);
    view.rerender(4);
    expect(view.commits).toEqual([0, 2, 3, 4]);
    view.rerender(1);
    expect(view.commits.at(-1)).toBe(1);
    view.rerender(4);
    expect(view.commits.at(-1)).toBe(4);
  });
});
