import FavoriteIcon from '@mui/icons-material/Favorite';
import HomeIcon from '@mui/icons-material/Home';
import PeopleIcon from '@mui/icons-material/People';
import SettingsIcon from '@mui/icons-material/Settings';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import type { ThemeMode } from '../theme/app_theme.ts';

/** The bar's height, which message bars are lifted by. */
export const tabBarHeight = 56;

export const tabItems = [
  { label: 'Home', Icon: HomeIcon },
  { label: 'Feed', Icon: PeopleIcon },
  { label: 'Favorites', Icon: FavoriteIcon },
  { label: 'Discover', Icon: SportsEsportsIcon },
  { label: 'Settings', Icon: SettingsIcon },
] as const;

export interface TabBarColors {
  readonly background: string;
  readonly selected: string;
  readonly unselected: string;
  /** The labels of the other items: the items' grey where it reads on the bar, a darker one where not. */
  readonly unselectedLabel: string;
}

/** The bar's colours follow the theme store's mode, not the brightness drawn: system mode is light here. */
export function tabBarColors(mode: ThemeMode): TabBarColors {
  return mode === 'dark'
    ? { background: '#1b1a21', selected: '#b578d8', unselected: '#8e8e93', unselectedLabel: '#8e8e93' }
    : // #8e8e93 on the light bar is 3.1:1, too faint for 12 px text (4.5:1); the icons keep it.
      { background: '#faf6fe', selected: '#522e78', unselected: '#8e8e93', unselectedLabel: '#6b6b70' };
}

const itemEase = 'cubic-bezier(0.25, 0.1, 0.25, 1)';

/** The bottom tab bar of the main screen. */
export function AppTabBar({
  index,
  mode,
  onSelect,
}: {
  readonly index: number;
  readonly mode: ThemeMode;
  readonly onSelect: (index: number) => void;
}) {
  const colors = tabBarColors(mode);
  return (
    <BottomNavigation
      component="nav"
      aria-label="Main"
      showLabels
      value={index}
      onChange={(_, value: number) => onSelect(value)}
      sx={{ height: tabBarHeight, flex: 'none', backgroundColor: colors.background }}
    >
      {tabItems.map(({ label, Icon }, i) => (
        <BottomNavigationAction
          key={label}
          label={label}
          icon={<Icon />}
          value={i}
          aria-current={i === index ? 'page' : undefined}
          sx={{
            color: colors.unselected,
            minWidth: 0,
            transition: `color 350ms ${itemEase}, padding-top 350ms ${itemEase}`,
            '& .MuiBottomNavigationAction-label': {
              color: colors.unselectedLabel,
              transition: `font-size 350ms ${itemEase}, color 350ms ${itemEase}`,
            },
            '&.Mui-selected, &.Mui-selected .MuiBottomNavigationAction-label': { color: colors.selected },
            '&.Mui-focusVisible': { outline: `2px solid ${colors.selected}`, outlineOffset: -4 },
          }}
        />
      ))}
    </BottomNavigation>
  );
}
