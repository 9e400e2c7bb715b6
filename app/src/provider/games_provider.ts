import type { CategoryModel } from '../models/category_model.ts';
import { Collection, collectionValues } from '../models/collection.ts';
import type { GamesModel } from '../models/games_model.ts';
import type { PopularCategoryModel } from '../models/popular_category_model.ts';
import type { DeviceInfo, PackageInfo, PackageInfoSource } from '../platform/device/system/package_info.ts';
import type { GameRepository } from '../repositories/game_repository.ts';
import type { Outcome } from '../repositories/outcome.ts';
import { ChangeNotifier } from '../state/change_notifier.ts';
import type { HolderScope } from '../state/hooks.ts';
import { GameDistributionHelper } from '../utils/game_distribution_helper.ts';
import type { PagingController } from '../state/paging_controller.ts';
import { builtInCategories, builtInPopularCategories, fixedCategoryRows } from './built_in_categories.ts';

/** Tells a loader whether the screen that asked is still shown. */
export interface PageHandle {
  readonly mounted: boolean;
}

/** Where `initConfig` reads the package information and the API level. */
export interface GamesProviderPlatform {
  readonly packageInfo: PackageInfoSource;
  readonly deviceInfo: DeviceInfo;
}

export interface GamesProviderOptions {
  /** Random numbers in [0, 1). Default: `Math.random`, so every pick draws anew. */
  readonly random: () => number;
  /**
   * How many times in a row a random pick may start over because the catalog gave an empty page before it
   * completes with nothing. Default 5.
   */
  readonly maxEmptyRepicks: number;
}

/** Games per page of a paged list; a shorter page is the last one. */
export const pageSize = 10;
/** Games a row of a category or collection shows. */
export const rowGameCount = 10;
/** Games the featured carousel shows, as many as the most-played read gives. */
export const featuredSize = 10;
/** Games fetched for one filling of the random pool. */
export const randomPoolSize = 20;

/**
 * The shared catalog data: Discover's categories, Home's popular categories, the featured games, the pool of
 * the random-game button, and the package and device information. Repository failures never surface here: the
 * loading flag goes off, the previous data stays and the change is announced.
 */
export class GamesProvider extends ChangeNotifier {
  configLoading = false;
  homeLoading = false;
  /** On until the first category load has ended, successful or not; never on again. */
  categoriesLoading = true;
  featuredLoading = false;
  featuredGames: GamesModel[] = [];
  /** Catalog games not yet offered by the random-game button. */
  randomGames: GamesModel[] = [];
  homeItems: PopularCategoryModel[] = [];
  categories: CategoryModel[] = [];
  packageInfo: PackageInfo | null = null;
  apiLevel = 0;

  private readonly repository: GameRepository;
  private readonly platform: GamesProviderPlatform;
  private readonly random: () => number;
  private readonly maxEmptyRepicks: number;
  private randomBusy = false;

  constructor(
    repository: GameRepository,
    platform: GamesProviderPlatform,
    options: Readonly<Partial<GamesProviderOptions>> = {},
  ) {
    super();
    this.repository = repository;
    this.platform = platform;
    this.random = options.random ?? Math.random;
    this.maxEmptyRepicks = options.maxEmptyRepicks ?? 5;
  }

  /** The provided instance, looked up without listening. */
  static instance(scope: HolderScope): GamesProvider {
    return scope.get(GamesProvider);
  }

  /** A random pick, or the random-game dialog, is in progress. */
  get randomLoading(): boolean {
    return this.randomBusy;
  }

  set randomLoading(value: boolean) {
    this.randomBusy = value;
    this.notifyListeners();
  }

  /** Loads the package information and the API level. A failure leaves `configLoading` on and rejects. */
  async initConfig(): Promise<void> {
    this.configLoading = true;
    this.notifyListeners();
    const packageInfo = await this.platform.packageInfo.fromPlatform();
    const apiLevel = await this.platform.deviceInfo.sdkInt();
    this.configLoading = false;
    this.packageInfo = packageInfo;
    this.apiLevel = apiLevel;
    this.notifyListeners();
  }

  async getCategories(): Promise<void> {
    const outcome = await this.repository.getCategories();
    this.categoriesLoading = false;
    if (outcome.kind === 'success') {
      const loaded = outcome.value.length > 0 ? [...outcome.value] : builtInCategories();
      // Each load builds its own list, so overlapping loads never show the fixed rows twice.
      this.categories = [...fixedCategoryRows(), ...loaded];
    }
    this.notifyListeners();
  }

  async getHomeItems(): Promise<void> {
    this.homeLoading = true;
    this.notifyListeners();
    const outcome = await this.repository.getPopularCategories();
    this.homeLoading = false;
    if (outcome.kind === 'success') {
      const unique = removeDuplicate(outcome.value);
      this.homeItems = unique.length > 0 ? unique : builtInPopularCategories();
    }
    this.notifyListeners();
  }

  /**
   * Loads the featured games: the most played ones, or, while nothing has been played yet (a fresh server),
   * the catalog's trending games, so a first start shows a carousel rather than an error. A failure of
   * either read keeps the previous list.
   */
  async getFeaturedGames(): Promise<void> {
    this.featuredLoading = true;
    this.notifyListeners();
    let outcome = await this.repository.getMostPlayedGames();
    if (outcome.kind === 'success' && outcome.value.length === 0) {
      outcome = await this.repository.getGDGameList(featuredFallbackAddress());
    }
    this.featuredLoading = false;
    if (outcome.kind === 'success') this.featuredGames = outcome.value;
    this.notifyListeners();
  }

  /**
   * The first `rowGameCount` games of a row: a category of the whole catalog when `collection` is `all`, else
   * the collection itself. Nothing is kept here; the row keeps its games for its life.
   */
  getRowGames(category: string, collection: Collection): Promise<Outcome<GamesModel[]>> {
    return this.repository.getGDGameList(rowAddress(category, collection));
  }

  /** A row's games when the repository already holds a fresh answer for them, so the row can show them at once. */
  peekRowGames(category: string, collection: Collection): readonly GamesModel[] | undefined {
    return this.repository.peekGDGameList(rowAddress(category, collection));
  }

  /** A catalog game by its md5, for an address no holder knows the game of; null when the catalog has none. */
  gameByMd5(md5: string): Promise<Outcome<GamesModel | null>> {
    return this.repository.gameByMd5(md5);
  }

  /**
   * Listens to the games played most recently by anyone, newest first (the Feed's live query): `onResult` has
   * each result or failure. Returns the stop.
   */
  listenRecentlyPlayed(onResult: (outcome: Outcome<GamesModel[]>) => void): () => void {
    return this.repository.listenRecentlyPlayed(onResult);
  }

  /**
   * Loads page `pageKey` of a paged list into `controller`: a full page of 10 or more with the next key
   * `pageKey + 1`, a shorter one as the last page, a failure as the controller's error. An answer for a screen
   * that is gone, or for a list refreshed in the meantime, is dropped (still announced).
   */
  async getPaginatedGames(
    page: PageHandle,
    category: string,
    collection: Collection,
    pageKey: number,
    controller: PagingController<number, GamesModel>,
  ): Promise<void> {
    const generation = controller.generation;
    const address = GameDistributionHelper.generateApi(pageSize, category, collection, pageKey);
    // After a refresh the page is asked of the catalog again, not taken from an answer held earlier.
    const outcome = await this.repository.getGDGameList(address, generation > 0);
    this.notifyListeners();
    if (page.mounted && controller.wants(pageKey, generation)) {
      if (outcome.kind === 'failure') controller.setError(outcome.message);
      else if (outcome.value.length >= pageSize) controller.appendPage(outcome.value, pageKey + 1);
      else controller.appendLastPage(outcome.value);
    }
    this.notifyListeners();
  }

  /**
   * Takes one game out of the random pool, filling the pool from a random collection and category when it is
   * empty. Completes with null when a pick is already running, when there is no category to draw from, when
   * the catalog fails, or when it kept answering with empty pages.
   */
  pickRandomGame(): Promise<GamesModel | null> {
    return this.pick(0);
  }

  private async pick(emptyPages: number): Promise<GamesModel | null> {
    if (this.randomBusy) return null;
    if (this.categories.length === 0) await this.getCategories();

    // The draws are made even when the pool still has games; only a refill uses them.
    const collection = collectionValues[this.draw(collectionValues.length)] ?? Collection.all;
    const category = this.categories[this.draw(this.categories.length)];
    if (this.randomGames.length === 0 && category === undefined) return null;
    const address = GameDistributionHelper.generateApi(
      randomPoolSize,
      category?.name ?? 'all',
      collection,
      1,
    );

    this.randomBusy = true;
    this.notifyListeners();
    if (this.randomGames.length === 0) {
      const outcome = await this.repository.getGDGameList(address);
      if (outcome.kind === 'failure' || outcome.value.length === 0) {
        this.randomBusy = false;
        this.notifyListeners();
        if (outcome.kind === 'failure' || emptyPages >= this.maxEmptyRepicks) return null;
        return this.pick(emptyPages + 1);
      }
      this.randomGames = [...outcome.value];
      this.notifyListeners();
    }
    this.randomBusy = false;

    const [game] = this.randomGames.splice(this.draw(this.randomGames.length), 1);
    this.notifyListeners();
    return game ?? null;
  }

  /** A whole number drawn uniformly in 0..count − 1. */
  private draw(count: number): number {
    return Math.min(count - 1, Math.floor(this.random() * count));
  }
}

/** The catalog address of a row's first games: a category of the whole catalog, or a whole collection. */
/** The catalog's trending games the carousel shows while nothing has been played yet. */
export function featuredFallbackAddress(): string {
  return GameDistributionHelper.generateApi(featuredSize, 'all', Collection.hot, 1);
}

export function rowAddress(category: string, collection: Collection): string {
  const value = collection === Collection.all ? category : 'all';
  return GameDistributionHelper.generateApi(rowGameCount, value, collection, 1);
}

/**
 * A new list keeping the first record of each name, in order; names are compared exactly. Records without a
 * name are dropped: they can neither be told apart nor asked of the catalog.
 */
export function removeDuplicate(list: readonly PopularCategoryModel[]): PopularCategoryModel[] {
  const seen = new Set<string>();
  const unique: PopularCategoryModel[] = [];
  for (const item of list) {
    if (item.name === null || seen.has(item.name)) continue;
    seen.add(item.name);
    unique.push(item);
  }
  return unique;
}
