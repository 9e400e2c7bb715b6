// @vitest-environment node
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BoxFile, BoxFileSystem } from '@pixdeck/box_store';
import { NodeFileSystem } from '@pixdeck/box_store/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceRegistry, setup, type SetupDependencies } from './injector.ts';
import { GamesModel } from './models/games_model.ts';
import { Timestamp } from './models/timestamp.ts';
import { FakeAdSdk } from './platform/ads/ad_sdk.fake.ts';
import { MemoryDocumentStore } from './platform/documents/document_store.fake.ts';
import { FakeMethodChannel } from './platform/device/shortcuts/method_channel.fake.ts';
import { FakeDeviceInfo, FakePackageInfoSource } from './platform/device/system/package_info.fake.ts';
import { MemoryPreferences } from './platform/storage/preferences.fake.ts';
import type { RecordBoxes } from './platform/storage/box_store.ts';
import { boxStoreOn, StoreRecordBoxes } from './platform/storage/store_record_boxes.ts';
import { AdsProvider } from './provider/ads_provider.ts';
import { DownloadedGamesProvider } from './provider/download_games_provider.ts';
import { LikedGamesProvider } from './provider/liked_games_provider.ts';
import { RecentPlayedProvider } from './provider/recent_played_provider.ts';

let folder = '';
const openStores: RecordBoxes[] = [];

beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'pixdeck-boxes-'));
});

afterEach(async () => {
  await Promise.all(openStores.splice(0).map((store) => store.close()));
  await fs.rm(folder, { recursive: true, force: true });
});

const game = (md5: string) =>
  new GamesModel({
    title: `Game ${md5}`,
    md5,
    description: null,
    instructions: null,
    height: 600,
    width: 800,
    status: 1,
    url: null,
    asset: [`https://img.example/${md5}-512x512.jpg`],
    category: ['Action'],
    tag: [],
    company: null,
    tubiaUrl: null,
    timestamp: new Timestamp(1_700_000_000, 999_999_000),
  });

const md5s = (list: readonly { md5: string | null }[]) => list.map((item) => item.md5);

/** One run of the app: a fresh registry over the same folder and preferences. */
async function start(preferences: MemoryPreferences, fileSystem?: BoxFileSystem) {
  const registry = new ServiceRegistry();
  const pins = new Set<string>();
  const dependencies: SetupDependencies = {
    openBoxStore: boxStoreOn(fileSystem ?? (await NodeFileSystem.create(folder)), () => undefined),
    documentStore: new MemoryDocumentStore(),
    preferences,
    packageInfo: new FakePackageInfoSource(),
    deviceInfo: new FakeDeviceInfo(),
    shortcutChannel: new FakeMethodChannel('add_to_homescreen', {
      isExist: ({ id }) => pins.has(id as string),
    }),
    createAdsProvider: () =>
      new AdsProvider({
        sdk: new FakeAdSdk(),
        units: { detailInterstitialUnit: 'd', playExitInterstitialUnit: 'p', playRewardedUnit: 'r' },
      }),
    log: () => undefined,
    registry,
  };
  const store = await setup(dependencies);
  openStores.push(store);
  const liked = registry.get(LikedGamesProvider);
  const recent = registry.get(RecentPlayedProvider);
  const downloaded = registry.get(DownloadedGamesProvider);
  liked.getFavoriteGames();
  recent.getRecentPlayed();
  downloaded.getDownloadedGames();
  return { store, liked, recent, downloaded, pins };
}

async function restart(run: { store: RecordBoxes }, preferences: MemoryPreferences) {
  await run.store.close();
  openStores.splice(openStores.indexOf(run.store), 1);
  return start(preferences);
}

describe('local stores on the box store', () => {
  it('keep favourites, the recent list, the count and shortcut games across a restart', async () => {
    const preferences = new MemoryPreferences();
    const first = await start(preferences);
    for (const md5 of ['a', 'b', 'c']) await first.liked.toggleFavorite(game(md5));
    await first.liked.toggleFavorite(game('b'));
    for (let i = 0; i < 12; i += 1) await first.recent.saveRecentPlayed(game(`r${i}`));
    await first.recent.saveRecentPlayed(game('r5'));
    first.pins.add('s1');
    await first.downloaded.checkShortcutGame(game('s1'));
    await first.downloaded.saveDownloadedGame(game('s2'));

    expect(first.store).toBeInstanceOf(StoreRecordBoxes);
    const box = (first.store as StoreRecordBoxes).store.box<GamesModel>('likedGames');
    expect(box.keys).toEqual([0, 1]);
    expect(md5s(box.values)).toEqual(['c', 'a']);

    const second = await restart(first, preferences);
    expect(md5s(second.liked.likedGames)).toEqual(['c', 'a']);
    expect(second.liked.likedGames[0]?.timestamp).toEqual(new Timestamp(1_700_000_000, 999_999_000));
    expect(md5s(second.recent.recentPlayed)).toEqual([
      'r5',
      'r11',
      'r10',
      'r9',
      'r8',
      'r7',
      'r6',
      'r4',
      'r3',
      'r2',
    ]);
    expect(second.recent.totalPlayed).toBe(12);
    expect(md5s(second.downloaded.downloadedGames)).toEqual(['s2', 's1']);

    // The records read back are linked to their box and can be written back again.
    second.liked.checkIsLiked(game('a'));
    expect(second.liked.isLiked).toBe(true);
    await second.liked.toggleFavorite(game('d'));
    await second.liked.toggleFavorite(game('c'));
    await second.liked.toggleFavorite(game('a'));
    await second.liked.toggleFavorite(game('d'));
    expect(second.liked.likedGames).toEqual([]);
    const third = await restart(second, preferences);
    expect(third.liked.likedGames).toEqual([]);
    expect((await fs.stat(path.join(folder, 'likedgames.box'))).size).toBe(0);
  });

  it('shows the new list as soon as a write returns, before the file work ends', async () => {
    const run = await start(new MemoryPreferences());
    const writing = run.liked.toggleFavorite(game('a'));
    expect(md5s(run.store.values<GamesModel>('likedGames'))).toEqual(['a']);
    await writing;
  });

  it('overlapping toggles and saves each work on the list the one before changed; the last list is kept', async () => {
    const preferences = new MemoryPreferences();
    const run = await start(preferences);
    await Promise.all([
      run.liked.toggleFavorite(game('a')),
      run.liked.toggleFavorite(game('b')),
      run.liked.toggleFavorite(game('a')),
    ]);
    expect(md5s(run.liked.likedGames)).toEqual(['b']);
    await Promise.all([
      run.recent.saveRecentPlayed(game('x')),
      run.recent.saveRecentPlayed(game('y')),
      run.recent.saveRecentPlayed(game('x')),
    ]);
    expect(md5s(run.recent.recentPlayed)).toEqual(['x', 'y']);
    expect(run.recent.totalPlayed).toBe(2);

    const again = await restart(run, preferences);
    expect(md5s(again.liked.likedGames)).toEqual(['b']);
    expect(md5s(again.recent.recentPlayed)).toEqual(['x', 'y']);
    expect(again.recent.totalPlayed).toBe(2);
  });

  it('keeps the old list on disk and on screen when a box cannot be written', async () => {
    const preferences = new MemoryPreferences();
    const first = await start(preferences);
    await first.liked.toggleFavorite(game('a'));
    await first.recent.saveRecentPlayed(game('r'));
    await first.store.close();
    openStores.splice(0);

    const failing = new FailingWrites(await NodeFileSystem.create(folder));
    const broken = await start(preferences, failing);
    failing.failing = true;
    await broken.liked.toggleFavorite(game('b'));
    expect(md5s(broken.liked.likedGames)).toEqual(['a']);
    expect(broken.liked.isLiked).toBe(false);
    await expect(broken.recent.saveRecentPlayed(game('s'))).rejects.toThrow(/disk full/);
    expect(broken.recent.totalPlayed).toBe(1);
    expect(md5s(broken.recent.recentPlayed)).toEqual(['r']);

    failing.failing = false;
    const again = await restart(broken, preferences);
    expect(md5s(again.liked.likedGames)).toEqual(['a']);
    expect(md5s(again.recent.recentPlayed)).toEqual(['r']);
  });
});

/** Passes everything through to the real folder, but fails every write while `failing` is on. */
class FailingWrites implements BoxFileSystem {
  failing = false;

  constructor(private readonly inner: BoxFileSystem) {}

  async open(name: string): Promise<BoxFile> {
    const file = await this.inner.open(name);
    return {
      size: () => file.size(),
      read: (offset, length) => file.read(offset, length),
      write: (offset, data) =>
        this.failing ? Promise.reject(new Error('disk full')) : file.write(offset, data),
      truncate: (size) => file.truncate(size),
      flush: () => file.flush(),
      close: () => file.close(),
    };
  }

  exists = (name: string) => this.inner.exists(name);
  remove = (name: string) => this.inner.remove(name);
  rename = (from: string, to: string) => this.inner.rename(from, to);
  flushDirectory = () => this.inner.flushDirectory();
  lock = (name: string) => this.inner.lock(name);
}
