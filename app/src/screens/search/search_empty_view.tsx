/*
 * Turns categories into link chips, which the search screen hands to its grid for a query without
 * games. The categories come from the provider or, when it has none, from the built-in set, and
 * are reduced to one target per name. That target gives a chip both its address and its click, so
 * the two name the same list.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { Collection } from '../../models/collection.ts';
import { gameListPath, type GameListTarget } from '../../navigation/app_routes.ts';
import { useAppNavigator } from '../../navigation/app_navigator.ts';
import { openInPlace } from '../../navigation/link_click.ts';
import { GamesProvider } from '../../provider/games_provider.ts';
import { builtInCategories } from '../../provider/built_in_categories.ts';
import { useWatchHolder } from '../../state/hooks.ts';
import { StatusView } from '../../widgets/status_view.tsx';

/** The list screen's empty text, and below it the categories to browse instead, each a link to its list. */
export function SearchEmptyView() {
  const games = useWatchHolder(GamesProvider);
  const navigator = useAppNavigator();
  const categories = games.categories.length > 0 ? games.categories : builtInCategories();
  // Keyed by name, which is also the chip's React key. A Map keeps insertion order, so the chips
  // follow the order of the categories.
  const targets = new Map<string, GameListTarget>();
  for (const { name, collection } of categories) {
    // The first entry of a name wins: a second one is skipped together with its collection.
    if (name === null || name === '' || name === 'All' || targets.has(name)) continue;
    targets.set(name, { category: name, collection: collection ?? Collection.all });
  }
  return (
    <StatusView message="No Games Found!" height="80vh">
      <Typography component="h2" variant="subtitle1" sx={{ mt: 2 }}>
        Browse a category instead
      </Typography>
      <Box
        component="nav"
        aria-label="Categories"
        sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1, px: 2, maxWidth: 720 }}
      >
        {[...targets.entries()].map(([name, target]) => {
          return (
            <Chip
              key={name}
              label={name}
              component="a"
              href={gameListPath(target)}
              clickable
              variant="outlined"
              onClick={openInPlace(() => navigator.openGameList(target))}
            />
          );
        })}
      </Box>
    </StatusView>
  );
}
