import Close from '@mui/icons-material/Close';
import History from '@mui/icons-material/History';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import { searchPath } from '../../navigation/app_routes.ts';
import { openInPlace } from '../../navigation/link_click.ts';
import { RecentSearchesProvider } from '../../provider/recent_searches_provider.ts';
import { useWatchHolder } from '../../state/hooks.ts';

/** The searches made on this device, newest first: each a link that searches again, with its remove button. */
export function RecentSearchesView({ onPick }: { readonly onPick: (query: string) => void }) {
  const recent = useWatchHolder(RecentSearchesProvider);
  if (recent.searches.length === 0) return null;
  return (
    <List
      aria-labelledby="recent-searches-title"
      subheader={
        <ListSubheader id="recent-searches-title" component="h2" sx={{ bgcolor: 'transparent' }}>
          Recent searches
        </ListSubheader>
      }
    >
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
  );
}
