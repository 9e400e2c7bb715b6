/*
 * Checks which addresses the web launcher accepts and how it opens them, with recording functions
 * in place of the browser's.
 */
import { describe, expect, it } from 'vitest';
import { webAddressOf, WebUrlLauncher } from './url_launcher.web.ts';

// A `market:` link becomes the store's https page with the same id; script addresses and
// unparsable text give undefined.
describe('URL launcher', () => {
  it.each([
    { url: 'https://pixdeck.example/privacy.html', address: 'https://pixdeck.example/privacy.html' },
    {
      url: 'mailto:support@pixdeck.invalid?subject=Pixdeck',
      address: 'mailto:support@pixdeck.invalid?subject=Pixdeck',
    },
    {
      url: 'market://details?id=moxli.pixdeck.boys.games',
      address: 'https://play.google.com/store/apps/details?id=moxli.pixdeck.boys.games',
    },
    { url: 'javascript:alert(1)', address: undefined },
    { url: 'not a url', address: undefined },
  ])('$url opens as $address', ({ url, address }) => {
    expect(webAddressOf(url)).toBe(address);
  });

  it('opens pages in a new tab, mail in place, and refuses other schemes', async () => {
    const opened: string[] = [];
    const assigned: string[] = [];
    // Separate lists tell a new tab (`open`) from leaving the current page (`assign`).
    const launcher = new WebUrlLauncher({ open: (u) => opened.push(u), assign: (u) => assigned.push(u) });
    expect(await launcher.launchUrl('https://pixdeck.example/tos.html')).toBe(true);
    expect(await launcher.launchUrl('mailto:a@b.c')).toBe(true);
    expect(await launcher.launchUrl('file:///etc/passwd')).toBe(false);
    launcher.reloadTo('https://pixdeck.example/');
    // The refused `file:` address appears in neither list, and the reload lands after the mail
    // link in `assigned`.
    expect(opened).toEqual(['https://pixdeck.example/tos.html']);
    expect(assigned).toEqual(['mailto:a@b.c', 'https://pixdeck.example/']);
  });
});
