import { GamesModel } from '../models/games_model.ts';
import { DownloadedGamesProvider } from '../provider/download_games_provider.ts';
import { GamesProvider } from '../provider/games_provider.ts';
import { LikedGamesProvider } from '../provider/liked_games_provider.ts';
import { RecentPlayedProvider } from '../provider/recent_played_provider.ts';
import type { HolderScope } from '../state/hooks.ts';

/**
 * The game of a reloaded detail or play address, from what the holders know: the favourites, the recent and
 * the shortcut games (read from their boxes when not loaded yet), then the catalog games already fetched.
 */
export function findScreenGame(scope: HolderScope, md5: string): GamesModel | undefined {
  const liked = scope.get(LikedGamesProvider);
  if (liked.likedGames.length === 0) liked.getFavoriteGames();
  const found = liked.likedGames.find((game) => game.md5 === md5);
  if (found) return found;

  const recent = scope.get(RecentPlayedProvider);
  if (recent.recentPlayed.length === 0) recent.getRecentPlayed();
  const downloaded = scope.get(DownloadedGamesProvider);
  if (downloaded.downloadedGames.length === 0) downloaded.getDownloadedGames();
  const stored = [...recent.recentPlayed, ...downloaded.downloadedGames].find((game) => game.md5 === md5);
  if (stored) return GamesModel.fromRecentPlayed(stored);

  const catalog = scope.get(GamesProvider);
  return [...catalog.featuredGames, ...catalog.randomGames].find((game) => game.md5 === md5);
}
