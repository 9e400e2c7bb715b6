import type { ComponentType } from 'react';
import { Home } from '../screens/pages/home.tsx';
import { LaterBrowse, LaterFavorite, LaterFeed, LaterSetting } from './later_views.tsx';

/**
 * The main scaffold's tab pages, in the order of its tab bar: Home, Feed, Favorites, Discover, Settings. Home
 * comes with the main screen; the others' code follows it.
 */
export const tabPages: readonly ComponentType[] = [Home, LaterFeed, LaterFavorite, LaterBrowse, LaterSetting];
