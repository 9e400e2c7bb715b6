import { useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../state/change_notifier.ts';

/** The widest the app's column grows on a wide window; beyond it the app keeps phone proportions. */
export const maxColumnWidth = 600;

/** Desktop platforms (Linux, macOS, Windows) get the comfortable density; Android's agent names Linux too. */
export function isDesktopPlatform(
  agent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): boolean {
  if (/Android|iPhone|iPad|iPod|Mobile/i.test(agent)) return false;
  return /Windows|Macintosh|Mac OS X|Linux|X11|CrOS/i.test(agent);
}

/**
 * The app's available size, recorded on every layout of the root. In landscape the two are swapped, so the
 * recorded width is always the portrait width that text and picture sizes are scaled by.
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
    const [portraitWidth, portraitHeight] = width > height ? [height, width] : [width, height];
    if (portraitWidth === this.recordedWidth && portraitHeight === this.recordedHeight) return;
    this.recordedWidth = portraitWidth;
    this.recordedHeight = portraitHeight;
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
