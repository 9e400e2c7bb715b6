import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildAppServer } from '../app.ts';
import { loadConfig, type ServerConfig } from '../config.ts';
import { fetchTransport } from './fetch_transport.ts';
import type { Transport } from './document_client.ts';

export type StoreKind = 'sqlite' | 'postgres';

export interface TestServer {
  readonly app: FastifyInstance;
  readonly config: ServerConfig;
  readonly baseUrl: string;
  readonly send: Transport;
  close(): Promise<void>;
}

/** Settings of a test server: a fresh data folder, no write limit, no built app (the API alone). */
export function testEnv(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-data-')),
    PORT: '0',
    GAME_PORT: '0',
    APP_DIST_DIR: path.join(os.tmpdir(), 'pixdeck-no-app'),
    SERVE_APP: 'off',
    WRITE_RATE_LIMIT: '0',
    ...overrides,
  };
}

/** Removes the data folder a test made with `testEnv`. */
export function removeTestData(env: Record<string, string>): void {
  const dir = env.DATA_DIR;
  if (dir !== undefined && path.basename(dir).startsWith('pixdeck-data-')) {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Starts the app server on a free port (port 0) of 127.0.0.1. Closing it removes its SQLite folder
 * unless `keepData` asks to start another server on the same data.
 */
export async function startTestServer(
  env: Record<string, string>,
  options: { keepData?: boolean } = {},
): Promise<TestServer> {
  const config = loadConfig(env);
  const app = await buildAppServer(config);
  const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    config,
    baseUrl,
    send: fetchTransport(baseUrl),
    async close() {
      await app.close();
      if (options.keepData !== true) removeTestData(env);
    },
  };
}
