import { GamesModel } from '../models/games_model.ts';
import type { RecentGameModel } from '../models/recent_game_model.ts';
import { useAppNavigator } from '../navigation/app_navigator.ts';
import { HorizontalList } from '../widgets/rows/horizontal_list.tsx';
import { SmallGameTile } from './small_game_tile.tsx';

export interface RecentPlayedComponentProps {
  /** The recently played games, newest first. */
  readonly games: readonly RecentGameModel[];
}

/** The strip of recently played games; a tile opens the game's detail screen. */
export function RecentPlayedComponent({ games }: RecentPlayedComponentProps) {
  const navigator = useAppNavigator();
  return (
    <HorizontalList label="Recent Played">
      {games.map((record, index) => (
        <SmallGameTile
          // A game appears once in the recent list; the index keeps the keys unique all the same.
          key={`${record.md5 ?? ''}#${index}`}
          title={record.title}
          asset={record.asset}
          md5={record.md5}
          isLast={index === games.length - 1}
          onOpen={() => navigator.openDetail(GamesModel.fromRecentPlayed(record))}
        />
      ))}
    </HorizontalList>
  );
}
