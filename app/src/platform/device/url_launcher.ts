/** Opens web pages, mail and store links. */

export interface UrlLauncher {
  /** Hands the address to the browser; false when it could not be opened. Never throws. */
  launchUrl(url: string): Promise<boolean>;
  /** Replaces the running app by the address (the "UPDATE NOW" reload). */
  reloadTo(url: string): void;
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  readonly reloads: string[] = [];
  answer = true;

  async launchUrl(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.answer;
  }

  reloadTo(url: string): void {
    this.reloads.push(url);
  }
}
