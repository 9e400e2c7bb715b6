import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildAppServer,
  buildGameServer,
  createEmbeddedServices,
  fixtureGames,
  loadConfig,
} from '@pixdeck/server';
import { removeTestData, testEnv } from '@pixdeck/server/testing';
import { launchChromium } from './support/chromium.ts';
import { freePort } from './support/served_app.ts';

// The host page plays the app's part: it frames each wrapper page and takes "gameReady" only from the
// game origin and from the frame it made, the way the play screen does.
const hostScript = `
const gameBase = new URLSearchParams(location.search).get('game');
async function check(entry, timeoutMs) {
  const url = gameBase + '/mobile/' + entry.Md5 + '?type=gd&h=' + entry.Height + '&w=' + entry.Width;
  const head = await fetch(url, { method: 'HEAD', mode: 'cors' }).then((r) => r.status, () => 0);
  const frame = document.createElement('iframe');
  frame.style.width = '360px';
  frame.style.height = '640px';
  const ready = new Promise((resolve) => {
    const onMessage = (event) => {
      if (event.origin !== gameBase || event.source !== frame.contentWindow) return;
      window.removeEventListener('message', onMessage);
      resolve(event.data);
    };
    window.addEventListener('message', onMessage);
    setTimeout(() => resolve('timeout'), timeoutMs);
  });
  frame.src = url;
  document.body.appendChild(frame);
  const message = await ready;
  frame.remove();
  return { md5: entry.Md5, head, message };
}
window.runChecks = async (batchSize, timeoutMs, limit) => {
  const answer = await fetch('/api/v2.0/rss/All/?collection=all&categories=all&tags=All&subType=all&type=all&mobile=1&rewarded=all&format=json&amount=100&page=1');
  const entries = (await answer.json()).slice(0, limit);
  const results = [];
  for (let i = 0; i < entries.length; i += batchSize) {
    results.push(...(await Promise.all(entries.slice(i, i + batchSize).map((entry) => check(entry, timeoutMs)))));
  }
  const missingStatus = await fetch(gameBase + '/mobile/00000000000000000000000000000000?type=gd&h=600&w=800', {
    mode: 'cors',
  }).then((r) => r.status, () => 0);
  return { results, missingStatus };
};
`;

interface CheckResult {
  readonly md5: string;
  readonly head: number;
  readonly message: unknown;
}

interface HostWindow {
  runChecks(
    batchSize: number,
    timeoutMs: number,
    limit: number,
  ): Promise<{ results: CheckResult[]; missingStatus: number }>;
}

function runChecks(page: Page, batchSize: number, timeoutMs: number, limit: number) {
  return page.evaluate(([n, ms, max]) => (window as unknown as HostWindow).runChecks(n, ms, max), [
    batchSize,
    timeoutMs,
    limit,
  ] as const);
}

/** One catalog entry per demo game, with a key press and a touch that each change what is drawn. */
interface InputCase {
  readonly kind: string;
  readonly keys: readonly string[];
  readonly touch: (page: Page) => Promise<void>;
}

const tapAt = (x: number, y: number) => (page: Page) => page.touchscreen.tap(x, y);
const tapsAt =
  (...points: readonly (readonly [number, number])[]) =>
  async (page: Page) => {
    for (const [x, y] of points) await page.touchscreen.tap(x, y);
  };
const swipe = (page: Page) =>
  (async () => {
    for (const [dx, dy] of [
      [-120, 0],
      [0, -120],
      [120, 0],
      [0, 120],
    ] as const) {
      await page.mouse.move(240, 320);
      await page.mouse.down();
      await page.mouse.move(240 + dx, 320 + dy, { steps: 4 });
      await page.mouse.up();
    }
  })();

const inputCases = [
  { kind: 'snake', keys: ['ArrowDown'], touch: swipe },
  { kind: 'merge', keys: ['ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown'], touch: swipe },
  { kind: 'memory', keys: ['Enter'], touch: tapAt(240, 330) },
  { kind: 'breakout', keys: [' '], touch: tapAt(240, 500) },
  { kind: 'runner', keys: [' '], touch: tapAt(240, 320) },
  { kind: 'tictactoe', keys: ['5'], touch: tapAt(240, 340) },
  // Two different colour buttons: one of them differs from the board's flooded colour, whatever the deal.
  { kind: 'flood', keys: ['1', '2'], touch: tapsAt([51, 576], [125, 576]) },
  { kind: 'clicker', keys: [' '], touch: tapAt(240, 230) },
] satisfies readonly InputCase[];

async function canvasImage(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('canvas')?.toDataURL() ?? '');
}

describe('game wrapper pages in Chromium', () => {
  let appServer: FastifyInstance;
  let gameServer: FastifyInstance;
  let appOrigin: string;
  let gameOrigin: string;
  let browser: Browser;
  let distDir: string;
  let appEnv: Record<string, string>;
  let embedded: ReturnType<typeof createEmbeddedServices>;

  beforeAll(async () => {
    distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-host-'));
    fs.writeFileSync(
      path.join(distDir, 'index.html'),
      // An icon of its own: the server answers 404 for a missing /favicon.ico, which the browser would log.
      '<!doctype html><title>host</title><link rel="icon" href="data:,"><script src="/host.js"></script>',
    );
    fs.writeFileSync(path.join(distDir, 'host.js'), hostScript);
    embedded = createEmbeddedServices();
    // The two servers need each other's port: the game server reads the allowed origins per request,
    // so it can start first with a list filled in once the app server is bound.
    const appOrigins: string[] = [];
    appEnv = testEnv({ SERVE_APP: 'on', APP_DIST_DIR: distDir });
    gameServer = await buildGameServer({ ...loadConfig(appEnv), appOrigins }, embedded);
    gameOrigin = await gameServer.listen({ host: '127.0.0.1', port: 0 });
    const gamePort = new URL(gameOrigin).port;
    // The app server knows its own port: the page it serves names addresses on it (the first tiles' pictures).
    const appPort = await freePort();
    appServer = await buildAppServer(
      loadConfig({ ...appEnv, GAME_PORT: gamePort, PORT: String(appPort) }),
      embedded,
    );
    appOrigin = await appServer.listen({ host: '127.0.0.1', port: appPort });
    appOrigins.push(appOrigin);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await appServer?.close();
    await gameServer?.close();
    fs.rmSync(distDir, { recursive: true, force: true });
    removeTestData(appEnv);
  });

  it('reports "gameReady" with true from every catalog entry, to the app origin only', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Errors of the games themselves, which run in frames of other origins.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`${message.location().url}: ${message.text()}`);
    });
    await page.goto(`${appOrigin}/?game=${encodeURIComponent(gameOrigin)}`);
    const outcome = await runChecks(page, 8, 15_000, 100);
    expect(outcome.results.length).toBeGreaterThanOrEqual(30);
    const failed = outcome.results.filter(
      (r) =>
        r.head !== 200 ||
        JSON.stringify(r.message) !== JSON.stringify({ handler: 'gameReady', args: [true] }),
    );
    expect(failed).toEqual([]);
    expect(outcome.missingStatus).toBe(404);
    // The browser logs the expected 404 of the unknown id; nothing else may go wrong.
    expect(errors.filter((line) => !line.includes('/mobile/00000000000000000000000000000000'))).toEqual([]);
    await page.close();
  });

  it('frames nothing for a page outside the allowed app origins', async () => {
    const page = await browser.newPage();
    // localhost is another origin than 127.0.0.1, and only the latter is allowed here.
    const stranger = appOrigin.replace('127.0.0.1', 'localhost');
    const strangerGames = gameOrigin.replace('127.0.0.1', 'localhost');
    await page.goto(`${stranger}/?game=${encodeURIComponent(strangerGames)}`);
    const outcome = await runChecks(page, 1, 2_000, 1);
    // Neither may it read the page (no CORS grant) nor hear from it (framing refused).
    expect(outcome.results[0]).toMatchObject({ head: 0, message: 'timeout' });
    await page.close();
  });

  it.each(inputCases)('$kind answers keys and touch', async ({ kind, keys, touch }) => {
    const game = fixtureGames.find((entry) => entry.kind === kind);
    expect(game).toBeDefined();
    const context = await browser.newContext({ viewport: { width: 480, height: 640 }, hasTouch: true });
    try {
      for (const input of ['keys', 'touch'] as const) {
        const page = await context.newPage();
        await page.goto(`${gameOrigin}/play/${game?.md5 ?? ''}`);
        await page.waitForFunction(() => document.querySelector('canvas') !== null);
        // Two frames drawn, so that the picture before any input is the game's first.
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        const before = await canvasImage(page);
        // On a loaded machine the game may still be setting up its handlers when the first input comes, so
        // the input is given again until the drawing answers it.
        await expect
          .poll(
            async () => {
              if (input === 'keys') {
                for (const key of keys) await page.keyboard.press(key);
              } else {
                await touch(page);
              }
              return canvasImage(page);
            },
            { message: `${kind} after ${input}`, timeout: 10_000, interval: 400 },
          )
          .not.toBe(before);
        // The canvas follows the frame it is given.
        await page.setViewportSize({ width: 800, height: 450 });
        await expect
          .poll(() =>
            page.evaluate(() => [
              document.querySelector('canvas')?.width,
              document.querySelector('canvas')?.height,
            ]),
          )
          .toEqual([800, 450]);
        await page.setViewportSize({ width: 480, height: 640 });
        await page.close();
      }
    } finally {
      await context.close();
    }
  });

  it('reports "gameReady" for an upstream game once its own page has loaded, from the upstream\'s origin', async () => {
    // The upstream game: a page of its own origin, with its own headers.
    const upstream = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'x-upstream': 'yes' });
      response.end('<!doctype html><title>upstream</title><p>upstream game</p>');
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = upstream.address() as { port: number };
      const md5 = 'a'.repeat(32);
      embedded.upstreamGames.rememberAnswer([
        { Md5: md5, Url: `http://127.0.0.1:${port}/game/`, Width: 480, Height: 640 },
      ]);
      const page = await browser.newPage();
      const answers: Record<string, string | undefined>[] = [];
      page.on('response', (response) => {
        if (response.url().endsWith('/game/')) answers.push(response.headers());
      });
      await page.goto(`${appOrigin}/?game=${encodeURIComponent(gameOrigin)}`);
      const result = await page.evaluate(
        (entry) =>
          (window as unknown as { check: (e: unknown, ms: number) => Promise<CheckResult> }).check(
            entry,
            10_000,
          ),
        { Md5: md5, Width: 480, Height: 640 },
      );
      expect(result).toMatchObject({ head: 200, message: { handler: 'gameReady', args: [true] } });
      expect(answers.map((headers) => headers['x-upstream'])).toEqual(['yes']);
      await page.close();
    } finally {
      await new Promise((resolve) => upstream.close(resolve));
    }
  });

  it('passes keys on to a game framed by the app once the app focuses its frame', async () => {
    const game = fixtureGames.find((entry) => entry.kind === 'merge');
    const page = await browser.newPage();
    await page.goto(`${appOrigin}/?game=${encodeURIComponent(gameOrigin)}`);
    await page.evaluate(
      (src) => {
        const frame = document.createElement('iframe');
        frame.id = 'play';
        frame.src = src;
        document.body.appendChild(frame);
        return new Promise((resolve) => frame.addEventListener('load', resolve));
      },
      `${gameOrigin}/mobile/${game?.md5 ?? ''}?type=gd&h=640&w=480`,
    );
    const gameFrame = () => page.frames().find((frame) => frame.url().includes('/play/'));
    await expect
      .poll(async () => gameFrame()?.evaluate(() => document.querySelector('canvas') !== null))
      .toBe(true);
    const image = () => gameFrame()?.evaluate(() => document.querySelector('canvas')?.toDataURL() ?? '');
    const before = await image();
    await page.evaluate(() => document.getElementById('play')?.focus());
    for (const key of ['ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown']) await page.keyboard.press(key);
    await expect.poll(image).not.toBe(before);
    await page.close();
  });
});
