import type { AdapterTarget, RecordBoxes } from './platform/storage/box_store.ts';
import { DownloadedGameModelAdapter } from './models/downloaded_game_model_adapter.ts';
import { GamesModelAdapter } from './models/games_model_adapter.ts';
import { RecentGameModelAdapter } from './models/recent_game_model_adapter.ts';
import { TimestampAdapter } from './models/timestamp_adapter.ts';
import type { DocumentStore } from './platform/documents/document_store.ts';
import type { MethodChannel } from './platform/device/shortcuts/method_channel.ts';
import type { DeviceInfo, PackageInfoSource } from './platform/device/system/package_info.ts';
import type { Preferences } from './platform/storage/preferences.ts';
import { AdsProvider } from './provider/ads_provider.ts';
import { DownloadedGamesProvider } from './provider/download_games_provider.ts';
import { GamesProvider } from './provider/games_provider.ts';
import { LikedGamesProvider } from './provider/liked_games_provider.ts';
import { RecentPlayedProvider } from './provider/recent_played_provider.ts';
import { TabProvider } from './provider/tab_provider.ts';
import { CachedGameRepository } from './repositories/cached_game_repository.ts';
import { primeFromPage } from './repositories/page_answers_priming.ts';
import type { PageAnswers } from './platform/documents/page_answers.ts';
import { GameRepository } from './repositories/game_repository.ts';
import {
  GameRepositoryImpl,
  type FetchFunction,
} from './repositories/implementations/game_repository_impl.ts';
import { AddToHomescreen } from './utils/add_to_homescreen.ts';
import {
  BoxHelper,
  gameBoxNames,
  recentSearchesBox,
  searchHistoryBox,
  type DebugLog,
} from './provider/box_helper.ts';
import { RecentSearchesProvider } from './provider/recent_searches_provider.ts';

/** A type the registry hands out; abstract classes qualify, so an interface-like base can be the key. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of every signature must fit
export type ServiceType<T> = abstract new (...args: any[]) => T;

/** Asking for a type nobody registered, or registering one twice: a mistake in the code, not at run time. */
export class ServiceRegistryError extends Error {
  override readonly name = 'ServiceRegistryError';
}

type Registration =
  | { readonly kind: 'factory'; readonly create: () => unknown }
  | { kind: 'lazySingleton'; readonly create: () => unknown; instance?: { readonly value: unknown } };

/** The process-wide registry of factories and lazy singletons, looked up by type. */
export class ServiceRegistry {
  private readonly registrations = new Map<ServiceType<unknown>, Registration>();

  /** Every request makes a new instance. */
  registerFactory<T>(type: ServiceType<T>, create: () => T): void {
    this.add(type, { kind: 'factory', create });
  }

  /** One instance, made on the first request and shared afterwards. */
  registerLazySingleton<T>(type: ServiceType<T>, create: () => T): void {
    this.add(type, { kind: 'lazySingleton', create });
  }

  get<T>(type: ServiceType<T>): T {
    const registration = this.registrations.get(type);
    if (registration === undefined) {
      throw new ServiceRegistryError(
        `${type.name} is not registered; register it in setup() before asking for it`,
      );
    }
    if (registration.kind === 'factory') return registration.create() as T;
    registration.instance ??= { value: registration.create() };
    return registration.instance.value as T;
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.registrations.has(type);
  }

  /** The registered types, in registration order. */
  registeredTypes(): ServiceType<unknown>[] {
    return [...this.registrations.keys()];
  }

  /** Forgets every registration (tests start from an empty registry). */
  reset(): void {
    this.registrations.clear();
  }

  private add(type: ServiceType<unknown>, registration: Registration): void {
    if (this.registrations.has(type)) throw new ServiceRegistryError(`${type.name} is already registered`);
    this.registrations.set(type, registration);
  }
}

/** `sl`, the service locator: the app's one registry of state-holder factories and the game repository. */
export const sl = new ServiceRegistry();

/** Registers the stored record types, with the ids 16, 0, 1 and 2 in that order. */
export function registerAdapters(store: AdapterTarget): void {
  store.registerAdapter(new TimestampAdapter());
  store.registerAdapter(new GamesModelAdapter());
  store.registerAdapter(new RecentGameModelAdapter());
  store.registerAdapter(new DownloadedGameModelAdapter());
}

/**
 * Opens the record boxes in the app's documents folder: calls `registerAdapters` before any box opens, then
 * opens the boxes in the order given.
 */
export type BoxStoreOpener = (
  registerAdapters: (store: AdapterTarget) => void,
  boxNames: readonly string[],
) => Promise<RecordBoxes>;

/** What the registrations are built from; `main` passes the web platform, tests pass fakes or Node parts. */
export interface SetupDependencies {
  readonly openBoxStore: BoxStoreOpener;
  readonly documentStore: DocumentStore;
  readonly preferences: Preferences;
  readonly packageInfo: PackageInfoSource;
  readonly deviceInfo: DeviceInfo;
  /** The "add_to_homescreen" channel. */
  readonly shortcutChannel: MethodChannel;
  readonly createAdsProvider: () => AdsProvider;
  /** The catalog's HTTP client. Default: the global `fetch`. */
  readonly fetch?: FetchFunction;
  /**
   * Home's first answers the page came with, put in the catalog cache: read from a document store and an
   * HTTP client that answer from the page; `catalogBase` is the base of their catalog addresses.
   */
  readonly pageAnswers?: {
    readonly answers: PageAnswers;
    readonly documentStore: DocumentStore;
    readonly fetch: FetchFunction;
    readonly catalogBase: string;
  };
  /** The debug log of failed box writes. Default `console.debug`. */
  readonly log?: DebugLog;
  /** Default: `sl`. */
  readonly registry?: ServiceRegistry;
}

/**
 * Initialises the box store, registers the record types, opens "likedGames", "recentPlayedGame",
 * "downloadedGames" and "recentSearches", and makes the eight registrations, in this order. Resolves to the open boxes.
 */
export async function setup(dependencies: SetupDependencies): Promise<RecordBoxes> {
  const registry = dependencies.registry ?? sl;
  const store = await dependencies.openBoxStore(registerAdapters, [...gameBoxNames, recentSearchesBox]);
  const boxes = new BoxHelper(store, dependencies.log);
  const shortcuts = new AddToHomescreen(dependencies.shortcutChannel);
  const platform = { packageInfo: dependencies.packageInfo, deviceInfo: dependencies.deviceInfo };
  const fetch = dependencies.fetch;

  registry.registerFactory(
    RecentPlayedProvider,
    () => new RecentPlayedProvider(boxes, dependencies.preferences),
  );
  registry.registerFactory(LikedGamesProvider, () => new LikedGamesProvider(boxes));
  registry.registerFactory(AdsProvider, dependencies.createAdsProvider);
  registry.registerFactory(DownloadedGamesProvider, () => new DownloadedGamesProvider(boxes, shortcuts));
  registry.registerFactory(GamesProvider, () => new GamesProvider(registry.get(GameRepository), platform));
  registry.registerFactory(TabProvider, () => new TabProvider(0));
  registry.registerFactory(
    RecentSearchesProvider,
    () => new RecentSearchesProvider(searchHistoryBox(store), dependencies.log),
  );
  registry.registerLazySingleton(GameRepository, () => {
    const cache = new CachedGameRepository(
      new GameRepositoryImpl(dependencies.documentStore, fetch ? { fetch } : {}),
    );
    const page = dependencies.pageAnswers;
    if (page !== undefined) {
      const held = new GameRepositoryImpl(page.documentStore, { fetch: page.fetch });
      primeFromPage(cache, page.answers, held, page.catalogBase);
    }
    return cache;
  });
  return store;
}
