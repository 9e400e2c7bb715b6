import { CategoryModel } from '../../models/category_model.ts';
import { describeType } from '../../models/type_mismatch_error.ts';
import { GamesModel } from '../../models/games_model.ts';
import { PopularCategoryModel } from '../../models/popular_category_model.ts';
import type {
  DocumentQuery,
  DocumentSnapshot,
  DocumentStore,
} from '../../platform/documents/document_store.ts';
import { GameRepository } from '../game_repository.ts';
import { Outcome, errorText } from '../outcome.ts';
import { appSettings } from '../../settings.ts';
import { toRequestUrl } from './request_url.ts';

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface GameRepositoryOptions {
  /** The HTTP client. Default: the global `fetch`. */
  readonly fetch: FetchFunction;
  /**
   * How long one catalog request or document query may take before it counts as a lost connection, in
   * milliseconds. Default 30,000.
   */
  readonly timeoutMs: number;
  /** Origin of the server's game look-up. Default: the `serverOrigin` setting, read at each look-up. */
  readonly serverOrigin: string;
}

/** Failure of a catalog request that got no answer: no connection, unknown host, closed or timed out. */
export const connectionFailureText = 'Error Connecting To Server!';
/** Failure of a catalog answer that is successful but not a 200 with a body. */
export const fetchFailureText = 'Error Fetching Popular Games';

/** Games the Feed's live query holds. */
export const feedSize = 20;

class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/** The game repository over the catalog service and the shared document store. Holds no state. */
export class GameRepositoryImpl extends GameRepository {
  private readonly documents: DocumentStore;
  private readonly fetchFunction: FetchFunction;
  private readonly timeoutMs: number;
  private readonly serverOrigin: string | undefined;

  constructor(documents: DocumentStore, options: Readonly<Partial<GameRepositoryOptions>> = {}) {
    super();
    this.documents = documents;
    this.fetchFunction = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.serverOrigin = options.serverOrigin;
  }

  override async gameByMd5(md5: string): Promise<Outcome<GamesModel | null>> {
    const origin = this.serverOrigin ?? appSettings().serverOrigin;
    const abort = new AbortController();
    const timer = setTimeout(
      () => abort.abort(new TimeoutError('The server did not answer in time')),
      this.timeoutMs,
    );
    let response: Response;
    let body: string;
    try {
      response = await this.fetchFunction(`${origin}/api/games/${encodeURIComponent(md5)}`, {
        signal: abort.signal,
      });
      body = await response.text();
    } catch {
      return Outcome.failure(connectionFailureText);
    } finally {
      clearTimeout(timer);
    }
    // The server knows no such game (404), or would not take the id (400): no game, not a failure.
    if (response.status === 404 || response.status === 400) return Outcome.success(null);
    if (response.status !== 200) return Outcome.failure(errorBodyText(response, body));
    try {
      const decoded: unknown = JSON.parse(body);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
        throw new TypeError(`Expected a game object from the server, found ${describeType(decoded)}.`);
      }
      return Outcome.success(GamesModel.fromMap(decoded as Record<string, unknown>));
    } catch (error) {
      return Outcome.failure(errorText(error));
    }
  }

  override async getGDGameList(address: string, reload = false): Promise<Outcome<GamesModel[]>> {
    let response: Response;
    let body: string;
    const abort = new AbortController();
    const timer = setTimeout(
      () => abort.abort(new TimeoutError('The catalog did not answer in time')),
      this.timeoutMs,
    );
    try {
      response = await this.fetchFunction(toRequestUrl(address), {
        signal: abort.signal,
        // A reload goes past any copy the browser holds as well.
        ...(reload ? { cache: 'no-cache' as const } : {}),
      });
      body = await response.text();
    } catch {
      // fetch rejects only when no complete answer arrived: offline, unknown host, a dropped connection or our
      // own time-out. A bad address also lands here, which for the user is the same thing.
      return Outcome.failure(connectionFailureText);
    } finally {
      clearTimeout(timer);
    }

    try {
      if (response.status < 200 || response.status > 299)
        return Outcome.failure(errorBodyText(response, body));
      // Only a 200 is read; any other success is the fetch failure, whatever its body holds.
      if (response.status !== 200) return Outcome.failure(fetchFailureText);
      const decoded = body.trim() === '' ? null : (JSON.parse(body) as unknown);
      if (decoded === null) return Outcome.failure(fetchFailureText);
      return Outcome.success(gamesOf(decoded));
    } catch (error) {
      return Outcome.failure(errorText(error));
    }
  }

  override getCategories(): Promise<Outcome<CategoryModel[]>> {
    return this.read(
      'game_categories',
      { where: { field: 'active', equals: true }, orderBy: { field: 'id', direction: 'asc' } },
      (document) => CategoryModel.fromMap(document.data),
    );
  }

  override getPopularCategories(): Promise<Outcome<PopularCategoryModel[]>> {
    return this.read(
      'game_category_rank',
      {
        where: { field: 'isActive', equals: true },
        orderBy: { field: 'play_count', direction: 'desc' },
        limit: 5,
      },
      (document) => PopularCategoryModel.fromMap(document.data),
    );
  }

  override getMostPlayedGames(): Promise<Outcome<GamesModel[]>> {
    return this.read(
      'most_played_games',
      {
        where: { field: 'isActive', equals: true },
        orderBy: { field: 'play_count', direction: 'desc' },
        limit: 10,
      },
      // The document's data, not the snapshot: "TubiaUrl" is not read here, "timestamp" is kept.
      (document) => GamesModel.fromMap(document.data),
    );
  }

  override listenRecentlyPlayed(onResult: (outcome: Outcome<GamesModel[]>) => void): () => void {
    return this.documents.listen(
      'most_played_games',
      { orderBy: 'timestamp', direction: 'desc', limit: feedSize },
      (documents) => {
        let games: GamesModel[];
        try {
          // One document of the wrong type fails the whole result.
          games = documents.map((document) => GamesModel.fromSnapshot(document));
        } catch (error) {
          onResult(Outcome.failure(errorText(error)));
          return;
        }
        onResult(Outcome.success(games));
      },
      (error) => onResult(Outcome.failure(errorText(error))),
    );
  }

  private async read<T>(
    collection: string,
    query: DocumentQuery,
    map: (document: DocumentSnapshot) => T,
  ): Promise<Outcome<T[]>> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new TimeoutError('The document store did not answer in time')),
        this.timeoutMs,
      );
    });
    try {
      const documents = await Promise.race([this.documents.query(collection, query), timeout]);
      // One document of the wrong type fails the whole read.
      return Outcome.success(documents.map(map));
    } catch (error) {
      return Outcome.failure(errorText(error));
    } finally {
      clearTimeout(timer);
    }
  }
}

/** A body that decodes to a JSON object is sent back as compact JSON text; any other body as it came. */
function errorBodyText(response: Response, body: string): string {
  try {
    const decoded = JSON.parse(body) as unknown;
    if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded))
      return JSON.stringify(decoded);
  } catch {
    // not JSON: the text itself
  }
  // An empty text would tell the reader nothing at all.
  return body === '' ? `Request failed with status ${response.status}` : body;
}

function gamesOf(decoded: unknown): GamesModel[] {
  if (!Array.isArray(decoded)) {
    throw new TypeError(`Expected a list of games from the catalog, found ${describeType(decoded)}.`);
  }
  return decoded.map((element: unknown, index) => {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) {
      throw new TypeError(
        `Expected a game object at index ${index} of the catalog answer, found ${describeType(element)}.`,
      );
    }
    return GamesModel.fromMap(element as Record<string, unknown>);
  });
}
