import { catalogCache, catalogRequestOf, documentQueryKey } from './catalog_cache.ts';

/**
 * The catalog answers of a first visit, kept for offline use. The service worker keeps every answer that
 * passes through it, but on a device's first visit the page's first requests go out before the worker has
 * taken it over; without this, the device would have nothing of that visit to show once offline. While no
 * worker controls the page, an answer the worker would keep is put in its cache by the page, under the same
 * key. The worker's network-first answers replace these as soon as it runs.
 */
export interface FirstVisitOptions {
  readonly origin: string;
  /** True while a service worker controls the page. */
  readonly controlled?: () => boolean;
  readonly openCache?: () => Promise<Cache>;
}

/** At most this many answers are put by the page: a visit's Home and one screen or two. */
const MAX_KEPT = 40;

type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

export function keepFirstVisitAnswers(fetch: Fetch, options: FirstVisitOptions): Fetch {
  const controlled =
    options.controlled ??
    (() => typeof navigator === 'undefined' || navigator.serviceWorker?.controller !== null);
  const openCache =
    options.openCache ?? (typeof caches === 'undefined' ? undefined : () => caches.open(catalogCache.name));
  let kept = 0;
  return async (input, init) => {
    const response = await fetch(input, init);
    if (openCache === undefined || kept >= MAX_KEPT || response.status !== 200 || controlled()) {
      return response;
    }
    const key = keyOf(input, init, options.origin);
    if (key !== null) {
      kept += 1;
      void keep(openCache, key, response.clone()).catch(() => undefined);
    }
    return response;
  };
}

/** The key the worker keeps the answer to this request under, or null for one it leaves to the network. */
function keyOf(input: RequestInfo | URL, init: RequestInit | undefined, origin: string): string | null {
  // The app's clients name their requests by address; a Request object is left alone.
  if (typeof input !== 'string' && !(input instanceof URL)) return null;
  let url: URL;
  try {
    url = new URL(input, origin);
  } catch {
    return null;
  }
  const method = (init?.method ?? 'GET').toUpperCase();
  const kind = catalogRequestOf(url, method, origin);
  if (kind === 'catalogRead') return url.href;
  if (kind === 'documentQuery' && typeof init?.body === 'string') return documentQueryKey(url, init.body);
  return null;
}

async function keep(openCache: () => Promise<Cache>, key: string, response: Response): Promise<void> {
  const body = await response.arrayBuffer();
  if (body.byteLength > catalogCache.maxEntryBytes) return;
  // The body is already decoded: its transfer headers no longer describe it. The date stays, which the
  // worker ages kept answers by.
  const headers = new Headers(response.headers);
  headers.delete('content-encoding');
  headers.delete('content-length');
  const cache = await openCache();
  await cache.put(new Request(key), new Response(body, { status: 200, headers }));
}
