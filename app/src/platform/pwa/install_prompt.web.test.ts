import { describe, expect, it } from 'vitest';
import { WebInstallPrompt } from './install_prompt.web.ts';

/** A `beforeinstallprompt` event that answers `outcome`, and whether its default was held back. */
function installEvent(outcome: 'accepted' | 'dismissed') {
  const event = new Event('beforeinstallprompt', { cancelable: true });
  let prompted = 0;
  Object.assign(event, {
    prompt: async () => void (prompted += 1),
    userChoice: Promise.resolve({ outcome }),
  });
  return { event, prompted: () => prompted };
}

describe('the install prompt', () => {
  it("keeps the browser's event, shows it once when asked, and answers the choice", async () => {
    const install = new WebInstallPrompt(window);
    expect(install.canPrompt()).toBe(false);
    expect(await install.prompt()).toBe('unavailable');
    const offered = installEvent('dismissed');
    window.dispatchEvent(offered.event);
    expect(offered.event.defaultPrevented).toBe(true);
    expect(install.canPrompt()).toBe(true);
    expect(await install.prompt()).toBe('dismissed');
    expect(offered.prompted()).toBe(1);
    expect(install.canPrompt()).toBe(false);
  });

  it('offers nothing once the app is installed', () => {
    const install = new WebInstallPrompt(window);
    window.dispatchEvent(installEvent('accepted').event);
    window.dispatchEvent(new Event('appinstalled'));
    expect(install.isInstalled()).toBe(true);
    expect(install.canPrompt()).toBe(false);
  });
});
