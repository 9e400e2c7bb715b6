/*
 * Builds the app a single time into a temporary directory, then serves that directory from two
 * deployments, each with an app port and a game port of its own, and plays a game on both in a
 * phone-sized context. The build has to finish before the first server starts, since every server
 * environment points at its directory. The lists of servers and environments gather what each
 * start leaves behind, and the teardown works through them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeTestData, testEnv } from '@pixdeck/server/testing';
import { homeTileTitles, newAppContext, collectPageErrors, waitForMainScreen } from './support/app_pages.ts';
import { launchChromium } from './support/chromium.ts';
import { catalogGames } from './support/played_games.ts';
import {
  gameDocument,
  loadingOverlay,
  noAdsBuildEnv,
  playCounts,
  startGameFromHome,
} from './support/play_flow.ts';
import { buildApp, freePort, startServers } from './support/served_app.ts';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-one-build-'));
const distDir = path.join(work, 'dist');
const servers: FastifyInstance[] = [];
const envs: Record<string, string>[] = [];
let browser: Browser;

/** Serves the one build on a fresh pair of free ports; a port taken meanwhile means another pair. */
async function serveOnNewPorts(): Promise<{ origin: string; gameOrigin: string }> {
  for (let attempt = 1; ; attempt += 1) {
    const [port, gamePort] = [await freePort(), await freePort()];
    const env = testEnv({
      PORT: String(port),
      GAME_PORT: String(gamePort),
      SERVE_APP: 'on',
      APP_DIST_DIR: distDir,
    });
    // Recorded before the start, so the test data of an attempt that fails on a taken port is
    // removed too.
    envs.push(env);
    try {
      await startServers(env, port, gamePort, servers);
      return { origin: `http://127.0.0.1:${port}`, gameOrigin: `http://127.0.0.1:${gamePort}` };
    } catch (error) {
      // The loop has no end condition of its own: attempts 1 and 2 go round again on EADDRINUSE,
      // while a third such failure, or any other error at once, is thrown.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === 3) throw error;
    }
  }
}

beforeAll(async () => {
  // Built once, with no origin in it: each server hands the app its own.
  [, browser] = await Promise.all([buildApp(distDir, 'error', noAdsBuildEnv), launchChromium()]);
});

afterAll(async () => {
  // The browser is still undefined when the setup failed before assigning it.
  await browser?.close();
  // A server that fails to close must not keep the data and the build directory from being
  // removed.
  await Promise.allSettled(servers.map((server) => server.close()));
  for (const env of envs) removeTestData(env);
  fs.rmSync(work, { recursive: true, force: true });
});

describe('one build on any ports', () => {
  it('shows the trending games on a fresh server and plays a game, from the same build on two port pairs', async () => {
    const deployments = [await serveOnNewPorts(), await serveOnNewPorts()];
    // Two deployments with two origins each give 4 distinct values; one shared port would leave 3.
    expect(new Set(deployments.flatMap((d) => [d.origin, d.gameOrigin])).size).toBe(4);
    for (const { origin, gameOrigin } of deployments) {
      const context = await newAppContext(browser, 'phone');
      try {
        const page = await context.newPage();
        const errors = collectPageErrors(page);
        await page.goto(origin);
        await waitForMainScreen(page);
        // A fresh server has no plays yet: the carousel shows the catalog's trending games, not an error.
        const [trending] = await catalogGames(origin, 10, 'featured');
        await page
          .getByRole('region', { name: 'Featured games' })
          .getByRole('link', { name: trending?.Title ?? '' })
          .first()
          .waitFor({ state: 'attached' });
        expect(await page.getByText('Unable to display game list.').count()).toBe(0);
        const games = await catalogGames(origin, 40);
        const [title] = await homeTileTitles(
          page,
          games.map((game) => game.Title),
        );
        // Home's tiles give only a title; the catalog entry adds the Md5 that the play count is
        // looked up by.
        const game = games.find((entry) => entry.Title === title);
        if (game === undefined) throw new Error('Home shows no catalog game');

        await startGameFromHome(page, game.Title);
        // The game comes from this deployment's own game origin, and the app lets it in.
        await gameDocument(page, gameOrigin);
        await loadingOverlay(page).waitFor({ state: 'detached', timeout: 15_000 });
        // Polled, as the count may arrive after the overlay has gone. The second deployment must
        // also read [1], so a play on the first may not show up there.
        await expect.poll(() => playCounts(origin, game.Md5)).toEqual([1]);
        await expect(page.getByText("CAN'T LOAD GAME :(").count()).resolves.toBe(0);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    }
  });
});
