import type { GamesModel } from '../models/games_model.ts';

/**
 * The games of the pushed screens, by md5: a screen's address names its game, the game itself stays here, as
 * history entries can hold only plain data. A reload starts empty and the screen looks its game up instead.
 */
export class ScreenGames {
  private readonly games = new Map<string, { readonly game: GamesModel; readonly gameUrl?: string }>();

  remember(game: GamesModel, gameUrl?: string): void {
    const md5 = screenKeyOf(game);
    const url = gameUrl ?? this.games.get(md5)?.gameUrl;
    this.games.set(md5, url === undefined ? { game } : { game, gameUrl: url });
  }

  game(md5: string): GamesModel | undefined {
    return this.games.get(md5)?.game;
  }

  gameUrl(md5: string): string | undefined {
    return this.games.get(md5)?.gameUrl;
  }
}

/** The md5 that names a game in a screen's address; a record without one is named by the empty string. */
export function screenKeyOf(game: GamesModel): string {
  return game.md5 ?? '';
}
