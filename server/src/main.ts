import { loadConfig } from './config.ts';
import { buildAppServer } from './app.ts';
import { buildGameServer } from './game_server.ts';
import { createEmbeddedServices } from './games/embedded_services.ts';

const config = loadConfig();
// The two origins share what the proxy learns of upstream games, and the compiled demo games.
const embedded = createEmbeddedServices();
await embedded.bundles.warm();
const app = await buildAppServer(config, embedded);
const games = await buildGameServer(config, embedded);
const address = await app.listen({ host: config.host, port: config.port });
const gameAddress = await games.listen({ host: config.host, port: config.gamePort });
// With PORT=0 the system picks the port; the address printed is the one bound.
console.log(`Pixdeck is serving on ${address}`);
console.log(`Game pages are served on ${gameAddress}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.all([app.close(), games.close()]).then(() => process.exit(0));
  });
}
