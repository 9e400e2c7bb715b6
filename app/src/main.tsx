import { Component, StrictMode, startTransition, type ErrorInfo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { main, type CloudServices, type StartedApp, type StartupPlatform } from './app_startup.ts';
import { DefaultFirebaseOptions, type FirebaseOptions } from './firebase_options.ts';
import { sl, type SetupDependencies } from './injector.ts';
import { createWebAddToHomescreenChannel } from './platform/device/shortcuts/add_to_homescreen_channel.web.ts';
import type { AdSdk } from './platform/ads/ad_sdk.ts';
import type { LaunchIntentReader } from './platform/device/launch/launch_intent.ts';
import type { UrlLauncher } from './platform/device/sharing/url_launcher.ts';
import type { StoreVersionSource } from './platform/device/store/store_version.ts';
import type { PackageInfoSource } from './platform/device/system/package_info.ts';
import type { SystemUi } from './platform/device/system/system_ui.ts';
import type { LocalNotifications } from './platform/notifications/local_notifications.ts';
import type { InstallPrompt } from './platform/pwa/install_prompt.ts';
import type { Preferences } from './platform/storage/preferences.ts';
import type { TempFiles } from './platform/storage/temp_files.ts';
import { createWebAdSdk } from './platform/ads/ad_sdk.web.ts';
import { LateRecordBoxes } from './platform/storage/late_record_boxes.ts';
import { createWebDocumentStore } from './platform/documents/document_store.web.ts';
import { pageAnswerSources } from './platform/documents/page_answers.web.ts';
import { toRequestUrl } from './repositories/implementations/request_url.ts';
import { keepFirstVisitAnswers } from './platform/pwa/first_visit_answers.web.ts';
import { installErrorHooks, type ErrorHooks } from './platform/telemetry/error_hooks.ts';
import { lazyService } from './platform/lazy_service.ts';
import {
  createWebDeviceInfo,
  createWebPackageInfoSource,
} from './platform/device/system/package_info.web.ts';
import { createWebLaunchIntentReader } from './platform/device/launch/launch_intent.web.ts';
import { createWebStoreVersionSource } from './platform/device/store/store_version.web.ts';
import { createWebUrlLauncher } from './platform/device/sharing/url_launcher.web.ts';
import { createWebPreferences } from './platform/storage/preferences.web.ts';
import type { AppUpdater } from './platform/pwa/app_update.ts';
import { withManifestPins } from './platform/pwa/manifest_link.web.ts';
import { createWebSystemUi } from './platform/device/system/system_ui.web.ts';
import { createWebShareSheet } from './platform/device/sharing/share.web.ts';
import { createWebTempFiles } from './platform/storage/temp_files.web.ts';
import { createWebTelemetry } from './platform/telemetry/telemetry.web.ts';
import { AdsProvider } from './provider/ads_provider.ts';
import { DownloadedGamesProvider } from './provider/download_games_provider.ts';
import { GamesProvider } from './provider/games_provider.ts';
import { LikedGamesProvider } from './provider/liked_games_provider.ts';
import { RecentPlayedProvider } from './provider/recent_played_provider.ts';
import { prefetchHome } from './provider/home_prefetch.ts';
import { TabProvider } from './provider/tab_provider.ts';
import { RecentSearchesProvider } from './provider/recent_searches_provider.ts';
import { ConnectivityProvider } from './provider/connectivity_provider.ts';
import { PlayingNowProvider } from './provider/playing_now_provider.ts';
import { installId } from './services/install_id.ts';
import type { Connectivity } from './platform/network/connectivity.ts';
import { createWebConnectivity } from './platform/network/connectivity.web.ts';
import type { PresenceClient } from './platform/presence/presence_client.ts';
import { lazyPresenceClient } from './platform/presence/lazy_presence_client.ts';
import { GameRepository } from './repositories/game_repository.ts';
import { loadMainScreensFor, MyApp } from './my_app.tsx';
import { mainShell, showsSplashFirst } from './main_screens.ts';
import { PlayStatisticsRepositoryImpl } from './repositories/implementations/play_statistics_repository_impl.ts';
import { NotificationService } from './services/notification_services.ts';
import { StoreVersionChecker } from './services/store_version_checker.ts';
import { appSettings, type Settings } from './settings/settings.ts';
import { holderScope } from './state/hooks.ts';
import { openAddress } from './navigation/app_links.ts';
import { splashPath, tabPaths } from './navigation/app_routes.ts';
import { createWebInstallPrompt } from './platform/pwa/install_prompt.web.ts';
import { WebWindowSize } from './platform/device/window/window_size.web.ts';
import { WindowSizeContext } from './utils/window_size_class.ts';
import { setDefaultAnalytics } from './utils/analytics_helper.ts';
import { AppHelper } from './utils/app_helper.ts';
import { getSavedThemeMode, type ThemeMode } from './theme/app_theme.ts';

/** The framework error hook's source: a drawing error anywhere below is reported (fatal unless filtered). */
class FrameworkErrorBoundary extends Component<
  { hooks: ErrorHooks; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.hooks.reportFrameworkError({
      exception: error,
      library: 'widgets library',
      context: 'while building the app',
      information: info.componentStack ? [info.componentStack.trim()] : [],
      ...(error instanceof Error && error.stack ? { stack: error.stack } : {}),
    });
  }

  override render(): ReactNode {
    return this.state.failed ? (
      <p role="alert">Something went wrong. Reload the page to go on.</p>
    ) : (
      this.props.children
    );
  }
}

function showStatus(element: HTMLElement, text: string): void {
  const line = document.createElement('p');
  line.setAttribute('role', 'status');
  line.textContent = text;
  element.replaceChildren(line);
}

/** A blank page tells the user nothing; says that the start failed and why. */
function showStartFailure(element: HTMLElement, error: unknown): void {
  const reason = error instanceof Error ? error.message : String(error);
  showStatus(element, `Pixdeck could not start: ${reason}`);
}

/** The server's origin from the cloud options; anything but an http(s) origin cannot work. */
function serverOrigin(options: FirebaseOptions): string {
  const url = new URL(options.databaseURL);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`The cloud options name no http(s) server: "${options.databaseURL}"`);
  }
  return url.origin;
}

let appUpdater: Promise<AppUpdater> | undefined;

/**
 * The service worker (registered in a build, not in the dev loop) and the app update ("UPDATE NOW"), loaded
 * once the first screen is up: their code is no part of the start.
 */
function appUpdates(openElsewhere: (url: string) => void): Promise<AppUpdater> {
  appUpdater ??= import('./platform/pwa/app_update.web.ts').then(async (pwa) => {
    if (import.meta.env.VITE_SERVICE_WORKER === 'on') await pwa.registerAppWorker();
    return pwa.createWebAppUpdater({ openElsewhere });
  });
  return appUpdater;
}

function startAppUpdatesOnLoad(openElsewhere: (url: string) => void): void {
  const start = () => void firstScreenUp.then(() => appUpdates(openElsewhere));
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

/** The browser's parts of the app, built once at the start. */
interface WebParts {
  readonly settings: Settings;
  readonly preferences: Preferences;
  readonly notifications: LocalNotifications;
  readonly adSdk: AdSdk;
  readonly packageInfo: PackageInfoSource;
  readonly launchIntent: LaunchIntentReader;
  readonly installPrompt: InstallPrompt;
  readonly storeVersions: StoreVersionSource;
  readonly urlLauncher: UrlLauncher;
  /** Replaces the page by another address (the new build's listing). */
  readonly openElsewhere: (url: string) => void;
  readonly systemUi: SystemUi;
  readonly tempFiles: TempFiles;
  readonly presence: PresenceClient;
  readonly connectivity: Connectivity;
  /** The record boxes, once `setup` made them. */
  recordBoxes?: LateRecordBoxes;
}

/** Builds the browser's parts; the app updates start once the page has loaded. */
function webParts(): WebParts {
  const settings = appSettings();
  const preferences = createWebPreferences();
  // Nothing waits for the notifications at the start: their code comes once the first screen is up.
  const notifications: LocalNotifications = lazyService(
    () =>
      firstScreenUp
        .then(() => import('./platform/notifications/browser_notifications.web.ts'))
        .then(({ createBrowserNotifications }) =>
          createBrowserNotifications({ serverOrigin: settings.serverOrigin }),
        ),
    [
      'initialize',
      'isNotificationAllowed',
      'requestPermissionToSendNotifications',
      'createNotification',
      'setListeners',
    ],
  );
  const urlLauncher = createWebUrlLauncher();
  const openElsewhere = (url: string) => urlLauncher.reloadTo(url);
  const parts: WebParts = {
    settings,
    preferences,
    notifications,
    adSdk: createWebAdSdk({ baseUrl: settings.serverOrigin, openUrl: (url) => openAddress(url) }),
    packageInfo: createWebPackageInfoSource(),
    // Read now: the launch address's query is gone once the splash has moved on.
    launchIntent: createWebLaunchIntentReader(),
    // Listening from the start: the browser offers its install prompt once, early.
    installPrompt: createWebInstallPrompt(),
    storeVersions: createWebStoreVersionSource({ baseUrl: settings.serverOrigin }),
    urlLauncher,
    openElsewhere,
    systemUi: createWebSystemUi(),
    // One folder for the detail screen's thumbnails and the shortcut icons made from them.
    tempFiles: createWebTempFiles(),
    presence: lazyPresenceClient(() =>
      import('./platform/presence/presence_client.web.ts').then(({ createWebPresenceClient }) =>
        createWebPresenceClient({ baseUrl: settings.serverOrigin }),
      ),
    ),
    connectivity: createWebConnectivity(),
  };
  startAppUpdatesOnLoad(openElsewhere);
  return parts;
}

/** The cloud services on the server the cloud options name: telemetry (also the analytics) and documents. */
function initializeWebCloud(parts: WebParts, options: FirebaseOptions): CloudServices {
  const origin = serverOrigin(options);
  const telemetry = createWebTelemetry({ baseUrl: origin });
  const fetch = keepFirstVisitAnswers((input, init) => globalThis.fetch(input, init), { origin });
  setDefaultAnalytics(telemetry);
  NotificationService.configure({
    notifications: parts.notifications,
    preferences: parts.preferences,
    analytics: telemetry,
    notificationImage: (asset) => AppHelper.getNotificationImage(asset),
  });
  return {
    documentStore: createWebDocumentStore({ baseUrl: origin, fetch }),
    fetch,
    analytics: telemetry,
    crashReporter: telemetry,
  };
}

/**
 * The record boxes of this tab. Every tab of the app works: the first holds the box files, the others send it
 * their box work. A start through the splash opens them once its animation shows (their code is no part of the
 * first screen), and its flow waits for them before it reads the shortcut games; a start past it draws the
 * lists at once, so the start-up waits for them as it always did.
 */
function webRecordBoxes(parts: WebParts): SetupDependencies['openBoxStore'] {
  return async (registerAdapters, boxNames) => {
    const boxes = new LateRecordBoxes(() =>
      import('./platform/storage/box_store.web.ts').then(({ openWebBoxStore }) =>
        openWebBoxStore({ boxNames, registerAdapters }),
      ),
    );
    parts.recordBoxes = boxes;
    // Opened now, and waited for before the root starts (see startWebApp), once Home's requests are out.
    if (!showsSplashFirst(location.pathname)) void boxes.opened().catch(() => undefined);
    return boxes;
  };
}

/** Home's first answers, when the served page came with them. */
function pageAnswersOf({ catalogBaseUrl: catalogBase, serverOrigin }: Settings): Partial<SetupDependencies> {
  const page = pageAnswerSources({ catalogBase, serverOrigin, encode: toRequestUrl });
  return page === undefined ? {} : { pageAnswers: { ...page, catalogBase } };
}

/** What `setup` builds the registry from. */
function webSetupDependencies(parts: WebParts, cloud: CloudServices): SetupDependencies {
  const { settings } = parts;
  return {
    openBoxStore: webRecordBoxes(parts),
    documentStore: cloud.documentStore,
    fetch: cloud.fetch,
    ...pageAnswersOf(settings),
    preferences: parts.preferences,
    packageInfo: parts.packageInfo,
    deviceInfo: createWebDeviceInfo(settings.apiLevel),
    // The page's manifest link names the pinned games, so an install lists them among its shortcuts.
    shortcutChannel: withManifestPins(createWebAddToHomescreenChannel({ tempFiles: parts.tempFiles })),
    createAdsProvider: () =>
      new AdsProvider({
        sdk: parts.adSdk,
        units: {
          detailInterstitialUnit: settings.detailInterstitialUnit,
          playExitInterstitialUnit: settings.playExitInterstitialUnit,
          playRewardedUnit: settings.playRewardedUnit,
        },
      }),
  };
}

/** Runs `then` once the next frame has been painted. */
function afterNextPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0));
}

let showFirstScreen: () => void = () => undefined;

/**
 * Settles once the first screen is up: after the frame that shows the splash's animation, or on a start past
 * the splash after the first frame once the main screen's code has come. What nothing waits for at the start
 * loads after it.
 */
const firstScreenUp = new Promise<void>((resolve) => (showFirstScreen = resolve));

/**
 * Starts the root. A start towards Home first asks for its rows, while the splash, the main screen's code
 * and the record boxes come. A start past the splash draws the lists at once, so the root waits for the
 * boxes; when they cannot be opened, the start fails as a failed step of the start-up does.
 */
function startWebApp(
  rootElement: HTMLElement,
  parts: WebParts,
  savedThemeMode: ThemeMode | null,
  started: StartedApp,
): void {
  if (location.pathname === splashPath || location.pathname === tabPaths[0]) {
    prefetchHome(sl.get(GameRepository));
  }
  if (showsSplashFirst(location.pathname)) {
    renderWebApp(rootElement, parts, savedThemeMode, started);
    return;
  }
  (parts.recordBoxes?.opened() ?? Promise.resolve()).then(
    () => renderWebApp(rootElement, parts, savedThemeMode, started),
    (error: unknown) => {
      started.errorHooks.reportUncaught(error);
      showStartFailure(rootElement, error);
    },
  );
}

/** Draws the root into `rootElement`, over one instance of each state holder of the registry. */
function renderWebApp(
  rootElement: HTMLElement,
  parts: WebParts,
  savedThemeMode: ThemeMode | null,
  { cloud, errorHooks }: StartedApp,
): void {
  const { preferences, packageInfo, urlLauncher, openElsewhere } = parts;
  // Without the splash, the first screen is the main screen, once its code has come: what waits for the
  // first screen would otherwise share the line with that code.
  if (!showsSplashFirst(location.pathname)) {
    void mainShell.load().then(
      () => afterNextPaint(showFirstScreen),
      () => afterNextPaint(showFirstScreen),
    );
  }
  // The root asks the registry once per holder type, so every screen shares one instance of each.
  const scope = holderScope([
    sl.get(RecentPlayedProvider),
    sl.get(LikedGamesProvider),
    sl.get(AdsProvider),
    sl.get(DownloadedGamesProvider),
    sl.get(GamesProvider),
    sl.get(TabProvider),
    sl.get(RecentSearchesProvider),
    new ConnectivityProvider(parts.connectivity),
    new PlayingNowProvider(parts.presence),
  ]);
  let id: string | undefined;
  const presence = {
    client: parts.presence,
    installId: () => (id ??= installId(preferences, () => crypto.randomUUID())),
  };
  const app = (
    <StrictMode>
      <FrameworkErrorBoundary hooks={errorHooks}>
        <WindowSizeContext.Provider value={new WebWindowSize()}>
          <MyApp
            savedThemeMode={savedThemeMode}
            scope={scope}
            services={{
              preferences,
              launchIntent: parts.launchIntent,
              systemUi: parts.systemUi,
              shareSheet: createWebShareSheet(),
              tempFiles: parts.tempFiles,
              fetch: (input, init) => fetch(input, init),
              urlLauncher,
              playStatistics: new PlayStatisticsRepositoryImpl(cloud.documentStore),
              installPrompt: parts.installPrompt,
              presence,
            }}
            splash={{
              // After the frame that shows the animation. The flow waits for the boxes where it needs them;
              // a failed open is met there.
              onAnimationShown: () =>
                afterNextPaint(() => {
                  showFirstScreen();
                  void parts.recordBoxes?.opened().catch(() => undefined);
                }),
              createVersionChecker: (onLater) =>
                new StoreVersionChecker({
                  source: parts.storeVersions,
                  packageInfo,
                  preferences,
                  urlLauncher,
                  onLater,
                  applyUpdate: (listingUrl) =>
                    void appUpdates(openElsewhere).then((updater) => updater.applyUpdate(listingUrl)),
                }),
            }}
          />
        </WindowSizeContext.Provider>
      </FrameworkErrorBoundary>
    </StrictMode>
  );
  const root = createRoot(rootElement);
  // As a transition, React draws the first screen in short steps, between which the page stays responsive.
  startTransition(() => root.render(app));
}

/** The web platform of the start-up; the settings are built and checked here, inside the guarded start. */
function webPlatform(rootElement: HTMLElement): StartupPlatform {
  const parts = webParts();
  return {
    cloudOptions: () => DefaultFirebaseOptions.currentPlatform,
    initializeCloud: async (options) => initializeWebCloud(parts, options),
    notifications: parts.notifications,
    adSdk: parts.adSdk,
    systemUi: parts.systemUi,
    installErrorHooks: (crashReporter) => installErrorHooks(crashReporter),
    onActionReceivedMethod: (action) => NotificationService.onActionReceivedMethod(action),
    setupDependencies: (cloud) => webSetupDependencies(parts, cloud),
    readThemeMode: () => getSavedThemeMode(parts.preferences),
    startApp: (savedThemeMode, started) => startWebApp(rootElement, parts, savedThemeMode, started),
  };
}

const rootElement = document.getElementById('root');
if (rootElement) {
  loadMainScreensFor(location.pathname);
  const result = await main(() => webPlatform(rootElement));
  if (!result.started) showStartFailure(rootElement, result.error);
}
