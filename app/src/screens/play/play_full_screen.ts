import { useCallback, useEffect, useState } from 'react';
import type { SystemUi } from '../../platform/device/system/system_ui.ts';
import type { GameOrientation } from '../../utils/game_frame_size.ts';

/** Calls a system UI step; a refusal or a failure changes nothing. */
export function soft(step: () => Promise<boolean>): void {
  try {
    step().catch(() => false);
  } catch {
    // A browser without the API at all.
  }
}

/**
 * Whether the page fills the screen, followed as it enters and leaves full screen, and the step that switches
 * it. In full screen the orientation is locked to the game's where the browser allows it; out of it, it is
 * free again.
 */
export function useFullScreen(
  systemUi: SystemUi,
  orientation: GameOrientation | null,
): { readonly fullScreen: boolean; readonly toggle: () => void } {
  const [fullScreen, setFullScreen] = useState(() => systemUi.isFullScreen());
  useEffect(() => {
    const follow = () => {
      const now = systemUi.isFullScreen();
      setFullScreen(now);
      soft(() => systemUi.setOrientation(now && orientation !== null ? orientation : 'all'));
    };
    follow();
    return systemUi.onFullScreenChange(follow);
  }, [systemUi, orientation]);
  const toggle = useCallback(() => {
    soft(() => systemUi.setSystemBars(systemUi.isFullScreen() ? 'all' : 'bottomOnly'));
  }, [systemUi]);
  return { fullScreen, toggle };
}
