import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { MouseEvent, ReactNode } from 'react';
import { searchPath } from '../navigation/app_routes.ts';
import { openInPlace } from '../navigation/link_click.ts';
import { tabBarColors, tabItems, type TabBarColors } from './app_tab_bar.tsx';

/** The rail's width, which the content beside it and the screens pushed over the content leave free. */
export const navigationRailWidth = 80;

/** Marks the rail: a control in it that closes a pushed screen (a tab chosen there) keeps the focus. */
export const navigationRailAttribute = 'data-navigation-rail';

/**
 * The main screen's destinations in a rail at the window's left edge, for medium and expanded windows: the
 * same five as the bottom bar, with the search link above them. It stands beside the screens pushed over the
 * content, so one click changes the tab from any of them.
 */
export function AppNavigationRail({
  index,
  onSelect,
  onSearch,
}: {
  readonly index: number;
  readonly onSelect: (index: number) => void;
  /** Opens the search screen in place (a plain click on the search link). */
  readonly onSearch: () => void;
}) {
  // By the brightness drawn: a tall light rail beside a dark page would glare.
  const colors = tabBarColors(useTheme().palette.mode === 'dark' ? 'dark' : 'light');
  return (
    <Box
      component="nav"
      aria-label="Main"
      {...{ [navigationRailAttribute]: '' }}
      sx={{
        width: navigationRailWidth,
        flex: 'none',
        height: '100%',
        boxSizing: 'border-box',
        overflowY: 'auto',
        scrollbarWidth: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '4px',
        py: '8px',
        backgroundColor: colors.background,
      }}
    >
      <RailItem
        label="Search"
        icon={<SearchIcon />}
        selected={false}
        colors={colors}
        href={searchPath()}
        onClick={openInPlace(onSearch)}
      />
      <Box aria-hidden sx={{ height: '8px', flex: 'none' }} />
      {tabItems.map(({ label, Icon }, i) => (
        <RailItem
          key={label}
          label={label}
          icon={<Icon />}
          selected={i === index}
          colors={colors}
          onClick={() => onSelect(i)}
        />
      ))}
    </Box>
  );
}

/** One rail item: the icon in its indicator pill (filled when selected), the label under it. */
function RailItem({
  label,
  icon,
  selected,
  colors,
  href,
  onClick,
}: {
  readonly label: string;
  readonly icon: ReactNode;
  readonly selected: boolean;
  readonly colors: TabBarColors;
  readonly href?: string;
  readonly onClick: (event: MouseEvent<HTMLElement>) => void;
}) {
  const link = href !== undefined ? { component: 'a' as const, href } : {};
  return (
    <ButtonBase
      {...link}
      onClick={onClick}
      aria-current={selected ? 'page' : undefined}
      focusRipple
      sx={{
        flex: 'none',
        width: 72,
        minHeight: 56,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '4px',
        borderRadius: '16px',
        color: selected ? colors.selected : colors.unselected,
        '&.Mui-focusVisible': { outline: `2px solid ${colors.selected}`, outlineOffset: -2 },
        '&:hover .rail-pill': { backgroundColor: selected ? undefined : `${colors.unselected}1f` },
      }}
    >
      <Box
        className="rail-pill"
        aria-hidden
        sx={{
          width: 56,
          height: 32,
          borderRadius: '16px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: selected ? `${colors.selected}29` : 'transparent',
          transition: 'background-color 200ms ease',
        }}
      >
        {icon}
      </Box>
      <Box
        component="span"
        sx={{
          fontSize: 12,
          lineHeight: '16px',
          fontWeight: selected ? 700 : 500,
          color: selected ? colors.selected : colors.unselectedLabel,
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}
