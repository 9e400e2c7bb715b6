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
  /** Document writes a minute allowed to one client address; `0` turns the limit off. Default `600`. */
  readonly writeRateLimit: number;
  /** Largest document API request body, in bytes. Default `65536`. */
  readonly documentBodyLimit: number;
  /** Fill `game_categories` with the catalog's categories on the first start. Default on. */
  readonly seedCategories: boolean;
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

function limitSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 0 || value > max) {
    throw new Error(`Setting ${name} must be a whole number from 0 to ${max}, found "${raw}"`);
  }
  return value;
}

function flagSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new Error(`Setting ${name} must be on or off, found "${env[name]}"`);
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
    writeRateLimit: limitSetting(env, 'WRITE_RATE_LIMIT', 600, 1_000_000_000),
    documentBodyLimit: Math.max(1024, limitSetting(env, 'DOCUMENT_BODY_LIMIT', 65_536, 16 * 1024 * 1024)),
    seedCategories: flagSetting(env, 'SEED_CATEGORIES', true),
    catalogUpstream: textSetting(env, 'CATALOG_UPSTREAM'),
    appDistDir: path.resolve(textSetting(env, 'APP_DIST_DIR') ?? path.join(packageRoot, '..', 'app', 'dist')),
  };
}
