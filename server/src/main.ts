import type { FastifyInstance } from 'fastify';
import { loadConfig, type ServerConfig } from './config.ts';
import { buildAppServer } from './app.ts';
import { buildGameServer } from './game_server.ts';
import { createEmbeddedServices } from './games/embedded_services.ts';
import { checkAppBuild, listenFault, prepareDataDir, StartupError } from './startup_checks.ts';
import { claimDataFolder } from './db/data_folder_lock.ts';
import { createLogger, type Logger } from './logging/logger.ts';
import { fallbackLogSettings } from './logging/log_settings.ts';

/** Ends the process with the fault's own message: a settings or machine fault needs no stack trace. */
function refuseToStart(logger: Logger, error: unknown): never {
  const known = error instanceof StartupError;
  const message = error instanceof Error ? error.message : String(error);
  logger.fatal(known ? {} : { err: error }, `Pixdeck cannot start: ${message}`);
  process.exit(1);
}

async function listen(server: FastifyInstance, config: ServerConfig, setting: string, port: number) {
  try {
    return await server.listen({ host: config.host, port });
  } catch (error) {
    throw listenFault(setting, config.host, port, error);
  }
}

let config: ServerConfig;
try {
  config = loadConfig();
} catch (error) {
  // Every fault of loadConfig is a setting's, and its message names it; the log settings may be the one.
  refuseToStart(
    createLogger(fallbackLogSettings(process.env)),
    new StartupError(error instanceof Error ? error.message : String(error)),
  );
}
const logger = createLogger(config.log);
// What the operator is told once a process is said at any level short of silent: it is no line a request.
const startLog = config.log.level === 'silent' ? logger : logger.child({}, { level: 'info' });

// Said before the start lines: the app then shows its notifications itself.
if (config.vapid.state === 'off') startLog.warn(config.vapid.reason);

const servers: FastifyInstance[] = [];
let releaseFolder = () => {};
try {
  checkAppBuild(config);
  // SQLite serves one process: a second one on the folder stops here. Held until the process ends.
  if (config.databaseUrl === undefined) {
    prepareDataDir(config.dataDir);
    releaseFolder = claimDataFolder(config.dataDir);
  }
  // The two origins share what the proxy learns of upstream games, and the compiled demo games.
  const embedded = createEmbeddedServices();
  await embedded.bundles.warm();
  const app = await buildAppServer(config, embedded, logger.child({ origin: 'app' }));
  servers.push(app);
  const games = await buildGameServer(config, embedded, logger.child({ origin: 'games' }));
  servers.push(games);
  const address = await listen(app, config, 'PORT', config.port);
  const gameAddress = await listen(games, config, 'GAME_PORT', config.gamePort);
  // With PORT=0 the system picks the port; the address printed is the one bound.
  startLog.info(`Pixdeck is serving on ${address}`);
  startLog.info(`Game pages are served on ${gameAddress}`);
} catch (error) {
  await Promise.allSettled(servers.map((server) => server.close()));
  refuseToStart(logger, error);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.all(servers.map((server) => server.close())).then(() => {
      releaseFolder();
      process.exit(0);
    });
  });
}
