import { SEARCH_REFUSALS, checkSearchQuery } from '@pixdeck/common';
import { useEffect, useState } from 'react';
import type { GamesModel } from '../../models/games_model.ts';
import type { SearchRepository } from '../../repositories/search_repository.ts';
import { PagingController } from '../../state/paging_controller.ts';

/** What the search shows: nothing typed yet, a query refused with its reason, or the paged results. */
export type SearchResults =
  | { readonly kind: 'idle' }
  | { readonly kind: 'refused'; readonly query: string; readonly message: string }
  | {
      readonly kind: 'results';
      readonly query: string;
      readonly controller: PagingController<number, GamesModel>;
    };

/** Typing pauses this long before the query is sent. */
export const searchDelayMs = 250;

const idle: SearchResults = { kind: 'idle' };

/**
 * The results of `text`, asked for once typing pauses. Each query gets a page controller of its own whose
 * pages come from the server; a newer query aborts the requests of the older one and disposes its controller,
 * so an answer that comes late never shows. The results of the last query stay while the next one waits.
 */
export function useSearchResults(text: string, repository: Pick<SearchRepository, 'search'>): SearchResults {
  const [results, setResults] = useState<SearchResults>(idle);
  const query = text.trim();

  useEffect(() => {
    if (query === '') {
      setResults(idle);
      return undefined;
    }
    const abort = new AbortController();
    let controller: PagingController<number, GamesModel> | undefined;
    const timer = setTimeout(() => {
      // A broken character cannot even be sent; anything else the server judges and explains.
      const checked = checkSearchQuery(query);
      if (!checked.ok && checked.error === SEARCH_REFUSALS.broken) {
        setResults({ kind: 'refused', query, message: checked.error });
        return;
      }
      const created = new PagingController<number, GamesModel>(1);
      controller = created;
      created.addPageRequestListener((pageKey) => {
        const generation = created.generation;
        repository.search(query, pageKey, abort.signal).then(
          (answer) => {
            if (abort.signal.aborted || !created.wants(pageKey, generation)) return;
            if (answer.kind === 'page') {
              if (answer.more) created.appendPage(answer.games, pageKey + 1);
              else created.appendLastPage(answer.games);
            } else if (answer.kind === 'refused' && pageKey === 1) {
              setResults({ kind: 'refused', query, message: answer.message });
            } else {
              created.setError(answer.message);
            }
          },
          // Aborted: a newer query took its place.
          () => undefined,
        );
      });
      setResults({ kind: 'results', query, controller: created });
    }, searchDelayMs);
    return () => {
      clearTimeout(timer);
      abort.abort();
      controller?.dispose();
    };
  }, [query, repository]);

  return results;
}
