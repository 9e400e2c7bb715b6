/*
 * Tests the answers that a page served at Home carries, at two levels. The first group starts real
 * servers over a small built app in a temporary folder, fetches pages and compares their embedded
 * JSON and link tags with what the same server answers directly. The second group calls the making
 * of the answers with a fake in place of the server, which records the addresses asked, so that
 * failures, slowness and the passing of time can be staged. The folder is written while the module
 * loads, before a test asks for a server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  BUILT_IN_POPULAR_CATEGORY_NAMES,
  FIRST_ANSWERS_ELEMENT_ID,
  HOME_DOCUMENT_QUERIES,
  TILE_PICTURE_MARKER,
  featuredFallbackPath,
  headerPicture,
  homeRowPath,
  pictureWithMarker,
  type FirstAnswers,
} from '@pixdeck/common';
import { useAppPageServers } from '../testing/app_page_servers.ts';
import { FirstAnswersMaker, makeFirstAnswers, type AskServer } from './first_answers.ts';
import { renderPageHead } from './page_head.ts';

const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-first-answers-'));
// The page has a module script of its own, so that a test can check that the added links come
// after it.
fs.writeFileSync(
  path.join(distDir, 'index.html'),
  '<!doctype html>\n<html><head><title>Pixdeck</title>\n<script type="module" src="/assets/start-Ab12Cd34.js"></script>\n</head><body><div id="root"></div></body></html>',
);
// Each list mixes one usable path with entries that must be dropped: markup that would break out
// of the attribute, a path outside /assets/, a number and an address on another host.
fs.writeFileSync(
  path.join(distDir, 'home-start.json'),
  JSON.stringify({
    modulepreload: ['/assets/shell-Ab12Cd34.js', '"><script>', '/elsewhere/x.js', 7],
    prefetch: ['/assets/opfs_worker-Ab12Cd34.js', 'https://evil.test/x.js'],
  }),
);
const serve = useAppPageServers(distDir);

/** The answers block of a page, read as the app reads it; undefined without one. */
function answersOf(page: string): FirstAnswers | undefined {
  // The pattern allows no "<" inside the block, so JSON with an unescaped one is not found at all
  // and the test fails.
  const block = new RegExp(
    `<script type="application/json" id="${FIRST_ANSWERS_ELEMENT_ID}">([^<]*)</script>`,
  ).exec(page);
  return block?.[1] === undefined ? undefined : (JSON.parse(block[1]) as FirstAnswers);
}

/**
 * The quote right before the rel value keeps "preload" from also matching "modulepreload".
 * Addresses come back in page order, which the tests compare.
 */
const linksOf = (page: string, rel: string) =>
  [...page.matchAll(new RegExp(`<link rel="${rel}"[^>]* href="([^"]*)"`, 'g'))].map((match) => match[1]);

describe("the page served at Home carries Home's first answers", () => {
  it('answers as the document API and the catalog answer the same requests, on the host the caller used', async () => {
    const app = await serve();
    const headers = { host: 'localhost:8080' };
    const page = await app.inject({ url: '/home', headers });
    const answers = answersOf(page.body);
    // Counted from when the making began, which may take a moment.
    expect(answers?.ageMs).toBeGreaterThanOrEqual(0);
    expect(answers?.ageMs).toBeLessThan(5000);
    // The direct requests use the same host header as the page, because picture addresses in the
    // answers follow the host the caller used.
    for (const [name, { collection, query }] of Object.entries(HOME_DOCUMENT_QUERIES)) {
      const direct = await app.inject({
        method: 'POST',
        url: `/api/documents/${collection}/query`,
        headers,
        payload: query,
      });
      expect(answers?.documents[name as keyof typeof HOME_DOCUMENT_QUERIES], name).toEqual(direct.json());
    }
    // Nothing played yet: the carousel's trending games, and the built-in rows.
    const paths = [featuredFallbackPath(), ...BUILT_IN_POPULAR_CATEGORY_NAMES.map(homeRowPath)];
    // The order of the keys counts too: answers are kept from the front when the size bound cuts
    // them.
    expect(Object.keys(answers?.catalog ?? {})).toEqual(paths);
    for (const url of paths) {
      const direct = await app.inject({ url, headers });
      expect(answers?.catalog[url], url).toEqual(direct.json());
      // Shows that the answers really hold addresses built from the caller's host, so the equality
      // above also proves that the host was passed on.
      expect(JSON.stringify(direct.json())).toContain('http://localhost:8080/img/');
    }
    // The carousel's first picture and the first row's first tiles, as the app chooses them.
    const trending = answers?.catalog[featuredFallbackPath()] as { Asset: string[] }[];
    const firstRow = answers?.catalog[homeRowPath('Girls')] as { Asset: string[] }[];
    // One carousel picture comes first, then two tiles, as many as `firstPictures` takes from the
    // first row.
    expect(linksOf(page.body, 'preload')).toEqual([
      headerPicture(trending[0]?.Asset),
      ...firstRow.slice(0, 2).map((game) => pictureWithMarker(game.Asset, TILE_PICTURE_MARKER)),
    ]);
    // Only the build's own scripts are named; the page's scripts come before them, the answers last.
    expect(linksOf(page.body, 'modulepreload')).toEqual(['/assets/shell-Ab12Cd34.js']);
    expect(linksOf(page.body, 'prefetch')).toEqual(['/assets/opfs_worker-Ab12Cd34.js']);
    expect(page.body.indexOf('start-Ab12Cd34.js')).toBeLessThan(page.body.indexOf('rel="modulepreload"'));
    expect(page.body.indexOf(FIRST_ANSWERS_ELEMENT_ID)).toBeGreaterThan(page.body.indexOf('<body>'));
  });

  it('comes compressed, as the page at "/" does', async () => {
    const app = await serve();
    for (const url of ['/', '/home']) {
      const page = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(page.headers['content-encoding'], url).toBe('br');
    }
  });

  it('only at a start towards Home, and never in the page the service worker keeps', async () => {
    const app = await serve();
    const pages = Object.fromEntries(
      await Promise.all(
        ['/', '/home', '/index.html', '/feed', '/game/0123456789abcdef0123456789abcdef'].map(
          async (url) => [url, (await app.inject({ url })).body] as const,
        ),
      ),
    );
    expect(answersOf(pages['/'] ?? '')).toBeDefined();
    expect(answersOf(pages['/home'] ?? '')).toBeDefined();
    // The handler looks the path up in a fixed set holding "/" and "/home", so these three get
    // neither answers nor the picture links derived from them.
    for (const url of ['/index.html', '/feed', '/game/0123456789abcdef0123456789abcdef']) {
      expect(answersOf(pages[url] ?? ''), url).toBeUndefined();
      expect(linksOf(pages[url] ?? '', 'preload'), url).toEqual([]);
    }
    // "/" shows the splash first, which draws without the main screen's scripts.
    expect(linksOf(pages['/'] ?? '', 'modulepreload')).toEqual([]);
    expect(linksOf(pages['/'] ?? '', 'prefetch')).toEqual([]);
  });

  it.each([
    ['0', 0],
    ['3000', 3000],
  ])('keeps the answers within FIRST_ANSWERS_MAX_BYTES=%s, the first ones first', async (setting, bound) => {
    const app = await serve({ FIRST_ANSWERS_MAX_BYTES: setting });
    const page = (await app.inject({ url: '/home' })).body;
    const answers = answersOf(page);
    // A bound of 0 ends the making before a request is sent. The preloads vanish as well, since
    // the pictures are read out of the answers.
    if (bound === 0) {
      expect(answers).toBeUndefined();
      expect(linksOf(page, 'preload')).toEqual([]);
      return;
    }
    // Takes the block's raw text, because the bound applies to the escaped JSON in bytes, which
    // can be longer than the parsed value written out again.
    const json = new RegExp(`id="${FIRST_ANSWERS_ELEMENT_ID}">([^<]*)<`).exec(page)?.[1] ?? '';
    expect(Buffer.byteLength(json)).toBeLessThanOrEqual(bound);
    // This is the order in which answers are kept, not the one in which they are asked. All three
    // lists fit into 3000 bytes, so whatever is dropped comes from the catalog's answers.
    expect(Object.keys(answers?.documents ?? {})).toEqual(['popularCategories', 'mostPlayed', 'categories']);
    expect(Object.keys(answers?.catalog ?? {}).length).toBeLessThan(6);
  });
});

/**
 * Answers by address alone, ignoring method, body and signal. An Error as the answer makes the
 * request fail, and an address without an entry gives undefined, just as `askThisServer` does for
 * a status other than 200. Failed requests are recorded too.
 */
function fakeServer(answers: Record<string, unknown>): { ask: AskServer; asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    ask: async ({ url }) => {
      asked.push(url);
      const answer = answers[url];
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

const rankUrl = `/api/documents/${HOME_DOCUMENT_QUERIES.popularCategories.collection}/query`;
const playedUrl = `/api/documents/${HOME_DOCUMENT_QUERIES.mostPlayed.collection}/query`;
const categoriesUrl = `/api/documents/${HOME_DOCUMENT_QUERIES.categories.collection}/query`;
/**
 * Wide enough that the tests using it lose nothing to size or time.
 */
const limits = { maxBytes: 65_536, waitMs: 1000 };

describe('making the answers', () => {
  it('keeps hostile texts inside the JSON block, where they stay data', async () => {
    const title = '</script><script>alert(1)</script><!-- \u2028\u2029 & "';
    const played = { documents: [{ id: 'a', data: { Title: title, Asset: ['https://cdn.test/x720.jpg'] } }] };
    const { ask } = fakeServer({ [playedUrl]: played });
    const made = await makeFirstAnswers(ask, limits);
    // Checked on the JSON itself, before a page is built around it.
    expect(made?.json).not.toMatch(/<\/?script|<!--|[\u2028\u2029]/i);
    const page = renderPageHead('<html><head><title>x</title></head><body></body></html>', {
      siteName: 'Pixdeck',
      served: {
        catalogBaseUrl: 'http://a.test',
        serverOrigin: 'http://a.test',
        gamePageBaseUrl: 'http://g.test',
      },
      firstAnswersJson: made?.json ?? '',
    });
    // The template has no script, so both tags come from the page head; a third would mean that
    // the title had broken out.
    expect(page.match(/<script/g)).toHaveLength(2);
    // The escapes must be undone by parsing: the app gets the title back unchanged.
    expect(answersOf(page)?.documents.mostPlayed).toEqual(played);
  });

  it('leaves out what failed, and the rows when the rank failed', async () => {
    const { ask, asked } = fakeServer({
      [rankUrl]: new Error('the database is gone'),
      [playedUrl]: { documents: [] },
      [categoriesUrl]: { error: 'not a document list' },
      [featuredFallbackPath()]: [{ Title: 'Trending' }],
    });
    const made = await makeFirstAnswers(ask, limits);
    expect(made?.answers.documents).toEqual({ mostPlayed: { documents: [] } });
    expect(made?.answers.catalog).toEqual({ [featuredFallbackPath()]: [{ Title: 'Trending' }] });
    // A failed rank differs from an empty one. An empty rank still leads to the built-in rows,
    // Girls among them, while a failed one leads to no row requests.
    expect(asked.filter((url) => url.includes('categories=Girls'))).toEqual([]);
  });

  it('asks the rows of the ranked categories, each name once, and no trending games once some were played', async () => {
    // "Racing" stands in two documents with different ids, so the repeated name has to be dropped
    // when the rows are chosen.
    const rank = {
      documents: ['Racing', 'Girls', 'Racing'].map((name, id) => ({ id: `${id}`, data: { name } })),
    };
    const { ask, asked } = fakeServer({
      [rankUrl]: rank,
      [playedUrl]: { documents: [{ id: 'p', data: { Title: 'Played' } }] },
    });
    const made = await makeFirstAnswers(ask, limits);
    expect(asked.filter((url) => !url.startsWith('/api/documents/'))).toEqual([
      homeRowPath('Racing'),
      homeRowPath('Girls'),
    ]);
    // Dropping the repeat affects the row requests only; the rank itself reaches the page whole.
    expect(made?.answers.documents.popularCategories).toEqual(rank);
  });

  it('gives up after waitMs: the page goes out without them', async () => {
    // Settles only on abort, so without the timer the making would never end.
    const ask: AskServer = (_request, signal) =>
      new Promise((resolve) => signal.addEventListener('abort', () => resolve(undefined)));
    const started = Date.now();
    expect(await makeFirstAnswers(ask, { maxBytes: 65_536, waitMs: 50 })).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(1000);
  });

  // The clock is a variable here. The entry is made at 1000; at 1400 it is 400 old and served
  // again; at 2000 its age reaches the hold of 1000, and that already counts as expired.
  it('makes them once a hold for the pages asked meanwhile, which learn how old they are', async () => {
    let now = 1_000;
    const { ask, asked } = fakeServer({ [playedUrl]: { documents: [] } });
    const maker = new FirstAnswersMaker(limits, () => now, 1000);
    expect((await maker.answersFor('http://a.test', ask))?.answers.ageMs).toBe(0);
    now += 400;
    const later = await maker.answersFor('http://a.test', ask);
    expect(later?.answers.ageMs).toBe(400);
    // The age must be in the JSON as well as in the object, since the JSON is what the page
    // carries.
    expect(JSON.parse(later?.json ?? '{}')).toMatchObject({ ageMs: 400 });
    const count = asked.length;
    now += 600;
    await maker.answersFor('http://a.test', ask);
    // Each making sends the same requests, three document queries and the trending games, so a
    // second one takes the count from 4 to 8.
    expect(asked.length).toBe(count * 2);
  });
});
