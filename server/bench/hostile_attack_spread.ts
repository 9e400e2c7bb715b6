// Attacks spread over many loopback addresses, each inside its per-address limits: Feed subscribers from
// hundreds of addresses, Feed readers that stop reading, push subscriptions at the rate limit of each
// address, telemetry built to be costly to refuse, and back-to-back reads of the whole collection.
import { createECDH, randomBytes } from 'node:crypto';
import { Backoff, delay, errorCode, Tally } from './hostile_common.ts';
import { keepAliveAgent, send, type Target } from './hostile_http.ts';
import { openRawWebSocket, type RawWebSocket } from './hostile_raw_socket.ts';
import { nonReaders, SocketTally } from './hostile_attack_sockets.ts';

const FEED = '/api/documents/most_played_games/listen?orderBy=timestamp&direction=desc&limit=20';
const REQUEST_TIMEOUT_MS = 30_000;

/** Sums the numbers of several summaries field by field (nested objects too). */
export function sumSummaries(parts: readonly unknown[]): Record<string, unknown> {
  const total: Record<string, unknown> = {};
  for (const part of parts) {
    for (const [key, value] of Object.entries(JSON.parse(JSON.stringify(part)) as Record<string, unknown>)) {
      if (typeof value === 'number') total[key] = ((total[key] as number | undefined) ?? 0) + value;
      else if (value !== null && typeof value === 'object')
        total[key] = sumSummaries([total[key] ?? {}, value]);
      else total[key] = value;
    }
  }
  return total;
}

/** `perAddress` reading Feed subscribers from each target, each coming back after a back-off when closed. */
export async function feedSwarm(targets: readonly Target[], perAddress: number, stop: Promise<void>) {
  const tally = new SocketTally();
  const sockets = new Set<RawWebSocket>();
  let stopped = false;
  void stop.then(() => {
    stopped = true;
    for (const socket of sockets) socket.close();
  });
  const slot = async (target: Target, start: number) => {
    await Promise.race([delay(start), stop]);
    const backoff = new Backoff();
    while (!stopped) {
      const socket = openRawWebSocket({
        target,
        path: FEED,
        mode: 'read',
        onBytes: (n) => (tally.bytes += n),
      });
      sockets.add(socket);
      if (await socket.upgraded) tally.opened += 1;
      const outcome = await socket.done;
      sockets.delete(socket);
      if (stopped) break;
      tally.record(outcome);
      await Promise.race([delay(backoff.next(outcome.heldMs)), stop]);
    }
  };
  // Opened over the first seconds, as a crowd arrives.
  await Promise.all(
    targets.flatMap((target, i) =>
      Array.from({ length: perAddress }, (_, j) => slot(target, (i * perAddress + j) % 5000)),
    ),
  );
  return { addresses: targets.length, ...tally.toJSON() };
}

/** `perAddress` Feed subscribers of the largest result from each target that stop reading. */
export async function slowFeedReaders(targets: readonly Target[], perAddress: number, stop: Promise<void>) {
  const parts = await Promise.all(targets.map((target) => nonReaders(target, perAddress, stop)));
  return { addresses: targets.length, ...sumSummaries(parts.map(({ query: _query, ...rest }) => rest)) };
}

/** A schedule of four notifications a week ahead (never due during the run), about 14 KB of JSON. */
function pushSchedule(n: number): Buffer {
  const ecdh = createECDH('prime256v1');
  const fireAt = Date.now() + 7 * 24 * 60 * 60 * 1000;
  return Buffer.from(
    JSON.stringify({
      subscription: {
        endpoint: `https://push.example.com/send/${n}-${randomBytes(8).toString('hex')}`,
        keys: {
          p256dh: ecdh.generateKeys().toString('base64url'),
          auth: randomBytes(16).toString('base64url'),
        },
      },
      notifications: Array.from({ length: 4 }, (_, i) => ({
        id: i + 1,
        fireAt: fireAt + i,
        channelKey: 'reminder',
        title: 't'.repeat(200),
        body: 'b'.repeat(400),
        image: `https://img.example.com/${'i'.repeat(2000)}`,
      })),
    }),
  );
}

/** Each target PUTs a new subscription every `gapMs` (one a second is the default limit of 60 a minute). */
export async function pushFlood(
  targets: readonly Target[],
  gapMs: number,
  appOrigin: string,
  stop: Promise<void>,
) {
  const agent = keepAliveAgent(targets.length);
  const statuses = new Tally();
  const errors = new Tally();
  let stopped = false;
  let sentBytes = 0;
  void stop.then(() => {
    stopped = true;
    agent.destroy();
  });
  let n = 0;
  await Promise.all(
    targets.map(async (target, i) => {
      await Promise.race([delay((i * 7) % gapMs), stop]);
      while (!stopped) {
        const started = Date.now();
        const body = pushSchedule((n += 1));
        try {
          sentBytes += body.length;
          const answer = await send(agent, target, {
            method: 'PUT',
            path: '/api/push/subscription',
            headers: { 'content-type': 'application/json', origin: appOrigin },
            body,
            timeoutMs: REQUEST_TIMEOUT_MS,
          });
          statuses.add(answer.status);
        } catch (error) {
          if (!stopped) errors.add(errorCode(error));
        }
        await Promise.race([delay(Math.max(0, gapMs - (Date.now() - started))), stop]);
      }
    }),
  );
  return { addresses: targets.length, requests: n, sentMB: Math.round(sentBytes / 1e6), statuses, errors };
}

/** Just under 1 MB: one event with about 92,000 parameter names the schema refuses. */
function costlyTelemetry(): Buffer {
  const params: Record<string, number> = {};
  for (let i = 0; i < 92_000; i += 1) params[`${i}`] = 1;
  return Buffer.from(JSON.stringify({ events: [{ name: 'costly', params, time: Date.now() }] }));
}

/** Every target posts the costly batch back to back on `connections` connections. */
export async function refusedTelemetry(
  targets: readonly Target[],
  connections: number,
  appOrigin: string,
  stop: Promise<void>,
) {
  const agent = keepAliveAgent(connections * targets.length);
  const statuses = new Tally();
  const errors = new Tally();
  const body = costlyTelemetry();
  let stopped = false;
  let requests = 0;
  void stop.then(() => {
    stopped = true;
    agent.destroy();
  });
  await Promise.all(
    targets.flatMap((target) =>
      Array.from({ length: connections }, async () => {
        while (!stopped) {
          requests += 1;
          try {
            const answer = await send(agent, target, {
              method: 'POST',
              path: '/api/telemetry/events',
              headers: { 'content-type': 'application/json', origin: appOrigin },
              body,
              timeoutMs: REQUEST_TIMEOUT_MS,
            });
            statuses.add(answer.status);
            // A refusal with Retry-After is honoured no longer than a second: the attacker does not wait.
            if (answer.status === 429 || answer.status === 503) await Promise.race([delay(200), stop]);
          } catch (error) {
            if (!stopped) errors.add(errorCode(error));
            await Promise.race([delay(100), stop]);
          }
        }
      }),
    ),
  );
  return { addresses: targets.length, requests, bodyMB: +(body.length / 1e6).toFixed(2), statuses, errors };
}

/** Every target reads the whole collection back to back on `connections` connections. */
export async function readFlood(targets: readonly Target[], connections: number, stop: Promise<void>) {
  const agent = keepAliveAgent(connections * targets.length);
  const statuses = new Tally();
  const errors = new Tally();
  const bodies = [
    Buffer.from('{"limit": 1000}'),
    Buffer.from('{"orderBy": {"field": "play_count", "direction": "desc"}, "limit": 1000}'),
    Buffer.from('{"where": {"field": "isActive", "equals": true}, "limit": 1000}'),
  ];
  let stopped = false;
  let requests = 0;
  let bytes = 0;
  void stop.then(() => {
    stopped = true;
    agent.destroy();
  });
  await Promise.all(
    targets.flatMap((target) =>
      Array.from({ length: connections }, async (_, i) => {
        while (!stopped) {
          requests += 1;
          try {
            const answer = await send(agent, target, {
              method: 'POST',
              path: '/api/documents/most_played_games/query',
              headers: { 'content-type': 'application/json' },
              body: bodies[(requests + i) % bodies.length],
              timeoutMs: REQUEST_TIMEOUT_MS,
            });
            statuses.add(answer.status);
            bytes += answer.bytes;
            if (answer.status === 429 || answer.status === 503) await Promise.race([delay(200), stop]);
          } catch (error) {
            if (!stopped) errors.add(errorCode(error));
            await Promise.race([delay(100), stop]);
          }
        }
      }),
    ),
  );
  return { addresses: targets.length, requests, receivedMB: Math.round(bytes / 1e6), statuses, errors };
}
