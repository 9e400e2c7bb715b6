import { createContext, useContext } from 'react';
import type { LaunchIntentReader } from '../platform/device/launch_intent.ts';
import type { ReviewPrompt } from '../platform/device/review_prompt.ts';
import type { Preferences } from '../platform/storage/preferences.ts';

/** The platform parts the application root hands to its screens (the browser's, or doubles in tests). */
export interface ShellServices {
  readonly preferences: Preferences;
  /** Read once, when the main scaffold is first shown. */
  readonly launchIntent: LaunchIntentReader;
  /** Default: none, as on the web. */
  readonly reviewPrompt?: ReviewPrompt;
}

export const ShellServicesContext = createContext<ShellServices | null>(null);

export function useShellServices(): ShellServices {
  const services = useContext(ShellServicesContext);
  if (services === null) throw new Error('Shell services are read outside the application root');
  return services;
}
