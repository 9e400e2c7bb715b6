/// <reference lib="webworker" />
import type { NotificationLedger } from './notification_ledger.ts';
import { IndexedDbNotificationLedger } from './notification_ledger_db.ts';
import {
  appNotificationIcon,
  notificationTag,
  type NotificationData,
  type ShownNotificationOptions,
} from './notification_messages.ts';
import { deletePushSubscription, putPushSchedule, subscriptionWire } from './push_api.ts';
import { parsePushPayload, vapidPublicKey, type PushPayload } from './push_messages.ts';

export interface PushHandlerOptions {
  /** Default: the IndexedDB ledger the page uses too. */
  readonly ledger?: NotificationLedger;
  /** Icon of a notification without a picture. Default: the app's icon. */
  readonly icon?: string;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
  /** Default `console.debug`: push failures are the browser's or the server's, never the player's. */
  readonly log?: (...parts: unknown[]) => void;
}

/** The browser replaced or dropped the subscription (not in every browser's typings). */
interface PushSubscriptionChangeEvent extends ExtendableEvent {
  readonly oldSubscription?: PushSubscription | null;
  readonly newSubscription?: PushSubscription | null;
}

function readPayload(event: PushEvent): PushPayload | null {
  try {
    return parsePushPayload(event.data?.json());
  } catch {
    return null;
  }
}

/** The notification of a push message, drawn as the page draws the same entry. */
export function pushNotificationOptions(payload: PushPayload, icon: string): ShownNotificationOptions {
  const data: NotificationData = {
    pixdeck: true,
    id: payload.id,
    channelKey: payload.channelKey,
    title: payload.title,
    body: payload.body,
  };
  return {
    body: payload.body,
    icon: payload.image ?? icon,
    badge: icon,
    tag: notificationTag(payload.id),
    data,
    ...(payload.image === null ? {} : { image: payload.image }),
  };
}

/**
 * The service worker's part of Web Push: a message of the app's server is shown as its notification, unless
 * the page's own timer (or an earlier message) already showed the same entry, which the ledger tells. Messages
 * that are not the server's are left alone. When the browser replaces the subscription, the new one is sent
 * to the server with the schedule last sent, and the old one is forgotten there.
 *
 * The PWA build's service worker calls `installPushHandlers(self)` next to `installNotificationHandlers(self)`.
 */
export function installPushHandlers(scope: ServiceWorkerGlobalScope, options: PushHandlerOptions = {}): void {
  const ledger = options.ledger ?? new IndexedDbNotificationLedger();
  const icon = options.icon ?? appNotificationIcon;
  const log = options.log ?? ((...parts: unknown[]) => console.debug(...parts));
  const fetcher =
    options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => scope.fetch(input, init));
  const now = options.now ?? Date.now;

  const show = async (payload: PushPayload) => {
    let fresh = true;
    try {
      fresh = await ledger.claim(payload.id, payload.fireAt);
    } catch (error) {
      // Without the ledger a second showing of the same entry replaces the first (same tag): shown, not lost.
      log('Shown notifications could not be read:', error);
    }
    // Already shown by the page: it is on screen (or was dealt with) already.
    if (!fresh) return;
    await scope.registration.showNotification(payload.title, pushNotificationOptions(payload, icon));
  };

  scope.addEventListener('push', (event: PushEvent) => {
    const payload = readPayload(event);
    if (payload === null) return;
    event.waitUntil(show(payload));
  });

  const resubscribe = async (event: PushSubscriptionChangeEvent) => {
    const state = await ledger.readPushState();
    const key = vapidPublicKey(state?.publicKey);
    if (state === undefined || key === null) return;
    const subscription =
      event.newSubscription ??
      (await scope.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
    const wire = subscriptionWire(subscription);
    if (wire === null) return;
    const pending = state.notifications.filter((entry) => entry.fireAt > now());
    await putPushSchedule(fetcher, state.serverOrigin, wire, pending);
    await ledger.writePushState({ ...state, notifications: pending });
    const old = event.oldSubscription?.endpoint;
    if (old !== undefined && old !== wire.endpoint) {
      await deletePushSubscription(fetcher, state.serverOrigin, old);
    }
  };

  scope.addEventListener('pushsubscriptionchange', (event: Event) => {
    const change = event as PushSubscriptionChangeEvent;
    change.waitUntil(
      resubscribe(change).catch((error: unknown) => log('Push subscription could not be renewed:', error)),
    );
  });
}
