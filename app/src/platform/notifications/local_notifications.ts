/**
 * Local notifications: channels, permission, one-time scheduled notifications and the action listener.
 * The web implementation shows them through the service worker and keeps schedules in the browser
 * (`local_notifications.web.ts`); `FakeLocalNotifications` in `local_notifications.fake.ts` records calls.
 */

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  readonly channelKey: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly channelGroupKey: string;
  readonly importance: NotificationImportance;
  readonly channelShowBadge: boolean;
}

export interface NotificationChannelGroup {
  readonly channelGroupKey: string;
  readonly channelGroupName: string;
}

export type NotificationLayout = 'default' | 'bigPicture';

export interface NotificationContent {
  readonly id: number;
  readonly channelKey: string;
  readonly title: string;
  readonly body: string;
  readonly layout: NotificationLayout;
  readonly bigPicture?: string;
  readonly largeIcon?: string;
  /** Default: the icon given to `initialize`. */
  readonly icon?: string;
  readonly category?: 'reminder';
  readonly wakeUpScreen?: boolean;
  readonly displayOnForeground?: boolean;
  readonly displayOnBackground?: boolean;
  readonly locked?: boolean;
}

/** A one-time calendar date in the device's local time zone (month 1-12). */
export interface NotificationCalendar {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond?: number;
  readonly repeats: false;
  readonly preciseAlarm: boolean;
  /** Delivery tolerance in seconds. */
  readonly allowWhileIdleTolerance?: number;
}

/** What the action listener receives when the user acts on a notification. */
export interface ReceivedAction {
  readonly id: number;
  readonly channelKey: string | null;
  readonly title: string | null;
  readonly body: string | null;
  /** The action button pressed; "" for a tap on the notification itself. */
  readonly buttonKeyPressed: string;
}

export interface NotificationListeners {
  readonly onActionReceivedMethod: (action: ReceivedAction) => Promise<void>;
}

export interface LocalNotifications {
  initialize(
    defaultIcon: string,
    channels: readonly NotificationChannel[],
    groups: readonly NotificationChannelGroup[],
    debug: boolean,
  ): Promise<boolean>;
  isNotificationAllowed(): Promise<boolean>;
  /** Asks the user; resolves true when granted. Never throws where the browser refuses. */
  requestPermissionToSendNotifications(): Promise<boolean>;
  /** Shows now, or at `schedule`; a notification with the same id replaces the pending one. */
  createNotification(content: NotificationContent, schedule?: NotificationCalendar): Promise<boolean>;
  setListeners(listeners: NotificationListeners): Promise<void>;
}

/** Turns a local date-time into the calendar schedule. */
export function calendarAt(when: Date, options: { tolerance?: number } = {}): NotificationCalendar {
  return {
    year: when.getFullYear(),
    month: when.getMonth() + 1,
    day: when.getDate(),
    hour: when.getHours(),
    minute: when.getMinutes(),
    second: when.getSeconds(),
    repeats: false,
    preciseAlarm: false,
    ...(options.tolerance === undefined ? {} : { allowWhileIdleTolerance: options.tolerance }),
  };
}

/** The local time a calendar schedule names. */
export function calendarTime(calendar: NotificationCalendar): Date {
  return new Date(
    calendar.year,
    calendar.month - 1,
    calendar.day,
    calendar.hour,
    calendar.minute,
    calendar.second,
    calendar.millisecond ?? 0,
  );
}
