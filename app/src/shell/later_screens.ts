// What the main screen shows only after Home: the other tab pages and the pushed screens, in one file of
// their own, so that a start at Home downloads and runs none of it before Home is drawn.
export { Browse } from '../screens/pages/browse.tsx';
export { Favorite } from '../screens/pages/favorite.tsx';
export { Feed } from '../screens/pages/feed.tsx';
export { Setting } from '../screens/pages/setting/setting.tsx';
export { DetailScreen } from '../screens/detail/detail_screen.tsx';
export { GameListScreen } from '../screens/game_list/game_list_screen.tsx';
export { PlayGameScreen } from '../screens/play/play_game_screen.tsx';
export { SearchScreen } from '../screens/search/search_screen.tsx';
