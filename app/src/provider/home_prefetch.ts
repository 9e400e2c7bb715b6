import { Collection } from '../models/collection.ts';
import type { GameRepository } from '../repositories/game_repository.ts';
import { builtInPopularCategories } from './built_in_categories.ts';
import { featuredFallbackAddress, removeDuplicate, rowAddress } from './games_provider.ts';

/**
 * Asks for what Home shows while the rest of the app is still on its way: the carousel's games and, at the
 * same time, the trending games it falls back to on a server where nothing was played yet (the first start's
 * largest picture), the categories, the ranked categories and, as soon as those are known, each of their
 * rows. The answers wait in
 * the repository's cache, where Home's own loads find them (or join them while under way). A failure is not
 * kept, so Home asks again and shows it as it always does.
 */
export function prefetchHome(repository: GameRepository): void {
  void repository.getMostPlayedGames();
  void repository.getGDGameList(featuredFallbackAddress());
  void repository.getCategories();
  void repository.getPopularCategories().then((outcome) => {
    if (outcome.kind !== 'success') return;
    const ranked = removeDuplicate(outcome.value);
    for (const { name } of ranked.length > 0 ? ranked : builtInPopularCategories()) {
      void repository.getGDGameList(rowAddress(name ?? 'all', Collection.all));
    }
  });
}
