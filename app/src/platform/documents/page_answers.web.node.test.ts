// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  FIRST_ANSWERS_ELEMENT_ID,
  featuredFallbackPath,
  homeRowPath,
  type HomeDocumentQueryName,
} from '@pixdeck/common';
import { startTestServer, testEnv, type TestServer } from '@pixdeck/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CachedGameRepository } from '../../repositories/cached_game_repository.ts';
import type { GameRepository } from '../../repositories/game_repository.ts';
import { GameRepositoryImpl } from '../../repositories/implementations/game_repository_impl.ts';
import { toRequestUrl } from '../../repositories/implementations/request_url.ts';
import { primeFromPage } from '../../repositories/page_answers_priming.ts';
import { HttpDocumentStore } from './document_store.web.ts';
import { heldAnswersFetch, parsePageAnswers, type PageAnswers } from './page_answers.ts';

/**
 * The server serves one bare page from a fresh temporary directory, so these tests need no built
 * app.
 */
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-page-answers-'));
fs.writeFileSync(
  path.join(distDir, 'index.html'),
  '<!doctype html><html><head><title>Pixdeck</title></head><body><div id="root"></div></body></html>',
);
let server: TestServer;
/**
 * Filled in by `beforeAll`. The helpers below read it when called, so they work only inside a
 * running test, not while the tests are being declared.
 */
let origin = '';

beforeAll(async () => {
  server = await startTestServer(testEnv({ SERVE_APP: 'on', APP_DIST_DIR: distDir }));
  origin = server.baseUrl;
});

afterAll(async () => {
  // The server is closed before the directory it serves from is removed.
  await server.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

/** The answers of the page served at `/home`, as if its request had started at `requestedAt`. */
async function servedAnswers(requestedAt = Date.now()): Promise<PageAnswers> {
  const page = await (await fetch(`${origin}/home`)).text();
  // The capture ends at the first `<`, so it takes the whole block only while the JSON holds no
  // raw `<`.
  const text = new RegExp(`id="${FIRST_ANSWERS_ELEMENT_ID}">([^<]*)<`).exec(page)?.[1];
  const answers = text === undefined ? undefined : parsePageAnswers(text, requestedAt);
  // Fails here, with the cause named, rather than later as a puzzling difference in records.
  if (answers === undefined) throw new Error('the page came without answers');
  return answers;
}

/** The repository over the network, counting what it sends. */
function network(): { repository: GameRepositoryImpl; sent: string[] } {
  const sent: string[] = [];
  const counted = (input: RequestInfo | URL, init?: RequestInit) => {
    // The origin is cut off, so an entry is the method and path alone and can be compared with
    // `homeRowPath`.
    sent.push(`${init?.method ?? 'GET'} ${String(input).replace(origin, '')}`);
    return fetch(input, init);
  };
  // The document store and the catalog requests share one counting client, so `sent` lists both in
  // the order they went out.
  const repository = new GameRepositoryImpl(new HttpDocumentStore({ baseUrl: origin, fetch: counted }), {
    fetch: counted,
  });
  return { repository, sent };
}

/** The repository reading the page's answers, as the app builds it. */
function fromPage(page: PageAnswers): GameRepository {
  // The held answers are looked up by exact address, so `encode` has to give the same form the
  // repository requests.
  const held = heldAnswersFetch(page, { catalogBase: origin, serverOrigin: origin, encode: toRequestUrl });
  return new GameRepositoryImpl(new HttpDocumentStore({ baseUrl: origin, fetch: held }), { fetch: held });
}

/**
 * The rows the page is expected to answer. `Action` is left out on purpose: the tests use it as a
 * request the page cannot answer.
 */
const rows = ['Girls', 'Racing', 'Boys', 'Arcade', 'Hypercasual'];

describe("Home's first answers in the page", () => {
  it('read as the same records as the answers of the network', async () => {
    const page = await servedAnswers();
    const held = fromPage(page);
    const { repository } = network();
    expect(await held.getCategories()).toEqual(await repository.getCategories());
    expect(await held.getPopularCategories()).toEqual(await repository.getPopularCategories());
    expect(await held.getMostPlayedGames()).toEqual(await repository.getMostPlayedGames());
    for (const address of [featuredFallbackPath(), ...rows.map(homeRowPath)].map((p) => `${origin}${p}`)) {
      const outcome = await held.getGDGameList(address);
      // Checked before the comparison, since two equal failures would also compare as equal.
      expect(outcome.kind, address).toBe('success');
      expect(outcome).toEqual(await repository.getGDGameList(address));
    }
    // Anything the page did not answer fails as an unreachable server does.
    expect((await held.getGDGameList(`${origin}${homeRowPath('Action')}`)).kind).toBe('failure');
  });

  it('fill the cache, so a start sends none of those requests; the rest go out as ever', async () => {
    const page = await servedAnswers();
    const { repository, sent } = network();
    const cache = new CachedGameRepository(repository);
    primeFromPage(cache, page, fromPage(page), origin);
    const rank = await cache.getPopularCategories();
    expect(rank.kind).toBe('success');
    await cache.getCategories();
    await cache.getMostPlayedGames();
    for (const name of rows) {
      expect((await cache.getGDGameList(`${origin}${homeRowPath(name)}`)).kind).toBe('success');
    }
    // Everything asked so far was in the page, so even one entry here means an answer was not
    // primed.
    expect(sent).toEqual([]);
    await cache.getGDGameList(`${origin}${homeRowPath('Action')}`);
    expect(sent).toEqual([`GET ${homeRowPath('Action')}`]);
  });

  it('are never held for longer than an answer asked for when they were made', async () => {
    let now = Date.now();
    // The answers count as at least 50 000 ms old. Against a limit of 60 000 they still hold at
    // first, and moving the clock on by 10 000 brings them to the limit, so the next ask goes out.
    const page = await servedAnswers(now - 50_000);
    const { repository, sent } = network();
    const cache = new CachedGameRepository(repository, { maxAgeMs: 60_000, now: () => now });
    primeFromPage(cache, page, fromPage(page), origin);
    await cache.getPopularCategories();
    expect(sent).toEqual([]);
    now += 10_000;
    await cache.getPopularCategories();
    expect(sent).toHaveLength(1);

    // The same rule with the cache's own age limit and clock: answers already a minute old when
    // primed are not used, and the first ask reaches the network.
    const stale = await servedAnswers(Date.now() - 60_000);
    const other = network();
    const fresh = new CachedGameRepository(other.repository);
    primeFromPage(fresh, stale, fromPage(stale), origin);
    await fresh.getCategories();
    expect(other.sent).toHaveLength(1);
  });

  // Each text breaks a different check of the parser. The one without a catalog has a valid age of
  // 0, so only the missing catalog can refuse it.
  it.each([
    ['not JSON', '{'],
    ['no age', '{"documents":{},"catalog":{}}'],
    ['a negative age', '{"ageMs":-1,"documents":{},"catalog":{}}'],
    ['no catalog', '{"ageMs":0,"documents":{}}'],
    ['a list', '[]'],
  ])('with %s are no answers', (_case, text) => {
    expect(parsePageAnswers(text, Date.now())).toBeUndefined();
  });

  it.each<[HomeDocumentQueryName, (cache: GameRepository) => Promise<unknown>]>([
    ['categories', (cache) => cache.getCategories()],
    ['popularCategories', (cache) => cache.getPopularCategories()],
    ['mostPlayed', (cache) => cache.getMostPlayedGames()],
  ])('that cannot be read (%s) are asked of the network instead', async (name, ask) => {
    const page = await servedAnswers();
    // One answer is replaced by JSON that parses but whose only document is the number 7, so it
    // fails on decoding. The spreads copy, leaving `page` and its other answers intact.
    const broken: PageAnswers = {
      ...page,
      answers: { ...page.answers, documents: { ...page.answers.documents, [name]: { documents: [7] } } },
    };
    const { repository, sent } = network();
    const cache = new CachedGameRepository(repository);
    primeFromPage(cache, broken, fromPage(broken), origin);
    // The failed one is dropped once it settles, so the next ask goes out.
    await ask(cache);
    await ask(cache);
    // None would mean the unreadable answer was kept; two would mean the network's answer was not
    // cached.
    expect(sent).toHaveLength(1);
  });
});
