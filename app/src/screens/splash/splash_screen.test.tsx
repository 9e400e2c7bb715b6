/*
 * Runs the splash screen from mount to its end on a fake clock, with fake platform services behind
 * the real providers and the real version checker. `renderSplash` turns a scenario into those
 * fakes and mounts the screen at "/"; `watch` then moves the clock and records the status texts,
 * and the cases check texts, colours, dialogs and whether Home has taken the splash's place. The
 * fake timers must be in place before the render, and the lazily loaded modules before the first
 * case; the setup hooks see to both.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useNavigate } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAdSdk, testAdUnits as units } from '../../platform/ads/ad_sdk.fake.ts';
import { FakeMethodChannel } from '../../platform/device/shortcuts/method_channel.fake.ts';
import {
  FakeDeviceInfo,
  FakePackageInfoSource,
  fakePackageInfo,
} from '../../platform/device/system/package_info.fake.ts';
import type { StoreVersion } from '../../platform/device/store/store_version.ts';
import { FakeUrlLauncher } from '../../platform/device/sharing/url_launcher.fake.ts';
import { DocumentStoreError } from '../../platform/documents/document_store.ts';
import { MemoryPreferences } from '../../platform/storage/preferences.fake.ts';
import { MemoryTelemetry } from '../../platform/telemetry/telemetry.fake.ts';
import { AdsProvider } from '../../provider/ads_provider.ts';
import { DownloadedGamesProvider } from '../../provider/download_games_provider.ts';
import { GamesProvider } from '../../provider/games_provider.ts';
import { MemoryGameLists } from '../../provider/local_game_lists.fake.ts';
import type { GameRepository } from '../../repositories/game_repository.ts';
import { StoreVersionChecker } from '../../services/store_version_checker.ts';
import { replaceSettings } from '../../settings/settings.ts';
import { HolderScopeContext, holderScope } from '../../state/hooks.ts';
import { preferenceKeys } from '../../platform/storage/preferences_schema.ts';
import { AddToHomescreen } from '../../utils/add_to_homescreen.ts';
import { setDefaultAnalytics } from '../../utils/analytics_helper.ts';
import { MyTheme } from '../../theme/my_theme.ts';
import { ThemeStore, ThemeStoreContext } from '../../theme/theme_store.ts';
import { SplashDependenciesContext } from './splash_dependencies.ts';
import { SplashScreen } from './splash_screen.tsx';
import { loadVersionRules } from '../../utils/app_helper.ts';

const theme = MyTheme.lightTheme;
/**
 * A field left out gives the quiet case: version 2.1.0 installed, no store version found, readable
 * package info, no earlier alert.
 */
interface Scenario {
  readonly installed?: string;
  readonly store?: StoreVersion;
  readonly packageInfoError?: Error;
  /**
   * Epoch milliseconds, written to the preferences before the render.
   */
  readonly lastAlerted?: number;
}

function renderSplash(scenario: Scenario = {}) {
  const packageInfo = new FakePackageInfoSource({
    ...fakePackageInfo,
    version: scenario.installed ?? '2.1.0',
  });
  // The rejected promise is made when the screen asks, not here, so no rejection lies unhandled
  // before the flow can catch it.
  if (scenario.packageInfoError) {
    const error = scenario.packageInfoError;
    packageInfo.fromPlatform = () => Promise.reject(error);
  }
  const games = new GamesProvider(
    // initConfig, the one operation the splash calls, reads no remote data.
    {} as GameRepository,
    { packageInfo, deviceInfo: new FakeDeviceInfo(33) },
  );
  const downloaded = new DownloadedGamesProvider(
    new MemoryGameLists(),
    new AddToHomescreen(new FakeMethodChannel('add_to_homescreen')),
  );
  const ads = new AdsProvider({ sdk: new FakeAdSdk(), units });
  const preferences = new MemoryPreferences();
  // The write is not awaited because this function is synchronous; the value has to be there when
  // the version check reads it.
  if (scenario.lastAlerted !== undefined)
    void preferences.setInt(preferenceKeys.upgradeLastAlerted, scenario.lastAlerted);
  // With no saved mode and no `matchMedia` in the environment, the theme sync at start can only
  // choose light, the palette the expected colours come from.
  const themeStore = new ThemeStore({
    lightTheme: MyTheme.lightTheme,
    darkTheme: MyTheme.darkTheme,
    savedMode: null,
    preferences,
  });
  const launcher = new FakeUrlLauncher();
  // Given as a dependency, the spy is used in place of the screen's own restart, which would
  // navigate the page.
  const restart = vi.fn();
  const dependencies = {
    // The checker is the real one over fake inputs, so the update decisions in the cases come from
    // real code. `onLater` is the caller's and goes through untouched.
    createVersionChecker: (onLater: () => boolean) =>
      new StoreVersionChecker({
        source: { fetchLatest: async () => scenario.store },
        packageInfo,
        preferences,
        urlLauncher: launcher,
        onLater,
      }),
    restart,
  };
  // The screen throws without a dependencies context, and it looks up its three providers in the
  // holder scope. Home is a bare paragraph, so its text on screen proves the navigation.
  render(
    <ThemeProvider theme={theme}>
      <ThemeStoreContext.Provider value={themeStore}>
        <HolderScopeContext.Provider value={holderScope([games, downloaded, ads])}>
          <SplashDependenciesContext.Provider value={dependencies}>
            <MemoryRouter initialEntries={['/']}>
              <Routes>
                <Route path="/" element={<SplashGoingHome />} />
                <Route path="/home" element={<p>Home page</p>} />
              </Routes>
            </MemoryRouter>
          </SplashDependenciesContext.Provider>
        </HolderScopeContext.Provider>
      </ThemeStoreContext.Provider>
    </ThemeProvider>,
  );
  return { launcher, restart, themeStore };
}

/** The splash as the router draws it at "/": it leaves for Home in its place. */
function SplashGoingHome() {
  const navigate = useNavigate();
  return <SplashScreen onDone={() => void navigate('/home', { replace: true })} />;
}

/** A colour in the form jsdom gives back for a style. */
function cssColor(colour: string): string {
  // Writing a colour to an element and reading it back normalises it: '#ff0000' returns as
  // 'rgb(255, 0, 0)', which can be compared with a rendered `style.color`.
  const probe = document.createElement('span');
  probe.style.color = colour;
  return probe.style.color;
}

const secondary = cssColor(theme.palette.secondary.main);
const error = cssColor(theme.palette.error.main);

/** Steps the clock and notes each new status text on screen with its colour, until `ms` have passed. */
async function watch(ms: number): Promise<[string, string][]> {
  const seen: [string, string][] = [];
  // Steps of 20 ms: 2700 ms takes 135 of them. A text that comes and goes within one step is not
  // seen.
  for (let t = 0; t < ms; t += 20) {
    // The async form lets promises settle between timers, and `act` applies the resulting React
    // updates before the screen is read.
    await act(() => vi.advanceTimersByTimeAsync(20));
    const status = screen.queryByTestId('splash-status');
    // The status element is absent until the animation has loaded and again once Home is shown;
    // such steps record nothing.
    if (status === null) continue;
    const entry: [string, string] = [status.textContent ?? '', status.style.color];
    const last = seen.at(-1);
    // Only changes are kept, and the same text in another colour counts as one. On an empty list
    // the first comparison is already true, so `last[1]` is not reached.
    if (last?.[0] !== entry[0] || last[1] !== entry[1]) seen.push(entry);
  }
  return seen;
}

let telemetry: MemoryTelemetry;

// The dialogs' code and the version rules are fetched a second after the animation shows; here they are in
// place before the clock runs.
beforeAll(async () => {
  // Module loading is real work that the fake clock does not drive; once imported here, the
  // modules come from the cache when the screen asks for them.
  await import('./splash_overlays.tsx');
  await loadVersionRules();
});

beforeEach(() => {
  // `Date` is not in the list, so `Date.now()` stays real while timers, frames and
  // `performance.now()` move only as the clock is advanced.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
  telemetry = new MemoryTelemetry();
  // Set before the render, because the screen reports itself in an effect on mount; a new store
  // for each case keeps events apart.
  setDefaultAnalytics(telemetry);
});

afterEach(() => {
  // Unmounting comes first, so that the effects' cleanups clear their timers on the same fake
  // clock that issued them.
  cleanup();
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  it('walks through its statuses in order, in the secondary colour, and replaces itself by Home', async () => {
    renderSplash({ store: { version: '2.1.0', releaseNotes: null, listingUrl: 'https://x.example/' } });
    const seen = await watch(2000 + 700);
    // The empty entry is the screen's initial status: the fading line opens on its own "Please
    // Wait.." and turns to the still empty `status` until a text is set.
    expect(seen.map(([text]) => text)).toEqual([
      'Please Wait..',
      '',
      'Connecting To Server',
      'Checking New Version..',
    ]);
    const rest = await watch(2000);
    // Each `watch` starts with an empty list, so the text still showing from the first call is
    // recorded again.
    expect(rest.map(([text]) => text)).toEqual(['Checking New Version..', "Let's Play!!!"]);
    expect([...seen, ...rest].every(([, colour]) => colour === secondary)).toBe(true);
    // At 4700 ms the last status is up but the splash has not left; Home has to follow within the
    // next 1000 ms.
    expect(screen.queryByText('Home page')).toBeNull();
    await watch(1000);
    expect(screen.getByText('Home page')).toBeTruthy();
    expect(telemetry.events).toContainEqual(
      expect.objectContaining({ params: expect.objectContaining({ screen_name: 'Splash Screen' }) }),
    );
  });

  it('offers a newer version with the exact texts; LATER goes on to Home 3 s later', async () => {
    renderSplash({
      installed: '2.1.0',
      store: { version: '2.3.0', releaseNotes: 'Faster start.', listingUrl: 'https://x.example/' },
    });
    await watch(2500);
    const dialog = screen.getByRole('dialog', { name: 'Update App?' });
    expect(dialog.textContent).toContain(
      'A new version of Pixdeck is available! Version 2.3.0 is now available-you have 2.1.0.',
    );
    expect(dialog.textContent).toContain('Would you like to update it now?');
    expect(dialog.textContent).toContain('Release Notes');
    expect(dialog.textContent).toContain('Faster start.');
    expect(screen.getByTestId('splash-status').textContent).toBe('New Version Available!');
    // Escape must not count as an answer: the dialog stays until a button is chosen.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Update App?' })).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'LATER' }));
    // The 3 s to Home plus 100 ms, five clock steps, of margin.
    await watch(2000 + 1000 + 100);
    expect(screen.getByText('Home page')).toBeTruthy();
  });

  it('below the minimum version: status in the error colour, only UPDATE NOW, never leaves', async () => {
    // Must come before the render: the screen reads the name while rendering and hands it to the
    // flow, and the expected status begins with it.
    replaceSettings({ siteName: 'Pixdeck' });
    const { launcher } = renderSplash({
      installed: '1.9.0',
      store: { version: '2.3.0', releaseNotes: null, listingUrl: 'https://x.example/listing' },
    });
    const seen = await watch(3000);
    expect(seen.at(-1)).toEqual(['Pixdeck v2.3.0 available!', error]);
    expect(screen.queryByRole('button', { name: 'LATER' })).toBeNull();
    // Null release notes drop the whole section, its heading included.
    expect(screen.queryByText('Release Notes')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'UPDATE NOW' }));
    expect(launcher).toMatchObject({ reloads: ['https://x.example/listing'] });
    // Pressing the button does not release the user: 5 s later the dialog still stands and Home
    // has not come.
    await watch(5000);
    expect(screen.getByRole('dialog', { name: 'Update App?' })).toBeTruthy();
    expect(screen.queryByText('Home page')).toBeNull();
  });

  it('a newer version whose dialog was shown within 2 days goes on to Home', async () => {
    // `installed` defaults to 2.1.0, so 2.3.0 is a real update; the alert 60 s ago, far inside the
    // two days, is what holds the dialog back.
    renderSplash({
      store: { version: '2.3.0', releaseNotes: null, listingUrl: 'https://x.example/' },
      lastAlerted: Date.now() - 60_000,
    });
    await watch(2000 + 100 + 3000 + 100);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Home page')).toBeTruthy();
  });

  it.each<[string, Error, string]>([
    ['a cloud-service error', new DocumentStoreError('unreachable'), 'Error connecting to server'],
    ['any other error', new Error('boom'), 'Server Error!'],
  ])('%s: its status in the error colour, the error dialog 1 s later, OK closes', async (_, fault, text) => {
    const { restart } = renderSplash({ packageInfoError: fault });
    const seen = await watch(2600);
    expect(seen.at(-1)).toEqual([text, error]);
    // The status comes before the dialog: none at 2600 ms, but it must be up by 3400 ms.
    expect(screen.queryByRole('dialog')).toBeNull();
    await watch(800);
    const dialog = screen.getByRole('dialog', { name: 'Error!' });
    expect(dialog.textContent).toContain('Error connecting to server.');
    expect(dialog.textContent).toContain('Please check your connection or update application.');
    // OK swaps the whole screen for the closed state, whose button leads to the injected
    // `restart`.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('heading', { name: 'Pixdeck has closed' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Start again' }));
    expect(restart).toHaveBeenCalledTimes(1);
  });
});
