/*
 * Runs the theme store against in-memory preferences, following the start-up path: read the saved
 * mode, construct the store with it, then `load` the whole entry. In that entry 0 stands for
 * light, 1 for dark and 2 for system. The cases tell apart what the constructor sets, what `load`
 * changes and what gets written back. The last block checks the two themes themselves.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../platform/storage/preferences.ts';
import { MemoryPreferences } from '../platform/storage/preferences.fake.ts';
import { preferenceKeys } from '../platform/storage/preferences_schema.ts';
import { getSavedThemeMode, type ThemeMode } from './app_theme.ts';
import { MyTheme } from './my_theme.ts';
import { ThemeStore } from './theme_store.ts';

const key = preferenceKeys.theme;

/**
 * The listener is attached before `load`, so an announcement made by the load itself is counted.
 * `announced` is handed out as a function because the plain number would be copied at return and
 * miss later changes.
 */
async function startedStore(stored: JsonValue | undefined) {
  const preferences = new MemoryPreferences(stored === undefined ? {} : { [key]: stored });
  const savedMode = await getSavedThemeMode(preferences);
  const store = new ThemeStore({
    lightTheme: MyTheme.lightTheme,
    darkTheme: MyTheme.darkTheme,
    savedMode,
    preferences,
  });
  let announced = 0;
  store.addListener(() => (announced += 1));
  await store.load();
  return { store, preferences, savedMode, announced: () => announced };
}

describe('the theme store', () => {
  it('first start on a dark device: system mode draws dark and is saved as the default', async () => {
    const { store, preferences, savedMode } = await startedStore(undefined);
    expect(savedMode).toBeNull();
    expect(store.mode).toBe('system');
    expect(store.theme(true)).toBe(MyTheme.darkTheme);
    expect(store.theme(false)).toBe(MyTheme.lightTheme);
    expect(preferences.get(key)).toEqual({ theme_mode: 2, default_theme_mode: 2 });
    expect(store.isDefault).toBe(true);

    // The splash then aligns a fresh store with the device: dark now, the default stays system.
    await store.setDark();
    // Only the current mode moves, from 2 to 1. The default keeps 2, which is why `isDefault`
    // turns false.
    expect(preferences.get(key)).toEqual({ theme_mode: 1, default_theme_mode: 2 });
    expect(store.isDefault).toBe(false);
  });

  it('a saved light mode stays light on a dark device', async () => {
    const { store, savedMode } = await startedStore({ theme_mode: 0, default_theme_mode: 2 });
    expect(savedMode).toBe('light');
    expect(store.theme(true)).toBe(MyTheme.lightTheme);
    expect(store.defaultMode).toBe('system');
    expect(store.isDefault).toBe(false);
  });

  // One row per way to fail: not an object, a mode out of range, a fractional mode, and a missing
  // default. A single bad field discards the whole entry, so the valid default 1 in the third row
  // is overwritten with 2.
  const undecodable: { stored: JsonValue }[] = [
    { stored: 'dark' },
    { stored: { theme_mode: 7, default_theme_mode: 2 } },
    { stored: { theme_mode: 1.5, default_theme_mode: 1 } },
    { stored: { theme_mode: 1 } },
  ];
  it.each(undecodable)('an undecodable entry $stored counts as absent', async ({ stored }) => {
    const { store, preferences, savedMode, announced } = await startedStore(stored);
    expect(savedMode).toBeNull();
    expect(store.mode).toBe('system');
    // With nothing decodable, `load` saves the starting state and returns without notifying, since
    // no mode changed.
    expect(announced()).toBe(0);
    expect(preferences.get(key)).toEqual({ theme_mode: 2, default_theme_mode: 2 });
  });

  it('a loaded entry that differs from the starting modes replaces them and redraws once', async () => {
    const preferences = new MemoryPreferences({ [key]: { theme_mode: 1, default_theme_mode: 0 } });
    // The starting mode disagrees with the stored entry on purpose. The constructor sets both
    // modes to light, then `load` makes the current one dark, and a single announcement covers the
    // replacement.
    const store = new ThemeStore({
      lightTheme: MyTheme.lightTheme,
      darkTheme: MyTheme.darkTheme,
      savedMode: 'light' satisfies ThemeMode,
      preferences,
    });
    let announced = 0;
    store.addListener(() => (announced += 1));
    await store.load();
    expect([store.mode, store.defaultMode, announced]).toEqual(['dark', 'light', 1]);
  });
});

describe('the theme store at start', () => {
  it('applies the saved entry at once, so a sync right after the start sees the store as left', () => {
    const preferences = new MemoryPreferences({ [key]: { theme_mode: 2, default_theme_mode: 0 } });
    const store = new ThemeStore({
      lightTheme: MyTheme.lightTheme,
      darkTheme: MyTheme.darkTheme,
      savedMode: 'system',
      preferences,
    });
    // Not awaited on purpose: an async method runs synchronously up to its first `await`, and the
    // path for a decoded entry has none. The constructor alone would leave the default at system,
    // so seeing light proves the entry was already applied.
    void store.load();
    expect([store.mode, store.defaultMode, store.isDefault]).toEqual(['system', 'light', false]);
  });
});

describe('MyTheme', () => {
  it('light and dark differ in mode and background; the error role is the key colour', () => {
    const { light, dark } = MyTheme.themes;
    expect([light.palette.mode, dark.palette.mode]).toEqual(['light', 'dark']);
    expect(light.m3.error).toBe('#b00020');
    expect(dark.m3.error).toBe('#cf6679');
    expect(light.palette.background.default).not.toBe(dark.palette.background.default);
    expect(light.typography.fontFamily).toMatch(/^"Gotham", /);
  });
});
