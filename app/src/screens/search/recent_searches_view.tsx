/*
 * Draws the remembered queries, which the search screen shows whenever it has no results grid:
 * while idle and also after a refused query. The view keeps no state of its own; it watches the
 * provider, starts the load and hands removals back to it. A picked query leaves through `onPick`,
 * where the search screen passes its text setter, so a pick takes the same path as typing.
 */
import Close from '@mui/icons-material/Close';
import History from '@mui/icons-material/History';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { searchPath } from '../../navigation/app_routes.ts';
import { openInPlace } from '../../navigation/link_click.ts';
import { RecentSearchesProvider } from '../../provider/recent_searches_provider.ts';
import { useWatchHolder } from '../../state/hooks.ts';

/** The searches made on this device, newest first: each a link that searches again, with its remove button. */
export function RecentSearchesView({ onPick }: { readonly onPick: (query: string) => void }) {
  const recent = useWatchHolder(RecentSearchesProvider);
  // `void` drops what `load` returns, since React takes an effect's return value for its cleanup
  // function.
  useEffect(() => void recent.load(), [recent]);
  // This return stays below the hooks, which React needs to run alike on each render.
  if (recent.searches.length === 0) return null;
  // Each query is its row's React key, so the list must not hold one twice.
  return (
    <Box component="section" aria-labelledby="recent-searches-title">
      <Typography
        id="recent-searches-title"
        component="h2"
        variant="subtitle2"
        sx={{ px: 2, pt: 1, color: 'text.secondary' }}
      >
        Recent searches
      </Typography>
      <List aria-labelledby="recent-searches-title">
        {recent.searches.map((query) => (
          <ListItem
            key={query}
            disablePadding
            secondaryAction={
              <IconButton edge="end" aria-label={`Remove ${query}`} onClick={() => void recent.remove(query)}>
                <Close />
              </IconButton>
            }
          >
            <ListItemButton component="a" href={searchPath(query)} onClick={openInPlace(() => onPick(query))}>
              <ListItemIcon>
                <History />
              </ListItemIcon>
              <ListItemText primary={query} slotProps={{ primary: { noWrap: true } }} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
