import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGameServer, fixtureGames, loadConfig } from '@pixdeck/server';
import { launchChromium } from './support/chromium.ts';

interface Answer {
  readonly path: string;
  readonly status: number;
}

describe('game pages in the browser cache', () => {
  let server: FastifyInstance;
  let origin: string;
  let browser: Browser;
  const answers: Answer[] = [];

  beforeAll(async () => {
    server = await buildGameServer(loadConfig({ APP_ORIGINS: 'http://127.0.0.1:9' }));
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

  it('plays a game again, and another game after it, from the cache and a 304', async () => {
    const [game, other] = [
      fixtureGames.find((entry) => entry.kind === 'snake'),
      fixtureGames.find((entry) => entry.kind === 'merge'),
    ];
    if (game === undefined || other === undefined) throw new Error('fixture lacks games');
    const context = await browser.newContext({ viewport: { width: 480, height: 640 } });
    try {
      const page = await context.newPage();
      const first = await play(page, game.md5);
      // The wrapper page, its script and style sheet, and the game document with the game written in.
      expect(first.map((answer) => [answer.path.split('.')[0], answer.status])).toEqual([
        ['/games/wrapper', 200],
        ['/games/wrapper', 200],
        [`/mobile/${game.md5}`, 200],
        [`/play/${game.md5}`, 200],
      ]);

      // The wrapper page is checked and confirmed; the game document it names by its content, and the
      // wrapper's script and style sheet, are not even asked for.
      await page.goto('about:blank');
      const validated = [{ path: `/mobile/${game.md5}`, status: 304 }];
      expect(await play(page, game.md5)).toEqual(validated);
      expect(await play(await context.newPage(), game.md5)).toEqual(validated);

      // Another game shares the wrapper's script and style sheet; only its pages are new.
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
