import { loadConfig } from './config.ts';
import { buildAppServer } from './app.ts';

const config = loadConfig();
const app = await buildAppServer(config);
const address = await app.listen({ host: config.host, port: config.port });
// With PORT=0 the system picks the port; the address printed is the one bound.
console.log(`Pixdeck is serving on ${address}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
