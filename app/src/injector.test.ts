import { describe, expect, it } from 'vitest';
import { BoxStore } from '@pixdeck/box_store';
import { StoreRecordBoxes } from './platform/storage/store_record_boxes.ts';
import { ServiceRegistry, ServiceRegistryError, setup } from './injector.ts';
import { FakeAdSdk } from './platform/ads/ad_sdk.fake.ts';
import { MemoryDocumentStore } from './platform/documents/document_store.fake.ts';
import { FakeMethodChannel } from './platform/device/shortcuts/method_channel.fake.ts';
import { FakeDeviceInfo, FakePackageInfoSource } from './platform/device/system/package_info.fake.ts';
import { MemoryPreferences } from './platform/storage/preferences.fake.ts';
import { AdsProvider } from './provider/ads_provider.ts';
import { DownloadedGamesProvider } from './provider/download_games_provider.ts';
import { GamesProvider } from './provider/games_provider.ts';
import { LikedGamesProvider } from './provider/liked_games_provider.ts';
import { RecentPlayedProvider } from './provider/recent_played_provider.ts';
import { TabProvider } from './provider/tab_provider.ts';
import { RecentSearchesProvider } from './provider/recent_searches_provider.ts';
import { GameRepository } from './repositories/game_repository.ts';
import { CachedGameRepository } from './repositories/cached_game_repository.ts';

class Clock {
  readonly made = Date.now();
}
abstract class Port {
  abstract send(): string;
}
class PortImpl extends Port {
  send(): string {
    return 'sent';
  }
}

describe('ServiceRegistry', () => {
  it('makes a new instance per request of a factory and one of a lazy singleton, on first request', () => {
    const registry = new ServiceRegistry();
    let made = 0;
    registry.registerFactory(Clock, () => new Clock());
    registry.registerLazySingleton(Port, () => {
      made += 1;
      return new PortImpl();
    });
    expect(registry.get(Clock)).not.toBe(registry.get(Clock));
    expect(made).toBe(0);
    expect(registry.get(Port)).toBe(registry.get(Port));
    expect(registry.get(Port)).toBeInstanceOf(PortImpl);
    expect(made).toBe(1);
  });

  it('refuses an unregistered type and a second registration by name', () => {
    const registry = new ServiceRegistry();
    expect(() => registry.get(Clock)).toThrow(
      new ServiceRegistryError('Clock is not registered; register it in setup() before asking for it'),
    );
    registry.registerFactory(Clock, () => new Clock());
    expect(() => registry.registerLazySingleton(Clock, () => new Clock())).toThrow(
      /Clock is already registered/,
    );
  });
});

describe('setup', () => {
  it('registers the adapters before opening the four boxes, then the eight types in order', async () => {
    const registry = new ServiceRegistry();
    const steps: string[] = [];
    const store = await setup({
      openBoxStore: async (register, boxNames) => {
        register({ registerAdapter: (adapter) => steps.push(`adapter ${adapter.typeId}`) });
        steps.push(...boxNames.map((name) => `open ${name}`));
        return new StoreRecordBoxes(new BoxStore({ fileSystem: {} as never }));
      },
      documentStore: new MemoryDocumentStore(),
      preferences: new MemoryPreferences(),
      packageInfo: new FakePackageInfoSource(),
      deviceInfo: new FakeDeviceInfo(),
      shortcutChannel: new FakeMethodChannel('add_to_homescreen'),
      createAdsProvider: () =>
        new AdsProvider({
          sdk: new FakeAdSdk(),
          units: { detailInterstitialUnit: 'd', playExitInterstitialUnit: 'p', playRewardedUnit: 'r' },
        }),
      registry,
    });
    expect(store).toBeDefined();
    expect(steps).toEqual([
      'adapter 16',
      'adapter 0',
      'adapter 1',
      'adapter 2',
      'open likedGames',
      'open recentPlayedGame',
      'open downloadedGames',
      'open recentSearches',
    ]);
    expect(registry.registeredTypes()).toEqual([
      RecentPlayedProvider,
      LikedGamesProvider,
      AdsProvider,
      DownloadedGamesProvider,
      GamesProvider,
      TabProvider,
      RecentSearchesProvider,
      GameRepository,
    ]);
    expect(registry.get(TabProvider).controller.index).toBe(0);
    expect(registry.get(LikedGamesProvider)).not.toBe(registry.get(LikedGamesProvider));
    const repository = registry.get(GameRepository);
    // The catalog's answers are held in front of the implementation.
    expect(repository).toBeInstanceOf(CachedGameRepository);
    registry.get(GamesProvider);
    expect(registry.get(GameRepository)).toBe(repository);
  });
});
