// Load generator: plays games through the document API for a fixed time and prints what it did.
// Run by server_bench.ts in processes of its own, so that the client's work does not slow the server.
import { httpTransport, recordPlay, sampleGames } from '../src/testing/document_client.ts';
import { SEED_CATEGORIES } from '../src/documents/seed_categories.ts';

const [baseUrl, playersText, startAtText, durationText, offsetText] = process.argv.slice(2);
if (baseUrl === undefined)
  throw new Error('usage: play_load <baseUrl> <players> <startAt> <durationMs> <offset>');
const players = Number(playersText);
const startAt = Number(startAtText);
const endAt = startAt + Number(durationText);
const offset = Number(offsetText);

const games = sampleGames(
  200,
  SEED_CATEGORIES.map((category) => category.name),
);
const send = httpTransport(baseUrl, players);
let plays = 0;
let errors = 0;

await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())));
const cpuAtStart = process.cpuUsage();
await Promise.all(
  Array.from({ length: players }, async (_, player) => {
    let i = offset + player * 31;
    while (Date.now() < endAt) {
      i += 1;
      try {
        const game = games[(i * 7) % games.length];
        if (game !== undefined) await recordPlay(send, game);
        plays += 1;
      } catch {
        errors += 1;
      }
    }
  }),
);
const cpu = process.cpuUsage(cpuAtStart);
send.close();
// CPU this load process used while it played, so that a benchmark can tell whether its clients saturate.
const cpuMs = (cpu.user + cpu.system) / 1000;
process.stdout.write(`${JSON.stringify({ plays, errors, cpuMs })}\n`);
