import { createECDH, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config.ts';
import { PushStore } from '../push/push_store.ts';
import { openPushDb } from '../push/push_sql.ts';
import { openTelemetryStore } from '../telemetry/telemetry_store.ts';
import { addGames, gameDocument } from '../testing/stored_games.ts';
import { removeTestData, startTestServer, testEnv, type TestServer } from '../testing/test_server.ts';
import { DocumentStore } from '../documents/document_store.ts';
import { closeDatabase, openDatabase, SQLITE_FILE_NAME } from './database.ts';
import { sqliteWriterFor, type WriteLane } from './sqlite_writer.ts';

const appOrigin = 'http://app.test';
const vapid = webpush.generateVAPIDKeys();
const servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

let endpoints = 0;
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
    flooding = false;
    const statuses = (await Promise.all(floods)).flat();

    expect(plays.filter((status) => status !== 200)).toEqual([]);
    expect(statuses.filter((status) => status >= 500 && status !== 503)).toEqual([]);
    expect(statuses.filter((status) => status === 204).length).toBeGreaterThan(8);
    const [rank] = (
      (
        await server.send('POST', '/api/documents/game_category_rank/query', {
          where: { field: 'name', equals: 'Action' },
        })
      ).body as { documents: { data: { play_count: number } }[] }
    ).documents;
    expect(rank?.data.play_count).toBe(201);

    // The periodic checkpoint empties the log once the writes are over.
    const wal = path.join(server.config.dataDir, `${SQLITE_FILE_NAME}-wal`);
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(fs.statSync(wal).size).toBe(0);
  });

  it("takes the push and telemetry writes through the documents' writer, after the plays", async () => {
    const env = testEnv();
    const database = await openDatabase(loadConfig(env));
    if (database.kind !== 'sqlite') throw new Error('not SQLite');
    const writer = sqliteWriterFor(database.db, database.file);
    const lanes: WriteLane[] = [];
    const run = writer.run.bind(writer);
    vi.spyOn(writer, 'run').mockImplementation((statements, lane = 'first') => {
      lanes.push(lane);
      return run(statements, lane);
    });
    const store = await DocumentStore.open(database);
    const telemetry = await openTelemetryStore(database, {
      maxAgeMs: 86_400_000,
      maxRows: 1000,
      maxBytes: 1_000_000,
      maxPending: 1000,
      maxPendingBytes: 1_000_000,
    });
    const push = new PushStore(await openPushDb(database), {
      maxSubscriptions: 10,
      maxBytes: 1_000_000,
      maxPerAddress: 10,
    });
    try {
      lanes.splice(0);
      const { subscription, notifications } = schedule();
      await push.replace(
        { endpoint: subscription.endpoint, ...subscription.keys },
        notifications.map((notification) => ({ pixdeck: true as const, ...notification })),
        Date.now(),
        '127.0.0.1',
      );
      expect(lanes).toEqual(['later']);
      await telemetry.addEvents([{ name: 'play', params: { n: 1 }, time: 1 }], Date.now());
      expect(lanes).toEqual(['later', 'later']);
      await addGames(store, [gameDocument('one')]);
      expect(lanes).toEqual(['later', 'later', 'first']);
    } finally {
      await push.close();
      await telemetry.close();
      await store.close();
      await writer.release();
      await closeDatabase(database);
      removeTestData(env);
    }
  });
});
