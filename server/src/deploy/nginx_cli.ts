// Prints the nginx configuration for N server processes on this machine:
//   npm run deploy:nginx -- --processes 4 --app-name app.example.com --game-name games.example.com
// Process i (from 0) listens on --first-port + i (the app) and --first-game-port + i (the game pages).
import { parseArgs } from 'node:util';
import { renderNginxConfig } from './nginx_config.ts';

const { values } = parseArgs({
  options: {
    processes: { type: 'string', default: '2' },
    host: { type: 'string', default: '127.0.0.1' },
    'first-port': { type: 'string', default: '8100' },
    'first-game-port': { type: 'string', default: '8200' },
    'app-listen': { type: 'string', default: '80' },
    'app-name': { type: 'string', default: 'app.example.com' },
    'game-listen': { type: 'string', default: '80' },
    'game-name': { type: 'string', default: 'games.example.com' },
    'connections-per-address': { type: 'string', default: '128' },
    'body-limit': { type: 'string', default: '1m' },
    down: { type: 'string', default: '' },
  },
});

const count = Number(values.processes);
if (!Number.isInteger(count) || count < 1 || count > 256) throw new Error('--processes must be 1 to 256');
const down = new Set(
  values.down
    .split(',')
    .filter((item) => item !== '')
    .map(Number),
);
process.stdout.write(
  renderNginxConfig({
    appListen: values['app-listen'],
    appServerName: values['app-name'],
    gameListen: values['game-listen'],
    gameServerName: values['game-name'],
    connectionsPerAddress: Number(values['connections-per-address']),
    bodyLimit: values['body-limit'],
    processes: Array.from({ length: count }, (_, i) => ({
      host: values.host,
      port: Number(values['first-port']) + i,
      gamePort: Number(values['first-game-port']) + i,
      down: down.has(i),
    })),
  }),
);
