import type { FirebaseOptions } from './firebase_options.ts';
import { setup, type SetupDependencies } from './injector.ts';
import type { AdSdk } from './platform/ads/ad_sdk.ts';
import type { DocumentStore } from './platform/documents/document_store.ts';
import type { RecordBoxes } from './platform/storage/box_store.ts';
import type { FetchFunction } from './repositories/implementations/game_repository_impl.ts';
import type { ErrorHooks } from './platform/telemetry/error_hooks.ts';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationChannelGroup,
  ReceivedAction,
} from './platform/notifications/local_notifications.ts';
import type { SystemUi } from './platform/device/system/system_ui.ts';
import type { Analytics, CrashReporter } from './platform/telemetry/telemetry.ts';
import type { ThemeMode } from './theme/app_theme.ts';

/** The default small icon of every notification. */
export const defaultNotificationIcon = 'resource://drawable/ic_stat_onesignal_default';

export const notificationChannels: readonly NotificationChannel[] = Object.freeze([
  {
    channelKey: 'reminder',
    channelName: 'Play Reminder',
    channelDescription: 'Play Reminder',
    channelGroupKey: 'play_reminder',
    importance: 'high',
    channelShowBadge: true,
  },
  {
    channelKey: 'system',
    channelName: 'System Notification',
    channelDescription: 'Notification For App System',
    channelGroupKey: 'system_notification',
    importance: 'high',
    channelShowBadge: true,
  },
]);

export const notificationChannelGroups: readonly NotificationChannelGroup[] = Object.freeze([
  { channelGroupKey: 'play_reminder', channelGroupName: 'Play Reminder' },
  { channelGroupKey: 'system_notification', channelGroupName: 'System Notification' },
]);

/** What the cloud start gives the rest of the start-up. */
export interface CloudServices {
  readonly documentStore: DocumentStore;
  readonly analytics: Analytics;
  readonly crashReporter: CrashReporter;
  /** The catalog's HTTP client, when the platform gives one (else the global `fetch`). */
  readonly fetch?: FetchFunction;
}

/** Everything the start-up sequence reaches; `main.tsx` passes the web platform, tests pass fakes. */
export interface StartupPlatform {
  /** Initialises the UI toolkit's binding, before any platform call. */
  readonly initializeBinding?: () => void;
  /** The cloud options of the running platform (throws on an unsupported one). */
  readonly cloudOptions: () => FirebaseOptions;
  readonly initializeCloud: (options: FirebaseOptions) => Promise<CloudServices>;
  readonly notifications: LocalNotifications;
  readonly adSdk: AdSdk;
  readonly systemUi: SystemUi;
  /** Installs the framework hook, then the platform hook, reporting to `crashReporter`. */
  readonly installErrorHooks: (crashReporter: CrashReporter) => ErrorHooks;
  readonly onActionReceivedMethod: (action: ReceivedAction) => Promise<void>;
  /** What `setup()` builds its registrations from, once the cloud services are there. */
  readonly setupDependencies: (cloud: CloudServices) => SetupDependencies;
  readonly readThemeMode: () => Promise<ThemeMode | null>;
  /** Starts the root with the saved theme mode (null when nothing was saved). */
  readonly startApp: (savedThemeMode: ThemeMode | null, started: StartedApp) => void;
  /** The debug log. Default `console.debug`. */
  readonly log?: (line: string) => void;
  /** Where an error goes before the crash reporter exists. Default `console.error`. */
  readonly logError?: (...parts: unknown[]) => void;
}

export interface StartedApp {
  readonly cloud: CloudServices;
  readonly boxStore: RecordBoxes;
  readonly errorHooks: ErrorHooks;
}

/** How a start-up ended: the root was started, or a waited step failed and nothing after it ran. */
export type StartupResult = { readonly started: true } | { readonly started: false; readonly error: unknown };

/**
 * The start-up sequence, inside the guarded error scope: an error of a waited step ends the sequence and is
 * reported as non-fatal; steps that are only started report their own failures the same way and never hold
 * the sequence up. A platform given as a function is built inside the scope too, so a failure to build it (a
 * build setting that cannot work, say) ends the start-up like a failed step.
 */
export async function main(
  platformOrBuild: StartupPlatform | (() => StartupPlatform),
): Promise<StartupResult> {
  let platform: StartupPlatform;
  try {
    platform = typeof platformOrBuild === 'function' ? platformOrBuild() : platformOrBuild;
  } catch (error) {
    console.error('Pixdeck could not start:', error);
    return { started: false, error };
  }
  const log = platform.log ?? ((line: string) => console.debug(line));
  const logError = platform.logError ?? ((...parts: unknown[]) => console.error(...parts));
  let crashReporter: CrashReporter | undefined;
  let hooks: ErrorHooks | undefined;

  const guardHandler = (error: unknown) => {
    if (hooks) return hooks.reportUncaught(error);
    logError('Uncaught error during start-up:', error);
    crashReporter
      ?.recordError(error, error instanceof Error ? error.stack : undefined, { fatal: false })
      .catch(() => {});
  };
  // A started step runs on; its failure reaches the guarded scope's handler.
  const start = (task: () => Promise<unknown>) => {
    try {
      task().catch(guardHandler);
    } catch (error) {
      guardHandler(error);
    }
  };

  try {
    platform.initializeBinding?.();
    const cloud = await platform.initializeCloud(platform.cloudOptions());
    crashReporter = cloud.crashReporter;

    start(() =>
      platform.notifications.initialize(
        defaultNotificationIcon,
        notificationChannels,
        notificationChannelGroups,
        false,
      ),
    );
    start(async () => {
      const status = await platform.adSdk.initialize();
      for (const [adapter, adapterStatus] of Object.entries(status.adapterStatuses)) {
        log(`Adapter status for ${adapter}: ${adapterStatus.description}`);
      }
    });
    await cloud.crashReporter.setCrashlyticsCollectionEnabled(true);
    await cloud.analytics.setAnalyticsCollectionEnabled(true);
    hooks = platform.installErrorHooks(cloud.crashReporter);
    start(() => platform.systemUi.setOrientation('portraitUp'));
    start(() =>
      platform.notifications.setListeners({ onActionReceivedMethod: platform.onActionReceivedMethod }),
    );
    const boxStore = await setup(platform.setupDependencies(cloud));
    const savedThemeMode = await platform.readThemeMode();
    platform.startApp(savedThemeMode, { cloud, boxStore, errorHooks: hooks });
    return { started: true };
  } catch (error) {
    guardHandler(error);
    return { started: false, error };
  }
}
