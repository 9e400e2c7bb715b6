import Box from '@mui/material/Box';
import type { GamesModel } from '../models/games_model.ts';
import { useAppNavigator } from '../navigation/app_navigator.ts';
import { TitleBar } from '../widgets/title_bar.tsx';

/** The detail screen of one game. */
export function DetailScreen({ game }: { readonly game: GamesModel }) {
  const navigator = useAppNavigator();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <TitleBar title={game.title ?? ''} onBack={() => navigator.back()} />
    </Box>
  );
}
