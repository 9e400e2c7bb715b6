import { BoxStore } from '@pixdeck/box_store';
import { StoreRecordBoxes } from './platform/storage/store_record_boxes.ts';
import { describe, expect, it, vi } from 'vitest';
import { main, notificationChannels, type StartupPlatform } from './app_startup.ts';
import { DefaultFirebaseOptions, UnsupportedPlatformError, webOptions } from './firebase_options.ts';
import { ServiceRegistry } from './injector.ts';
import { FakeAdSdk } from './platform/ads/ad_sdk.fake.ts';
import { MemoryDocumentStore } from './platform/documents/document_store.fake.ts';
import type { ErrorHooks } from './platform/telemetry/error_hooks.ts';
import { FakeMethodChannel } from './platform/device/shortcuts/method_channel.fake.ts';
import { FakeDeviceInfo, FakePackageInfoSource } from './platform/device/system/package_info.fake.ts';
import { MemoryPreferences } from './platform/storage/preferences.fake.ts';
import { MemoryTelemetry } from './platform/telemetry/telemetry.fake.ts';
import { AdsProvider } from './provider/ads_provider.ts';
import { GamesProvider } from './provider/games_provider.ts';
import { SettingsError, buildSettings } from './settings/settings.ts';
import { preferenceKeys } from './platform/storage/preferences_schema.ts';
import { getSavedThemeMode, type ThemeMode } from './theme/app_theme.ts';

const never = () => new Promise<never>(() => undefined);

interface Options {
  readonly adapters?: Record<string, string>;
  readonly fail?: string;
  /** Steps that never finish. */
  readonly hang?: readonly string[];
  readonly preferences?: MemoryPreferences;
}

/** A platform whose every step writes its name to `trace`. */
function platform(options: Options = {}) {
  const trace: string[] = [];
  const logged: string[] = [];
  const uncaught: unknown[] = [];
  const errors: unknown[] = [];
  const telemetry = new MemoryTelemetry();
  const registry = new ServiceRegistry();
  const preferences = options.preferences ?? new MemoryPreferences();
  let started: { mode: ThemeMode | null } | undefined;

  const step = async <T>(name: string, value: T): Promise<T> => {
    trace.push(name);
    if (options.fail === name) throw new Error(`${name} failed`);
    if (options.hang?.includes(name)) return never();
    return value;
  };
  const adSdk = new FakeAdSdk();
  adSdk.adapterStatuses = Object.fromEntries(
    Object.entries(options.adapters ?? {}).map(([name, description]) => [
      name,
      { state: 'ready' as const, description, latency: 0 },
    ]),
  );

  const hooks: ErrorHooks = {
    reportFrameworkError: () => undefined,
    reportUncaught: (error) => uncaught.push(error),
    runGuarded: async (task) => task(),
    uninstall: () => undefined,
  };

  const value: StartupPlatform = {
    initializeBinding: () => trace.push('binding'),
    cloudOptions: () => {
      trace.push('options');
      if (options.fail === 'options') return DefaultFirebaseOptions.forPlatform('ios');
      return webOptions(buildSettings({}));
    },
    initializeCloud: (cloudOptions) =>
      step(`cloud ${cloudOptions.databaseURL}`, {
        documentStore: new MemoryDocumentStore(),
        analytics: {
          ...telemetry,
          logEvent: telemetry.logEvent.bind(telemetry),
          logScreenView: telemetry.logScreenView.bind(telemetry),
          setAnalyticsCollectionEnabled: (on: boolean) => step(`analytics ${on}`, undefined),
        },
        crashReporter: {
          recordError: telemetry.recordError.bind(telemetry),
          setCrashlyticsCollectionEnabled: (on: boolean) => step(`crashlytics ${on}`, undefined),
        },
      }),
    notifications: {
      initialize: (icon, channels, groups, debug) =>
        step(`notifications ${icon} ${channels.length}/${groups.length} ${debug}`, true),
      isNotificationAllowed: async () => false,
      requestPermissionToSendNotifications: async () => false,
      createNotification: async () => true,
      setListeners: () => step('listeners', undefined),
    },
    adSdk: {
      ...adSdk,
      initialize: () => step('ads', { adapterStatuses: adSdk.adapterStatuses }),
      loadInterstitial: adSdk.loadInterstitial.bind(adSdk),
      loadRewarded: adSdk.loadRewarded.bind(adSdk),
      createBanner: adSdk.createBanner.bind(adSdk),
      getAnchoredAdaptiveBannerAdSize: adSdk.getAnchoredAdaptiveBannerAdSize.bind(adSdk),
    },
    systemUi: {
      setOrientation: (mode) => step(`orientation ${mode}`, true),
      setWakeLock: async () => true,
      setSystemBars: async () => true,
    },
    installErrorHooks: () => {
      trace.push('hooks');
      return hooks;
    },
    onActionReceivedMethod: async () => undefined,
    setupDependencies: (cloud) => ({
      openBoxStore: async (register, boxNames) => {
        register({ registerAdapter: (adapter) => trace.push(`adapter ${adapter.typeId}`) });
        for (const name of boxNames) await step(`open ${name}`, undefined);
        return new StoreRecordBoxes(new BoxStore({ fileSystem: {} as never }));
      },
      documentStore: cloud.documentStore,
      preferences,
      packageInfo: new FakePackageInfoSource(),
      deviceInfo: new FakeDeviceInfo(),
      shortcutChannel: new FakeMethodChannel('add_to_homescreen'),
      createAdsProvider: () =>
        new AdsProvider({
          sdk: adSdk,
          units: { detailInterstitialUnit: 'd', playExitInterstitialUnit: 'p', playRewardedUnit: 'r' },
        }),
      registry,
    }),
    readThemeMode: async () => {
      trace.push('theme');
      return getSavedThemeMode(preferences);
    },
    startApp: (mode) => {
      trace.push('root');
      started = { mode };
    },
    log: (line) => logged.push(line),
    logError: (...parts) => errors.push(parts[1]),
  };
  return { value, trace, logged, uncaught, errors, registry, started: () => started };
}

const fullSequence = [
  'binding',
  'options',
  'cloud http://127.0.0.1:8080',
  'notifications resource://drawable/ic_stat_onesignal_default 2/2 false',
  'ads',
  'crashlytics true',
  'analytics true',
  'hooks',
  'orientation portraitUp',
  'listeners',
  'adapter 16',
  'adapter 0',
  'adapter 1',
  'adapter 2',
  'open likedGames',
  'open recentPlayedGame',
  'open downloadedGames',
  'open recentSearches',
  'theme',
  'root',
];

describe('main', () => {
  it('runs the steps in order and does not wait for the ones it only starts', async () => {
    const run = platform({
      hang: [
        'ads',
        'notifications resource://drawable/ic_stat_onesignal_default 2/2 false',
        'orientation portraitUp',
        'listeners',
      ],
    });
    expect(await main(run.value)).toEqual({ started: true });
    expect(run.trace).toEqual(fullSequence);
    expect(run.started()).toEqual({ mode: null });
    expect(run.registry.isRegistered(GamesProvider)).toBe(true);
    expect(notificationChannels.map((c) => [c.channelKey, c.channelName, c.channelGroupKey])).toEqual([
      ['reminder', 'Play Reminder', 'play_reminder'],
      ['system', 'System Notification', 'system_notification'],
    ]);
  });

  it.each([
    { adapters: {} as Record<string, string>, lines: [] as string[] },
    {
      adapters: { house: 'Ready', mediation: 'Timed out' },
      lines: ['Adapter status for house: Ready', 'Adapter status for mediation: Timed out'],
    },
  ])('logs one line per ad adapter: $lines', async ({ adapters, lines }) => {
    const run = platform({ adapters });
    await main(run.value);
    // One turn of the event loop on purpose: the lines come after main returns, and with no adapter none do.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(run.logged).toEqual(lines);
  });

  it.each([
    { saved: { theme_mode: 1, default_theme_mode: 2 }, mode: 'dark' },
    { saved: { theme_mode: 0, default_theme_mode: 0 }, mode: 'light' },
    { saved: { theme_mode: 7, default_theme_mode: 2 }, mode: null },
    { saved: 'dark', mode: null },
  ] as const)('starts the root with the saved mode $mode', async ({ saved, mode }) => {
    const run = platform({ preferences: new MemoryPreferences({ [preferenceKeys.theme]: saved }) });
    await main(run.value);
    expect(run.started()).toEqual({ mode });
  });

  it.each([
    { fail: 'options', last: 'options', text: /not been configured for iOS/ },
    { fail: 'crashlytics true', last: 'crashlytics true', text: /crashlytics true failed/ },
    { fail: 'analytics true', last: 'analytics true', text: /analytics true failed/ },
    { fail: 'open recentPlayedGame', last: 'open recentPlayedGame', text: /open recentPlayedGame failed/ },
  ])('stops at a failed waited step: $fail', async ({ fail, last, text }) => {
    const run = platform({ fail });
    const result = await main(run.value);
    expect(result.started).toBe(false);
    expect(run.trace.at(-1)).toBe(last);
    expect(run.started()).toBeUndefined();
    const reported = [...run.errors, ...run.uncaught];
    expect(reported).toHaveLength(1);
    expect(String(reported[0])).toMatch(text);
  });

  it('builds a platform given as a function inside the guarded scope; a failure there ends the start', async () => {
    const run = platform();
    const bad = new SettingsError('VITE_API_LEVEL must be a whole number above 0, found "x".');
    const errors: unknown[] = [];
    const logged = vi.spyOn(console, 'error').mockImplementation((...parts) => void errors.push(parts[1]));
    try {
      expect(
        await main(() => {
          throw bad;
        }),
      ).toEqual({ started: false, error: bad });
      expect(errors).toEqual([bad]);
      expect(await main(() => run.value)).toEqual({ started: true });
      expect(run.trace).toEqual(fullSequence);
    } finally {
      logged.mockRestore();
    }
  });

  it('reports a failed started step to the guarded scope and goes on', async () => {
    const run = platform({ fail: 'orientation portraitUp' });
    expect(await main(run.value)).toEqual({ started: true });
    await vi.waitFor(() => expect(run.trace.at(-1)).toBe('root'));
    expect(run.uncaught.map(String)).toEqual(['Error: orientation portraitUp failed']);
  });
});

describe('DefaultFirebaseOptions', () => {
  it.each([
    ['android', 'DefaultFirebaseOptions have not been configured for Android.'],
    ['ios', 'DefaultFirebaseOptions have not been configured for iOS.'],
    ['macos', 'DefaultFirebaseOptions have not been configured for macOS.'],
    ['windows', 'DefaultFirebaseOptions have not been configured for Windows.'],
    ['linux', 'DefaultFirebaseOptions have not been configured for Linux.'],
    ['fuchsia', 'DefaultFirebaseOptions are not supported for this platform.'],
  ] as const)('refuses %s', (target, message) => {
    expect(() => DefaultFirebaseOptions.forPlatform(target)).toThrow(new UnsupportedPlatformError(message));
  });

  it('gives the web the server and project of the settings', () => {
    const settings = buildSettings({
      VITE_SERVER_ORIGIN: 'https://api.pixdeck.example',
      VITE_PROJECT_ID: 'pixdeck-prod',
    });
    expect(DefaultFirebaseOptions.forPlatform('web', settings)).toMatchObject({
      projectId: 'pixdeck-prod',
      databaseURL: 'https://api.pixdeck.example',
    });
    expect(DefaultFirebaseOptions.currentPlatform.databaseURL).toMatch(/^http/);
  });
});
