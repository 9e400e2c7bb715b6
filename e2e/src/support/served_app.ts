import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { build, type Rolldown } from 'vite';
import { buildAppServer, buildGameServer, createEmbeddedServices, loadConfig } from '@pixdeck/server';
import { removeTestData, testEnv } from '@pixdeck/server/testing';

const appDir = fileURLToPath(new URL('../../../app', import.meta.url));

/** A port of 127.0.0.1 that was free a moment ago: the app's origins must be known before it listens. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** One built file of the app and the modules drawn into it. */
export interface BuiltFile {
  readonly fileName: string;
  readonly bytes: number;
  /** Source module id → bytes it takes in the file (before compression); empty for assets. */
  readonly modules: ReadonlyMap<string, number>;
}

/**
 * Builds the app and its console as `npm run build` does, but into `outDir`, with the further build-time
 * settings of `buildEnv` (`VITE_*` names). The build names no origin: the server that serves it hands the app
 * its own. Answers what went into each output file.
 */
export async function buildApp(
  outDir: string,
  logLevel: 'warn' | 'error' = 'warn',
  buildEnv: Readonly<Record<string, string>> = {},
): Promise<BuiltFile[]> {
  const variables = { ...buildEnv };
  const saved = Object.fromEntries(Object.keys(variables).map((name) => [name, process.env[name]]));
  Object.assign(process.env, variables);
  try {
    const result = await build({
      root: appDir,
      configFile: path.join(appDir, 'vite.config.ts'),
      logLevel,
      build: { outDir, emptyOutDir: true },
    });
    // The operators' console is a build of its own, into the folder the server answers /admin from; what it
    // holds is no player's download, so it stays out of the answer.
    await build({
      root: appDir,
      configFile: path.join(appDir, 'vite.console.config.ts'),
      logLevel,
      build: { outDir: path.join(outDir, 'console'), emptyOutDir: true },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    return outputs.flatMap((output) =>
      output.output.map((item) =>
        item.type === 'chunk'
          ? {
              fileName: item.fileName,
              bytes: Buffer.byteLength(item.code),
              modules: new Map(Object.entries(item.modules).map(([id, info]) => [id, info.renderedLength])),
            }
          : {
              fileName: item.fileName,
              bytes: typeof item.source === 'string' ? Buffer.byteLength(item.source) : item.source.length,
              modules: new Map(),
            },
      ),
    );
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) Reflect.deleteProperty(process.env, name);
      else process.env[name] = value;
    }
  }
}

/**
 * Starts the app server on `port` and the game server on `gamePort` of 127.0.0.1, with the settings of `env`
 * and one set of embedded services. Each server goes into `servers` once built, so that a failure further on
 * leaves the caller all it has to close.
 */
export async function startServers(
  env: Parameters<typeof loadConfig>[0],
  port: number,
  gamePort: number,
  servers: FastifyInstance[],
  setUpGameServer?: (games: FastifyInstance) => void,
): Promise<void> {
  const config = loadConfig(env);
  const embedded = createEmbeddedServices();
  const app = await buildAppServer(config, embedded);
  servers.push(app);
  const games = await buildGameServer(config, embedded);
  servers.push(games);
  setUpGameServer?.(games);
  await app.listen({ host: '127.0.0.1', port });
  await games.listen({ host: '127.0.0.1', port: gamePort });
}

/** The built app served by the Pixdeck server on its embedded defaults, both origins on free ports. */
export interface ServedApp {
  /** The app's origin, e.g. http://127.0.0.1:41234 (no trailing slash). */
  readonly origin: string;
  readonly gameOrigin: string;
  readonly files: readonly BuiltFile[];
  readonly distDir: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** Prefix of the scratch folder under the system's temporary folder. */
  readonly prefix?: string;
  /** Vite's log level for the build; tests keep its size warnings out of their output. Default "warn". */
  readonly buildLogLevel?: 'warn' | 'error';
  /** Further server settings (only those the caller cares about). */
  readonly settings?: Record<string, string>;
  /** Build-time settings of the app (`VITE_*` names), e.g. test ad units or shortened timers. */
  readonly buildEnv?: Readonly<Record<string, string>>;
  /** Further files put beside the build before the server starts, by their path from its root. */
  readonly extraFiles?: Readonly<Record<string, string>>;
  /** Adds hooks to the game origin's server before it listens (a test's view of what it answers). */
  readonly setUpGameServer?: (games: FastifyInstance) => void;
}

/**
 * Builds the app and starts the app and game servers on it. `close` stops both and removes the scratch.
 * A port taken between its probe and the listen (another test file's server) means a new try on others.
 */
export async function serveBuiltApp(options: ServeOptions = {}): Promise<ServedApp> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await serveOnce(options);
    } catch (error) {
      const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (!taken || attempt === 3) throw error;
    }
  }
}

async function serveOnce(options: ServeOptions): Promise<ServedApp> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), options.prefix ?? 'pixdeck-served-app-'));
  const distDir = path.join(work, 'dist');
  const [port, gamePort] = [await freePort(), await freePort()];
  const origin = `http://127.0.0.1:${port}`;
  const gameOrigin = `http://127.0.0.1:${gamePort}`;
  const env = testEnv({
    ...options.settings,
    PORT: String(port),
    GAME_PORT: String(gamePort),
    SERVE_APP: 'on',
    APP_DIST_DIR: distDir,
  });
  const servers: FastifyInstance[] = [];
  const close = async () => {
    await Promise.allSettled(servers.map((server) => server.close()));
    removeTestData(env);
    fs.rmSync(work, { recursive: true, force: true });
  };
  try {
    const files = await buildApp(distDir, options.buildLogLevel, options.buildEnv);
    for (const [name, text] of Object.entries(options.extraFiles ?? {})) {
      const target = path.join(distDir, name);
      if (!target.startsWith(distDir + path.sep)) throw new Error(`${name} is outside the build`);
      fs.writeFileSync(target, text);
    }
    await startServers(env, port, gamePort, servers, options.setUpGameServer);
    return { origin, gameOrigin, files, distDir, close };
  } catch (error) {
    await close();
    throw error;
  }
}
