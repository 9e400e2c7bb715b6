/*
 * Checks the size at which a game is played and the orientation derived from it. Unusable catalog
 * sizes are replaced by 800 × 600, while the catalog's own orientation is judged from the raw
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { catalogOrientation, gameFrameSize, playOrientation } from './game_frame_size.ts';

describe('gameFrameSize', () => {
  // A missing side is filled in alone, so an undefined width with height 720 plays at 800 × 720.
  // Fractions are rounded, 720.6 to 721. The limits themselves are accepted: 10,000 per side, and
  // 500 × 100, which is exactly 5 : 1.
  it.each([
    { width: 800, height: 600, plays: [800, 600] },
    { width: 540, height: 960, plays: [540, 960] },
    { width: 1280.4, height: 720.6, plays: [1280, 721] },
    { width: null, height: null, plays: [800, 600] },
    { width: undefined, height: 720, plays: [800, 720] },
    { width: 1024, height: null, plays: [1024, 600] },
    { width: 0, height: 600, plays: [800, 600] },
    { width: 0, height: 0, plays: [800, 600] },
    { width: -800, height: 600, plays: [800, 600] },
    { width: 800, height: -1, plays: [800, 600] },
    { width: 100_000, height: 600, plays: [800, 600] },
    { width: 100_000, height: 100_000, plays: [800, 600] },
    { width: Number.NaN, height: 600, plays: [800, 600] },
    { width: Number.POSITIVE_INFINITY, height: 600, plays: [800, 600] },
    { width: 10_000, height: 10_000, plays: [10_000, 10_000] },
    // A band thinner than 5 : 1 is no game's frame.
    { width: 3000, height: 100, plays: [800, 600] },
    { width: 500, height: 100, plays: [500, 100] },
  ] satisfies { width: number | null | undefined; height: number | null | undefined; plays: number[] }[])(
    '$width × $height plays at $plays',
    ({ width, height, plays }) => {
      const size = gameFrameSize(width, height);
      expect([size.width, size.height]).toEqual(plays);
    },
  );
});

describe('orientation', () => {
  // In the 0 × 900 row, filling in only the width would give 800 × 900, a portrait frame.
  // Landscape is expected because an invalid side discards both.
  it.each([
    { width: 800, height: 600, catalog: 'landscape', played: 'landscape' },
    { width: 540, height: 960, catalog: 'portrait', played: 'portrait' },
    { width: 600, height: 600, catalog: null, played: null },
    // No size, or an absurd one: the catalog says nothing, and the game plays at 800 × 600.
    { width: null, height: null, catalog: null, played: 'landscape' },
    { width: 0, height: 900, catalog: null, played: 'landscape' },
    { width: 100_000, height: 600, catalog: null, played: 'landscape' },
  ] as const)('$width × $height: catalog $catalog, played $played', ({ width, height, catalog, played }) => {
    expect(catalogOrientation(width, height)).toBe(catalog);
    // The orientation in play is taken from the corrected size, so it can be known where the
    // catalog's is null. A square has none in either case.
    expect(playOrientation(gameFrameSize(width, height))).toBe(played);
  });
});
