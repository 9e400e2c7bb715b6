/*
 * Starts a whole server on SQLite and loads its single writer from three sides at once: push
 * subscriptions, telemetry batches and play-count updates. The plays are a fixed number, while the
 * floods run until the plays are done. The test then checks the answers, the stored count and
 * finally the size of the write-ahead log on disk.
 */
import { createECDH, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, testEnv, type TestServer } from '../testing/test_server.ts';
import { SQLITE_FILE_NAME } from './database.ts';

const appOrigin = 'http://app.test';
const vapid = webpush.generateVAPIDKeys();
const servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

let endpoints = 0;
/**
 * Each call makes a new endpoint and key pair, so the requests don't overwrite one another's
 * subscription. The notifications are due in an hour, well after the test has ended.
 */
function schedule() {
  const ecdh = createECDH('prime256v1');
  return {
    subscription: {
      endpoint: `https://push.example.com/send/${(endpoints += 1)}`,
      keys: {
        p256dh: ecdh.generateKeys().toString('base64url'),
        auth: randomBytes(16).toString('base64url'),
      },
    },
    notifications: Array.from({ length: 4 }, (_, i) => ({
      id: i + 1,
      fireAt: Date.now() + 60 * 60 * 1000,
      channelKey: 'reminder',
      title: 'Snake',
      body: 'b'.repeat(400),
      image: null,
    })),
  };
}

/**
 * Serialised once and sent repeatedly; 500 events with 1,500 characters each make about 750 kB per
 * request.
 */
const events = JSON.stringify({
  events: Array.from({ length: 500 }, (_, i) => ({
    name: 'flood',
    params: { n: i, t: 'x'.repeat(1500) },
    time: 1,
  })),
});

describe('one SQLite writer', () => {
  it('records every play while push schedules and telemetry flood the same database', async () => {
    const server = await startTestServer(
      testEnv({
        APP_ORIGINS: appOrigin,
        VAPID_PUBLIC_KEY: vapid.publicKey,
        VAPID_PRIVATE_KEY: vapid.privateKey,
        VAPID_SUBJECT: 'mailto:push@pixdeck.test',
        PUSH_RATE_LIMIT: '0',
        TELEMETRY_RATE_LIMIT: '0',
        TELEMETRY_BYTE_RATE_LIMIT: '0',
        REQUEST_RATE_LIMIT: '0',
        EVENT_LOOP_MAX_DELAY_MS: '0',
        SQLITE_WAL_LIMIT_BYTES: '0',
        SQLITE_CHECKPOINT_SECONDS: '1',
      }),
    );
    // Registered before the first expectation, so the server is closed even when the test fails.
    servers.push(server);
    const added = await server.send('POST', '/api/documents/game_category_rank', {
      data: { name: 'Action', play_count: 1, isActive: true },
    });
    expect(added.status).toBe(201);
    const id = (added.body as { id: string }).id;

    let flooding = true;
    const post = (url: string, method: string, body: string) =>
      fetch(`${server.baseUrl}${url}`, {
        method,
        headers: { 'content-type': 'application/json', origin: appOrigin },
        body,
      }).then((answer) => answer.status);
    // Each loop has one request under way at a time and looks at `flooding` only between requests,
    // so its last one is still answered and counted.
    const flood = async (next: () => Promise<number>) => {
      const statuses: number[] = [];
      while (flooding) statuses.push(await next());
      return statuses;
    };
    const floods = [
      ...Array.from({ length: 4 }, () =>
        flood(() => post('/api/push/subscription', 'PUT', JSON.stringify(schedule()))),
      ),
      ...Array.from({ length: 4 }, () => flood(() => post('/api/telemetry/events', 'POST', events))),
    ];
    const plays: number[] = [];
    // Four clients send 50 updates each, one after another, giving 200 increments that compete
    // with the floods.
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        for (let i = 0; i < 50; i += 1) {
          const answer = await server.send('PATCH', `/api/documents/game_category_rank/${id}`, {
            data: { play_count: { $increment: 1 } },
          });
          plays.push(answer.status);
        }
      }),
    );
    // Has to come before the floods are awaited, as their loops end only once this is false.
    flooding = false;
    const statuses = (await Promise.all(floods)).flat();

    // Comparing the filtered list with an empty one shows the offending statuses when it fails.
    expect(plays.filter((status) => status !== 200)).toEqual([]);
    // The floods may be turned away with 503 under load, but any other server error fails the
    // test.
    expect(statuses.filter((status) => status >= 500 && status !== 503)).toEqual([]);
    // Guards against a flood that was mostly refused and so put no real load on the writer.
    expect(statuses.filter((status) => status === 204).length).toBeGreaterThan(8);
    const [rank] = (
      (
        await server.send('POST', '/api/documents/game_category_rank/query', {
          where: { field: 'name', equals: 'Action' },
        })
      ).body as { documents: { data: { play_count: number } }[] }
    ).documents;
    // The document was added with a count of 1, and 200 increments make 201; a lost or doubled
    // update would show here.
    expect(rank?.data.play_count).toBe(201);

    // The periodic checkpoint empties the log once the writes are over.
    const wal = path.join(server.config.dataDir, `${SQLITE_FILE_NAME}-wal`);
    // With a checkpoint every second, 2.5 seconds leave time for one to run after the last write.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(fs.statSync(wal).size).toBe(0);
  });
});
