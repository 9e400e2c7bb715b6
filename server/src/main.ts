import type { FastifyInstance } from 'fastify';
import { loadConfig, type ServerConfig } from './config.ts';
import { buildAppServer } from './app.ts';
import { buildGameServer } from './game_server.ts';
import { createEmbeddedServices } from './games/embedded_services.ts';
import { checkAppBuild, listenFault, StartupError } from './startup_checks.ts';

/** Ends the process with the fault's own message: a settings or machine fault needs no stack trace. */
function refuseToStart(error: unknown): never {
  const known = error instanceof StartupError;
  const message = error instanceof Error ? error.message : String(error);
  console.error(`Pixdeck cannot start: ${message}`);
  if (!known && error instanceof Error && error.stack !== undefined) console.error(error.stack);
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
  // Every fault of loadConfig is a setting's, and its message names it.
  refuseToStart(new StartupError(error instanceof Error ? error.message : String(error)));
}

const servers: FastifyInstance[] = [];
try {
  checkAppBuild(config);
  // The two origins share what the proxy learns of upstream games, and the compiled demo games.
  const embedded = createEmbeddedServices();
  await embedded.bundles.warm();
  const app = await buildAppServer(config, embedded);
  servers.push(app);
  const games = await buildGameServer(config, embedded);
  servers.push(games);
  const address = await listen(app, config, 'PORT', config.port);
  const gameAddress = await listen(games, config, 'GAME_PORT', config.gamePort);
  // With PORT=0 the system picks the port; the address printed is the one bound.
  console.log(`Pixdeck is serving on ${address}`);
  console.log(`Game pages are served on ${gameAddress}`);
  // Said once a process: the app then shows its notifications itself.
  if (config.vapid.state === 'off') console.log(config.vapid.reason);
} catch (error) {
  await Promise.allSettled(servers.map((server) => server.close()));
  refuseToStart(error);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.all(servers.map((server) => server.close())).then(() => process.exit(0));
  });
}
