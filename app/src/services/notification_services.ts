import { AppConstants } from '../constants/app_constants.ts';
import type { GamesModel } from '../models/games_model.ts';
import {
  calendarAt,
  type LocalNotifications,
  type NotificationContent,
  type ReceivedAction,
} from '../platform/notifications/local_notifications.ts';
import type { Preferences } from '../platform/storage/preferences.ts';
import { preferenceKeys, readPreference } from '../platform/storage/preferences_schema.ts';
import type { Analytics } from '../platform/telemetry/telemetry.ts';
import { formatScheduleTime, parseScheduleTime } from './schedule_time.ts';

/** The texts of the consent dialog shown before the system prompt. */
export const consentDialog = Object.freeze({
  title: 'Get Notified!',
  animation: 'assets/lottie/notification.json',
  message: 'Our app would like to send you notifications for new games.',
  deny: 'Deny',
  allow: 'Allow',
});

export type ConsentDialog = typeof consentDialog;

/** The screen a call is made from. */
export interface NotificationContext {
  /** True while the screen is shown. */
  readonly mounted: boolean;
  /** Shows the consent dialog; true for "Allow", false for "Deny" or a tap outside it. */
  askConsent(dialog: ConsentDialog): Promise<boolean>;
}

export const reminderNotificationId = 2511;
export const newGameNotificationId = 3460;
export const notificationIcon = 'resource://drawable/ic_stat_onesignal_default';
const reminderDelayMs = 21_600 * 1000;
const newGameDelayMs = 604_800 * 1000;
/** Delivery tolerance of a schedule, in seconds. */
const deliveryTolerance = 600;

export interface NotificationServiceOptions {
  readonly notifications: LocalNotifications;
  readonly preferences: Preferences;
  readonly analytics: Analytics;
  /** The picture of a play reminder for the game's asset list. */
  readonly notificationImage: (asset: readonly unknown[] | null) => string;
  /** Initialises the cloud services before an action is reported. Default: nothing to do. */
  readonly initializeCloud?: () => Promise<void>;
  /** Default `Math.random`. */
  readonly random?: () => number;
  /** Default `Date.now`. */
  readonly now?: () => number;
}

function pick<T>(table: readonly T[], random: () => number): T {
  const entry = table[Math.floor(random() * table.length)];
  if (entry === undefined) throw new Error('Cannot draw from an empty table');
  return entry;
}

const common = {
  channelKey: 'reminder',
  icon: notificationIcon,
  category: 'reminder',
  wakeUpScreen: true,
  displayOnForeground: true,
  displayOnBackground: true,
  locked: false,
} as const;

/**
 * Local notifications and the user's consent: the on/off flag, the play reminder after a game and at most one
 * pending new-game notice. The static operations run on the instance given to `configure`.
 */
export class NotificationService {
  private static instance: NotificationService | undefined;

  static configure(options: NotificationServiceOptions): NotificationService {
    NotificationService.instance = new NotificationService(options);
    return NotificationService.instance;
  }

  static get shared(): NotificationService {
    if (!NotificationService.instance) throw new Error('NotificationService.configure was not called');
    return NotificationService.instance;
  }

  static checkSetting(): Promise<boolean> {
    return NotificationService.shared.checkSetting();
  }
  static checkPermissionAccess(context: NotificationContext): Promise<void> {
    return NotificationService.shared.checkPermissionAccess(context);
  }
  static displayNotificationRequest(context: NotificationContext): Promise<boolean> {
    return NotificationService.shared.displayNotificationRequest(context);
  }
  static toggleSetting(context: NotificationContext, on: boolean): Promise<boolean> {
    return NotificationService.shared.toggleSetting(context, on);
  }
  static createReminderNotification(game: GamesModel): Promise<void> {
    return NotificationService.shared.createReminderNotification(game);
  }
  static createNewGameNotification(): Promise<void> {
    return NotificationService.shared.createNewGameNotification();
  }
  /** The action listener handed to the local notification service at start-up. */
  static onActionReceivedMethod(action: ReceivedAction): Promise<void> {
    return NotificationService.shared.onActionReceivedMethod(action);
  }

  private readonly notifications: LocalNotifications;
  private readonly preferences: Preferences;
  private readonly analytics: Analytics;
  private readonly notificationImage: (asset: readonly unknown[] | null) => string;
  private readonly initializeCloud: () => Promise<void>;
  private readonly random: () => number;
  private readonly now: () => number;

  constructor(options: NotificationServiceOptions) {
    this.notifications = options.notifications;
    this.preferences = options.preferences;
    this.analytics = options.analytics;
    this.notificationImage = options.notificationImage;
    this.initializeCloud = options.initializeCloud ?? (async () => {});
    this.random = options.random ?? Math.random;
    this.now = options.now ?? Date.now;
  }

  /** Notifications are on: the stored flag is set and the browser allows them. */
  async checkSetting(): Promise<boolean> {
    const allowed = await this.notifications.isNotificationAllowed();
    return readPreference(this.preferences, preferenceKeys.allowNotification) && allowed;
  }

  /** The start-up consent flow. */
  async checkPermissionAccess(context: NotificationContext): Promise<void> {
    let allowed = await this.notifications.isNotificationAllowed();
    if (!context.mounted) return;
    if (!allowed) allowed = await this.displayNotificationRequest(context);
    await this.preferences.setBool(preferenceKeys.allowNotification, allowed);
    if (allowed) void this.createNewGameNotification();
  }

  /** The consent dialog, then the browser's permission prompt when the user chose "Allow". */
  async displayNotificationRequest(context: NotificationContext): Promise<boolean> {
    const chosen = await context.askConsent(consentDialog);
    if (!chosen) return false;
    return this.notifications.requestPermissionToSendNotifications();
  }

  /** The Settings switch; resolves to the switch's new state. */
  async toggleSetting(context: NotificationContext, on: boolean): Promise<boolean> {
    let allowed = await this.notifications.isNotificationAllowed();
    if (on) {
      if (context.mounted && !allowed) {
        allowed = await this.displayNotificationRequest(context);
        if (!allowed) return false;
      }
      // Reads the flag as stored before this call, so switching on from off schedules nothing yet.
      await this.createNewGameNotification();
    }
    await this.preferences.setBool(preferenceKeys.allowNotification, on);
    return on;
  }

  /** Schedules the play reminder for 6 hours from now. */
  async createReminderNotification(game: GamesModel): Promise<void> {
    if (!(await this.checkSetting())) return;
    const body = pick(AppConstants.playReminderContent, this.random);
    const picture = this.notificationImage(game.asset);
    const content: NotificationContent = {
      ...common,
      id: reminderNotificationId,
      title: game.title ?? '',
      body,
      layout: 'bigPicture',
      bigPicture: picture,
      largeIcon: picture,
    };
    const fireAt = new Date(this.now() + reminderDelayMs);
    await this.notifications.createNotification(
      content,
      calendarAt(fireAt, { tolerance: deliveryTolerance }),
    );
  }

  /**
   * The stored fire time in milliseconds. An unreadable one raises, as a fault to report, but is dropped
   * first: left in place it would raise at every start and no notice would ever be scheduled again.
   */
  private pendingUntil(stored: string): number {
    try {
      return parseScheduleTime(stored).getTime();
    } catch (error) {
      void this.preferences.remove(preferenceKeys.newGameSchedule);
      throw error;
    }
  }

  /** Schedules a new-game notice for 7 days from now, unless one is still pending. */
  async createNewGameNotification(): Promise<void> {
    if (!(await this.checkSetting())) return;
    const stored = readPreference(this.preferences, preferenceKeys.newGameSchedule);
    const now = this.now();
    const entry = pick(AppConstants.newGamesContent, this.random);
    const fireAt = new Date(now + newGameDelayMs);
    if (stored !== '-' && this.pendingUntil(stored) >= now) return;
    await this.preferences.setString(preferenceKeys.newGameSchedule, formatScheduleTime(fireAt));
    const content: NotificationContent = {
      ...common,
      id: newGameNotificationId,
      title: `🎮 ${entry.title}`,
      body: entry.body,
      layout: 'default',
    };
    await this.notifications.createNotification(
      content,
      calendarAt(fireAt, { tolerance: deliveryTolerance }),
    );
  }

  /** Reports the user's action on a notification; opens no screen. */
  async onActionReceivedMethod(action: ReceivedAction): Promise<void> {
    await this.initializeCloud();
    await this.analytics.logEvent('notification_clicked', {
      channel: action.channelKey,
      title: action.title,
      body: action.body,
    });
  }
}
