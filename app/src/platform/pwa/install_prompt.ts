/** What the player answered the browser's install prompt. */
export type InstallChoice = 'accepted' | 'dismissed' | 'unavailable';

/** Installing the app as a PWA, where the browser lets a page offer it. */
export interface InstallPrompt {
  /** Whether the app runs installed, in a window of its own. */
  isInstalled(): boolean;
  /** Whether the browser has offered its install prompt to the page, so that `prompt` can show it. */
  canPrompt(): boolean;
  /** Shows the browser's install prompt once; answers what the player chose. */
  prompt(): Promise<InstallChoice>;
}
