/// <reference lib="webworker" />
/**
 * The app's service worker: the app shell from the precache (so the app starts offline), game pictures from
 * an image cache, the catalog answers the player has seen from a cache of their own when the network fails,
 * and the rest of the API left to the network (so the app's "Retry" views show offline). A new build's
 * worker waits until the page asks it to take over ("UPDATE NOW"), so it never changes a running game.
 */
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  matchPrecache,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { installNotificationHandlers } from './platform/notifications/notifications_sw.ts';
import { installPushHandlers } from './platform/notifications/push_sw.ts';
import { installCatalogAnswers } from './platform/pwa/catalog_answers_sw.ts';
import {
  appShellUrl,
  imageCache,
  imageCacheOf,
  isAppNavigation,
  isSkipWaitingMessage,
} from './platform/pwa/worker_routes.ts';

declare const self: ServiceWorkerGlobalScope & {
  readonly __WB_MANIFEST: readonly (string | PrecacheEntry)[];
};

const origin = self.location.origin;

// The build lists the app shell here: the page, scripts, styles, animations, icons and the manifest.
precacheAndRoute([...self.__WB_MANIFEST]);
cleanupOutdatedCaches();

// Every client-side route loads the precached page; when the precache has lost it, the network answers.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppNavigation(url, origin),
  async ({ request }) => {
    try {
      const shell = await matchPrecache(appShellUrl);
      if (shell !== undefined) return shell;
    } catch {
      // An unreadable cache is a miss.
    }
    return fetch(request);
  },
);

const pictures = (name: string, maxEntries: number, statuses: number[]): CacheFirst =>
  new CacheFirst({
    cacheName: name,
    plugins: [
      new CacheableResponsePlugin({ statuses }),
      new ExpirationPlugin({ maxEntries, maxAgeSeconds: imageCache.maxAgeSeconds, purgeOnQuotaError: true }),
    ],
  });
const sameOriginPictures = pictures(imageCache.sameOrigin.name, imageCache.sameOrigin.maxEntries, [200]);
// A picture of another origin mostly comes opaque (status 0, no CORS): its status cannot be read, so a failed
// one may be kept too, which the smaller bound and the expiry limit.
const otherOriginPictures = pictures(
  imageCache.otherOrigins.name,
  imageCache.otherOrigins.maxEntries,
  [0, 200],
);
registerRoute(
  ({ request, url }) => request.destination === 'image' && imageCacheOf(url, origin) === 'sameOrigin',
  sameOriginPictures,
);
registerRoute(
  ({ request, url }) => request.destination === 'image' && imageCacheOf(url, origin) === 'otherOrigins',
  otherOriginPictures,
);
installCatalogAnswers(origin);
// Nothing else is routed: the rest of the API, its live query and the game pages go to the network untouched.

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  if (isSkipWaitingMessage(event.data)) void self.skipWaiting();
});
// The first worker takes the open pages at once; a later one only after "UPDATE NOW" (above).
clientsClaim();

installNotificationHandlers(self);
installPushHandlers(self);
