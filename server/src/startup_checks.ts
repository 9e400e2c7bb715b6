import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from './config.ts';

/** A fault of the settings or the machine that keeps the server from starting; the message says which. */
export class StartupError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StartupError';
  }
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : String((error as Error | null)?.message ?? error);
}

function statOrUndefined(target: string): fs.Stats | undefined {
  try {
    return fs.statSync(target);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return undefined;
    throw new StartupError(`DATA_DIR (${target}) cannot be read: ${codeOf(error)}`, { cause: error });
  }
}

/**
 * Makes the SQLite data folder when it is missing, one level at a time (a recursive make can loop for ever
 * under /proc), and proves it can be written.
 */
export function prepareDataDir(dataDir: string): void {
  const missing: string[] = [];
  let existing = dataDir;
  let stats = statOrUndefined(existing);
  while (stats === undefined) {
    missing.unshift(existing);
    const parent = path.dirname(existing);
    if (parent === existing) break;
    existing = parent;
    stats = statOrUndefined(existing);
  }
  if (stats !== undefined && !stats.isDirectory()) {
    const what = existing === dataDir ? 'is a file, not a folder' : `cannot be made: ${existing} is a file`;
    throw new StartupError(`DATA_DIR (${dataDir}) ${what}`);
  }
  for (const folder of missing) {
    try {
      fs.mkdirSync(folder);
    } catch (error) {
      if (codeOf(error) === 'EEXIST' && statOrUndefined(folder)?.isDirectory() === true) continue;
      throw new StartupError(`DATA_DIR (${dataDir}) cannot be made: ${codeOf(error)} at ${folder}`, {
        cause: error,
      });
    }
  }
  const probe = path.join(dataDir, `.write-check-${process.pid}`);
  try {
    fs.writeFileSync(probe, '', { flag: 'wx' });
    fs.unlinkSync(probe);
  } catch (error) {
    throw new StartupError(`DATA_DIR (${dataDir}) is not writable: ${codeOf(error)}`, { cause: error });
  }
}

/** The built app must be there to be served; without it every page would answer 404. */
export function checkAppBuild(config: Pick<ServerConfig, 'serveApp' | 'appDistDir'>): void {
  if (!config.serveApp) return;
  const index = path.join(config.appDistDir, 'index.html');
  if (!fs.existsSync(index)) {
    throw new StartupError(
      `APP_DIST_DIR (${config.appDistDir}) holds no built app (no index.html). ` +
        'Run `npm run build` first, or set SERVE_APP=off to serve the API alone.',
    );
  }
}

/** A database that cannot be opened, named by the setting that points at it. */
export function databaseFault(
  config: Pick<ServerConfig, 'dataDir' | 'databaseUrl'>,
  error: unknown,
): StartupError {
  const message = error instanceof Error ? error.message : String(error);
  if (config.databaseUrl !== undefined) {
    return new StartupError(`DATABASE_URL: the PostgreSQL database cannot be used: ${message}`, {
      cause: error,
    });
  }
  return new StartupError(`DATA_DIR (${config.dataDir}): the SQLite database cannot be used: ${message}`, {
    cause: error,
  });
}

/** A port that cannot be listened on, named by its setting. */
export function listenFault(setting: string, host: string, port: number, error: unknown): StartupError {
  const code = codeOf(error);
  const why =
    code === 'EADDRINUSE'
      ? 'is in use by another program'
      : code === 'EACCES'
        ? 'needs more rights than the server has'
        : `cannot be listened on (${code})`;
  return new StartupError(`${setting} ${port} on ${host} ${why}; choose another with ${setting}`, {
    cause: error,
  });
}
