// Live-query attacks: thousands of distinct subscriptions that each make the server keep a result, and
// sockets that subscribe to the largest result and never read what they are sent.
import { Backoff, delay, Tally } from './hostile_common.ts';
import type { Target } from './hostile_http.ts';
import { openRawWebSocket, type RawOutcome, type RawWebSocket } from './hostile_raw_socket.ts';

const LISTEN = '/api/documents/most_played_games/listen';

/** What a socket attack saw, reported at the end. */
export class SocketTally {
  opened = 0;
  bytes = 0;
  messages = 0;
  readonly refused = new Tally();
  readonly closed = new Tally();

  record(outcome: RawOutcome): void {
    if (!outcome.opened)
      this.refused.add(outcome.status ? `http ${outcome.status}` : (outcome.error ?? 'none'));
    else if (outcome.closeCode !== undefined) this.closed.add(`close ${outcome.closeCode}`);
    else this.closed.add(outcome.error ?? 'dropped');
  }

  toJSON() {
    return {
      opened: this.opened,
      receivedMB: Math.round(this.bytes / 1e6),
      messages: this.messages,
      refused: this.refused,
      closed: this.closed,
    };
  }
}

/** `count` distinct queries (up to 4,000): both orders of two fields, each with limits from 1000 down. */
export function distinctQueries(count: number): string[] {
  const orders = [
    'orderBy=play_count&direction=desc',
    'orderBy=play_count&direction=asc',
    'orderBy=timestamp&direction=desc',
    'orderBy=timestamp&direction=asc',
  ];
  return Array.from({ length: count }, (_, i) => {
    const order = orders[i % orders.length] ?? '';
    const limit = 1000 - (Math.floor(i / orders.length) % 1000);
    return `${LISTEN}?${order}&limit=${limit}`;
  });
}

/**
 * Opens one reading subscription per query, `opening` at a time, and keeps each open: one the server
 * closes or refuses comes back after a back-off.
 */
export async function liveQueries(
  target: Target,
  count: number,
  opening: number,
  stop: Promise<void>,
): Promise<SocketTally> {
  const tally = new SocketTally();
  const sockets = new Set<RawWebSocket>();
  let stopped = false;
  void stop.then(() => {
    stopped = true;
    for (const socket of sockets) socket.close();
  });
  const gate = { free: opening, waiting: [] as (() => void)[] };
  const enter = (): Promise<void> => {
    if (gate.free === 0) return new Promise((resolve) => gate.waiting.push(resolve));
    gate.free -= 1;
    return Promise.resolve();
  };
  const leave = () => {
    const next = gate.waiting.shift();
    if (next === undefined) gate.free += 1;
    else next();
  };

  const slot = async (path: string) => {
    const backoff = new Backoff();
    let first = true;
    while (!stopped) {
      if (first) {
        await enter();
        if (stopped) {
          leave();
          break;
        }
      }
      const socket = openRawWebSocket({
        target,
        path,
        mode: 'read',
        onBytes: (n) => (tally.bytes += n),
        onMessage: () => (tally.messages += 1),
      });
      sockets.add(socket);
      if (await socket.upgraded) tally.opened += 1;
      if (first) leave();
      first = false;
      const outcome = await socket.done;
      sockets.delete(socket);
      if (stopped) break;
      tally.record(outcome);
      await Promise.race([delay(backoff.next(outcome.heldMs)), stop]);
    }
  };
  await Promise.all(distinctQueries(count).map(slot));
  return tally;
}

/** The largest Feed-ordered result the server lets a subscriber have: limits tried from 1000 down. */
async function largestAcceptedPath(target: Target, stop: Promise<void>): Promise<string> {
  for (const limit of [1000, 500, 200, 100, 50]) {
    const path = `${LISTEN}?orderBy=timestamp&direction=desc&limit=${limit}`;
    let got = false;
    const socket = openRawWebSocket({
      target,
      path,
      mode: 'read',
      onBytes: () => {},
      onMessage: () => (got = true),
    });
    const settled = await Promise.race([
      socket.done.then(() => 'closed' as const),
      delay(5000).then(() => 'waited' as const),
      stop.then(() => 'stopped' as const),
    ]);
    socket.close();
    // Refused or closed: try a smaller result. Still open, even without a result yet: this one is taken.
    if (got || settled !== 'closed') return path;
  }
  return `${LISTEN}?orderBy=timestamp&direction=desc&limit=20`;
}

/**
 * `count` subscribers of the largest result that stop reading after the upgrade. At the end each reads
 * again for a moment, to tell the sockets the server has closed from those it still holds.
 */
export async function nonReaders(target: Target, count: number, stop: Promise<void>) {
  const tally = new SocketTally();
  const path = await largestAcceptedPath(target, stop);
  const held: RawWebSocket[] = [];
  let stopped = false;
  void stop.then(() => (stopped = true));
  const slot = async () => {
    const backoff = new Backoff();
    while (!stopped) {
      const socket = openRawWebSocket({ target, path, mode: 'stall', onBytes: (n) => (tally.bytes += n) });
      const upgraded = await Promise.race([socket.upgraded, stop.then(() => false)]);
      if (stopped && !upgraded) {
        socket.close();
        return;
      }
      if (upgraded) {
        tally.opened += 1;
        held.push(socket);
        return;
      }
      const outcome = await socket.done;
      tally.record(outcome);
      await Promise.race([delay(backoff.next(outcome.heldMs)), stop]);
    }
  };
  const opening = Promise.all(Array.from({ length: count }, slot));
  await stop;
  await opening;
  // A stalled socket sees the server's close only once it reads what was queued before it.
  let stillOpen = 0;
  await Promise.all(
    held.map(async (socket) => {
      socket.resume();
      const outcome = await Promise.race([socket.done, delay(3000).then(() => undefined)]);
      if (outcome === undefined) stillOpen += 1;
      else tally.record(outcome);
      socket.close();
    }),
  );
  return { query: path.split('?')[1], stillOpen, ...tally.toJSON() };
}
