import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGameServer, fixtureGames, loadConfig } from '@pixdeck/server';
import { launchChromium } from './support/chromium.ts';

interface Answer {
  readonly path: string;
  readonly status: number;
}

// A wrapper page is kept as long as a catalog answer: 60 s by default, or checked before every use with 0.
describe.each([
  { seconds: '60', again: [] },
  { seconds: '0', again: [304] },
])('game pages in the browser cache, a catalog answer kept $seconds s', ({ seconds, again }) => {
  let server: FastifyInstance;
  let origin: string;
  let browser: Browser;
  const answers: Answer[] = [];

  beforeAll(async () => {
    server = await buildGameServer(
      loadConfig({ APP_ORIGINS: 'http://127.0.0.1:9', CATALOG_CACHE_SECONDS: seconds }),
    );
    server.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0] ?? '';
      if (/^\/(mobile|play|games)\//.test(path)) answers.push({ path, status: reply.statusCode });
    });
    origin = await server.listen({ host: '127.0.0.1', port: 0 });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  /** Opens the wrapper page of `md5` and waits for its game to draw; returns what the server answered. */
  async function play(page: Page, md5: string): Promise<Answer[]> {
    answers.length = 0;
    await page.goto(`${origin}/mobile/${md5}?type=gd&h=640&w=480`);
    await expect
      .poll(
        async () =>
          page
            .frames()
            .find((frame) => frame.url().includes('/play/'))
            ?.evaluate(() => document.querySelector('canvas') !== null),
        { timeout: 10_000 },
      )
      .toBe(true);
    return [...answers].sort((a, b) => a.path.localeCompare(b.path));
  }

  it('plays a game again, and another game after it, from the cache or with a 304', async () => {
    const [game, other] = [
      fixtureGames.find((entry) => entry.kind === 'snake'),
      fixtureGames.find((entry) => entry.kind === 'merge'),
    ];
    if (game === undefined || other === undefined) throw new Error('fixture lacks games');
    const context = await browser.newContext({ viewport: { width: 480, height: 640 } });
    try {
      const page = await context.newPage();
      const first = await play(page, game.md5);
      // The wrapper page and the game document, each with its script and style sheet written in.
      expect(first).toEqual([
        { path: `/mobile/${game.md5}`, status: 200 },
        { path: `/play/${game.md5}`, status: 200 },
      ]);

      // The wrapper page is taken as held while fresh, else checked and confirmed; the game document it
      // names by its content is not even asked for.
      await page.goto('about:blank');
      const held = again.map((status) => ({ path: `/mobile/${game.md5}`, status }));
      expect(await play(page, game.md5)).toEqual(held);
      expect(await play(await context.newPage(), game.md5)).toEqual(held);

      // Another game: only its own pages are new.
      const next = await play(page, other.md5);
      expect(next).toEqual([
        { path: `/mobile/${other.md5}`, status: 200 },
        { path: `/play/${other.md5}`, status: 200 },
      ]);
    } finally {
      await context.close();
    }
  });
});
