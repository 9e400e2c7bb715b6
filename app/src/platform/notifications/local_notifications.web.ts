import { preferenceKeys, preferencesStoragePrefix } from '../storage/preferences_schema.ts';
import { browserLocalStorage } from '../storage/local_storage.web.ts';
import {
  calendarTime,
  type LocalNotifications,
  type NotificationCalendar,
  type NotificationChannel,
  type NotificationChannelGroup,
  type NotificationContent,
  type NotificationListeners,
} from './local_notifications.ts';
import type { NotificationLedger } from './notification_ledger.ts';
import { browserNotificationLedger } from './notification_ledger_db.ts';
import {
  actionFromData,
  appNotificationIcon,
  isActionMessage,
  notificationTag,
  type NotificationData,
  type NotificationReadyMessage,
  type ShownNotificationOptions,
} from './notification_messages.ts';
import {
  clipText,
  httpAddress,
  scheduleBodyLimit,
  scheduleTitleLimit,
  type PushScheduleEntry,
} from './push_messages.ts';
import type { PushSync } from './push_sync.ts';

/** One scheduled notification as kept in the browser. */
interface StoredSchedule {
  readonly content: NotificationContent;
  /** Milliseconds since the epoch. */
  readonly fireAt: number;
}

export interface WebLocalNotificationsOptions {
  /** Where schedules are kept. Default `localStorage`. */
  readonly storage?: Pick<Storage, 'getItem' | 'setItem'>;
  /** Maps icon names (e.g. "resource://drawable/...") to picture addresses. */
  readonly icons?: Readonly<Record<string, string>>;
  /** Icon for names with no entry. Default: the app's icon, `appNotificationIcon`. */
  readonly fallbackIcon?: string;
  /** Default: `Notification`, when the browser has it. */
  readonly Notification?: typeof Notification;
  /** Default: `navigator.serviceWorker`, when the browser has it. */
  readonly serviceWorker?: ServiceWorkerContainer;
  /**
   * Records which scheduled notifications were shown, shared with the service worker's push handler, so an entry
   * is shown once. Default: the IndexedDB ledger, where the browser has IndexedDB.
   */
  readonly ledger?: NotificationLedger;
  /** Told the pending schedule at the start and after every change, for delivery by Web Push. */
  readonly pushSync?: PushSync;
  /** Resolves relative picture addresses for the push schedule. Default: the page's address. */
  readonly baseUrl?: string;
  readonly now?: () => number;
  readonly log?: (...parts: unknown[]) => void;
}

const storageKey = preferencesStoragePrefix + preferenceKeys.notificationSchedules;
/** setTimeout holds at most this long; longer waits are re-armed. */
const maxTimer = 2 ** 31 - 1;

function readSchedules(storage: Pick<Storage, 'getItem'> | undefined): StoredSchedule[] {
  try {
    const raw = storage?.getItem(storageKey);
    if (!raw) return [];
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (entry): entry is StoredSchedule =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof entry.fireAt === 'number' &&
        typeof entry.content?.id === 'number' &&
        typeof entry.content?.title === 'string',
    );
  } catch {
    return [];
  }
}

/**
 * Local notifications in the browser: shown through the service worker registration (or a page notification
 * where there is no worker), scheduled ones kept in `localStorage` and delivered by timers while the app runs,
 * or at the next start when they came due while it was closed. A scheduled entry is claimed in the ledger
 * before it is shown, so the page and a push message of the server show it once between them; the push sync
 * is handed the pending schedule so the server can deliver it while no page runs.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly options: WebLocalNotificationsOptions;
  private readonly ledger: NotificationLedger | undefined;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private defaultIcon = '';
  private listeners: NotificationListeners | undefined;
  private initialized = false;

  constructor(options: WebLocalNotificationsOptions = {}) {
    this.options = options;
    this.ledger = options.ledger ?? browserNotificationLedger();
  }

  private get Notification(): typeof Notification | undefined {
    return this.options.Notification ?? (typeof Notification === 'undefined' ? undefined : Notification);
  }

  private get serviceWorker(): ServiceWorkerContainer | undefined {
    if (this.options.serviceWorker) return this.options.serviceWorker;
    return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? navigator.serviceWorker
      : undefined;
  }

  private get storage(): Pick<Storage, 'getItem' | 'setItem'> | undefined {
    return this.options.storage ?? browserLocalStorage();
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private log(...parts: unknown[]): void {
    (this.options.log ?? ((...p: unknown[]) => console.warn(...p)))(...parts);
  }

  /** Channels and groups only matter to Android; here initialising arms the stored schedules. */
  async initialize(
    defaultIcon: string,
    _channels: readonly NotificationChannel[],
    _groups: readonly NotificationChannelGroup[],
    _debug: boolean,
  ): Promise<boolean> {
    this.defaultIcon = defaultIcon;
    if (!this.initialized) {
      this.initialized = true;
      const schedules = readSchedules(this.storage);
      for (const schedule of schedules) this.arm(schedule);
      // The server's copy is brought up to date at every start, whatever became of it meanwhile.
      this.syncPush(schedules);
    }
    return true;
  }

  async isNotificationAllowed(): Promise<boolean> {
    try {
      return this.Notification?.permission === 'granted';
    } catch {
      return false;
    }
  }

  async requestPermissionToSendNotifications(): Promise<boolean> {
    const Api = this.Notification;
    if (Api === undefined) return false;
    try {
      return (await Api.requestPermission()) === 'granted';
    } catch (error) {
      this.log('Notification permission request failed:', error);
      return false;
    }
  }

  async createNotification(content: NotificationContent, schedule?: NotificationCalendar): Promise<boolean> {
    if (schedule === undefined) return this.show(content);
    const entry: StoredSchedule = { content, fireAt: calendarTime(schedule).getTime() };
    // The same id replaces a pending notification.
    this.write([...readSchedules(this.storage).filter((s) => s.content.id !== content.id), entry]);
    this.arm(entry);
    return true;
  }

  async setListeners(listeners: NotificationListeners): Promise<void> {
    const first = this.listeners === undefined;
    this.listeners = listeners;
    const worker = this.serviceWorker;
    if (!first || worker === undefined) return;
    worker.addEventListener('message', (event: MessageEvent) => {
      if (isActionMessage(event.data)) void this.listeners?.onActionReceivedMethod(event.data.action);
    });
    try {
      const registration = await worker.ready;
      const ready: NotificationReadyMessage = { type: 'pixdeck:notification-ready' };
      registration.active?.postMessage(ready);
    } catch {
      // Without a worker, clicks reach the page notification's own handler.
    }
  }

  /** Stored schedules not yet delivered (for the UI and tests). */
  pending(): readonly StoredSchedule[] {
    return readSchedules(this.storage);
  }

  private write(schedules: StoredSchedule[]): void {
    try {
      this.storage?.setItem(storageKey, JSON.stringify(schedules));
    } catch (error) {
      // A full storage keeps the timer of this run; the schedule is lost only if the app closes first.
      this.log('Notification schedule could not be stored:', error);
    }
    this.syncPush(schedules);
  }

  /** Hands the entries still to come to the push sync, in the form the server keeps. */
  private syncPush(schedules: readonly StoredSchedule[]): void {
    const sync = this.options.pushSync;
    if (sync === undefined) return;
    const now = this.now();
    const base = this.options.baseUrl ?? (typeof location === 'undefined' ? undefined : location.href);
    // A notification without a title is shown by the page alone: the server takes none.
    const entries = schedules
      .filter((entry) => entry.fireAt > now && entry.content.title !== '')
      .map(({ content, fireAt }): PushScheduleEntry => ({
        id: content.id,
        fireAt,
        channelKey: content.channelKey,
        title: clipText(content.title, scheduleTitleLimit),
        body: clipText(content.body, scheduleBodyLimit),
        image: content.layout === 'bigPicture' ? httpAddress(content.bigPicture, base) : null,
      }));
    sync.scheduleChanged(entries);
  }

  private arm(entry: StoredSchedule): void {
    const id = entry.content.id;
    const old = this.timers.get(id);
    if (old !== undefined) clearTimeout(old);
    const wait = Math.max(0, entry.fireAt - this.now());
    const timer = setTimeout(
      () => {
        this.timers.delete(id);
        if (entry.fireAt > this.now()) {
          this.arm(entry);
          return;
        }
        void this.deliver(entry);
      },
      Math.min(wait, maxTimer),
    );
    this.timers.set(id, timer);
  }

  private async deliver(entry: StoredSchedule): Promise<void> {
    const current = readSchedules(this.storage);
    const stillPending = current.some((s) => s.content.id === entry.content.id && s.fireAt === entry.fireAt);
    if (!stillPending) return;
    this.write(current.filter((s) => !(s.content.id === entry.content.id && s.fireAt === entry.fireAt)));
    await this.show(entry.content, entry.fireAt);
  }

  /** True when the entry is still to be shown here: neither this page, another tab nor a push message showed it. */
  private async claim(id: number, fireAt: number): Promise<boolean> {
    if (this.ledger === undefined) return true;
    try {
      return await this.ledger.claim(id, fireAt);
    } catch (error) {
      // Shown twice at worst (the same tag replaces it on screen), never lost.
      this.log('Shown notifications could not be read:', error);
      return true;
    }
  }

  private icon(name: string | undefined): string {
    const key = name ?? this.defaultIcon;
    return this.options.icons?.[key] ?? this.options.fallbackIcon ?? appNotificationIcon;
  }

  /** Shows `content`; a scheduled entry (`fireAt` given) only when the ledger has not seen it shown. */
  private async show(content: NotificationContent, fireAt?: number): Promise<boolean> {
    if (!(await this.isNotificationAllowed())) return false;
    if (fireAt !== undefined && !(await this.claim(content.id, fireAt))) return true;
    const data: NotificationData = {
      pixdeck: true,
      id: content.id,
      channelKey: content.channelKey,
      title: content.title,
      body: content.body,
    };
    const options: ShownNotificationOptions = {
      body: content.body,
      icon: content.largeIcon ?? this.icon(content.icon),
      badge: this.icon(content.icon),
      tag: notificationTag(content.id),
      data,
      ...(content.layout === 'bigPicture' && content.bigPicture ? { image: content.bigPicture } : {}),
    };
    try {
      const worker = this.serviceWorker;
      const registration = worker ? await worker.getRegistration() : undefined;
      if (registration) {
        await registration.showNotification(content.title, options);
        return true;
      }
      const Api = this.Notification;
      if (Api === undefined) return false;
      const shown = new Api(content.title, options);
      shown.onclick = () => {
        shown.close();
        void this.listeners?.onActionReceivedMethod(actionFromData(data, ''));
      };
      return true;
    } catch (error) {
      this.log('Notification could not be shown:', error);
      return false;
    }
  }
}

export function createWebLocalNotifications(options?: WebLocalNotificationsOptions): LocalNotifications {
  return new WebLocalNotifications(options) satisfies LocalNotifications;
}
