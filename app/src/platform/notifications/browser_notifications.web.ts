import type { LocalNotifications } from './local_notifications.ts';
import { createWebLocalNotifications } from './local_notifications.web.ts';
import { browserNotificationLedger } from './notification_ledger_db.ts';
import { createWebPushSync } from './push_sync.web.ts';

/**
 * The browser's notifications: scheduled notifications go to the server too, which sends them by Web Push
 * when it has VAPID settings. Both keep their records in one ledger, over one database connection.
 */
export function createBrowserNotifications(options: { readonly serverOrigin: string }): LocalNotifications {
  const ledger = browserNotificationLedger();
  return createWebLocalNotifications({
    ledger,
    pushSync: createWebPushSync({ serverOrigin: options.serverOrigin, ledger }),
  });
}
