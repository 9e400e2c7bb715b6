import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ThemeMode } from '../theme/app_theme.ts';
import { MyTheme } from '../theme/my_theme.ts';
import { AppTabBar, tabItems } from './app_tab_bar.tsx';

afterEach(cleanup);

function drawBar(mode: ThemeMode, deviceDark: boolean, index = 0) {
  const onSelect = vi.fn<(index: number) => void>();
  render(
    <ThemeProvider theme={deviceDark ? MyTheme.darkTheme : MyTheme.lightTheme}>
      <AppTabBar index={index} mode={mode} onSelect={onSelect} />
    </ThemeProvider>,
  );
  return onSelect;
}

const colour = (element: Element, property: 'color' | 'backgroundColor') =>
  getComputedStyle(element)[property];

describe('the tab bar', () => {
  it.each([
    { mode: 'dark', deviceDark: true, bar: 'rgb(27, 26, 33)', selected: 'rgb(181, 120, 216)' },
    { mode: 'light', deviceDark: false, bar: 'rgb(250, 246, 254)', selected: 'rgb(82, 46, 120)' },
    // The mode decides, not the brightness drawn: system mode on a dark device keeps the light colours.
    { mode: 'system', deviceDark: true, bar: 'rgb(250, 246, 254)', selected: 'rgb(82, 46, 120)' },
    { mode: 'light', deviceDark: true, bar: 'rgb(250, 246, 254)', selected: 'rgb(82, 46, 120)' },
  ] satisfies { mode: ThemeMode; deviceDark: boolean; bar: string; selected: string }[])(
    'in $mode mode on a device dark=$deviceDark: bar $bar, selected item $selected',
    ({ mode, deviceDark, bar, selected }) => {
      drawBar(mode, deviceDark, 1);
      const nav = screen.getByRole('navigation', { name: 'Main' });
      expect(colour(nav, 'backgroundColor')).toBe(bar);
      const feed = screen.getByRole('button', { name: 'Feed' });
      expect(feed.getAttribute('aria-current')).toBe('page');
      expect(colour(feed, 'color')).toBe(selected);
      expect(colour(screen.getByRole('button', { name: 'Home' }), 'color')).toBe('rgb(142, 142, 147)');
    },
  );

  it('names the five tabs in bar order and reports the one chosen', () => {
    const onSelect = drawBar('light', false);
    const labels = screen.getAllByRole('button').map((button) => button.textContent);
    expect(labels).toEqual(tabItems.map((item) => item.label));
    fireEvent.click(screen.getByRole('button', { name: 'Discover' }));
    expect(onSelect).toHaveBeenCalledWith(3);
  });
});
