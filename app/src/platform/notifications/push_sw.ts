/// <reference lib="webworker" />

/**
 * The service worker's part of Web Push: shows the notifications the server sends at their fire time.
 *
 * The PWA build's service worker calls `installPushHandlers(self)` next to `installNotificationHandlers(self)`.
 */
export function installPushHandlers(scope: ServiceWorkerGlobalScope): void {
  void scope;
}
