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

/**
 * Settings of a test server: a fresh data folder (unless `DATA_DIR` is given), no write limit, no request or
 * read budget and no shedding under load (a test's many requests come from one address, on a busy
 * machine), no built app (the API alone), and a log of warnings and faults only, not a line a request.
 * `overrides` are the settings a test cares about.
 */
export function testEnv(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    DATA_DIR: overrides.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-data-')),
    PORT: '0',
    GAME_PORT: '0',
    APP_DIST_DIR: path.join(os.tmpdir(), 'pixdeck-no-app'),
    SERVE_APP: 'off',
    WRITE_RATE_LIMIT: '0',
    LOG_LEVEL: 'warn',
    REQUEST_RATE_LIMIT: '0',
    QUERY_READ_RATE_LIMIT: '0',
    EVENT_LOOP_MAX_DELAY_MS: '0',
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

export interface TestServerOptions {
  /** Leave the data folder when closing, to start another server on the same data. Default `false`. */
  readonly keepData?: boolean;
  /** Port to listen on, for a server that takes over from a closed one. Default `0`, a free port. */
  readonly port?: number;
}

/**
 * Starts the app server on 127.0.0.1. Binding port 0 ends up on a random free port, which lets tests run
 * concurrently. Closing it removes its SQLite folder unless `keepData` is set.
 */
export async function startTestServer(
  env: Record<string, string>,
  options: TestServerOptions = {},
): Promise<TestServer> {
  const config = loadConfig(env);
  const app = await buildAppServer(config);
  const baseUrl = await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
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
