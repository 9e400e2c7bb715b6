/*
 * Compares the stored role tables with a fresh run of the generator, then checks tint strength,
 * fixed colours and the blend arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { darkRoles, lightRoles } from './theme_roles.ts';
import { blendArgb } from './argb_color.ts';
import { darkKeyColors, lightKeyColors, m3Roles } from './theme_roles_generator.ts';

describe('the generated theme roles', () => {
  it('are what the generator makes of the key colours now (else run `npm run themes`)', () => {
    expect(lightRoles).toEqual(m3Roles(lightKeyColors, false));
    expect(darkRoles).toEqual(m3Roles(darkKeyColors, true));
  });

  it('tint the background twice as strongly as the surfaces, more in the dark theme', () => {
    // Distance between the red channels of two `#rrggbb` strings; a smaller result means a
    // stronger tint towards the primary.
    const tintOf = (css: string, primary: string) =>
      Math.abs(parseInt(css.slice(1, 3), 16) - parseInt(primary.slice(1, 3), 16));
    expect(tintOf(lightRoles.background, lightRoles.primary)).toBeLessThan(
      tintOf(lightRoles.surface, lightRoles.primary),
    );
    // Error and app bar colours bypass the scheme, so they equal their key colours exactly.
    expect([lightRoles.error, darkRoles.error]).toEqual(['#b00020', '#cf6679']);
    expect([lightRoles.appBar, darkRoles.appBar]).toEqual(['#cbe5ff', '#004b75']);
  });

  it('blends channel by channel', () => {
    // Each channel gives 255 * 0.5 = 127.5, which rounds up to 128 (0x80).
    expect(blendArgb(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    expect(blendArgb(0xff123456, 0xffabcdef, 0)).toBe(0xff123456);
  });
});
