import { preloadLottie } from '../../widgets/lottie_view.tsx';
import { loadingAnimation } from './play_game_views.tsx';

/**
 * Fetches ahead, while the detail screen shows, what the play screen loads on its first frames: the loading
 * animation's player and file. A failure changes nothing but speed: the play screen fetches them itself.
 */
export function preloadPlayScreen(): void {
  preloadLottie(loadingAnimation);
}
