// @vitest-environment node
import net, { type AddressInfo } from 'node:net';
import { fixtureGames } from '@pixdeck/server';
import { startTestServer, testEnv, type TestServer } from '@pixdeck/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { GamesModel } from '../../models/games_model.ts';
import type { DocumentSnapshot, DocumentStore } from '../../platform/documents/document_store.ts';
// The repository against a real server goes through the browser document store, as it does in the app.
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import { HttpDocumentStore, type WebSocketFactory } from '../../platform/documents/document_store.web.ts';
import { Collection } from '../../models/collection.ts';
import { FakeDeviceInfo, FakePackageInfoSource } from '../../platform/device/system/package_info.fake.ts';
import { GamesProvider } from '../../provider/games_provider.ts';
import { replaceSettings } from '../../settings/settings.ts';
import { AppHelper } from '../../utils/app_helper.ts';
import { GameDistributionHelper } from '../../utils/game_distribution_helper.ts';
import { PagingController } from '../../state/paging_controller.ts';
import { GameRepositoryImpl, unknownGameText } from './game_repository_impl.ts';
import { PlayStatisticsRepositoryImpl } from './play_statistics_repository_impl.ts';

let server: TestServer;
let origin = '';
let documents: DocumentStore;
let statistics: PlayStatisticsRepositoryImpl;
let repository: GameRepositoryImpl;
let restoreSettings: () => void = () => undefined;

beforeAll(async () => {
  server = await startTestServer(testEnv());
  origin = server.baseUrl;
  documents = new HttpDocumentStore({
    baseUrl: origin,
    // ws speaks the same interface as the browser's WebSocket for what the live query uses.
    WebSocket: NodeWebSocket as unknown as WebSocketFactory,
    reconnectMinMs: 50,
  });
  repository = new GameRepositoryImpl(documents);
  statistics = new PlayStatisticsRepositoryImpl(documents);
  restoreSettings = replaceSettings({ catalogBaseUrl: origin });
});

afterAll(async () => {
  restoreSettings();
  await server.close();
});

// Two games of the stand-in catalog: the server records plays of catalog games only.
const sky = fixtureGames[0]?.md5 ?? 'sky';
const moon = fixtureGames[1]?.md5 ?? 'moon';

const played = (md5: string, category: string[]) =>
  new GamesModel({
    title: `Game ${md5}`,
    md5,
    description: 'A demo game.',
    instructions: 'Tap to play.',
    height: 600,
    width: 800,
    status: 1,
    url: null,
    asset: [`https://img.example/${md5}-512x340.jpg`],
    category,
    tag: [],
    company: 'Pixdeck',
    tubiaUrl: null,
  });

/** Collects the live query's results until `until` holds for one. */
function liveResults(until: (documents: DocumentSnapshot[]) => boolean) {
  const seen: DocumentSnapshot[][] = [];
  let stop: () => void = () => undefined;
  const done = new Promise<DocumentSnapshot[]>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The live query never showed the play')), 10_000);
    stop = documents.listen(
      'most_played_games',
      { orderBy: 'timestamp', direction: 'desc', limit: 20 },
      (docs) => {
        seen.push(docs);
        if (until(docs)) {
          clearTimeout(timer);
          resolve(docs);
        }
      },
    );
  });
  return { seen, done, stop: () => stop() };
}

describe('the catalog stand-in through the repository and the games provider', () => {
  const provider = () =>
    new GamesProvider(repository, {
      packageInfo: new FakePackageInfoSource(),
      deviceInfo: new FakeDeviceInfo(),
    });

  it('sends a category with a space and gets only its games', async () => {
    const outcome = await repository.getGDGameList(
      GameDistributionHelper.generateApi(10, '2 Player', Collection.all, 1),
    );
    expect(outcome.kind).toBe('success');
    if (outcome.kind !== 'success') return;
    expect(outcome.value.length).toBeGreaterThan(0);
    expect(outcome.value.every((game) => game.category?.includes('2 Player'))).toBe(true);
  });

  it('pages through a whole collection into the page controller', async () => {
    const games = provider();
    const controller = new PagingController<number, GamesModel>(1);
    controller.addPageRequestListener(
      (key) => void games.getPaginatedGames({ mounted: true }, 'all', Collection.all, key, controller),
    );
    // Each page request is answered by one change of the controller.
    const answered = () =>
      new Promise<void>((resolve) => {
        const stop = controller.subscribe(() => {
          stop();
          resolve();
        });
      });
    for (let pages = 0; pages < 20; pages += 1) {
      const answer = answered();
      if (!controller.requestNextPage()) break;
      await answer;
    }
    expect(controller.status).toBe('completed');
    const md5s = controller.items.map((game) => game.md5);
    expect(md5s.length).toBeGreaterThanOrEqual(30);
    expect(new Set(md5s).size).toBe(md5s.length);
  });

  it('picks random games from the seeded categories', async () => {
    const games = provider();
    const first = await games.pickRandomGame();
    expect(first).toBeInstanceOf(GamesModel);
    expect(games.categories.length).toBeGreaterThan(3);
  });
});

describe('GameRepositoryImpl.gameByMd5 against the server', () => {
  it('finds a catalog game by its md5, as the catalog lists it', async () => {
    const looked = new GameRepositoryImpl(documents, { serverOrigin: origin });
    const listed = await repository.getGDGameList(
      GameDistributionHelper.generateApi(10, 'All', Collection.all, 1),
    );
    const entry = listed.kind === 'success' ? listed.value[0] : undefined;
    expect(entry?.md5).toBeTruthy();
    const outcome = await looked.gameByMd5(entry?.md5 ?? '');
    expect(outcome).toEqual({ kind: 'success', value: entry });
  });

  it.each([
    { name: 'an unknown game', md5: 'f'.repeat(32), expected: { kind: 'failure', message: unknownGameText } },
    {
      name: 'an id the server refuses',
      md5: 'x/../y',
      expected: { kind: 'failure', message: unknownGameText },
    },
  ])('answers the unknown-game failure for $name', async ({ md5, expected }) => {
    const looked = new GameRepositoryImpl(documents, { serverOrigin: origin });
    expect(await looked.gameByMd5(md5)).toEqual(expected);
  });

  it('fails when the server cannot be reached', async () => {
    const closed = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const looked = new GameRepositoryImpl(documents, { serverOrigin: `http://127.0.0.1:${closed}` });
    expect(await looked.gameByMd5(sky)).toEqual({ kind: 'failure', message: 'Error Connecting To Server!' });
  });
});

describe('GameRepositoryImpl and collectPlayedGame against the server', () => {
  it('reads the seeded categories in id order', async () => {
    const outcome = await repository.getCategories();
    expect(outcome.kind).toBe('success');
    if (outcome.kind !== 'success') return;
    expect(outcome.value.length).toBeGreaterThan(0);
    expect(outcome.value.every((category) => category.collection === 'all' && category.name !== null)).toBe(
      true,
    );
  });

  it('counts a first play with new documents and a second with increments, and the Feed sees both', async () => {
    const feed = liveResults((docs) => docs.some((doc) => doc.data.Md5 === sky && doc.data.play_count === 2));

    await AppHelper.collectPlayedGame(played(sky, ['Action', 'Racing']), [], statistics);
    const afterFirst = await repository.getMostPlayedGames();
    expect(afterFirst.kind === 'success' && afterFirst.value.map((game) => game.md5)).toEqual([sky]);

    await AppHelper.collectPlayedGame(played(sky, ['Action', 'Racing']), [], statistics);
    await AppHelper.collectPlayedGame(played(moon, ['Racing']), [], statistics);

    const top = await feed.done;
    feed.stop();
    const skyDoc = top.find((doc) => doc.data.Md5 === sky);
    expect(GamesModel.fromSnapshot(skyDoc as DocumentSnapshot).timestamp).not.toBeNull();

    const ranks = await documents.query('game_category_rank', {});
    expect(Object.fromEntries(ranks.map((doc) => [doc.data.name, doc.data.play_count]))).toEqual({
      Action: 2,
      Racing: 3,
    });
    const popular = await repository.getPopularCategories();
    expect(popular.kind === 'success' && popular.value.map((category) => category.name)).toEqual([
      'Racing',
      'Action',
    ]);
    const mostPlayed = await repository.getMostPlayedGames();
    expect(
      mostPlayed.kind === 'success' && mostPlayed.value.map((game) => [game.md5, game.timestamp !== null]),
    ).toEqual([
      [sky, true],
      [moon, true],
    ]);
  });

  it('looks any catalog game up by its id, and refuses an unknown or malformed one', async () => {
    const undo = replaceSettings({ serverOrigin: origin });
    const asked: string[] = [];
    const counting = new GameRepositoryImpl(documents, {
      fetch: (input, init) => {
        asked.push(input);
        return fetch(input, init);
      },
    });
    try {
      const found = await counting.gameByMd5(moon.toUpperCase());
      expect(found.kind === 'success' && [found.value.md5, found.value.title]).toEqual([
        moon,
        fixtureGames[1]?.title,
      ]);
      expect(await counting.gameByMd5('0'.repeat(32))).toEqual({
        kind: 'failure',
        message: unknownGameText,
      });
      for (const bad of ['', 'abc', `${moon}0`, '../api/health', `${moon.slice(1)}z`]) {
        expect(await counting.gameByMd5(bad), bad).toEqual({ kind: 'failure', message: unknownGameText });
      }
      // Only the two well-formed ids reached the server.
      expect(asked).toHaveLength(2);
    } finally {
      undo();
    }
  });

  it('turns a server that has gone into failure texts', async () => {
    // A port that was free a moment ago: nothing listens there.
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const closed = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
    await new Promise((resolve) => probe.close(resolve));
    const gone = new GameRepositoryImpl(new HttpDocumentStore({ baseUrl: closed }));
    const outcomes = await Promise.all([
      gone.getCategories(),
      gone.getPopularCategories(),
      gone.getMostPlayedGames(),
    ]);
    for (const outcome of outcomes) {
      expect(outcome.kind).toBe('failure');
      if (outcome.kind === 'failure') expect(outcome.message).toMatch(/cannot be reached/);
    }
    expect(await gone.getGDGameList(`${closed}/api/v2.0/rss/All/?collection=all`)).toEqual({
      kind: 'failure',
      message: 'Error Connecting To Server!',
    });
  });
});
