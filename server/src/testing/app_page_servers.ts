import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll } from 'vitest';
import { buildAppServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { removeTestData, testEnv } from './test_server.ts';

/**
 * App servers serving the built app of `distDir` (a test's own folder, removed with the servers once the
 * file's tests are done): `serve` starts one with the given settings.
 */
export function useAppPageServers(
  distDir: string,
): (settings?: Record<string, string>) => Promise<FastifyInstance> {
  const servers: { app: FastifyInstance; env: Record<string, string> }[] = [];
  afterAll(async () => {
    for (const { app, env } of servers) {
      await app.close();
      removeTestData(env);
    }
    fs.rmSync(distDir, { recursive: true, force: true });
  });
  return async (settings = {}) => {
    const env = testEnv({
      SERVE_APP: 'on',
      APP_DIST_DIR: distDir,
      PORT: '8080',
      GAME_PORT: '8081',
      ...settings,
    });
    const app = await buildAppServer(loadConfig(env));
    servers.push({ app, env });
    return app;
  };
}
