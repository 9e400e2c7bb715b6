import type { ReceivedAction } from './local_notifications.ts';

/** Messages between the page and the service worker about notification actions. */

/** Service worker → page: the user acted on a notification. */
export interface NotificationActionMessage {
  readonly type: 'pixdeck:notification-action';
  readonly action: ReceivedAction;
}

/** Page → service worker: the page listens now; send the actions that came while it was closed. */
export interface NotificationReadyMessage {
  readonly type: 'pixdeck:notification-ready';
}

/** What the page puts in a notification's `data`, so the worker can build the action. */
export interface NotificationData {
  readonly pixdeck: true;
  readonly id: number;
  readonly channelKey: string;
  readonly title: string;
  readonly body: string;
}

export function isNotificationData(value: unknown): value is NotificationData {
  if (typeof value !== 'object' || value === null) return false;
  const data = value as Record<string, unknown>;
  return data.pixdeck === true && typeof data.id === 'number';
}

export function isActionMessage(value: unknown): value is NotificationActionMessage {
  if (typeof value !== 'object' || value === null) return false;
  const message = value as Record<string, unknown>;
  return message.type === 'pixdeck:notification-action' && typeof message.action === 'object';
}

export function isReadyMessage(value: unknown): value is NotificationReadyMessage {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { type?: unknown }).type === 'pixdeck:notification-ready'
  );
}

export function actionFromData(data: NotificationData, buttonKeyPressed: string): ReceivedAction {
  return {
    id: data.id,
    channelKey: typeof data.channelKey === 'string' ? data.channelKey : null,
    title: typeof data.title === 'string' ? data.title : null,
    body: typeof data.body === 'string' ? data.body : null,
    buttonKeyPressed,
  };
}

/** The app's icon, shown with notifications that name no picture of their own. */
export const appNotificationIcon = '/icons/icon-192.png';

/** The tag of a notification: one with the same id replaces the one on screen. */
export function notificationTag(id: number): string {
  return `pixdeck-${id}`;
}

/** What a notification is drawn with; `image` is the big picture, where the browser shows one. */
export type ShownNotificationOptions = NotificationOptions & { image?: string };
