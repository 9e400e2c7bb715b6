/*
 * Checks `legibleOn` against the real light and dark theme roles, so a change to a theme colour
 * can fail these tests too. Moved colours are measured again with `contrastRatio`.
 */
import { describe, expect, it } from 'vitest';
import { darkRoles, lightRoles } from '../../../theme/theme_roles.ts';
import { contrastRatio, legibleOn } from './setting_colours.ts';

/**
 * Reads six-digit hex only, skipping the `#`: `#ff8000` gives [255, 128, 0].
 */
const rgb = (hex: string) =>
  [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as unknown as [number, number, number];

describe('legibleOn', () => {
  it.each([
    { name: 'the light hint', colour: lightRoles.hint, roles: lightRoles },
    { name: 'the dark error', colour: darkRoles.error, roles: darkRoles },
  ])('darkens or lightens $name only as far as 4.5:1 on the page', ({ colour, roles }) => {
    const moved = legibleOn(colour, roles.background, roles.onBackground);
    expect(moved).toMatch(/^#[0-9a-f]{6}$/);
    const ratio = contrastRatio(rgb(moved), rgb(roles.background));
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    // Still a hint, still an error colour: far from the plain text colour.
    expect(ratio).toBeLessThan(5.5);
  });

  // These already reach 4.5:1, so the input string itself must come back, not a copy rewritten by
  // `css`.
  it.each([
    [lightRoles.primary, lightRoles],
    [lightRoles.error, lightRoles],
    [darkRoles.primary, darkRoles],
    [darkRoles.hint, darkRoles],
  ])('leaves %s as it is where it is legible already', (colour, roles) => {
    expect(legibleOn(colour, roles.background, roles.onBackground)).toBe(colour);
  });

  // `currentColor` matches neither the hex nor the `rgb()` pattern, so `opaqueOver` gives null and
  // no contrast is computed.
  it('leaves a colour it cannot read as it is', () => {
    expect(legibleOn('currentColor', lightRoles.background, lightRoles.onBackground)).toBe('currentColor');
  });
});
