/*
 * Opens addresses from the app in the browser once `webAddressOf` has parsed them and let their
 * scheme through. `launchUrl` sends web pages to a new tab and mail addresses through the current
 * page's navigation, while `reloadTo` moves the current page and ignores mail. Both stop at an
 * undefined address and swallow exceptions from the browser call.
 */
import type { UrlLauncher } from './url_launcher.ts';

export interface WebUrlLauncherOptions {
  /** Default `window.open`. */
  readonly open?: (url: string, target: string, features: string) => unknown;
  /** Default `location.assign`. */
  readonly assign?: (url: string) => void;
}

/** A store link of an Android app opens its store page on the web. */
export function webAddressOf(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  switch (parsed.protocol) {
    case 'http:':
    case 'https:':
    case 'mailto:':
      return parsed.href;
    case 'market:': {
      const id = parsed.searchParams.get('id');
      return id ? `https://play.google.com/store/apps/details?id=${encodeURIComponent(id)}` : undefined;
    }
    default:
      // Other schemes (javascript:, data:, file:) are never opened.
      return undefined;
  }
}

export class WebUrlLauncher implements UrlLauncher {
  constructor(readonly options: WebUrlLauncherOptions = {}) {}

  async launchUrl(url: string): Promise<boolean> {
    const address = webAddressOf(url);
    if (address === undefined) return false;
    try {
      if (address.startsWith('mailto:')) {
        (this.options.assign ?? ((u: string) => window.location.assign(u)))(address);
        return true;
      }
      const open = this.options.open ?? ((u: string, t: string, f: string) => window.open(u, t, f));
      // With `noopener`, `window.open` answers null even when a tab opens, so true means only that
      // the call did not throw.
      open(address, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }

  reloadTo(url: string): void {
    const address = webAddressOf(url);
    if (address === undefined || address.startsWith('mailto:')) return;
    try {
      (this.options.assign ?? ((u: string) => window.location.assign(u)))(address);
    } catch {
      // A refused navigation leaves the app where it is.
    }
  }
}

export function createWebUrlLauncher(options?: WebUrlLauncherOptions): UrlLauncher {
  return new WebUrlLauncher(options) satisfies UrlLauncher;
}
