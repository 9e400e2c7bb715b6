/// <reference lib="webworker" />
import {
  actionFromData,
  isNotificationData,
  isReadyMessage,
  type NotificationActionMessage,
} from './notification_messages.ts';
import type { ReceivedAction } from './local_notifications.ts';

/**
 * The service worker's part of local notifications: a click on one of the app's notifications focuses (or
 * opens) the app and hands the action to the page, which calls the action listener. Actions that arrive while
 * no page is open are kept until a page says it is ready.
 *
 * The PWA build's service worker calls `installNotificationHandlers(self)`.
 */
export function installNotificationHandlers(scope: ServiceWorkerGlobalScope, startUrl = '/'): void {
  const waiting: ReceivedAction[] = [];

  const post = (client: Client, action: ReceivedAction) => {
    const message: NotificationActionMessage = { type: 'pixdeck:notification-action', action };
    client.postMessage(message);
  };

  scope.addEventListener('notificationclick', (event: NotificationEvent) => {
    const data: unknown = event.notification.data;
    if (!isNotificationData(data)) return;
    event.notification.close();
    const action = actionFromData(data, event.action ?? '');
    event.waitUntil(
      (async () => {
        const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const open = windows[0];
        if (open !== undefined) {
          post(open, action);
          await open.focus().catch(() => undefined);
          return;
        }
        // The page that opens asks for this once its listener is in place.
        waiting.push(action);
        await scope.clients.openWindow(startUrl);
      })(),
    );
  });

  scope.addEventListener('message', (event: ExtendableMessageEvent) => {
    if (!isReadyMessage(event.data)) return;
    const source = event.source;
    if (source === null || !('postMessage' in source)) return;
    for (const action of waiting.splice(0)) post(source as Client, action);
  });
}
