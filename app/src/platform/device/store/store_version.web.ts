/*
 * Asks the app's server for the published version and turns the JSON answer into a `StoreVersion`.
 * A bad status, an unusable body, a network error and a timeout all end as undefined, so callers
 * need no error handling of their own.
 */
import type { StoreVersion, StoreVersionSource } from './store_version.ts';

export interface WebStoreVersionSourceOptions {
  readonly baseUrl: string;
  readonly fetch?: typeof fetch;
  /** Default 10 000 ms. */
  readonly timeoutMs?: number;
}

/** The published version from `GET /api/app/version`; any failure reads as "no version known". */
export class WebStoreVersionSource implements StoreVersionSource {
  constructor(readonly options: WebStoreVersionSourceOptions) {}

  async fetchLatest(): Promise<StoreVersion | undefined> {
    const controller = new AbortController();
    // Runs until `finally`, so the limit covers reading the body as well as waiting for the
    // response.
    const timer = setTimeout(() => controller.abort(), this.options.timeoutMs ?? 10_000);
    try {
      const fetcher = this.options.fetch ?? ((input, init) => globalThis.fetch(input, init));
      const response = await fetcher(`${this.options.baseUrl}/api/app/version`, {
        signal: controller.signal,
      });
      if (!response.ok) return undefined;
      const body = (await response.json()) as Record<string, unknown> | null;
      // Only `version` is required; the other two fields have fallbacks.
      if (typeof body !== 'object' || body === null || typeof body.version !== 'string') return undefined;
      // A listing that is missing, not text or not an http(s) address is replaced by the base
      // address plus "/".
      const listing = typeof body.listingUrl === 'string' ? body.listingUrl : '';
      return {
        version: body.version,
        releaseNotes:
          typeof body.releaseNotes === 'string' && body.releaseNotes !== '' ? body.releaseNotes : null,
        listingUrl: /^https?:\/\//.test(listing) ? listing : this.options.baseUrl + '/',
      };
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }
}

export function createWebStoreVersionSource(options: WebStoreVersionSourceOptions): StoreVersionSource {
  return new WebStoreVersionSource(options) satisfies StoreVersionSource;
}
