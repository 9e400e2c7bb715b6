/// <reference lib="webworker" />
import { ExpirationPlugin } from 'workbox-expiration';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import type { WorkboxPlugin } from 'workbox-core/types.js';
import { catalogCache, catalogRequestOf, documentQueryKey } from './catalog_cache.ts';

/** Keeps only whole answers small enough for the cache's bound. */
const smallAnswersOnly: WorkboxPlugin = {
  async cacheWillUpdate({ response }) {
    if (response.status !== 200) return null;
    const size = (await response.clone().arrayBuffer()).byteLength;
    return size <= catalogCache.maxEntryBytes ? response : null;
  },
};

/** A one-time query is kept under the address its route handler made from its body. */
const queryKeys: WorkboxPlugin = {
  cacheKeyWillBeUsed({ request, params }) {
    const key = (params as { cacheKey?: unknown } | undefined)?.cacheKey;
    return Promise.resolve(typeof key === 'string' ? new Request(key) : request);
  },
};

/**
 * The catalog answers the player has seen (rows and lists, categories and ranks, the most played, a game's
 * look-up), network first: a fresh answer replaces the kept one, and the kept one answers when the network
 * fails or takes longer than `networkTimeoutSeconds`.
 */
export function installCatalogAnswers(origin: string): void {
  const answers = new NetworkFirst({
    cacheName: catalogCache.name,
    networkTimeoutSeconds: catalogCache.networkTimeoutSeconds,
    matchOptions: { ignoreVary: true },
    plugins: [
      queryKeys,
      smallAnswersOnly,
      new ExpirationPlugin({
        maxEntries: catalogCache.maxEntries,
        maxAgeSeconds: catalogCache.maxAgeSeconds,
        purgeOnQuotaError: true,
      }),
    ],
  });
  registerRoute(
    ({ request, url }) => catalogRequestOf(url, request.method, origin) === 'catalogRead',
    answers,
  );
  registerRoute(
    ({ request, url }) => catalogRequestOf(url, request.method, origin) === 'documentQuery',
    async ({ request, url, event }) => {
      const key = documentQueryKey(url, await request.clone().text());
      if (key === null) return fetch(request);
      return answers.handle({ event, request, params: { cacheKey: key } });
    },
    'POST',
  );
}
