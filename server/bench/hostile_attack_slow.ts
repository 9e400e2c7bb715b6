// Slow connections: half send part of a request's headers and add a header line every few seconds; half
// send whole headers and part of the body, then nothing more. Each comes back after the server cuts it off.
import net from 'node:net';
import { Backoff, delay, Tally } from './hostile_common.ts';
import type { Target } from './hostile_http.ts';

const TRICKLE_MS = 5000;

interface SlowOutcome {
  readonly heldMs: number;
  /** The status of the server's answer, when it sent one before closing. */
  readonly status?: number;
  readonly error?: string;
}

function holdSlow(target: Target, kind: 'headers' | 'body', sockets: Set<net.Socket>): Promise<SlowOutcome> {
  return new Promise((resolve) => {
    const openedAt = Date.now();
    const socket = net.connect({ host: target.host, port: target.port, localAddress: target.localAddress });
    sockets.add(socket);
    let trickle: NodeJS.Timeout | undefined;
    let status: number | undefined;
    let error: string | undefined;
    socket.on('connect', () => {
      const start =
        'POST /api/documents/most_played_games/query HTTP/1.1\r\n' +
        `Host: ${target.host}:${target.port}\r\nContent-Type: application/json\r\n`;
      if (kind === 'body') {
        socket.write(`${start}Content-Length: 4096\r\n\r\n{"where": `);
        return;
      }
      socket.write(start);
      let line = 0;
      trickle = setInterval(() => {
        line += 1;
        socket.write(`X-Slow-${line}: ${line}\r\n`);
      }, TRICKLE_MS);
    });
    socket.on('data', (chunk: Buffer) => {
      status ??= Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1', 0, 32))?.[1] ?? 0);
    });
    socket.on('error', (cause: NodeJS.ErrnoException) => (error = cause.code ?? cause.message));
    socket.on('end', () => socket.destroy());
    socket.once('close', () => {
      clearInterval(trickle);
      sockets.delete(socket);
      resolve({
        heldMs: Date.now() - openedAt,
        ...(status === undefined ? {} : { status }),
        ...(error === undefined ? {} : { error }),
      });
    });
  });
}

/** Keeps `count` slow connections open until stopped; reports how long the server let them hang. */
export async function slowConnections(target: Target, count: number, stop: Promise<void>) {
  const sockets = new Set<net.Socket>();
  const endings = new Tally();
  const held: number[] = [];
  let connections = 0;
  let stopped = false;
  let openAtEnd = 0;
  void stop.then(() => {
    stopped = true;
    openAtEnd = sockets.size;
    for (const socket of sockets) socket.destroy();
  });
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const backoff = new Backoff();
      // Opened over the first second, not in one burst.
      await delay((i * 1000) / count);
      while (!stopped) {
        connections += 1;
        const outcome = await holdSlow(target, i % 2 === 0 ? 'headers' : 'body', sockets);
        if (stopped) break;
        held.push(outcome.heldMs);
        endings.add(outcome.status ? `http ${outcome.status}` : (outcome.error ?? 'closed'));
        await Promise.race([delay(backoff.next(outcome.heldMs)), stop]);
      }
    }),
  );
  held.sort((a, b) => a - b);
  return {
    connections,
    openAtEnd,
    cutOff: held.length,
    heldMedianS: held.length === 0 ? null : +((held[held.length >> 1] ?? 0) / 1000).toFixed(1),
    endings,
  };
}
