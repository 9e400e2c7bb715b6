import { createContext, useContext } from 'react';
import type { LaunchIntentReader } from '../platform/device/launch/launch_intent.ts';
import type { ReviewPrompt } from '../platform/device/store/review_prompt.ts';
import type { ShareSheet } from '../platform/device/sharing/share.ts';
import type { SystemUi } from '../platform/device/system/system_ui.ts';
import type { UrlLauncher } from '../platform/device/sharing/url_launcher.ts';
import type { InstallPrompt } from '../platform/pwa/install_prompt.ts';
import type { Preferences } from '../platform/storage/preferences.ts';
import type { TempFiles } from '../platform/storage/temp_files.ts';
import type { PlayStatisticsRepository } from '../repositories/play_statistics_repository.ts';
import type { PresenceBeatServices } from './presence_beats.ts';
import type { FetchFunction } from '../repositories/implementations/game_repository_impl.ts';

/** The platform parts the application root hands to its screens (the browser's, or doubles in tests). */
export interface ShellServices {
  readonly preferences: Preferences;
  /** Read once, when the main scaffold is first shown. */
  readonly launchIntent: LaunchIntentReader;
  /** Default: none, as on the web. */
  readonly reviewPrompt?: ReviewPrompt;
  /** Wake lock, orientation and system bars, for the play screen. */
  readonly systemUi: SystemUi;
  /** The share sheet of the detail screen. */
  readonly shareSheet: ShareSheet;
  /** The temporary-files directory the detail screen keeps thumbnails in. */
  readonly tempFiles: TempFiles;
  /** The HTTP client of picture downloads. */
  readonly fetch: FetchFunction;
  /** Web, mail and store links. */
  readonly urlLauncher: UrlLauncher;
  /** Where the play screen counts a play. */
  readonly playStatistics: PlayStatisticsRepository;
  /** The browser's install prompt, where the platform has one. */
  readonly installPrompt?: InstallPrompt;
  /** Where the play screen tells the server who plays; none sends no beats. */
  readonly presence?: PresenceBeatServices;
}

export const ShellServicesContext = createContext<ShellServices | null>(null);

export function useShellServices(): ShellServices {
  const services = useContext(ShellServicesContext);
  if (services === null) throw new Error('Shell services are read outside the application root');
  return services;
}
