import { loadConfig } from './config.ts';
import { buildAppServer } from './app.ts';

const config = loadConfig();
const app = await buildAppServer(config);
await app.listen({ host: config.host, port: config.port });
console.log(`Pixdeck is serving on http://${config.host}:${config.port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
