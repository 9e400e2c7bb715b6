import { useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../state/change_notifier.ts';

/** Desktop platforms (Linux, macOS, Windows) get the comfortable density; Android's agent names Linux too. */
export function isDesktopPlatform(
  agent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): boolean {
  if (/Android|iPhone|iPad|iPod|Mobile/i.test(agent)) return false;
  return /Windows|Macintosh|Mac OS X|Linux|X11|CrOS/i.test(agent);
}

/**
 * The app's available size, recorded on every layout of the root, as it is: a phone turned sideways records
 * its landscape width and height, so views sized by the height fit the window they are drawn in.
 */
class ScreenSizeRecorder extends ChangeNotifier {
  private recordedWidth = 390;
  private recordedHeight = 844;

  get width(): number {
    return this.recordedWidth;
  }

  get height(): number {
    return this.recordedHeight;
  }

  record(width: number, height: number): void {
    if (width === this.recordedWidth && height === this.recordedHeight) return;
    this.recordedWidth = width;
    this.recordedHeight = height;
    this.notifyListeners();
  }

  /** `x` per cent of the width. */
  percentWidth(x: number): number {
    return (x * this.recordedWidth) / 100;
  }

  /** A text size scaled by the width: x × (width ÷ 3) ÷ 100. */
  textSize(x: number): number {
    return (x * (this.recordedWidth / 3)) / 100;
  }
}

export const ScreenSize = new ScreenSizeRecorder();

/** The screen-size measures, redrawing the caller when the recorded size changes. */
export function useScreenSize(): ScreenSizeRecorder {
  useSyncExternalStore(
    (onChange) => ScreenSize.subscribe(onChange),
    () => ScreenSize.version,
  );
  return ScreenSize;
}
