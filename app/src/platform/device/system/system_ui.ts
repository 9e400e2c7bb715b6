/** Screen wake lock, orientation lock and system bars. Every call fails soft where the browser refuses. */

/** Portrait up; any way the device is held; or either way up of the game's orientation. */
export type OrientationMode = 'portraitUp' | 'all' | 'portrait' | 'landscape';

export type SystemBars = 'all' | 'bottomOnly' | 'none';

export interface SystemUi {
  /** Keeps the screen on (true) or lets it sleep (false); false when the browser refused. */
  setWakeLock(on: boolean): Promise<boolean>;
  /** Locks the orientation or lets it follow the device; false when the browser refused. */
  setOrientation(mode: OrientationMode): Promise<boolean>;
  /** Shows all bars, only the bottom (navigation) bar, or none; false when the browser refused. */
  setSystemBars(bars: SystemBars): Promise<boolean>;
  /** Whether the page fills the screen now (the browser's bars hidden). */
  isFullScreen(): boolean;
  /** Calls `listener` whenever the page enters or leaves full screen; answers the step that stops it. */
  onFullScreenChange(listener: () => void): () => void;
}
