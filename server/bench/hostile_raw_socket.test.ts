import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { openRawWebSocket } from './hostile_raw_socket.ts';

let server: WebSocketServer | undefined;

afterEach(async () => {
  const started = server;
  server = undefined;
  if (started === undefined) return;
  for (const client of started.clients) client.terminate();
  await new Promise((resolve) => started.close(resolve));
});

/** A WebSocket server on 127.0.0.1 that runs `onConnection` for each client. */
async function listen(onConnection: (socket: WebSocket) => void): Promise<number> {
  const started = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server = started;
  started.on('connection', onConnection);
  await new Promise<void>((resolve) => started.once('listening', () => resolve()));
  return (started.address() as AddressInfo).port;
}

const target = (port: number) => ({ host: '127.0.0.1', port, localAddress: '127.0.0.1' });

describe('raw WebSocket client', () => {
  it('counts messages of every length form, answers pings and keeps the close code', async () => {
    // 7-bit, 16-bit and 64-bit lengths, and the edges between them.
    const sizes = [0, 1, 125, 126, 65_535, 65_536, 3 * 1024 * 1024];
    let pongs = 0;
    const port = await listen((socket) => {
      socket.on('pong', (data: Buffer) => {
        if (data.toString() === 'are you there') pongs += 1;
        socket.close(4321, 'done');
      });
      for (const size of sizes) socket.send(Buffer.alloc(size, 0x61), { binary: false });
      socket.ping('are you there');
    });
    let messages = 0;
    let bytes = 0;
    const client = openRawWebSocket({
      target: target(port),
      path: '/listen',
      mode: 'read',
      onBytes: (n) => (bytes += n),
      onMessage: () => (messages += 1),
    });
    expect(await client.upgraded).toBe(true);
    const outcome = await client.done;
    expect(outcome).toMatchObject({ opened: true, closeCode: 4321 });
    expect(messages).toBe(sizes.length);
    expect(pongs).toBe(1);
    expect(bytes).toBeGreaterThan(sizes.reduce((sum, size) => sum + size, 0));
  });

  it('reports a refused upgrade with its status', async () => {
    const plain = http.createServer((_request, response) => response.writeHead(429).end('{"error":"busy"}'));
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    try {
      const client = openRawWebSocket({
        target: target((plain.address() as AddressInfo).port),
        path: '/listen',
        mode: 'read',
        onBytes: () => {},
      });
      expect(await client.upgraded).toBe(false);
      expect(await client.done).toMatchObject({ opened: false, status: 429 });
    } finally {
      plain.closeAllConnections();
      await new Promise((resolve) => plain.close(resolve));
    }
  });

  it('stops reading when stalled and sees the close once it reads again', async () => {
    const port = await listen((socket) => {
      for (let i = 0; i < 8; i += 1) socket.send(Buffer.alloc(1024 * 1024, 0x62), { binary: false });
      socket.close(1013, 'Too far behind');
    });
    let bytes = 0;
    const client = openRawWebSocket({
      target: target(port),
      path: '/listen',
      mode: 'stall',
      onBytes: (n) => (bytes += n),
    });
    expect(await client.upgraded).toBe(true);
    // A fixed wait on purpose: a stalled client is to read no further, however long it is left.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const stalledBytes = bytes;
    expect(stalledBytes).toBeLessThan(8 * 1024 * 1024);
    client.resume();
    expect(await client.done).toMatchObject({ opened: true, closeCode: 1013 });
    expect(bytes).toBeGreaterThan(8 * 1024 * 1024);
  });
});
