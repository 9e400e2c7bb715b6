/*
 * Runs game servers in-process with `inject` and checks the cache policy, validators and 304
 * answers of wrapper pages, game documents and assets. The first group shares one app, one set of
 * compiled bundles and a directory with room for a single upstream game, so a test that needs that
 * game remembers it first. The second group works on a temporary copy of the game sources, and
 * compares the answers of a server built before an edit with those of one built after it.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { fixtureGames } from '../demo_catalog/fixture.ts';
import { buildGameServer } from '../game_server.ts';
import { gameAsset, GameBundles } from './game_bundles.ts';
import { wrapperCss } from './game_pages.ts';
import { UpstreamGameDirectory } from './game_directory.ts';

const appOrigin = 'http://127.0.0.1:8080';
// No shedding on event-loop lag here (request_limits.test.ts shows it): a busy machine would answer 503.
const config = loadConfig({ APP_ORIGINS: appOrigin, EVENT_LOOP_MAX_DELAY_MS: '0' });
/**
 * The last group edits `snake.ts` and expects this game to change, so it relies on the snake entry
 * being found and not the fallback.
 */
const game = fixtureGames.find((entry) => entry.kind === 'snake') ?? fixtureGames[0];
if (game === undefined) throw new Error('fixture lacks games');
const demoId = game.md5;
/**
 * Matches the 32 hex digits the directory accepts. It must not be a fixture id: the wrapper route
 * looks there first and would answer with a demo game.
 */
const upstreamId = 'a'.repeat(32);
/**
 * The keys are spelled as `rememberAnswer` reads them. The address is already in normal form, so
 * `URL.href` leaves it unchanged and it can be searched for in the page as written.
 */
const upstreamEntry = { Md5: upstreamId, Url: 'http://127.0.0.2:9000/game/', Width: 800, Height: 600 };

/** The asset names a page refers to. */
function assetsOf(page: string): string[] {
  // Only addresses under `/games/` count, so the frame's own `/play/` address in a wrapper page is
  // not reported.
  return [...page.matchAll(/(?:src|href)="(\/games\/[^"]+)"/g)].map((match) => match[1] as string);
}

/**
 * `warm` keeps its promise, so the servers given this object share one compilation and one
 * `builtAt`.
 */
const bundles = new GameBundles();
const upstreamGames = new UpstreamGameDirectory(1);
let app: FastifyInstance;

beforeAll(async () => {
  app = await buildGameServer(config, { upstreamGames, bundles });
});

afterAll(() => app.close());

describe('game origin caching', () => {
  // A wrapper page is kept as long as a catalog answer (CATALOG_CACHE_SECONDS, default 60).
  it.each([
    {
      name: 'the wrapper page of a demo game',
      url: () => `/mobile/${demoId}?type=gd&h=600&w=800`,
      kept: 'private, max-age=60',
    },
    {
      name: 'the wrapper page of an upstream game',
      url: () => `/mobile/${upstreamId}`,
      kept: 'private, max-age=60',
    },
    { name: 'a game document', url: () => `/play/${demoId}`, kept: 'no-cache' },
  ])('sends $name kept as "$kept", and a 304 while it is unchanged', async ({ url, kept }) => {
    // Repeated for each case. An identical entry keeps its `since`, so this does not move
    // Last-Modified.
    upstreamGames.rememberAnswer([upstreamEntry]);
    const first = await app.inject({ url: url() });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe(kept);
    const etag = String(first.headers.etag);
    const lastModified = String(first.headers['last-modified']);
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(Date.parse(lastModified)).not.toBeNaN();
    expect(String(first.headers['content-security-policy'])).toContain(`frame-ancestors`);
    expect(String(first.headers['content-security-policy'])).toContain(appOrigin);

    // Each validator is enough alone. In the list, `W/"x"` still matches `"x"`, because
    // If-None-Match compares weakly; the date is sent back exactly as it was received.
    for (const headers of [
      { 'if-none-match': etag },
      { 'if-none-match': `"other", W/${etag}` },
      { 'if-modified-since': lastModified },
    ]) {
      const again = await app.inject({ url: url(), headers });
      expect(again.statusCode, JSON.stringify(headers)).toBe(304);
      expect(again.body).toBe('');
      // A 304 carries the validator and the policy too: `sendCached` sets these headers before it
      // decides whether the client's copy is fresh.
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
    }
    // A validator that does not match wins over a date that does; a reload asks for the content.
    for (const headers of [
      { 'if-none-match': '"other"', 'if-modified-since': lastModified },
      { 'if-none-match': etag, 'cache-control': 'no-cache' },
      { 'if-modified-since': new Date(Date.parse(lastModified) - 1000).toUTCString() },
    ]) {
      // HTTP dates count whole seconds, so 1000 ms is the smallest step back that shows: content
      // dated 12:00:05 is newer than a copy dated 12:00:04 and is sent in full.
      const full = await app.inject({ url: url(), headers });
      expect(full.statusCode, JSON.stringify(headers)).toBe(200);
      expect(full.body).toBe(first.body);
    }
  });

  it('names the game document in its wrapper page by its content, kept for good under that name only', async () => {
    const wrapper = (await app.inject({ url: `/mobile/${demoId}` })).body;
    // `scriptJson` escapes every `<`, so the first `</script>` after the opening tag is the real
    // end of the config.
    const config = /<script id="wrapper-config" type="application\/json">(.*?)<\/script>/.exec(wrapper)?.[1];
    const src = (JSON.parse(config ?? '{}') as { src?: string }).src ?? '';
    expect(src).toMatch(new RegExp(`^/play/${demoId}\\?v=[\\w-]+$`));
    const versioned = await app.inject({ url: src });
    const plain = await app.inject({ url: `/play/${demoId}` });
    expect(versioned.statusCode).toBe(200);
    expect(versioned.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(versioned.body).toBe(plain.body);
    // The name asked for changes only the cache policy. Body and policy header are the same, and
    // the tag is a digest of those two.
    expect(versioned.headers.etag).toBe(plain.headers.etag);
    // The version is the ETag without its quotes: a tag `"abc"` gives `?v=abc`.
    expect(`?v=${String(plain.headers.etag).slice(1, -1)}`).toBe(src.slice(src.indexOf('?')));
    // Another version is checked before each use, as the plain name is: it may no longer be this content.
    const old = await app.inject({ url: `/play/${demoId}?v=old` });
    expect(old.headers['cache-control']).toBe('no-cache');
    // A game the catalog does not list has no document under any name.
    expect(
      (await app.inject({ url: `/play/${'0'.repeat(32)}?v=${src.split('=')[1] ?? ''}` })).statusCode,
    ).toBe(404);
  });

  it('keeps a wrapper page only as long as a catalog answer, and checked before each use with 0', async () => {
    const url = `/mobile/${demoId}`;
    for (const [seconds, kept] of [
      ['600', 'private, max-age=600'],
      ['0', 'no-cache'],
    ] as const) {
      // The lifetime comes from the config a server is built with, so each value needs its own
      // server.
      const server = await buildGameServer(
        loadConfig({ APP_ORIGINS: appOrigin, EVENT_LOOP_MAX_DELAY_MS: '0', CATALOG_CACHE_SECONDS: seconds }),
        { upstreamGames, bundles },
      );
      try {
        expect((await server.inject({ url })).headers['cache-control'], seconds).toBe(kept);
      } finally {
        // Closes the server even when the expectation above fails.
        await server.close();
      }
    }
  });

  it('writes the script and style sheet into the wrapper page and the game document, named in their policies', async () => {
    // The same promise the server awaits, so these are the very texts and digests it writes into
    // its pages.
    const { scripts } = await bundles.warm();
    for (const [url, script] of [
      [`/mobile/${demoId}`, scripts.get('wrapper')],
      [`/play/${demoId}`, scripts.get(game.kind)],
    ] as const) {
      const page = await app.inject({ url });
      // Nothing loaded by address: a first play waits for no further round trip, and what the sandboxed game
      // document loads would never be reused.
      expect(assetsOf(page.body), url).toEqual([]);
      // The fallback word makes an absent script fail here with a readable difference.
      expect(page.body).toContain(`<script>${script?.text ?? 'missing'}</script>`);
      const policy = String(page.headers['content-security-policy']);
      expect(policy).toContain(`script-src 'sha256-${script?.sha256 ?? ''}'`);
      // Policy digests use plain base64, with `+`, `/` and `=`, unlike the base64url of the ETags.
      expect(policy).toMatch(/style-src 'sha256-[\w+/=]+'/);
      expect(policy).not.toContain("'unsafe-inline'");
    }
  });

  it('names the game scripts by their content, kept for good', async () => {
    const { scripts } = await bundles.warm();
    // Style sheets are not in the bundles, so the version of the last name is worked out from the
    // CSS text in the same way the routes do it.
    const names = [
      `/games/${game.kind}.${scripts.get(game.kind)?.version ?? ''}.js`,
      `/games/wrapper.${scripts.get('wrapper')?.version ?? ''}.js`,
      `/games/wrapper.${gameAsset(wrapperCss).version}.css`,
    ];
    for (const name of names) {
      expect(name).toMatch(/^\/games\/[a-z0-9_]+\.[\w-]{12}\.(js|css)$/);
      const asset = await app.inject({ url: name });
      expect(asset.statusCode, name).toBe(200);
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(asset.headers['x-content-type-options']).toBe('nosniff');
      const again = await app.inject({ url: name, headers: { 'if-none-match': String(asset.headers.etag) } });
      expect(again.statusCode).toBe(304);
      // The stable name still answers, for a while only, with the same content and validator.
      const stable = await app.inject({ url: name.replace(/\.[\w-]{12}\./, '.') });
      expect(stable.headers['cache-control']).toBe('public, max-age=300');
      expect(stable.headers.etag).toBe(asset.headers.etag);
      expect(stable.body).toBe(asset.body);
      // Another version never gets this content under its name.
      const other = await app.inject({ url: name.replace(/\.[\w-]{12}\./, '.AAAAAAAAAAAA.') });
      expect(other.statusCode).toBe(404);
    }
  });

  it('never confirms a held copy of a game the catalog no longer lists', async () => {
    upstreamGames.rememberAnswer([upstreamEntry]);
    const listed = await app.inject({ url: `/mobile/${upstreamId}` });
    expect(listed.statusCode).toBe(200);
    // The directory holds one game: another one pushes this one out.
    upstreamGames.rememberAnswer([{ ...upstreamEntry, Md5: 'b'.repeat(32) }]);
    // Both validators would match the old page, but the route looks the game up before it compares
    // anything, so they are not consulted.
    const gone = await app.inject({
      url: `/mobile/${upstreamId}`,
      headers: {
        'if-none-match': String(listed.headers.etag),
        'if-modified-since': String(listed.headers['last-modified']),
      },
    });
    expect(gone.statusCode).toBe(404);
  });

  it('gives the wrapper page of an upstream game a new validator when its address changes', async () => {
    upstreamGames.rememberAnswer([upstreamEntry]);
    const before = await app.inject({ url: `/mobile/${upstreamId}` });
    // The same entry again: the directory puts it back with its old `since`, so neither validator
    // may move.
    upstreamGames.rememberAnswer([upstreamEntry]);
    const same = await app.inject({ url: `/mobile/${upstreamId}` });
    expect(same.headers.etag).toBe(before.headers.etag);
    expect(same.headers['last-modified']).toBe(before.headers['last-modified']);

    // A new address resets `since` and changes both the frame's `src` and the policy's
    // `frame-src`, which are all part of what the tag covers or the date reflects.
    upstreamGames.rememberAnswer([{ ...upstreamEntry, Url: 'http://127.0.0.3:9000/game/' }]);
    const moved = await app.inject({
      url: `/mobile/${upstreamId}`,
      headers: { 'if-none-match': String(before.headers.etag) },
    });
    expect(moved.statusCode).toBe(200);
    expect(moved.headers.etag).not.toBe(before.headers.etag);
    expect(moved.body).toContain('http://127.0.0.3:9000/game/');
    // The upstream game itself loads from its own origin, with that origin's headers.
    expect(String(moved.headers['content-security-policy'])).toContain(
      "frame-src 'self' http://127.0.0.3:9000;",
    );
  });
});

describe('game origin caching across a changed game', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'pixdeck-games-'));
    // The whole directory is copied, since each compilation takes every name in `bundleNames` as
    // an entry point, not just the edited game.
    await cp(path.resolve(import.meta.dirname, '..', '..', 'demo_games', 'src'), dir, { recursive: true });
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  async function serve(): Promise<{ server: FastifyInstance; bundles: GameBundles }> {
    // A fresh object for each server: one that has compiled already would go on giving the old
    // scripts.
    const changedBundles = new GameBundles(dir);
    const server = await buildGameServer(config, {
      upstreamGames: new UpstreamGameDirectory(),
      bundles: changedBundles,
    });
    return { server, bundles: changedBundles };
  }

  it('gives a changed game script a new name and validator, and its pages new validators', async () => {
    const other = fixtureGames.find((entry) => entry.kind !== 'snake');
    if (other === undefined) throw new Error('fixture lacks games');
    // Collects what a player would hold of one game: its document, its script's versioned address
    // and that script's validator.
    const look = async ({ server, bundles: built }: Awaited<ReturnType<typeof serve>>, id: string) => {
      const page = await server.inject({ url: `/play/${id}` });
      const kind = fixtureGames.find((entry) => entry.md5 === id)?.kind ?? '';
      const script = `/games/${kind}.${(await built.get(kind))?.version ?? ''}.js`;
      return { page, script, etag: String((await server.inject({ url: script })).headers.etag) };
    };

    const before = await serve();
    // This has to finish before the edit below, since the scripts are compiled on first use and
    // would otherwise contain the change already.
    const [oldGame, oldOther] = [await look(before, game.md5), await look(before, other.md5)];
    await before.server.close();

    const source = path.join(dir, 'snake.ts');
    // A call with an effect survives minifying; an added comment would be dropped and leave the
    // script's digest as it was.
    await writeFile(source, `${await readFile(source, 'utf8')}\nconsole.info('changed');\n`);
    const after = await serve();
    try {
      const [newGame, newOther] = [await look(after, game.md5), await look(after, other.md5)];
      expect(newGame.script).not.toBe(oldGame.script);
      expect(newGame.etag).not.toBe(oldGame.etag);
      expect(newGame.page.headers.etag).not.toBe(oldGame.page.headers.etag);
      expect((await after.server.inject({ url: oldGame.script })).statusCode).toBe(404);
      const held = await after.server.inject({
        url: `/play/${game.md5}`,
        headers: { 'if-none-match': String(oldGame.page.headers.etag) },
      });
      // The script is written into the document, so a changed script changes the document's tag
      // and the held copy is replaced.
      expect(held.statusCode).toBe(200);
      expect(held.body).toContain('console.info("changed")');
      // Other games keep their names and validators: what players hold of them stays good.
      expect(newOther.script).toBe(oldOther.script);
      expect(newOther.etag).toBe(oldOther.etag);
      // Holds although this server compiled everything anew at a later `builtAt`: the tag depends
      // on content, not on time.
      expect(newOther.page.headers.etag).toBe(oldOther.page.headers.etag);
    } finally {
      await after.server.close();
    }
  });
});
