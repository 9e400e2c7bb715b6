import { describe, expect, it } from 'vitest';
import { catalogCache, catalogRequestOf, documentQueryKey } from './catalog_cache.ts';

const origin = 'http://127.0.0.1:8080';

describe("the worker's catalog answers", () => {
  it.each([
    ['GET', '/api/v2.0/rss/All/?collection=all&categories=Arcade&amount=10&page=1', 'catalogRead'],
    ['GET', '/api/games/0123456789abcdef0123456789abcdef', 'catalogRead'],
    ['POST', '/api/documents/game_categories/query', 'documentQuery'],
    ['POST', '/api/documents/game_category_rank/query', 'documentQuery'],
    ['POST', '/api/documents/most_played_games/query', 'documentQuery'],
    // Writes, other collections, the live query, presence, ads and telemetry go to the network.
    ['POST', '/api/documents/most_played_games', null],
    ['PATCH', '/api/documents/most_played_games/abc', null],
    ['POST', '/api/documents/telemetry/query', null],
    ['GET', '/api/documents/most_played_games/listen', null],
    ['GET', '/api/presence?games=abc', null],
    ['POST', '/api/presence/beat', null],
    ['GET', '/api/ads/fill?unit=x', null],
    ['GET', '/api/games/abc/more', null],
  ])('%s %s is kept as %s', (method, path, expected) => {
    expect(catalogRequestOf(new URL(path, origin), method, origin)).toBe(expected);
  });

  it('leaves other origins to the network', () => {
    const url = new URL('https://catalog.example/api/v2.0/rss/All/?collection=all');
    expect(catalogRequestOf(url, 'GET', origin)).toBeNull();
  });

  it('keeps a query under an address of its body, and no body too long for one of the app', () => {
    const url = new URL('/api/documents/most_played_games/query', origin);
    const one = documentQueryKey(url, '{"limit":20}');
    expect(one).toBe(`${origin}/api/documents/most_played_games/query?body=%7B%22limit%22%3A20%7D`);
    expect(documentQueryKey(url, '{"limit":10}')).not.toBe(one);
    expect(documentQueryKey(url, 'x'.repeat(catalogCache.maxQueryBodyLength + 1))).toBeNull();
  });

  it('is bounded at about 5 MB and 7 days', () => {
    expect(catalogCache.maxEntries * catalogCache.maxEntryBytes).toBeLessThanOrEqual(5 * 1024 * 1024);
    expect(catalogCache.maxAgeSeconds).toBe(7 * 24 * 3600);
  });
});
