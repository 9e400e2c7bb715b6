import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeDeviceInfo,
  FakePackageInfoSource,
  fakePackageInfo,
} from '../../../platform/device/system/package_info.fake.ts';
import type { StoreVersion } from '../../../platform/device/store/store_version.ts';
import { FakeUrlLauncher } from '../../../platform/device/sharing/url_launcher.fake.ts';
import { FakeLocalNotifications } from '../../../platform/notifications/local_notifications.fake.ts';
import { MemoryPreferences } from '../../../platform/storage/preferences.fake.ts';
import { MemoryTelemetry } from '../../../platform/telemetry/telemetry.fake.ts';
import { GamesProvider } from '../../../provider/games_provider.ts';
import type { GameRepository } from '../../../repositories/game_repository.ts';
import { NotificationService } from '../../../services/notification_services.ts';
import { fakeShellServices } from '../../../services/shell_services.fake.ts';
import { ShellServicesContext } from '../../../services/shell_services.ts';
import { StoreVersionChecker } from '../../../services/store_version_checker.ts';
import { replaceSettings } from '../../../settings/settings.ts';
import { HolderScopeContext, holderScope } from '../../../state/hooks.ts';
import { preferenceKeys, readPreference } from '../../../platform/storage/preferences_schema.ts';
import { setDefaultAnalytics } from '../../../utils/analytics_helper.ts';
import type { ThemeMode } from '../../../theme/app_theme.ts';
import { MyTheme } from '../../../theme/my_theme.ts';
import { ThemeStore, ThemeStoreContext } from '../../../theme/theme_store.ts';
import { MuiRoot } from '../../../components/mui_root.tsx';
import { SplashDependenciesContext } from '../../splash/splash_dependencies.ts';
import { Setting } from './setting.tsx';
import { dedicationText, shrugText } from './setting_footer.tsx';
import { longPressMs } from './setting_press.ts';

interface Scenario {
  /** What the browser says of notifications now. Default false. */
  readonly allowed?: boolean;
  /** The stored "allow_notification". Default absent. */
  readonly storedFlag?: boolean;
  /** The browser's answer to the permission prompt. Default false. */
  readonly grantOnRequest?: boolean;
  readonly themeMode?: ThemeMode | null;
  readonly installed?: string;
  /** What the store lookup answers; a function to answer by hand. Default: nothing (offline). */
  readonly store?: StoreVersion | (() => Promise<StoreVersion | undefined>);
  readonly lastAlerted?: number;
}

const versionLine = 'Pixdeck 2.1.0 (21-prod)';
let restoreSettings: () => void;

beforeEach(() => {
  setDefaultAnalytics(new MemoryTelemetry());
  restoreSettings = replaceSettings({
    siteName: 'Pixdeck',
    webSite: 'https://pixdeck.example',
    contactEmail: 'help@pixdeck.example',
  });
});

afterEach(() => {
  cleanup();
  restoreSettings();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function drawSetting(scenario: Scenario = {}) {
  const preferences = new MemoryPreferences();
  if (scenario.storedFlag !== undefined) {
    await preferences.setBool(preferenceKeys.allowNotification, scenario.storedFlag);
  }
  if (scenario.lastAlerted !== undefined) {
    await preferences.setInt(preferenceKeys.upgradeLastAlerted, scenario.lastAlerted);
  }
  const notifications = new FakeLocalNotifications();
  notifications.allowed = scenario.allowed ?? false;
  notifications.grantOnRequest = scenario.grantOnRequest ?? false;
  NotificationService.configure({
    notifications,
    preferences,
    analytics: new MemoryTelemetry(),
    notificationImage: () => '',
  });
  const packageInfo = new FakePackageInfoSource({
    ...fakePackageInfo,
    version: scenario.installed ?? '2.1.0',
  });
  // initConfig, the one operation the footer relies on, reads no remote data.
  const games = new GamesProvider({} as GameRepository, { packageInfo, deviceInfo: new FakeDeviceInfo() });
  await games.initConfig();
  const themeStore = new ThemeStore({
    lightTheme: MyTheme.lightTheme,
    darkTheme: MyTheme.darkTheme,
    savedMode: scenario.themeMode ?? null,
    preferences,
  });
  const urlLauncher = new FakeUrlLauncher();
  const store = scenario.store;
  const checkers: StoreVersionChecker[] = [];
  const createVersionChecker = (onLater: () => boolean) => {
    const checker = new StoreVersionChecker({
      source: { fetchLatest: typeof store === 'function' ? store : async () => store },
      packageInfo,
      preferences,
      urlLauncher,
      onLater,
    });
    checkers.push(checker);
    return checker;
  };
  render(
    <HolderScopeContext.Provider value={holderScope([games])}>
      <ShellServicesContext.Provider value={fakeShellServices({ preferences, urlLauncher })}>
        <ThemeStoreContext.Provider value={themeStore}>
          <SplashDependenciesContext.Provider value={{ createVersionChecker }}>
            <MuiRoot>
              <Setting />
            </MuiRoot>
          </SplashDependenciesContext.Provider>
        </ThemeStoreContext.Provider>
      </ShellServicesContext.Provider>
    </HolderScopeContext.Provider>,
  );
  // The switch reads its value after the first frame; one turn of the event loop, as some cases show it
  // staying off.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { preferences, notifications, themeStore, urlLauncher, checkers };
}

const switchNamed = (name: string) => screen.getByRole('switch', { name });
const footer = () => document.querySelector('footer button') as HTMLButtonElement;
const footerShows = () => footer().textContent;
const tap = (times = 1) => {
  for (let i = 0; i < times; i += 1) fireEvent.click(footer());
};

describe('the footer', () => {
  it('shows the dedication at the 15th tap, hides it at the 20th, again at the 45th and 50th, and so on', async () => {
    await drawSetting();
    expect(footerShows()).toBe(versionLine);
    // Total taps → what the footer shows after them.
    const checkpoints: [number, string][] = [
      [1, versionLine],
      [14, versionLine],
      [15, dedicationText],
      [16, dedicationText],
      [19, dedicationText],
      [20, versionLine],
      [21, versionLine],
      [44, versionLine],
      [45, dedicationText],
      [49, dedicationText],
      [50, versionLine],
      [51, versionLine],
      [84, versionLine],
      [85, dedicationText],
      [90, versionLine],
    ];
    let taps = 0;
    const seen: [number, string | null][] = [];
    for (const [at] of checkpoints) {
      tap(at - taps);
      taps = at;
      seen.push([at, footerShows()]);
    }
    expect(seen).toEqual(checkpoints);
  });

  it('turns the shrug over on a long press by touch, the mouse, a held key or the context menu', async () => {
    await drawSetting();
    vi.useFakeTimers();
    const hold = (kind: 'touch' | 'mouse') => {
      fireEvent.pointerDown(footer(), { button: 0, pointerType: kind, clientX: 5, clientY: 5 });
      act(() => vi.advanceTimersByTime(longPressMs));
      fireEvent.pointerUp(footer(), { button: 0, pointerType: kind });
      // The release's click belongs to the long press and is not a tap.
      fireEvent.click(footer());
    };

    tap(15);
    expect(footerShows()).toBe(dedicationText);
    hold('touch');
    expect(footerShows()).toBe(shrugText);
    hold('mouse');
    // The dedication went with the first long press; the version line is back.
    expect(footerShows()).toBe(versionLine);

    fireEvent.keyDown(footer(), { key: 'Enter' });
    fireEvent.keyDown(footer(), { key: 'Enter', repeat: true });
    act(() => vi.advanceTimersByTime(longPressMs));
    fireEvent.keyUp(footer(), { key: 'Enter' });
    expect(footerShows()).toBe(shrugText);
    fireEvent.contextMenu(footer());
    expect(footerShows()).toBe(versionLine);

    // A press let go early, or dragged away, is no long press.
    fireEvent.pointerDown(footer(), { button: 0, pointerType: 'touch', clientX: 5, clientY: 5 });
    fireEvent.pointerMove(footer(), { pointerType: 'touch', clientX: 5, clientY: 60 });
    act(() => vi.advanceTimersByTime(longPressMs * 2));
    fireEvent.pointerUp(footer(), { button: 0, pointerType: 'touch' });
    fireEvent.keyDown(footer(), { key: ' ' });
    act(() => vi.advanceTimersByTime(longPressMs - 100));
    fireEvent.keyUp(footer(), { key: ' ' });
    expect(footerShows()).toBe(versionLine);
  });

  it('counts the taps of the keyboard and the taps around a long press in the same cycle', async () => {
    await drawSetting();
    vi.useFakeTimers();
    tap(10);
    // A long touch that the browser also reports as a context menu is one long press.
    fireEvent.pointerDown(footer(), { button: 0, pointerType: 'touch', clientX: 5, clientY: 5 });
    fireEvent.contextMenu(footer());
    act(() => vi.advanceTimersByTime(longPressMs));
    fireEvent.pointerUp(footer(), { button: 0, pointerType: 'touch' });
    expect(footerShows()).toBe(shrugText);
    fireEvent.contextMenu(footer());
    for (let i = 0; i < 4; i += 1) {
      fireEvent.keyDown(footer(), { key: 'Enter' });
      fireEvent.keyUp(footer(), { key: 'Enter' });
    }
    expect(footerShows()).toBe(versionLine);
    // No click came after the long touch: the next tap still counts.
    fireEvent.pointerDown(footer(), { button: 0, pointerType: 'touch', clientX: 5, clientY: 5 });
    fireEvent.pointerUp(footer(), { button: 0, pointerType: 'touch' });
    fireEvent.click(footer());
    expect(footerShows()).toBe(dedicationText);
  });
});

describe('the switches', () => {
  it.each([
    { allowed: false, storedFlag: true, shows: false },
    { allowed: true, storedFlag: false, shows: false },
    { allowed: true, storedFlag: undefined, shows: false },
    { allowed: true, storedFlag: true, shows: true },
  ])(
    'the notification switch shows $shows when the browser allows: $allowed and the flag is $storedFlag',
    async ({ allowed, storedFlag, shows }) => {
      await drawSetting({ allowed, ...(storedFlag === undefined ? {} : { storedFlag }) });
      expect((switchNamed('Enable Notification') as HTMLInputElement).checked).toBe(shows);
    },
  );

  it('reads the switch again when the app comes back into view, as the permission may have changed', async () => {
    const { notifications } = await drawSetting({ allowed: true, storedFlag: true });
    const toggle = switchNamed('Enable Notification') as HTMLInputElement;
    expect(toggle.checked).toBe(true);
    notifications.allowed = false;
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await waitFor(() => expect(toggle.checked).toBe(false));
  });

  it('returns to off, storing nothing, when the permission is refused in the dialog or at the prompt', async () => {
    const { preferences, notifications } = await drawSetting({ allowed: false });
    fireEvent.click(switchNamed('Enable Notification'));
    const dialog = await screen.findByRole('dialog', { name: 'Get Notified!' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Deny' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((switchNamed('Enable Notification') as HTMLInputElement).checked).toBe(false);

    fireEvent.click(switchNamed('Enable Notification'));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Get Notified!' })).getByRole('button', {
        name: 'Allow',
      }),
    );
    await waitFor(() => expect(notifications.requests).toBe(1));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((switchNamed('Enable Notification') as HTMLInputElement).checked).toBe(false);
    expect(preferences.get(preferenceKeys.allowNotification)).toBeUndefined();
  });

  it('turns on after Allow and a granted prompt, and off again, storing the flag each time', async () => {
    const { preferences } = await drawSetting({ allowed: false, grantOnRequest: true });
    const toggle = switchNamed('Enable Notification') as HTMLInputElement;
    fireEvent.click(toggle);
    // A second flick while the dialog is up changes nothing.
    fireEvent.click(toggle);
    const dialog = await screen.findByRole('dialog', { name: 'Get Notified!' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Allow' }));
    await waitFor(() => expect(toggle.checked).toBe(true));
    expect(readPreference(preferences, preferenceKeys.allowNotification)).toBe(true);
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.checked).toBe(false));
    expect(readPreference(preferences, preferenceKeys.allowNotification)).toBe(false);
    expect(screen.queryAllByRole('dialog')).toEqual([]);
  });

  it('shows the dark mode off in system mode on a dark device; on stores dark, off stores light', async () => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('dark'),
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    const { themeStore } = await drawSetting({ themeMode: 'system' });
    const dark = switchNamed('Enable Dark Mode') as HTMLInputElement;
    expect(getComputedStyle(document.body).backgroundColor).not.toBe('');
    expect([themeStore.mode, dark.checked]).toEqual(['system', false]);
    fireEvent.click(dark);
    expect([themeStore.mode, dark.checked]).toEqual(['dark', true]);
    fireEvent.click(dark);
    expect([themeStore.mode, themeStore.defaultMode, dark.checked]).toEqual(['light', 'system', false]);
  });
});

// Found under an open dialog too, where the page is hidden from assistive technology.
const checkUpdateEntry = () =>
  screen.getByRole('button', { name: /^(Check Update|Please Wait\.\.)$/, hidden: true });
const published = (version: string): StoreVersion => ({
  version,
  releaseNotes: 'New games.',
  listingUrl: 'https://pixdeck.example/',
});

describe('Check Update', () => {
  it('ignores a second tap while it shows "Please Wait..", then offers itself again', async () => {
    let answer: ((version: StoreVersion | undefined) => void) | undefined;
    const { checkers } = await drawSetting({
      store: () => new Promise((resolve) => (answer = resolve)),
    });
    fireEvent.click(checkUpdateEntry());
    expect(checkUpdateEntry().textContent).toBe('Please Wait..');
    expect(checkUpdateEntry().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(checkUpdateEntry());
    expect(checkers).toHaveLength(1);
    await waitFor(() => expect(answer).toBeDefined());
    answer?.(published('2.1.0'));
    await screen.findByRole('dialog', { name: 'Pixdeck' });
    expect(checkUpdateEntry().textContent).toBe('Check Update');
    expect(checkUpdateEntry().getAttribute('aria-disabled')).toBeNull();
  });

  it('says "You are in the latest version!" when offline, closed by OK or a tap outside', async () => {
    await drawSetting({ store: undefined });
    fireEvent.click(checkUpdateEntry());
    const dialog = await screen.findByRole('dialog', { name: 'Pixdeck' });
    expect(dialog.textContent).toContain('You are in the latest version!');
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(checkUpdateEntry());
    await screen.findByRole('dialog', { name: 'Pixdeck' });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows the update dialog for a newer version; LATER only closes it', async () => {
    const { urlLauncher } = await drawSetting({ store: published('2.3.0') });
    fireEvent.click(checkUpdateEntry());
    const dialog = await screen.findByRole('dialog', { name: 'Update App?' });
    expect(dialog.textContent).toContain('Version 2.3.0 is now available-you have 2.1.0.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'LATER' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(urlLauncher.reloads).toEqual([]);
    expect(screen.getByRole('heading', { level: 1, name: 'Settings' })).toBeTruthy();
  });

  it('offers no LATER below version 2.0.0', async () => {
    await drawSetting({ installed: '1.9.0', store: published('2.3.0') });
    fireEvent.click(checkUpdateEntry());
    const dialog = await screen.findByRole('dialog', { name: 'Update App?' });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['UPDATE NOW']);
  });

  it('shows nothing when the update dialog was shown less than 2 days ago, and can be tapped again', async () => {
    await drawSetting({ store: published('2.3.0'), lastAlerted: Date.now() - 60_000 });
    fireEvent.click(checkUpdateEntry());
    await waitFor(() => expect(checkUpdateEntry().textContent).toBe('Check Update'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the links', () => {
  it.each([
    ['Privacy Policy', 'https://pixdeck.example/privacy.html'],
    ['Term Of Services', 'https://pixdeck.example/tos.html'],
    ['Contact Us', 'mailto:help@pixdeck.example?subject=Pixdeck'],
    ['Moxli Boys Game Edition', 'market://details?id=moxli.pixdeck.boys.games'],
    ['Moxli Girls Game Edition', 'market://details?id=moxli.pixdeck.girls.games'],
  ])('%s opens %s', async (name, address) => {
    const { urlLauncher } = await drawSetting();
    fireEvent.click(screen.getByRole('button', { name }));
    expect(urlLauncher.launched).toEqual([address]);
  });

  it('names the sections as headings, in order', async () => {
    await drawSetting();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'App Setting',
      'About Us',
      'More From Pixdeck',
    ]);
  });
});
