import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { removeTestData, testEnv } from '@pixdeck/server/testing';
import { buildApp, freePort, startServers, type BuiltFile } from './served_app.ts';

/**
 * The built app served on fixed ports of 127.0.0.1 that can go down and come back on the same origin, as a
 * site does across an outage or a new deploy: the service worker and the browser's storage belong to an
 * origin, so a test of them needs the same one before and after.
 */
export interface Deployment {
  readonly origin: string;
  readonly gameOrigin: string;
  readonly distDir: string;
  /** The files of the build being served. */
  readonly files: readonly BuiltFile[];
  /** The app's module script the build's page loads, e.g. "/assets/start-Ab12Cd34.js". */
  entryScript(): string;
  /** Stops answering: both origins closed, the data and the build kept. */
  stop(): Promise<void>;
  /** Serves the current build again. */
  start(): Promise<void>;
  /** A new deploy: stops, builds the app again with `buildEnv` into the same folder, and serves it. */
  redeploy(buildEnv: Readonly<Record<string, string>>): Promise<void>;
  /** Stops and removes the build and the data. */
  close(): Promise<void>;
}

export async function deployApp(
  buildEnv: Readonly<Record<string, string>> = {},
  prefix = 'pixdeck-pwa-',
): Promise<Deployment> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const distDir = path.join(work, 'dist');
  const [port, gamePort] = [await freePort(), await freePort()];
  const origin = `http://127.0.0.1:${port}`;
  const gameOrigin = `http://127.0.0.1:${gamePort}`;
  const env = testEnv({
    PORT: String(port),
    GAME_PORT: String(gamePort),
    SERVE_APP: 'on',
    APP_DIST_DIR: distDir,
  });
  let servers: FastifyInstance[] = [];
  let files: BuiltFile[] = [];

  const stop = async () => {
    const closing = servers;
    servers = [];
    await Promise.allSettled(closing.map((server) => server.close()));
  };
  const start = async () => {
    if (servers.length > 0) return;
    await startServers(env, port, gamePort, servers);
  };
  const build = async (variables: Readonly<Record<string, string>>) => {
    files = await buildApp(distDir, 'error', variables);
  };
  const close = async () => {
    await stop();
    removeTestData(env);
    fs.rmSync(work, { recursive: true, force: true });
  };

  try {
    await build(buildEnv);
    await start();
  } catch (error) {
    await close();
    throw error;
  }
  return {
    origin,
    gameOrigin,
    distDir,
    get files() {
      return files;
    },
    entryScript: () => {
      const page = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
      // The last module script is the app's own: the bundler's runtime, which every build shares, comes first.
      const found = [...page.matchAll(/<script type="module"[^>]*\ssrc="([^"]+)"/g)].at(-1)?.[1];
      if (found === undefined) throw new Error('The built page loads no module script');
      return found;
    },
    stop,
    start,
    redeploy: async (variables) => {
      await stop();
      await build(variables);
      await start();
    },
    close,
  };
}
