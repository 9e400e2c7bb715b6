import { describe, expect, it } from 'vitest';
import { WebShareSheet } from './share.web.ts';
import { WebSystemUi } from './system_ui.web.ts';
import { OpfsTempFiles } from '../storage/temp_files.web.ts';

function fakeDocument(options: { fullscreen?: boolean } = {}) {
  const doc = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
    fullscreenElement: null as Element | null,
    exitFullscreen: async () => {
      doc.fullscreenElement = null;
    },
    documentElement: {
      requestFullscreen: async () => {
        if (!options.fullscreen) throw new TypeError('Permissions check failed');
        doc.fullscreenElement = {} as Element;
      },
    } as unknown as HTMLElement,
  });
  return doc;
}

describe('WebSystemUi', () => {
  it('fails soft where the browser refuses each call', async () => {
    const ui = new WebSystemUi({
      navigator: {},
      document: fakeDocument() as unknown as Document,
      orientation: {
        lock: () => Promise.reject(new DOMException('not supported', 'NotSupportedError')),
        unlock: () => {},
      },
    });
    expect(await ui.setWakeLock(true)).toBe(false);
    expect(await ui.setOrientation('portraitUp')).toBe(false);
    expect(await ui.setOrientation('all')).toBe(true);
    expect(await ui.setSystemBars('bottomOnly')).toBe(false);
    expect(await ui.setSystemBars('all')).toBe(true);
    expect(await ui.setWakeLock(false)).toBe(true);
  });

  it('holds the wake lock, takes it again on return, and releases it', async () => {
    let requests = 0;
    let releases = 0;
    const sentinel = () => ({
      released: false,
      async release() {
        releases += 1;
        this.released = true;
      },
    });
    let current = sentinel();
    const doc = fakeDocument({ fullscreen: true });
    const ui = new WebSystemUi({
      navigator: {
        wakeLock: {
          request: async () => {
            requests += 1;
            current = sentinel();
            return current as unknown as WakeLockSentinel;
          },
        } as WakeLock,
      },
      document: doc as unknown as Document,
      orientation: {},
    });
    expect(await ui.setWakeLock(true)).toBe(true);
    current.released = true;
    doc.dispatchEvent(new Event('visibilitychange'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requests).toBe(2);
    expect(await ui.setWakeLock(false)).toBe(true);
    expect(releases).toBe(1);
    expect(await ui.setSystemBars('bottomOnly')).toBe(true);
    expect(await ui.setOrientation('portraitUp')).toBe(false);
  });
});

describe('WebShareSheet', () => {
  const file = { name: 'abc.jpg', type: 'image/jpeg', bytes: new Uint8Array([1, 2, 3]) };

  it.each([
    { what: 'shares the files', share: async () => {}, canShareFiles: true, outcome: 'shared' },
    {
      what: 'reports a dismissed sheet',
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
});

describe('OpfsTempFiles', () => {
  it('keeps files in memory where OPFS is refused, under the temporary path', async () => {
    const files = new OpfsTempFiles({
      storage: { getDirectory: () => Promise.reject(new Error('no OPFS')) },
    });
    const written = await files.write('abc.jpg', new Uint8Array([9]));
    expect(written.path).toBe('/tmp/abc.jpg');
    await files.write('abc.jpg', new Uint8Array([7, 7]));
    expect(await files.read('/tmp/abc.jpg')).toEqual(new Uint8Array([7, 7]));
    await expect(files.write('../x', new Uint8Array())).rejects.toThrow('Not a file name');
  });
});
