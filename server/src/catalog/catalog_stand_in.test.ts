import { BUILT_IN_CATEGORY_NAMES as categoryNames } from '@pixdeck/common';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { UpstreamGameDirectory } from '../games/game_directory.ts';
import { demoGameKinds } from '../games/demo_variant.ts';
import { registerCatalogRoutes } from './catalog_routes.ts';
import { fixtureGames } from '../demo_catalog/fixture.ts';
import type { CatalogEntry } from './catalog_entry.ts';

/**
 * These keys go along with nearly every request, so the query schema has to accept them even
 * though they do not affect which games are selected.
 */
const fixed = '&tags=All&subType=all&type=all&mobile=1&rewarded=all&format=json';
/**
 * Nothing is encoded here: callers write "%20" or "+" themselves, which lets the table below test
 * both spellings of a space.
 */
const query = (collection: string, categories: string, tail = '') =>
  `/api/v2.0/rss/All/?collection=${collection}&categories=${categories}${fixed}${tail}`;

let app: FastifyInstance;

// No port is opened; the instance only has to be ready before requests are injected. The ports
// given here are the ones expected in the generated addresses.
beforeAll(async () => {
  app = Fastify();
  registerCatalogRoutes(app, loadConfig({ PORT: '8080', GAME_PORT: '8081' }), new UpstreamGameDirectory());
  await app.ready();
});

afterAll(() => app.close());

/**
 * The body is passed as the assertion message, so an unexpected status shows the server's error
 * text. The host header matters, since the addresses in the entries depend on it.
 */
async function entries(url: string): Promise<CatalogEntry[]> {
  const response = await app.inject({ url, headers: { host: '127.0.0.1:8080' } });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<CatalogEntry[]>();
}

describe('fixture', () => {
  it('covers every built-in category and every demo game with 30 or more entries', () => {
    expect(fixtureGames.length).toBeGreaterThanOrEqual(30);
    expect(categoryNames).toHaveLength(18);
    // The second argument of expect names the category in the failure message, which a bare
    // "false" would not.
    for (const name of categoryNames) {
      expect(
        fixtureGames.some((game) => game.categories.includes(name)),
        name,
      ).toBe(true);
    }
    for (const kind of demoGameKinds) {
      expect(
        fixtureGames.some((game) => game.kind === kind),
        kind,
      ).toBe(true);
    }
    // The id serves as a path segment in picture and play addresses, so a duplicate would make two
    // games share them.
    const ids = fixtureGames.map((game) => game.md5);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('catalog stand-in', () => {
  it('answers every key of the catalog JSON with the right types and the size markers', async () => {
    const [entry] = await entries(query('all', 'all', '&amount=1&page=1'));
    expect(Object.keys(entry ?? {}).sort()).toEqual(
      [
        'Asset',
        'Category',
        'Company',
        'Description',
        'Height',
        'Instructions',
        'Md5',
        'Status',
        'Tag',
        'Title',
        'TubiaUrl',
        'Url',
        'Width',
      ].sort(),
    );
    expect(entry?.Asset.some((a) => a.includes('512x512'))).toBe(true);
    expect(entry?.Asset.some((a) => a.includes('512x340'))).toBe(true);
    // This finds the 1280x720 picture by its height; the extra condition keeps the small landscape
    // cover from counting as the large one.
    expect(entry?.Asset.some((a) => a.includes('x720') && !a.includes('512x340'))).toBe(true);
    // Each picture address must lead back to the app origin, including its port, and not to the
    // game port.
    expect(entry?.Asset.every((a) => a.startsWith('http://127.0.0.1:8080/img/'))).toBe(true);
    expect(
      Number.isInteger(entry?.Width) && Number.isInteger(entry?.Height) && Number.isInteger(entry?.Status),
    ).toBe(true);
  });

  it.each([
    { host: 'localhost:8080', app: 'http://localhost:8080', game: 'http://localhost:8081' },
    { host: '127.0.0.1:8080', app: 'http://127.0.0.1:8080', game: 'http://127.0.0.1:8081' },
    { host: 'evil.example', app: 'http://127.0.0.1:8080', game: 'http://127.0.0.1:8081' },
  ])(
    'builds addresses for the host $host from the allowed origins only',
    async ({ host, app: appOrigin, game }) => {
      const response = await app.inject({ url: query('all', 'all', '&amount=1'), headers: { host } });
      const [entry] = response.json<CatalogEntry[]>();
      expect(entry?.Asset[0]).toBe(`${appOrigin}/img/${entry?.Md5 ?? ''}/512x512.svg`);
      expect(entry?.Url).toBe(`${game}/play/${entry?.Md5 ?? ''}`);
    },
  );

  // Computed while the tests are being collected, because the table below needs the values before
  // a beforeAll hook has run.
  const total = fixtureGames.length;
  const inTwoPlayer = fixtureGames.filter((game) => game.categories.includes('2 Player'));
  // Filtering first gives a copy, so sorting leaves the shared fixture order, which other
  // expectations use, as it is.
  const best = fixtureGames
    .filter((game) => game.bestRank !== undefined)
    .sort((a, b) => (a.bestRank ?? 0) - (b.bestRank ?? 0));
  const featured = fixtureGames
    .filter((game) => game.featuredRank !== undefined)
    .sort((a, b) => (a.featuredRank ?? 0) - (b.featuredRank ?? 0));

  // For the short last page, a total of 34 gives page 4 and a slice from 30; a total of 40 also
  // gives page 4 from 30, which is then full. Cases with amount 20 compare against a whole list,
  // so they hold only while that list has at most 20 games. Page 99 starts at 980, beyond the end
  // for a smaller fixture.
  it.each([
    {
      name: 'all, first page of 10',
      url: query('all', 'all', '&amount=10&page=1'),
      ids: fixtureGames.slice(0, 10),
    },
    {
      name: 'all, page 3 of 10',
      url: query('all', 'all', '&amount=10&page=3'),
      ids: fixtureGames.slice(20, 30),
    },
    {
      name: 'all, the short last page',
      url: query('all', 'all', `&amount=10&page=${Math.ceil(total / 10)}`),
      ids: fixtureGames.slice(Math.floor((total - 1) / 10) * 10),
    },
    { name: 'past the end', url: query('all', 'all', '&amount=10&page=99'), ids: [] },
    { name: 'amount and page left out', url: query('all', 'all'), ids: fixtureGames.slice(0, 10) },
    {
      name: 'a category with a space, %20',
      url: query('all', '2%20Player', '&amount=20&page=1'),
      ids: inTwoPlayer,
    },
    {
      name: 'a category with a space, +',
      url: query('all', '2+Player', '&amount=20&page=1'),
      ids: inTwoPlayer,
    },
    {
      name: 'category names ignore case',
      url: query('all', 'puzzle', '&amount=1&page=1'),
      ids: fixtureGames.filter((g) => g.categories.includes('Puzzle')).slice(0, 1),
    },
    { name: 'an unknown category is empty', url: query('all', 'Chess', '&amount=10&page=1'), ids: [] },
    { name: 'best in rank order', url: query('best', 'all', '&amount=20&page=1'), ids: best },
    {
      name: 'featured (the trending row) in rank order',
      url: query('featured', 'all', '&amount=5&page=2'),
      ids: featured.slice(5, 10),
    },
    {
      name: 'featured within one category',
      url: query('featured', 'Soccer', '&amount=20&page=1'),
      ids: featured.filter((g) => g.categories.includes('Soccer')),
    },
  ] satisfies { name: string; url: string; ids: readonly { md5: string }[] }[])(
    '$name',
    async ({ url, ids }) => {
      // The ids are compared as ordered lists, so a right set of games in the wrong order fails as
      // well.
      expect((await entries(url)).map((e) => e.Md5)).toEqual(ids.map((g) => g.md5));
    },
  );

  // Promise.all returns the pages in the order asked for, whichever finishes first. Three pages of
  // 4 cover at most 12 games: with 9 in the category they would hold 4, 4 and 1.
  it('lists every game of a category in exactly one of its pages', async () => {
    const pages = await Promise.all(
      [1, 2, 3].map((page) => entries(query('all', 'Puzzle', `&amount=4&page=${page}`))),
    );
    const seen = pages.flat().map((e) => e.Md5);
    expect(seen).toEqual(
      fixtureGames
        .filter((g) => g.categories.includes('Puzzle'))
        .map((g) => g.md5)
        .slice(0, 12),
    );
    // A game repeated at a page border would make the set smaller than the list.
    expect(new Set(seen).size).toBe(seen.length);
  });

  // Cases with a missing key spell out the address, since the helper always writes both collection
  // and categories. Amounts 0 and 101 lie just outside the range of 1 to 100. The 5000-letter
  // category is stopped by the route's length limit before the query is parsed.
  it.each([
    { name: 'no collection', url: `/api/v2.0/rss/All/?categories=all${fixed}` },
    { name: 'an unknown collection', url: query('hot', 'all') },
    { name: 'no categories', url: `/api/v2.0/rss/All/?collection=all${fixed}` },
    { name: 'an empty category', url: query('all', '') },
    { name: 'a format other than json', url: `/api/v2.0/rss/All/?collection=all&categories=all&format=xml` },
    { name: 'amount 0', url: query('all', 'all', '&amount=0') },
    { name: 'amount over the limit', url: query('all', 'all', '&amount=101') },
    { name: 'a text page', url: query('all', 'all', '&page=two') },
    { name: 'a negative page', url: query('all', 'all', '&page=-1') },
    { name: 'a repeated key', url: query('all', 'all', '&page=1&page=2') },
    { name: 'a very long query', url: query('all', 'A'.repeat(5000)) },
  ])('refuses $name with a clean 400', async ({ url }) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(400);
    // The error has to be one plain string, not a validation object.
    expect(typeof response.json<{ error: unknown }>().error).toBe('string');
  });

  it('draws the three cover sizes of an entry and nothing else', async () => {
    const id = fixtureGames[0]?.md5 ?? '';
    for (const size of ['512x512', '512x340', '1280x720']) {
      const response = await app.inject({ url: `/img/${id}/${size}.svg` });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain('image/svg+xml');
      // For "1280x720" the picture must state a width of 1280.
      expect(response.body).toContain(`width="${size.split('x')[0]}"`);
      // The app writes the title over the picture; the picture holds none of its own.
      expect(response.body).not.toContain(`>${fixtureGames[0]?.title ?? ''}<`);
    }
    // This size fits the file name pattern but is not among the known sizes, so the lookup has to
    // refuse it.
    expect((await app.inject({ url: `/img/${id}/100x100.svg` })).statusCode).toBe(404);
    expect((await app.inject({ url: `/img/${'0'.repeat(32)}/512x512.svg` })).statusCode).toBe(404);
  });

  // The ampersand becomes "&#38;" once; escaping the result a second time would spoil the other
  // references.
  it('escapes titles inside the pictures', async () => {
    const { escapeXml } = await import('./cover_image.ts');
    expect(escapeXml('Noughts & <Crosses> "x"')).toBe('Noughts &#38; &#60;Crosses&#62; &#34;x&#34;');
  });
});
