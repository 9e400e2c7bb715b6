import type { NotificationLedger } from './notification_ledger.ts';
import { browserNotificationLedger } from './notification_ledger_db.ts';
import { deletePushSubscription, fetchPushPublicKey, putPushSchedule, subscriptionWire } from './push_api.ts';
import { sameBytes, vapidPublicKey, type PushScheduleEntry } from './push_messages.ts';
import type { PushSync } from './push_sync.ts';

export interface WebPushSyncOptions {
  /** Origin of the server the push routes are on. */
  readonly serverOrigin: string;
  readonly fetch?: typeof fetch;
  /** Default: `navigator.serviceWorker`, when the browser has it. */
  readonly serviceWorker?: ServiceWorkerContainer;
  /** Default: `Notification`, when the browser has it. */
  readonly Notification?: Pick<typeof Notification, 'permission'>;
  /** Where the worker finds the subscription's settings again. Default: the IndexedDB ledger. */
  readonly ledger?: NotificationLedger;
  /** Longest wait for the browser's push service to subscribe. Default 30 s. */
  readonly subscribeTimeoutMs?: number;
  /** Default `console.debug`: push failures are the browser's or the server's, never the player's. */
  readonly log?: (...parts: unknown[]) => void;
}

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * Web Push in the browser. With notifications granted and a VAPID key from the server, the page subscribes
 * (once; again when the key changed or the subscription is gone) and sends the whole pending schedule each time
 * it changes. A server without Web Push, a browser without a push service, and every error end here, quietly:
 * the page's own timers still deliver the notifications while the app runs.
 */
export class WebPushSync implements PushSync {
  private readonly options: WebPushSyncOptions;
  private readonly ledger: NotificationLedger | undefined;
  private latest: readonly PushScheduleEntry[] | undefined;
  private running: Promise<void> | undefined;
  private publicKey: string | null | undefined;
  /** The browser refused or never answered a subscription: not asked again before the next start. */
  private subscribeFailed = false;

  constructor(options: WebPushSyncOptions) {
    this.options = options;
    this.ledger = options.ledger ?? browserNotificationLedger();
  }

  scheduleChanged(entries: readonly PushScheduleEntry[]): void {
    // Only the newest schedule matters; one request at a time keeps them in order.
    this.latest = entries;
    this.running ??= this.drain().finally(() => (this.running = undefined));
  }

  /** Resolves once every schedule handed over so far has been dealt with (for tests). */
  async settled(): Promise<void> {
    while (this.running !== undefined) await this.running;
  }

  private log(...parts: unknown[]): void {
    (this.options.log ?? ((...p: unknown[]) => console.debug(...p)))(...parts);
  }

  private get fetch(): typeof fetch {
    return this.options.fetch ?? ((input, init) => fetch(input, init));
  }

  private async drain(): Promise<void> {
    while (this.latest !== undefined) {
      const entries = this.latest;
      this.latest = undefined;
      try {
        await this.sync(entries);
      } catch (error) {
        this.log('Push schedule not sent; notifications stay in-app:', error);
      }
    }
  }

  private granted(): boolean {
    try {
      const Api =
        this.options.Notification ?? (typeof Notification === 'undefined' ? undefined : Notification);
      return Api?.permission === 'granted';
    } catch {
      return false;
    }
  }

  private async serverKey(): Promise<string | null> {
    // Asked once a run; a failed answer is asked again with the next schedule.
    this.publicKey ??= await fetchPushPublicKey(this.fetch, this.options.serverOrigin);
    return this.publicKey;
  }

  private async sync(entries: readonly PushScheduleEntry[]): Promise<void> {
    if (!this.granted()) return;
    const container =
      this.options.serviceWorker ??
      (typeof navigator !== 'undefined' && 'serviceWorker' in navigator
        ? navigator.serviceWorker
        : undefined);
    if (container === undefined) return;
    // The worker is registered once the first screen is up: the server is asked nothing before then.
    const registration = await container.ready;
    const manager = registration.pushManager as PushManager | undefined;
    if (manager === undefined) return;
    const keyText = await this.serverKey();
    // No VAPID settings on the server: in-app delivery only.
    if (keyText === null) return;
    const key = vapidPublicKey(keyText);
    if (key === null) {
      this.log('The server names no usable VAPID public key:', keyText);
      return;
    }
    const origin = this.options.serverOrigin;

    let subscription = await manager.getSubscription();
    const subscribedKey = subscription?.options.applicationServerKey;
    if (subscription !== null && subscribedKey && !sameBytes(subscribedKey, key)) {
      // The server's key changed: the old subscription cannot carry its messages any more.
      const old = subscription.endpoint;
      await subscription.unsubscribe().catch((error: unknown) => this.log('Unsubscribe failed:', error));
      subscription = null;
      await deletePushSubscription(this.fetch, origin, old).catch((error: unknown) =>
        this.log('The old subscription could not be forgotten:', error),
      );
    }
    if (subscription === null) {
      // A browser without a push service (or a private window) says so again on every try.
      if (this.subscribeFailed) return;
      try {
        subscription = await within(
          manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
          this.options.subscribeTimeoutMs ?? 30_000,
          'Push subscription',
        );
      } catch (error) {
        this.subscribeFailed = true;
        throw error;
      }
    }
    const wire = subscriptionWire(subscription);
    if (wire === null) return;
    await putPushSchedule(this.fetch, origin, wire, entries);
    await this.ledger
      ?.writePushState({ serverOrigin: origin, publicKey: keyText, notifications: entries })
      .catch((error: unknown) => this.log('Push settings could not be kept:', error));
  }
}

export function createWebPushSync(options: WebPushSyncOptions): PushSync {
  return new WebPushSync(options) satisfies PushSync;
}
