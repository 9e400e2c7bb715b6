/*
 * Stands in for the URL launcher in tests, keeping launches and reloads in separate lists and
 * opening nothing.
 */
import type { UrlLauncher } from './url_launcher.ts';

/** Records the addresses and answers with `answer`. */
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
