/*
 * Turns one GamesModel into the body of the detail screen and keeps no state of its own. The
 * category names are read once per render and drive two sections: chips that lead to a category's
 * full list, and one row of related games per category. Each chip has both an href and an in-place
 * click handler, built from the same category and collection, so the two must change together. A
 * missing description or instruction text is replaced by a fixed sentence, while a game without
 * categories leaves those two sections empty.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { GameDetailComponent } from '../../components/game_detail_component.tsx';
import { GameListComponent } from '../../components/game_list_component.tsx';
import { Collection } from '../../models/collection.ts';
import type { GamesModel } from '../../models/games_model.ts';
import { useAppNavigator } from '../../navigation/app_navigator.ts';
import { gameListPath } from '../../navigation/app_routes.ts';
import { openInPlace } from '../../navigation/link_click.ts';
import { appSettings } from '../../settings/settings.ts';
import { BannerWidget } from '../../widgets/banner_widget.tsx';

// Long lines are hard to read on a desktop window: the texts wrap at a reading width.
const bodyText = {
  fontSize: 15,
  fontWeight: 300,
  lineHeight: 1.5,
  whiteSpace: 'pre-line',
  maxWidth: '75ch',
} as const;

/** The game's category names, in list order. */
function categoryNames(game: GamesModel): string[] {
  // A null category list counts as empty, so callers can map over the result without a check.
  // Entries that are not strings are converted, as the names serve as labels, keys and route
  // values.
  return (game.category ?? []).map((entry) => String(entry));
}

/** Categories, Overview, the rectangle banner, Instruction and the related-games rows, in this order. */
export function DetailBody({ game }: { readonly game: GamesModel }) {
  // A hook, so it has to run on every render, ahead of any early return that may be added.
  const navigator = useAppNavigator();
  // A name may occur twice, so the keys below include the index: ['Action', 'Action'] gives
  // "0:Action" and "1:Action", where the bare name would clash.
  const categories = categoryNames(game);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', pb: '16px' }}>
      <GameDetailComponent title="Categories" sideInset={16}>
        <Box
          component="ul"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', m: 0, p: 0, listStyle: 'none' }}
        >
          {categories.map((name, index) => (
            <li key={`${index}:${name}`}>
              <Chip
                label={name}
                variant="outlined"
                clickable
                component="a"
                href={gameListPath({ category: name, collection: Collection.all })}
                onClick={openInPlace(() =>
                  navigator.openGameList({ category: name, collection: Collection.all }),
                )}
              />
            </li>
          ))}
        </Box>
      </GameDetailComponent>
      <GameDetailComponent title="Overview" sideInset={16}>
        <Typography sx={bodyText}>{game.description ?? 'Description not available'}</Typography>
      </GameDetailComponent>
      <Box sx={{ width: '100%', pt: '16px' }}>
        <BannerWidget adUnitId={appSettings().detailBodyBanner} adSize={{ width: 300, height: 250 }} />
      </Box>
      <GameDetailComponent title="Instruction" sideInset={16}>
        <Typography sx={bodyText}>{game.instructions ?? 'Instructions not available'}</Typography>
      </GameDetailComponent>
      <GameDetailComponent title="Related Game" sideInset={0}>
        {categories.map((name, index) => (
          <GameListComponent
            key={`${index}:${name}`}
            category={name}
            collection={Collection.all}
            replaceOnTap
          />
        ))}
      </GameDetailComponent>
    </Box>
  );
}
