import type { OrientationMode, SystemBars, SystemUi } from './system_ui.ts';

interface OrientationLock {
  lock?(orientation: string): Promise<void>;
  unlock?(): void;
}

/** The Keyboard Lock API (Chromium): keys the browser would keep for itself go to the page instead. */
interface KeyboardLock {
  lock?(keys?: readonly string[]): Promise<void>;
  unlock?(): void;
}

export interface WebSystemUiOptions {
  readonly navigator?: Partial<Pick<Navigator, 'wakeLock'>> & { readonly keyboard?: KeyboardLock };
  readonly document?: Pick<
    Document,
    | 'fullscreenElement'
    | 'exitFullscreen'
    | 'documentElement'
    | 'addEventListener'
    | 'removeEventListener'
    | 'visibilityState'
  >;
  readonly orientation?: OrientationLock;
}

/**
 * Screen Wake Lock, Screen Orientation and Fullscreen APIs. Browsers refuse each in their own cases (no
 * permission, no user gesture, not installed); every call then answers false and changes nothing.
 */
export class WebSystemUi implements SystemUi {
  private readonly options: WebSystemUiOptions;
  private sentinel: WakeLockSentinel | undefined;
  private wantWakeLock = false;
  private acquiring: Promise<boolean> | undefined;

  constructor(options: WebSystemUiOptions = {}) {
    this.options = options;
    // The browser drops the wake lock when the page is hidden; take it again on return.
    this.document?.addEventListener('visibilitychange', () => {
      if (this.wantWakeLock && this.document?.visibilityState === 'visible') void this.acquire();
    });
  }

  private get document() {
    return this.options.document ?? (typeof document === 'undefined' ? undefined : document);
  }

  private get navigator() {
    return this.options.navigator ?? (typeof navigator === 'undefined' ? undefined : navigator);
  }

  private get keyboard(): KeyboardLock | undefined {
    return (this.navigator as { readonly keyboard?: KeyboardLock } | undefined)?.keyboard;
  }

  /**
   * In full screen the browser keeps Escape to leave it; the app's back key is Escape, so it is asked for
   * (a long press still leaves full screen). Where the browser cannot, Escape first leaves full screen.
   */
  private async lockEscape(on: boolean): Promise<void> {
    const keyboard = this.keyboard;
    try {
      if (!on) keyboard?.unlock?.();
      else await keyboard?.lock?.(['Escape']);
    } catch {
      // Not in full screen, or not allowed here.
    }
  }

  private get orientation(): OrientationLock | undefined {
    if (this.options.orientation) return this.options.orientation;
    return typeof screen === 'undefined'
      ? undefined
      : (screen.orientation as unknown as OrientationLock | undefined);
  }

  /** One request at a time: two at once would leave the first lock held for good, out of reach. */
  private acquire(): Promise<boolean> {
    this.acquiring ??= this.request().finally(() => {
      this.acquiring = undefined;
    });
    return this.acquiring;
  }

  private async request(): Promise<boolean> {
    const wakeLock = this.navigator?.wakeLock;
    if (!wakeLock) return false;
    try {
      if (this.sentinel && !this.sentinel.released) return true;
      const sentinel = await wakeLock.request('screen');
      if (!this.wantWakeLock) {
        // Switched off while the request was running.
        await sentinel.release();
        return false;
      }
      this.sentinel = sentinel;
      return true;
    } catch {
      return false;
    }
  }

  async setWakeLock(on: boolean): Promise<boolean> {
    this.wantWakeLock = on;
    if (on) {
      // A request still running may have been switched off meanwhile; then ask again.
      if (await this.acquire()) return true;
      return this.wantWakeLock ? this.acquire() : false;
    }
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    try {
      await sentinel?.release();
    } catch {
      // Already released by the browser.
    }
    return true;
  }

  async setOrientation(mode: OrientationMode): Promise<boolean> {
    const orientation = this.orientation;
    try {
      if (mode === 'all') {
        // Unlocking returns to the default, which an installed app's manifest may fix to portrait: ask for
        // any orientation first, and unlock where that is refused (a browser tab out of full screen).
        if (typeof orientation?.lock === 'function') {
          try {
            await orientation.lock('any');
            return true;
          } catch {
            // Falls back to the unlock below.
          }
        }
        if (typeof orientation?.unlock !== 'function') return false;
        orientation.unlock();
        return true;
      }
      if (typeof orientation?.lock !== 'function') return false;
      // Browsers lock only in full screen (or an installed app); elsewhere the lock is refused.
      await orientation.lock(mode === 'portraitUp' ? 'portrait-primary' : mode);
      return true;
    } catch {
      return false;
    }
  }

  async setSystemBars(bars: SystemBars): Promise<boolean> {
    const doc = this.document;
    if (doc === undefined) return false;
    try {
      if (bars === 'all') {
        await this.lockEscape(false);
        if (doc.fullscreenElement) await doc.exitFullscreen();
        return true;
      }
      // The web has no status bar of its own to hide; fullscreen hides the browser's bars.
      const root = doc.documentElement;
      if (!doc.fullscreenElement && typeof root.requestFullscreen === 'function') {
        await root.requestFullscreen({ navigationUI: 'hide' });
      }
      // A browser without the Fullscreen API has no such element at all (undefined): refused.
      if (doc.fullscreenElement == null) return false;
      await this.lockEscape(true);
      return true;
    } catch {
      return false;
    }
  }

  isFullScreen(): boolean {
    return this.document?.fullscreenElement != null;
  }

  onFullScreenChange(listener: () => void): () => void {
    const doc = this.document;
    doc?.addEventListener('fullscreenchange', listener);
    return () => doc?.removeEventListener('fullscreenchange', listener);
  }
}

export function createWebSystemUi(options?: WebSystemUiOptions): SystemUi {
  return new WebSystemUi(options) satisfies SystemUi;
}
