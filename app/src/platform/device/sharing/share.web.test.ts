/*
 * Drives the web share sheet with a hand-made navigator and checks both the reported outcome and
 * what reached the clipboard. Sharing, cancelling and the clipboard fallback are covered, then the
 * handling of an address.
 */
import { describe, expect, it } from 'vitest';
import { WebShareSheet } from './share.web.ts';

describe('WebShareSheet', () => {
  const file = { name: 'abc.jpg', type: 'image/jpeg', bytes: new Uint8Array([1, 2, 3]) };

  it.each([
    { what: 'shares the files', share: async () => {}, canShareFiles: true, outcome: 'shared' },
    {
      what: 'reports a dismissed sheet',
      // A cancelled sheet shows up as a rejection named `AbortError`. It must not fall through to
      // the clipboard, so `copied` stays empty in this case.
      share: async () => Promise.reject(new DOMException('cancel', 'AbortError')),
      canShareFiles: true,
      outcome: 'dismissed',
    },
    {
      what: 'copies the text without a share sheet',
      share: undefined,
      canShareFiles: false,
      outcome: 'copied',
    },
  ])('$what', async ({ share, canShareFiles, outcome }) => {
    const copied: string[] = [];
    const sheet = new WebShareSheet({
      navigator: {
        ...(share ? { share } : {}),
        canShare: (data?: ShareData) => canShareFiles || data?.files === undefined,
        clipboard: { writeText: async (text: string) => void copied.push(text) } as Clipboard,
      } as Pick<Navigator, 'share' | 'canShare' | 'clipboard'>,
    });
    expect(await sheet.shareFiles([file], "Let's play")).toBe(outcome);
    expect(copied).toEqual(outcome === 'copied' ? ["Let's play"] : []);
  });

  it('sends the address with the text: to the share sheet as its url, to the clipboard after the text', async () => {
    const shared: ShareData[] = [];
    const copied: string[] = [];
    const withSheet = new WebShareSheet({
      navigator: {
        share: async (data?: ShareData) => void shared.push(data ?? {}),
        canShare: () => true,
        clipboard: { writeText: async (text: string) => void copied.push(text) } as Clipboard,
      } as Pick<Navigator, 'share' | 'canShare' | 'clipboard'>,
    });
    await withSheet.shareFiles([file], "Let's play", 'https://pixdeck.example/game/abc');
    // The address travels in its own field, leaving the text unchanged, and the length of 1 shows
    // that the file went along.
    expect(shared.map((data) => [data.text, data.url, data.files?.length])).toEqual([
      ["Let's play", 'https://pixdeck.example/game/abc', 1],
    ]);
    // With neither `share` nor `canShare` present, the clipboard is the way left, and it takes a
    // single string.
    const withoutSheet = new WebShareSheet({
      navigator: {
        clipboard: { writeText: async (text: string) => void copied.push(text) } as Clipboard,
      } as Pick<Navigator, 'share' | 'canShare' | 'clipboard'>,
    });
    expect(await withoutSheet.shareFiles([file], "Let's play", 'https://pixdeck.example/game/abc')).toBe(
      'copied',
    );
    // Both sheets write to this list, so the single entry also proves that the first one copied
    // nothing.
    expect(copied).toEqual(["Let's play https://pixdeck.example/game/abc"]);
  });
});
