import type { PageAnswers } from '../platform/documents/page_answers.ts';
import type { CachedGameRepository } from './cached_game_repository.ts';
import type { GameRepository } from './game_repository.ts';

/**
 * Puts the answers the page came with into `cache`, read through `held` (the same repository code as for
 * answers from the network, over a client that answers from the page), counted as asked for when they were
 * made. What the page did not answer is asked as ever; an answer that cannot be read is dropped, so the app
 * asks for it then.
 */
export function primeFromPage(
  cache: CachedGameRepository,
  page: PageAnswers,
  held: GameRepository,
  catalogBase: string,
): void {
  const { documents, catalog } = page.answers;
  cache.prime(page.madeAt, {
    ...(documents.categories === undefined ? {} : { categories: held.getCategories() }),
    ...(documents.popularCategories === undefined ? {} : { popularCategories: held.getPopularCategories() }),
    ...(documents.mostPlayed === undefined ? {} : { mostPlayed: held.getMostPlayedGames() }),
    catalog: new Map(
      Object.keys(catalog).map((path) => {
        const address = `${catalogBase}${path}`;
        return [address, held.getGDGameList(address)];
      }),
    ),
  });
}
