import type { InstallChoice, InstallPrompt } from './install_prompt.ts';

/** The event browsers with an install prompt fire at the page (not in the DOM's own typings). */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ readonly outcome: 'accepted' | 'dismissed' }>;
}

/**
 * The browser's install prompt: `beforeinstallprompt` is kept (and its mini bar held back) so that the app
 * offers it when it means something, after a shortcut has been saved. Made at start-up, as the browser fires
 * the event once, early.
 */
export class WebInstallPrompt implements InstallPrompt {
  private deferred: BeforeInstallPromptEvent | null = null;
  private installed = false;

  constructor(private readonly target: Window = window) {
    target.addEventListener('beforeinstallprompt', (event) => {
      event.preventDefault();
      this.deferred = event as BeforeInstallPromptEvent;
    });
    target.addEventListener('appinstalled', () => {
      this.installed = true;
      this.deferred = null;
    });
  }

  isInstalled(): boolean {
    if (this.installed) return true;
    const media = typeof this.target.matchMedia === 'function' ? this.target.matchMedia : undefined;
    return media?.call(this.target, '(display-mode: standalone)').matches === true;
  }

  canPrompt(): boolean {
    return this.deferred !== null && !this.isInstalled();
  }

  async prompt(): Promise<InstallChoice> {
    const event = this.deferred;
    // An event can prompt once; the browser fires a new one if the app can still be installed.
    this.deferred = null;
    if (event === null) return 'unavailable';
    try {
      await event.prompt();
      return (await event.userChoice).outcome;
    } catch {
      return 'unavailable';
    }
  }
}

export function createWebInstallPrompt(target?: Window): InstallPrompt {
  return new WebInstallPrompt(target) satisfies InstallPrompt;
}
