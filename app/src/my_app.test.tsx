import { cleanup, render } from '@testing-library/react';
import { useContext, useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from './platform/storage/preferences.ts';
import { MemoryPreferences } from './platform/storage/preferences.fake.ts';
import type { StoreVersionChecker } from './services/store_version_checker.ts';
import { preferenceKeys } from './platform/storage/preferences_schema.ts';
import { holderScope } from './state/hooks.ts';
import { fakeShellServices } from './services/shell_services.fake.ts';
import { MyApp } from './my_app.tsx';
import { getSavedThemeMode } from './theme/app_theme.ts';
import { ThemeStoreContext } from './theme/theme_store.ts';

const seenBySplash: [string, boolean][] = [];

// The splash looks at the theme store in its first effect (its theme sync); that look is what this test is about.
vi.mock('./screens/splash/splash_screen.tsx', () => ({
  SplashScreen: () => {
    const store = useContext(ThemeStoreContext);
    useEffect(() => {
      if (store) seenBySplash.push([store.mode, store.isDefault]);
    }, [store]);
    return null;
  },
}));

afterEach(() => {
  cleanup();
  seenBySplash.length = 0;
});

async function start(entry: JsonValue | undefined) {
  const preferences = new MemoryPreferences(entry === undefined ? {} : { [preferenceKeys.theme]: entry });
  render(
    <MyApp
      savedThemeMode={await getSavedThemeMode(preferences)}
      scope={holderScope([])}
      services={fakeShellServices({ preferences })}
      splash={{ createVersionChecker: () => ({}) as StoreVersionChecker }}
      initialEntries={['/']}
    />,
  );
  return preferences;
}

describe('the application root', () => {
  it.each([
    { entry: { theme_mode: 2, default_theme_mode: 0 }, seen: ['system', false] },
    { entry: { theme_mode: 1, default_theme_mode: 2 }, seen: ['dark', false] },
    { entry: undefined, seen: ['system', true] },
  ] satisfies { entry: JsonValue | undefined; seen: [string, boolean] }[])(
    'shows the splash a theme store that has read its entry $entry',
    async ({ entry, seen }) => {
      await start(entry);
      expect(seenBySplash[0]).toEqual(seen);
    },
  );

  it('records a first start as system mode, and speaks US English', async () => {
    const preferences = await start(undefined);
    await vi.waitFor(() =>
      expect(preferences.get(preferenceKeys.theme)).toEqual({ theme_mode: 2, default_theme_mode: 2 }),
    );
    expect(document.documentElement.lang).toBe('en-US');
  });
});
