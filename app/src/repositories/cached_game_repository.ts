import type { CategoryModel } from '../models/category_model.ts';
import type { GamesModel } from '../models/games_model.ts';
import type { PopularCategoryModel } from '../models/popular_category_model.ts';
import { GameRepository } from './game_repository.ts';
import type { Outcome } from './outcome.ts';

export interface CachedGameRepositoryOptions {
  /**
   * How long a successful answer is handed out again, in milliseconds. Default 60,000: the time the server
   * keeps a catalog answer itself, so nothing held here is older than what the catalog could send.
   */
  readonly maxAgeMs: number;
  /** Answers held at most; the least recently used goes first. Default 64. */
  readonly maxEntries: number;
  /** The clock, in milliseconds. Default `Date.now`. */
  readonly now: () => number;
}

/** Answers got before any request was made (the page's own), each by what it answers. */
export interface PrimedAnswers {
  readonly categories?: Promise<Outcome<CategoryModel[]>>;
  readonly popularCategories?: Promise<Outcome<PopularCategoryModel[]>>;
  readonly mostPlayed?: Promise<Outcome<GamesModel[]>>;
  /** Catalog answers by their address, as `getGDGameList` is asked for it. */
  readonly catalog?: ReadonlyMap<string, Promise<Outcome<GamesModel[]>>>;
}

interface Entry {
  /** The answer, or the request still under way (shared by every caller that asks meanwhile). */
  readonly outcome: Promise<Outcome<unknown>>;
  /** When the request was made; an answer counts as fresh from then on, never from its arrival. */
  readonly since: number;
  settled?: Outcome<unknown>;
}

/**
 * One bounded in-memory copy of the catalog's answers in front of another repository, for the life of the
 * page: the rows Home fetched are handed to the detail and list screens while fresh, and two screens asking
 * at once share one request. Only successes are kept; a failure is asked again next time. The Feed's live
 * query and the look-up of one game go straight through.
 */
export class CachedGameRepository extends GameRepository {
  private readonly inner: GameRepository;
  private readonly maxAgeMs: number;
  private readonly maxEntries: number;
  private readonly now: () => number;
  // A Map keeps insertion order: re-inserting on use makes its first key the least recently used.
  private readonly entries = new Map<string, Entry>();

  constructor(inner: GameRepository, options: Readonly<Partial<CachedGameRepositoryOptions>> = {}) {
    super();
    this.inner = inner;
    this.maxAgeMs = options.maxAgeMs ?? 60_000;
    this.maxEntries = Math.max(1, options.maxEntries ?? 64);
    this.now = options.now ?? Date.now;
  }

  /**
   * Holds `answers` as if they had been asked for at `since` (on the cache's clock), so that they count as
   * fresh for no longer than one asked for then; all of them are left out when that is already too long ago.
   * An answer held already is kept, and a failure is dropped as any other.
   */
  prime(since: number, answers: PrimedAnswers): void {
    if (this.now() - since >= this.maxAgeMs) return;
    const primed: [string, Promise<Outcome<unknown>> | undefined][] = [
      ['categories', answers.categories],
      ['popular categories', answers.popularCategories],
      ['most played', answers.mostPlayed],
      ...[...(answers.catalog ?? new Map())].map(
        ([address, outcome]): [string, Promise<Outcome<unknown>>] => [`catalog ${address}`, outcome],
      ),
    ];
    for (const [key, outcome] of primed) {
      if (outcome !== undefined && this.fresh(key) === undefined) this.hold(key, outcome, since);
    }
  }

  override getGDGameList(address: string, reload = false): Promise<Outcome<GamesModel[]>> {
    return this.through(`catalog ${address}`, reload, () => this.inner.getGDGameList(address, reload));
  }

  override peekGDGameList(address: string): readonly GamesModel[] | undefined {
    const entry = this.fresh(`catalog ${address}`);
    return entry?.settled?.kind === 'success' ? (entry.settled.value as GamesModel[]) : undefined;
  }

  override gameByMd5(md5: string): Promise<Outcome<GamesModel>> {
    return this.inner.gameByMd5(md5);
  }

  override getCategories(): Promise<Outcome<CategoryModel[]>> {
    return this.through('categories', false, () => this.inner.getCategories());
  }

  override getPopularCategories(): Promise<Outcome<PopularCategoryModel[]>> {
    return this.through('popular categories', false, () => this.inner.getPopularCategories());
  }

  override getMostPlayedGames(): Promise<Outcome<GamesModel[]>> {
    return this.through('most played', false, () => this.inner.getMostPlayedGames());
  }

  override listenRecentlyPlayed(onResult: (outcome: Outcome<GamesModel[]>) => void): () => void {
    return this.inner.listenRecentlyPlayed(onResult);
  }

  /** The entry under `key` while it is fresh (a request under way counts), marked as just used. */
  private fresh(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    if (this.now() - entry.since >= this.maxAgeMs) return undefined;
    this.entries.set(key, entry);
    return entry;
  }

  private through<T>(key: string, reload: boolean, ask: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
    const held = reload ? undefined : this.fresh(key);
    if (held !== undefined) return held.outcome as Promise<Outcome<T>>;
    const outcome = ask();
    this.hold(key, outcome, this.now());
    return outcome;
  }

  /** Keeps `outcome` under `key` as asked for at `since`, the least recently used going past the bound. */
  private hold(key: string, outcome: Promise<Outcome<unknown>>, since: number): void {
    const entry: Entry = { outcome, since };
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    void outcome.then(
      (settled) => {
        if (settled.kind === 'success') entry.settled = settled;
        // A failure is not kept; a newer request under the same key is left alone.
        else if (this.entries.get(key) === entry) this.entries.delete(key);
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
  }
}
