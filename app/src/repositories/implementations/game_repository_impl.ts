import { HOME_DOCUMENT_QUERIES, isGameMd5, type HomeDocumentQueryName } from '@pixdeck/common';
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
import { appSettings } from '../../settings/settings.ts';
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

/** Failure of a game look-up for an id the catalog does not list, or that is no id at all. */
export const unknownGameText = 'The catalog has no such game.';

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

  override async getGDGameList(address: string, reload = false): Promise<Outcome<GamesModel[]>> {
    const answer = await this.fetchText(
      toRequestUrl(address),
      'The catalog did not answer in time',
      // A reload goes past any copy the browser holds as well.
      reload ? { cache: 'no-cache' } : {},
    );
    if (answer.kind === 'failure') return answer;
    const { response, body } = answer.value;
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

  override async gameByMd5(md5: string): Promise<Outcome<GamesModel>> {
    // Only a well-formed id is asked for; anything else names no game.
    if (!isGameMd5(md5)) return Outcome.failure(unknownGameText);
    const address = `${this.serverOrigin ?? appSettings().serverOrigin}/api/games/${md5.toLowerCase()}`;
    const answer = await this.fetchText(address, 'The server did not answer in time');
    if (answer.kind === 'failure') return answer;
    const { response, body } = answer.value;
    if (response.status === 404) return Outcome.failure(unknownGameText);
    if (response.status !== 200) return Outcome.failure(errorBodyText(response, body));
    try {
      const decoded = JSON.parse(body) as unknown;
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
        throw new TypeError(`Expected a game object from the server, found ${describeType(decoded)}.`);
      }
      return Outcome.success(GamesModel.fromMap(decoded as Record<string, unknown>));
    } catch (error) {
      return Outcome.failure(errorText(error));
    }
  }

  /** One GET's answer and body text; no answer in time, or none at all, is the connection failure. */
  private async fetchText(
    url: string,
    timeoutText: string,
    init: Readonly<RequestInit> = {},
  ): Promise<Outcome<{ response: Response; body: string }>> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new TimeoutError(timeoutText)), this.timeoutMs);
    try {
      const response = await this.fetchFunction(url, { ...init, signal: abort.signal });
      return Outcome.success({ response, body: await response.text() });
    } catch {
      // fetch rejects only when no complete answer arrived: offline, unknown host, a dropped connection or our
      // own time-out. A bad address also lands here, which for the user is the same thing.
      return Outcome.failure(connectionFailureText);
    } finally {
      clearTimeout(timer);
    }
  }

  override getCategories(): Promise<Outcome<CategoryModel[]>> {
    return this.readHome('categories', (document) => CategoryModel.fromMap(document.data));
  }

  override getPopularCategories(): Promise<Outcome<PopularCategoryModel[]>> {
    return this.readHome('popularCategories', (document) => PopularCategoryModel.fromMap(document.data));
  }

  override getMostPlayedGames(): Promise<Outcome<GamesModel[]>> {
    // The document's data, not the snapshot: "TubiaUrl" is not read here, "timestamp" is kept.
    return this.readHome('mostPlayed', (document) => GamesModel.fromMap(document.data));
  }

  /**
   * The live query, and beside it one read of the same documents, whose answer counts until the live query
   * gives its first: the service worker keeps that read's answer, so offline the last cards still show.
   */
  override listenRecentlyPlayed(onResult: (outcome: Outcome<GamesModel[]>) => void): () => void {
    let live = false;
    let stopped = false;
    void this.read(
      'most_played_games',
      { orderBy: { field: 'timestamp', direction: 'desc' }, limit: feedSize },
      (document) => GamesModel.fromSnapshot(document),
    ).then((outcome) => {
      if (!live && !stopped && outcome.kind === 'success') onResult(outcome);
    });
    const stop = this.documents.listen(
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
        live = true;
        onResult(Outcome.success(games));
      },
      (error) => onResult(Outcome.failure(errorText(error))),
    );
    return () => {
      stopped = true;
      stop();
    };
  }

  /** One of Home's document queries, as the server that serves the page asks it too. */
  private readHome<T>(
    name: HomeDocumentQueryName,
    map: (document: DocumentSnapshot) => T,
  ): Promise<Outcome<T[]>> {
    const { collection, query } = HOME_DOCUMENT_QUERIES[name];
    return this.read(collection, query, map);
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
