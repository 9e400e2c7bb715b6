import type { OrientationMode, SystemBars, SystemUi } from './system_ui.ts';

/** Keeps what was asked for and grants every call. */
export class FakeSystemUi implements SystemUi {
  wakeLock = false;
  orientation: OrientationMode = 'portraitUp';
  bars: SystemBars = 'all';

  async setWakeLock(on: boolean): Promise<boolean> {
    this.wakeLock = on;
    return true;
  }

  async setOrientation(mode: OrientationMode): Promise<boolean> {
    this.orientation = mode;
    return true;
  }

  /** Whether full screen is granted; a refused request leaves the bars as they were. */
  grantsFullScreen = true;
  private readonly fullScreenListeners = new Set<() => void>();

  async setSystemBars(bars: SystemBars): Promise<boolean> {
    if (bars !== 'all' && !this.grantsFullScreen) return false;
    const was = this.isFullScreen();
    this.bars = bars;
    if (was !== this.isFullScreen()) this.fullScreenListeners.forEach((listener) => listener());
    return true;
  }

  isFullScreen(): boolean {
    return this.bars !== 'all';
  }

  onFullScreenChange(listener: () => void): () => void {
    this.fullScreenListeners.add(listener);
    return () => this.fullScreenListeners.delete(listener);
  }
}
