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

  async setSystemBars(bars: SystemBars): Promise<boolean> {
    this.bars = bars;
    return true;
  }
}
