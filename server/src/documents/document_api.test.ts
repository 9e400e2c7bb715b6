import { controlTag } from '@pixdeck/common';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { fixtureGames } from '../demo_catalog/fixture.ts';
import { catalogGame, recordPlay, type Transport } from '../testing/document_client.ts';
import { CATALOG_QUERY, startFakeCatalog, upstreamEntry } from '../testing/fake_catalog.ts';
import { STORE_KINDS, useStoreMatrix } from '../testing/store_matrix.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';

interface Doc {
  id: string;
  data: Record<string, unknown>;
}

async function query(send: Transport, collection: string, body: unknown): Promise<Doc[]> {
  const answer = await send('POST', `/api/documents/${collection}/query`, body);
  expect(answer.status).toBe(200);
  return (answer.body as { documents: Doc[] }).documents;
}

const matrix = useStoreMatrix();

describe.each(STORE_KINDS)('document API on %s', (kind) => {
  let server: TestServer;
  afterEach(async () => server?.close());

  it('seeds the categories once and serves them in id order', async () => {
    server = await startTestServer(await matrix.envFor(kind));
    const categories = await query(server.send, 'game_categories', {
      where: { field: 'active', equals: true },
      orderBy: { field: 'id', direction: 'asc' },
    });
    expect(categories.map((c) => c.data.id)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 19,
    ]);
    expect(categories[3]?.data).toEqual({ id: 4, name: 'Action', active: true, play_count: 0 });
    expect(await (await fetch(`${server.baseUrl}/api/health`)).json()).toEqual({ ok: true });
  });

  it('starts with no categories when the seed is off', async () => {
    server = await startTestServer(await matrix.envFor(kind, { SEED_CATEGORIES: 'off' }));
    expect(await query(server.send, 'game_categories', {})).toEqual([]);
  });

  it('records plays as the app makes them: rank counters, the most-played document and server time', async () => {
    server = await startTestServer(await matrix.envFor(kind));
    const { send } = server;
    const first = catalogGame(0, ['Action', 'Racing']);
    const second = catalogGame(1, ['Action', 'Racing']);
    const nocat = catalogGame(2, []);
    await recordPlay(send, first);
    const before = Date.now();
    await recordPlay(send, second);
    const after = Date.now();
    await recordPlay(send, nocat);

    const ranks = await query(send, 'game_category_rank', {
      where: { field: 'isActive', equals: true },
      orderBy: { field: 'play_count', direction: 'desc' },
      limit: 5,
    });
    // Equal counts fall back to document id order, which is random here.
    expect(ranks.map((r) => r.data).sort((a, b) => String(a.name).localeCompare(String(b.name)))).toEqual([
      { name: 'Action', play_count: 2, isActive: true },
      { name: 'Racing', play_count: 2, isActive: true },
    ]);

    const [secondDoc] = await query(send, 'most_played_games', {
      where: { field: 'Md5', equals: second.Md5 },
    });
    // The game's fields are the catalog's; the rank documents are the ones the play counted.
    expect(secondDoc?.data).toMatchObject({
      Title: second.Title,
      play_count: 1,
      isActive: true,
      Category: fixtureGames[1]?.categories,
    });
    const stamp = (secondDoc?.data.timestamp as { $timestamp: { seconds: number; nanoseconds: number } })
      .$timestamp;
    const ms = stamp.seconds * 1000 + stamp.nanoseconds / 1e6;
    expect(ms).toBeGreaterThanOrEqual(before - 1);
    expect(ms).toBeLessThanOrEqual(after + 1);

    const [nocatDoc] = await query(send, 'most_played_games', { where: { field: 'Md5', equals: nocat.Md5 } });
    expect(nocatDoc?.data).toMatchObject({ play_count: 1, isActive: false });

    await recordPlay(send, catalogGame(0, ['Action']));
    const feed = await query(send, 'most_played_games', {
      orderBy: { field: 'timestamp', direction: 'desc' },
      limit: 2,
    });
    expect(feed.map((d) => d.data.Md5)).toEqual([first.Md5, nocat.Md5]);
    const featured = await query(send, 'most_played_games', {
      where: { field: 'isActive', equals: true },
      orderBy: { field: 'play_count', direction: 'desc' },
      limit: 10,
    });
    expect(featured.map((d) => [d.data.Md5, d.data.play_count])).toEqual([
      [first.Md5, 2],
      [second.Md5, 1],
    ]);
  });

  it('ranks only the top five of six active categories, highest first', async () => {
    server = await startTestServer(await matrix.envFor(kind));
    const names = ['.IO', '2 Player', '3D', 'Action', 'Adventure', 'Arcade'];
    for (const [i, name] of names.entries()) {
      for (let play = 0; play <= i; play += 1) await recordPlay(server.send, catalogGame(i, [name]));
    }
    const ranks = await query(server.send, 'game_category_rank', {
      where: { field: 'isActive', equals: true },
      orderBy: { field: 'play_count', direction: 'desc' },
      limit: 5,
    });
    expect(ranks.map((r) => [r.data.name, r.data.play_count])).toEqual([
      ['Arcade', 6],
      ['Adventure', 5],
      ['Action', 4],
      ['3D', 3],
      ['2 Player', 2],
    ]);
  });

  it('counts a second first play of the same game on the first document', async () => {
    server = await startTestServer(await matrix.envFor(kind));
    const game = fixtureGames[3];
    const add = {
      data: {
        Md5: game?.md5,
        Title: 'Same',
        play_count: 1,
        isActive: true,
        timestamp: { $serverTimestamp: true },
      },
    };
    const answers = await Promise.all(
      [1, 2, 3].map(() => server.send('POST', '/api/documents/most_played_games', add)),
    );
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201]);
    const ids = new Set(answers.map((a) => (a.body as { id: string }).id));
    expect(ids.size).toBe(1);
    const docs = await query(server.send, 'most_played_games', {});
    expect(docs).toHaveLength(1);
    // Fields the client left out, like the ones it sent, are the catalog's.
    expect(docs[0]?.data).toMatchObject({
      play_count: 3,
      Title: game?.title,
      Description: game?.description,
      Tag: [...(game?.tags ?? []), ...(game?.controls ?? []).map(controlTag)],
    });
  });

  it('filters on null and on timestamps, and keeps texts that look like SQL as plain data', async () => {
    const tricky = `x'); DROP TABLE game_category_rank; --`;
    const entry = upstreamEntry(1, { Title: tricky, Company: null, Category: [tricky] });
    const upstream = await startFakeCatalog([entry]);
    onTestFinished(() => upstream.close());
    server = await startTestServer(await matrix.envFor(kind, { CATALOG_UPSTREAM: upstream.origin }));
    expect((await fetch(server.baseUrl + CATALOG_QUERY)).status).toBe(200);
    await recordPlay(server.send, { Md5: String(entry.Md5), Title: tricky, Category: [tricky] });
    expect(
      await query(server.send, 'game_category_rank', { where: { field: 'name', equals: "' OR '1'='1" } }),
    ).toEqual([]);
    const [rank] = await query(server.send, 'game_category_rank', {
      where: { field: 'name', equals: tricky },
    });
    expect(rank?.data.name).toBe(tricky);
    const [game] = await query(server.send, 'most_played_games', {
      where: { field: 'Company', equals: null },
    });
    expect(game?.data.Title).toBe(tricky);
    const byTime = await query(server.send, 'most_played_games', {
      where: { field: 'timestamp', equals: game?.data.timestamp },
    });
    expect(byTime.map((d) => d.id)).toEqual([game?.id]);
  });
});
