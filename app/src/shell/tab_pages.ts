import type { ComponentType } from 'react';
import { Browse } from '../screens/pages/browse.tsx';
import { Favorite } from '../screens/pages/favorite.tsx';
import { Feed } from '../screens/pages/feed.tsx';
import { Home } from '../screens/pages/home.tsx';
import { Setting } from '../screens/pages/setting/setting.tsx';

/** The main scaffold's tab pages, in the order of its tab bar: Home, Feed, Favorites, Discover, Settings. */
export const tabPages: readonly ComponentType[] = [Home, Feed, Favorite, Browse, Setting];
