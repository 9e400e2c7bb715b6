/*
 * Renders the fact chips for one game at a time and compares their labels with an expected list.
 * Each table row gives raw catalog fields, which GamesModel.fromMap turns into a game, and the
 * labels in display order, or null where no list may be rendered.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GamesModel } from '../../models/games_model.ts';
import { DetailFacts } from './detail_facts.tsx';

// A list left over from one case would still be found by the query of the next.
afterEach(cleanup);

function facts(fields: Record<string, unknown>): string[] | null {
  render(<DetailFacts game={GamesModel.fromMap({ Title: 'A game', Md5: 'abc', ...fields })} />);
  const list = screen.queryByRole('list', { name: 'Game facts' });
  // null stands for no list at all, which an empty array would not tell apart from a list without
  // items.
  if (list === null) return null;
  return Array.from(list.querySelectorAll('li')).map((item) => item.textContent ?? '');
}

describe('DetailFacts', () => {
  it.each([
    {
      name: 'a game of our own catalog: the declared controls',
      fields: {
        Width: 800,
        Height: 600,
        Tag: ['snake', 'controls:touch', 'controls:mouse', 'controls:keyboard'],
      },
      shown: ['Landscape', 'Touch', 'Mouse', 'Keyboard'],
    },
    {
      name: 'an upstream game whose instructions name the keys and taps',
      fields: { Width: 540, Height: 960, Instructions: 'Tap to flap. Press the space bar on a computer.' },
      shown: ['Portrait', 'Touch', 'Keyboard'],
    },
    {
      name: 'an upstream game whose instructions say nothing sure',
      fields: { Width: 1280, Height: 720, Instructions: 'Shoot the arrows, and do not touch the walls.' },
      shown: ['Landscape'],
    },
    {
      name: 'a square game with mouse controls',
      fields: { Width: 600, Height: 600, Instructions: 'Click the tiles.' },
      shown: ['Mouse'],
    },
    {
      name: 'a game with an absurd size and no instructions',
      fields: { Width: 100000, Height: 0 },
      shown: null,
    },
    { name: 'a game with nothing at all', fields: {}, shown: null },
  ])('$name', ({ fields, shown }) => {
    // toEqual also checks the order: orientation first, then the controls.
    expect(facts(fields)).toEqual(shown);
  });
});
