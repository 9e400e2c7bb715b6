import type { InstallChoice, InstallPrompt } from './install_prompt.ts';

/** An install prompt the test sets: whether the app is installed, whether a prompt is offered, the choice. */
export class FakeInstallPrompt implements InstallPrompt {
  installed = false;
  offered = false;
  choice: InstallChoice = 'accepted';
  prompts = 0;

  isInstalled(): boolean {
    return this.installed;
  }

  canPrompt(): boolean {
    return this.offered && !this.installed;
  }

  async prompt(): Promise<InstallChoice> {
    if (!this.canPrompt()) return 'unavailable';
    this.prompts += 1;
    this.offered = false;
    if (this.choice === 'accepted') this.installed = true;
    return this.choice;
  }
}
