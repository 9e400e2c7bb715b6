import path from 'node:path';

/** Server settings: embedded defaults, overridden by environment variables. */
export interface ServerConfig {
  /** Interface to bind. Default `127.0.0.1`. */
  readonly host: string;
  /** Port of the app, API and catalog stand-in. Default `8080`. */
  readonly port: number;
  /** Port of the game wrapper pages (a second origin). Default `8081`. */
  readonly gamePort: number;
  /** Folder for the SQLite file and other local data. Default `./data`. */
  readonly dataDir: string;
  /** PostgreSQL connection string; SQLite is used when empty. */
  readonly databaseUrl: string | undefined;
  /** Origin of the real catalog to proxy instead of the stand-in. */
  readonly catalogUpstream: string | undefined;
  /** Folder holding the built app. Default `app/dist`. */
  readonly appDistDir: string;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`Setting ${name} must be a port number, found "${raw}"`);
  }
  return value;
}

function textSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw === '' ? undefined : raw;
}

const packageRoot = path.resolve(import.meta.dirname, '..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: textSetting(env, 'HOST') ?? '127.0.0.1',
    port: intSetting(env, 'PORT', 8080),
    gamePort: intSetting(env, 'GAME_PORT', 8081),
    dataDir: path.resolve(textSetting(env, 'DATA_DIR') ?? 'data'),
    databaseUrl: textSetting(env, 'DATABASE_URL'),
    catalogUpstream: textSetting(env, 'CATALOG_UPSTREAM'),
    appDistDir: path.resolve(textSetting(env, 'APP_DIST_DIR') ?? path.join(packageRoot, '..', 'app', 'dist')),
  };
}
