/*
 * Pins how stored preferences of the wrong type or range are read: as the entry's default or
 * undefined, without a throw. Most cases seed a `MemoryPreferences` with one raw entry and read it
 * through `readPreference`; the others check the schema directly.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './preferences.fake.ts';
import {
  preferenceKeys,
  preferencesSchema,
  readPreference,
  type PreferenceKey,
} from './preferences_schema.ts';

describe('preferences schema', () => {
  it('the defaults parse from nothing', () => {
    // `toEqual` ignores undefined properties, so the entries without a default need no line here.
    expect(preferencesSchema.parse({})).toEqual({
      allow_notification: false,
      new_game_schedule: '-',
      totalPlayed: 0,
    });
  });

  it.each([
    { key: 'allow_notification', stored: 'yes', read: false },
    { key: 'allow_notification', stored: true, read: true },
    { key: 'totalPlayed', stored: -3, read: 0 },
    { key: 'totalPlayed', stored: 12, read: 12 },
    { key: 'new_game_schedule', stored: 5, read: '-' },
  ] as const)('reads $key stored as $stored as $read', async ({ key, stored, read }) => {
    const prefs = new MemoryPreferences({ [key]: stored });
    expect(readPreference(prefs, key)).toBe(read);
  });
});

describe('preference entries', () => {
  it('every named key has an entry in the schema, and every entry a name', () => {
    // Sorted because only the names must match, not their order; a key added on one side alone
    // fails here.
    expect(Object.values(preferenceKeys).sort()).toEqual(Object.keys(preferencesSchema.shape).sort());
  });

  // 2 ** 60 is whole but above the largest safe integer, 2 ** 53 - 1, so `z.int()` refuses it; the
  // digits in a string are not converted to a number.
  it.each([
    { key: preferenceKeys.reviewLaunches, stored: 4, read: 4 },
    { key: preferenceKeys.reviewLaunches, stored: 2.5, read: undefined },
    { key: preferenceKeys.reviewFirstLaunch, stored: 2 ** 60, read: undefined },
    { key: preferenceKeys.upgradeLastAlerted, stored: '1700000000000', read: undefined },
    { key: preferenceKeys.upgradeLastVersion, stored: '2.3.0', read: '2.3.0' },
    { key: preferenceKeys.upgradeLastVersion, stored: 2, read: undefined },
    { key: preferenceKeys.theme, stored: [1, 2], read: undefined },
    { key: preferenceKeys.theme, stored: { theme_mode: 1 }, read: undefined },
  ] satisfies { key: PreferenceKey; stored: unknown; read: unknown }[])(
    'reads $key stored as $stored as $read',
    ({ key, stored, read }) => {
      // The cast lets values of the wrong type past the constructor's parameter type.
      const prefs = new MemoryPreferences({ [key]: stored as never });
      expect(readPreference(prefs, key)).toEqual(read);
    },
  );

  it('reads the theme entry without its unknown fields', () => {
    const prefs = new MemoryPreferences({ theme_mode: { theme_mode: 1, default_theme_mode: 2, old: true } });
    expect(readPreference(prefs, preferenceKeys.theme)).toEqual({ theme_mode: 1, default_theme_mode: 2 });
  });
});
