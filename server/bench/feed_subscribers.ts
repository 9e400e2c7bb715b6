// Opens live-query subscribers of the Feed and reports, for each marked play, when each subscriber saw it.
// Run by feed_latency.ts in processes of its own; the times are wall-clock milliseconds.
import readline from 'node:readline';
import { WebSocket } from 'ws';

const [baseUrl, countText, addressList] = process.argv.slice(2);
if (baseUrl === undefined) throw new Error('usage: feed_subscribers <baseUrl> <count> [address,address…]');
const count = Number(countText);
// Sockets open from these loopback addresses in turn, so that no address passes its caps.
const addresses = (addressList ?? '127.0.0.1').split(',');
const url = `${baseUrl.replace(/^http/, 'ws')}/api/documents/most_played_games/listen?orderBy=timestamp&direction=desc&limit=20`;
const now = () => performance.timeOrigin + performance.now();

const seen = new Map<string, number[]>();
const sockets: WebSocket[] = [];

function opened(socket: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('message', () => resolve());
    socket.once('error', reject);
  });
}

/** Sockets opened at once: a crowd arriving in the same millisecond would overflow the listen queue. */
const WAVE = 100;

function subscribe(i: number): WebSocket {
  const socket = new WebSocket(url, { localAddress: addresses[i % addresses.length] });
  const last = { marker: '' };
  socket.on('message', (data: Buffer) => {
    // The newest play leads the result; its marker is the first Md5 of the message.
    const match = /"Md5":"([0-9a-f]{32})"/.exec(data.toString('latin1', 0, 400));
    const marker = match?.[1];
    if (marker === undefined || marker === last.marker) return;
    last.marker = marker;
    const times = seen.get(marker) ?? [];
    times.push(now());
    seen.set(marker, times);
    if (times.length < count) return;
    // Games come round again: the next time this one leads is another play.
    seen.delete(marker);
    process.stdout.write(`${JSON.stringify({ marker, times })}\n`);
  });
  sockets.push(socket);
  return socket;
}

for (let i = 0; i < count; i += WAVE) {
  const wave = Array.from({ length: Math.min(WAVE, count - i) }, (_, j) => subscribe(i + j));
  await Promise.all(wave.map(opened));
}
process.stdout.write('ready\n');

// The parent closes stdin when the run is over.
readline.createInterface({ input: process.stdin }).on('close', () => {
  for (const socket of sockets) socket.terminate();
  process.exit(0);
});
