/*
 * Checks the web version source against canned responses, covering a good answer, a server error,
 * a malformed body and a failed request.
 */
import { describe, expect, it } from 'vitest';
import { WebStoreVersionSource } from './store_version.web.ts';

describe('WebStoreVersionSource', () => {
  it('the web source reads the version endpoint and fails soft', async () => {
    const answer = (body: unknown, status = 200) =>
      new WebStoreVersionSource({
        baseUrl: 'http://127.0.0.1:9',
        fetch: (async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch,
      }).fetchLatest();
    // Empty release notes come back as null, while the valid listing address is kept as it is.
    expect(await answer({ version: '2.3.0', releaseNotes: '', listingUrl: 'https://x.example/' })).toEqual({
      version: '2.3.0',
      releaseNotes: null,
      listingUrl: 'https://x.example/',
    });
    expect(await answer({ error: 'down' }, 500)).toBeUndefined();
    // The status is 200, but a numeric version is not text, so the whole answer is discarded.
    expect(await answer({ version: 3 })).toBeUndefined();
    const offline = new WebStoreVersionSource({
      baseUrl: 'http://127.0.0.1:9',
      fetch: (async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch,
    });
    expect(await offline.fetchLatest()).toBeUndefined();
  });
});
