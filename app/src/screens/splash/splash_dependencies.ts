import { createContext } from 'react';
import type { StoreVersionChecker } from '../../services/store_version_checker.ts';

/** What the splash screen needs from the platform, provided by the application root. */
export interface SplashDependencies {
  /**
   * A new store-version checker for one run of the start-up check; `onLater` is its "LATER" callback.
   * Built over the store-version source, the package information, the preferences and the URL launcher.
   */
  readonly createVersionChecker: (onLater: () => boolean) => StoreVersionChecker;
  /** Starts loading the code of the main scaffold and Home, so it is there when the splash leaves. */
  readonly prefetchMainScreens?: () => void;
  /**
   * Called once the animation shows (the first screen is up): what the start left for later, the record
   * boxes, begins to open.
   */
  readonly onAnimationShown?: () => void;
  /** Starts the app again from the beginning. Default: reload the page at its start address. */
  readonly restart?: () => void;
}

export const SplashDependenciesContext = createContext<SplashDependencies | null>(null);
