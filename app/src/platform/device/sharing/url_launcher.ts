/** Opens web pages, mail and store links. */

export interface UrlLauncher {
  /** Hands the address to the browser; false when it could not be opened. Never throws. */
  launchUrl(url: string): Promise<boolean>;
  /** Replaces the running app by the address (the "UPDATE NOW" reload). */
  reloadTo(url: string): void;
}
