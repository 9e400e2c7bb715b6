/**
 * Which requests the service worker answers, and how much it keeps. Shared by the worker (`src/sw.ts`) and
 * its tests; nothing here touches a browser API.
 */

/** The worker's message that makes a waiting worker take over (sent by the page on "UPDATE NOW"). */
export const skipWaitingMessage = { type: 'pixdeck:skip-waiting' } as const;

export function isSkipWaitingMessage(data: unknown): boolean {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { readonly type?: unknown }).type === skipWaitingMessage.type
  );
}

/** The precached page every client-side route loads. */
export const appShellUrl = '/index.html';

/** Game pictures kept by the worker: catalog covers and any http(s) picture the app shows. */
export const imageCache = {
  /** Pictures of the app's own origin (the catalog stand-in's covers), full answers only. */
  sameOrigin: { name: 'pixdeck-images', maxEntries: 300 },
  /**
   * Pictures of other origins. Most arrive opaque (no CORS), whose status cannot be seen and which browsers
   * count at a padded size against the quota, so fewer are kept.
   */
  otherOrigins: { name: 'pixdeck-images-other-origins', maxEntries: 60 },
  maxAgeSeconds: 30 * 24 * 60 * 60,
} as const;

/** Client-side routes whose last segment is an id or a category name, which may hold a dot (".IO"). */
const namedRoutePrefixes = ['/games/', '/game/', '/play/'];

/**
 * A navigation the app's page answers: a path of the app's client-side routes, as the server sees them
 * (not under /api/, /assets/ or the console's /admin; a list, detail or play address, or no file name with an extension in its
 * last segment).
 */
export function isAppNavigation(url: URL, origin: string): boolean {
  if (url.origin !== origin) return false;
  const pathname = url.pathname;
  if (pathname.startsWith('/api/') || pathname.startsWith('/assets/')) return false;
  // The operators' console is a page of its own, which the server answers.
  if (pathname === '/admin' || pathname.startsWith('/admin/')) return false;
  if (namedRoutePrefixes.some((prefix) => pathname.startsWith(prefix))) return true;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** Which image cache a picture goes to, or null when the worker leaves it to the network. */
export function imageCacheOf(url: URL, origin: string): 'sameOrigin' | 'otherOrigins' | null {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.origin !== origin) return 'otherOrigins';
  // House ads and anything else of the API change from one answer to the next.
  return url.pathname.startsWith('/api/') ? null : 'sameOrigin';
}
