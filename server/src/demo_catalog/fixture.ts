import { createHash } from 'node:crypto';
import type { BuiltInCategoryName, GameControl } from '@pixdeck/common';
import type { DemoGameKind, DemoVariant } from '../games/demo_variant.ts';
import { actionRows } from './fixture_rows_action.ts';
import { boardRows } from './fixture_rows_board.ts';

/** One game of the stand-in catalog: a demo game with its variant and the catalog's descriptive fields. */
export interface FixtureGame {
  readonly md5: string;
  readonly slug: string;
  readonly title: string;
  readonly description: string;
  readonly instructions: string;
  /** The stand-in files its games under the built-in categories only. */
  readonly categories: readonly BuiltInCategoryName[];
  readonly tags: readonly string[];
  readonly company: string;
  readonly width: number;
  readonly height: number;
  readonly status: number;
  readonly kind: DemoGameKind;
  readonly variant: DemoVariant;
  /** The controls the game takes, as its demo game reads them. */
  readonly controls: readonly GameControl[];
  /** Position in the "best" collection (1 first); absent when not in it. */
  readonly bestRank?: number;
  /** Position in the "featured" collection (1 first); absent when not in it. */
  readonly featuredRank?: number;
}

export type FixtureRow = Omit<FixtureGame, 'md5' | 'status' | 'controls'> & { readonly status?: number };

/**
 * The controls of each demo game: every one reads the keys and pointer events on its canvas, so a finger and
 * the mouse play it alike.
 */
const controlsOfKind: Readonly<Record<DemoGameKind, readonly GameControl[]>> = {
  snake: ['touch', 'mouse', 'keyboard'],
  merge: ['touch', 'mouse', 'keyboard'],
  memory: ['touch', 'mouse', 'keyboard'],
  breakout: ['touch', 'mouse', 'keyboard'],
  runner: ['touch', 'mouse', 'keyboard'],
  tictactoe: ['touch', 'mouse', 'keyboard'],
  flood: ['touch', 'mouse', 'keyboard'],
  clicker: ['touch', 'mouse', 'keyboard'],
};

// Listed in this order: it is the order of the "all" collection.
const order = [
  'snake-io-arena',
  'classic-snake',
  'neon-snake-3d',
  'garden-worm',
  'merge-2048',
  '2048-big-board',
  'candy-merge',
  'memory-match-fruits',
  'kitchen-memory',
  'gem-pairs',
  'brick-breaker',
  'breakout-3d-blast',
  'soccer-ball-breakout',
  'jewel-breaker',
  'pixel-runner',
  'desert-dash',
  'turbo-road-runner',
  'cube-runner-3d',
  'soccer-sprint',
  'tic-tac-toe-duel',
  'tic-tac-toe-cpu',
  'soccer-tic-tac-toe',
  'noughts-and-crosses-kids',
  'colour-flood',
  'flood-it-mini',
  'paint-the-castle',
  'jewel-flood',
  'cookie-bakery-clicker',
  'harvest-farm-clicker',
  'gold-miner-clicker',
  'pizza-shop-tycoon',
  'tractor-race-farm',
  'paint-io-flood',
];

const bySlug = new Map([...actionRows, ...boardRows].map((row) => [row.slug, row]));
if (bySlug.size !== order.length) throw new Error('Every fixture row must have its place in the order');
const rows: readonly FixtureRow[] = order.map((slug) => {
  const row = bySlug.get(slug);
  if (row === undefined) throw new Error(`No fixture row ${slug}`);
  return row;
});

/** Stable 32-hex ids: the same slug gives the same id on every machine. */
function idOf(slug: string): string {
  return createHash('md5').update(`pixdeck-demo:${slug}`).digest('hex');
}

export const fixtureGames: readonly FixtureGame[] = rows.map((row) => ({
  ...row,
  status: row.status ?? 1,
  md5: idOf(row.slug),
  controls: controlsOfKind[row.kind],
}));

const byId = new Map(fixtureGames.map((game) => [game.md5, game]));

export function findFixtureGame(md5: string): FixtureGame | undefined {
  return byId.get(md5.toLowerCase());
}
