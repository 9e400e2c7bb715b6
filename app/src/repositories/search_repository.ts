import { GamesModel } from '../models/games_model.ts';
import { appSettings } from '../settings/settings.ts';
import { errorText } from './outcome.ts';

/** One page of search results, a query the server refused with its reason, or a failure to get an answer. */
export type SearchAnswer =
  | { readonly kind: 'page'; readonly games: readonly GamesModel[]; readonly more: boolean }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'failure'; readonly message: string };

export type SearchFetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface SearchRepositoryOptions {
  /** Default: the global `fetch`. */
  readonly fetch: SearchFetch;
  /** Default: the `serverOrigin` setting, read at each search. */
  readonly serverOrigin: string;
  /** Longest wait for an answer, in milliseconds. Default 30,000. */
  readonly timeoutMs: number;
}

const connectionFailure = 'Error Connecting To Server!';

function reasonOf(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const error = (body as { error?: unknown }).error;
  return typeof error === 'string' && error !== '' ? error : undefined;
}

/** The server's search over the catalog games it knows. Holds no state. */
export class SearchRepository {
  constructor(private readonly options: Readonly<Partial<SearchRepositoryOptions>> = {}) {}

  /** One page of the results for `query`; `signal` aborts it (the answer is then never read). */
  async search(query: string, page: number, signal?: AbortSignal): Promise<SearchAnswer> {
    const origin = this.options.serverOrigin ?? appSettings().serverOrigin;
    const address = `${origin}/api/search?${new URLSearchParams({ q: query, page: String(page) }).toString()}`;
    const fetchFunction = this.options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const timeout = AbortSignal.timeout(this.options.timeoutMs ?? 30_000);
    let response: Response;
    let body: unknown;
    try {
      response = await fetchFunction(address, {
        signal: signal === undefined ? timeout : AbortSignal.any([signal, timeout]),
      });
      body = (await response.json()) as unknown;
    } catch (error) {
      if (signal?.aborted === true) throw error;
      return { kind: 'failure', message: connectionFailure };
    }
    // 400 and 429 carry a reason meant for the search field.
    if (response.status === 400 || response.status === 429) {
      return { kind: 'refused', message: reasonOf(body) ?? 'The search was refused.' };
    }
    if (response.status !== 200) return { kind: 'failure', message: reasonOf(body) ?? 'Oops, Error' };
    try {
      const answer = body as { games?: unknown; more?: unknown };
      if (!Array.isArray(answer.games)) throw new TypeError('Expected a list of games from the server.');
      const games = answer.games.map((item) => GamesModel.fromMap(item as Record<string, unknown>));
      return { kind: 'page', games, more: answer.more === true };
    } catch (error) {
      return { kind: 'failure', message: errorText(error) };
    }
  }
}
