import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVED_SETTINGS_ELEMENT_ID } from '@pixdeck/common';
import { fixtureGames } from '../demo_catalog/fixture.ts';
import { CATALOG_QUERY, startFakeCatalog, upstreamEntry, type FakeCatalog } from '../testing/fake_catalog.ts';
import { useAppPageServers } from '../testing/app_page_servers.ts';

const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-page-dist-'));
fs.writeFileSync(
  path.join(distDir, 'index.html'),
  '<!doctype html>\n<html><head><meta charset="UTF-8" />\n<title>Pixdeck</title>\n</head><body><div id="root"></div></body></html>',
);
const game = fixtureGames[0];
if (game === undefined) throw new Error('the stand-in has no games');
const serve = useAppPageServers(distDir);

/** The served settings block of a page, read the way the app reads it. */
function servedSettings(page: string): Record<string, unknown> {
  const block = new RegExp(
    `<script type="application/json" id="${SERVED_SETTINGS_ELEMENT_ID}">([^<]*)</script>`,
  ).exec(page);
  if (block?.[1] === undefined) throw new Error('no settings block in the page');
  return JSON.parse(block[1]) as Record<string, unknown>;
}

/** The content of a `<meta>` tag, with the entities a browser would decode. */
function metaContent(page: string, key: string): string | undefined {
  const found = new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)" />`).exec(page)?.[1];
  return found
    ?.replace(/&#(\d+);/g, (_all, code: string) => String.fromCharCode(Number(code)))
    .replace(/&amp;/g, '&');
}

function titleOf(page: string): string | undefined {
  return /<title>([^<]*)<\/title>/.exec(page)?.[1];
}

describe('the settings the served page hands the app', () => {
  it.each([
    ['127.0.0.1:8080', 'http://127.0.0.1:8080', 'http://127.0.0.1:8081'],
    ['localhost:8080', 'http://localhost:8080', 'http://localhost:8081'],
    // A Host outside the app origins gets the first, never an address of its own making.
    ['evil.test:8080', 'http://127.0.0.1:8080', 'http://127.0.0.1:8081'],
  ])('on host %s: the server at %s, the games at %s', async (host, origin, gameOrigin) => {
    const app = await serve();
    for (const url of ['/', '/index.html', '/home', '/game/' + game.md5]) {
      const response = await app.inject({ url, headers: { host } });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(servedSettings(response.body), url).toEqual({
        catalogBaseUrl: origin,
        serverOrigin: origin,
        gamePageBaseUrl: gameOrigin,
      });
    }
  });

  it('carries the deployment settings, and the game origin of GAME_ORIGINS on the app host', async () => {
    const app = await serve({
      APP_ORIGINS: 'https://play.example',
      GAME_ORIGINS: 'https://games.example,https://play.example:8443',
      SITE_NAME: 'Arcade </script><script>alert(1)</script>',
      CONTACT_EMAIL: 'help@play.example',
      HOME_TOP_BANNER: 'ca-app-pub-1234567890123456/1234567890',
    });
    const response = await app.inject({
      url: '/',
      headers: { host: 'play.example', 'x-forwarded-proto': 'https' },
    });
    // The name stays data: the block is not ended by what the setting holds.
    expect(response.body).not.toContain('</script><script>alert(1)');
    expect(servedSettings(response.body)).toEqual({
      catalogBaseUrl: 'https://play.example',
      serverOrigin: 'https://play.example',
      gamePageBaseUrl: 'https://play.example:8443',
      siteName: 'Arcade </script><script>alert(1)</script>',
      contactEmail: 'help@play.example',
      homeTopBanner: 'ca-app-pub-1234567890123456/1234567890',
    });
    expect(titleOf(response.body)).toBe('Arcade &#60;/script&#62;&#60;script&#62;alert(1)&#60;/script&#62;');
  });

  it('revalidates the rendered page with its ETag', async () => {
    const app = await serve();
    // The page the service worker keeps; the one at "/" and "/home" carries answers of the moment and their age.
    const first = await app.inject({ url: '/index.html' });
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers.etag);
    const again = await app.inject({ url: '/index.html', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    const other = await app.inject({ url: '/game/' + game.md5, headers: { 'if-none-match': etag } });
    expect(other.statusCode).toBe(200);
  });
});

describe('the link preview of a game address', () => {
  it('names the game, its description and an absolute picture; other addresses get none', async () => {
    const app = await serve();
    const page = (
      await app.inject({ url: `/game/${game.md5.toUpperCase()}`, headers: { host: 'localhost:8080' } })
    ).body;
    expect(titleOf(page)).toBe(`${game.title} - Pixdeck`);
    expect(metaContent(page, 'og:title')).toBe(game.title);
    expect(metaContent(page, 'og:description')).toBe(
      game.description.trim().replace(/\s+/g, ' ').slice(0, 300),
    );
    expect(metaContent(page, 'og:image')).toBe(`http://localhost:8080/img/${game.md5}/1280x720.svg`);
    expect(metaContent(page, 'og:url')).toBe(`http://localhost:8080/game/${game.md5}`);
    expect(metaContent(page, 'twitter:card')).toBe('summary_large_image');
    for (const url of ['/', '/home', '/game/' + '0'.repeat(32), '/game/not-an-id', `/play/${game.md5}`]) {
      const other = (await app.inject({ url })).body;
      expect(titleOf(other), url).toBe('Pixdeck');
      expect(metaContent(other, 'og:title'), url).toBeUndefined();
    }
  });

  describe('of an upstream game', () => {
    let upstream: FakeCatalog;
    beforeAll(async () => {
      upstream = await startFakeCatalog([
        upstreamEntry(1, {
          Title: '</title><script>alert("t")</script>',
          Description: `"Quoted" & 'single' <b>bold</b> ${'long '.repeat(100)}`,
          Asset: ['/relative/512x340.jpg', 'javascript:alert(1)', 'https://img.example/c1/512x512.jpg'],
        }),
        upstreamEntry(2, { Asset: [] }),
      ]);
    });
    afterAll(() => upstream.close());

    it('keeps hostile texts as text and takes only http(s) pictures', async () => {
      const app = await serve({ CATALOG_UPSTREAM: upstream.origin });
      expect((await app.inject({ url: CATALOG_QUERY })).statusCode).toBe(200);
      const [first, second] = upstream.entries as { Md5: string; Title: string }[];
      if (first === undefined || second === undefined) throw new Error('two entries expected');
      const page = (await app.inject({ url: `/game/${first.Md5}` })).body;
      expect(page).not.toContain('<script>alert');
      expect(page).not.toContain('<b>');
      expect(page.match(/<title>/g)).toHaveLength(1);
      expect(titleOf(page)).toBe(
        '&#60;/title&#62;&#60;script&#62;alert(&#34;t&#34;)&#60;/script&#62; - Pixdeck',
      );
      expect(metaContent(page, 'og:title')).toBe(first.Title);
      const description = metaContent(page, 'og:description') ?? '';
      expect(description.startsWith(`"Quoted" & 'single' <b>bold</b> long`)).toBe(true);
      expect(description).toHaveLength(300);
      expect(metaContent(page, 'og:image')).toBe('https://img.example/c1/512x512.jpg');
      // No picture at all: the app's own icon, still an absolute address.
      const bare = (await app.inject({ url: `/game/${second.Md5}` })).body;
      expect(metaContent(bare, 'og:image')).toBe('http://127.0.0.1:8080/icons/icon-512.png');
    });
  });
});
