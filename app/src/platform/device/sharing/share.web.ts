import type { ShareFile, ShareOutcome, ShareSheet } from './share.ts';

export interface WebShareSheetOptions {
  /** Default `navigator`. */
  readonly navigator?: Pick<Navigator, 'share' | 'canShare' | 'clipboard'>;
}

/** The Web Share API with files; where the browser cannot share them, the text goes to the clipboard. */
export class WebShareSheet implements ShareSheet {
  constructor(readonly options: WebShareSheetOptions = {}) {}

  async shareFiles(files: readonly ShareFile[], text: string, url?: string): Promise<ShareOutcome> {
    const nav = this.options.navigator ?? (typeof navigator === 'undefined' ? undefined : navigator);
    if (nav === undefined) return 'unavailable';
    const linked = url === undefined ? {} : { url };
    const data: ShareData = {
      text,
      ...linked,
      files: files.map((file) => new File([file.bytes.slice().buffer], file.name, { type: file.type })),
    };
    try {
      if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare(data)) {
        await nav.share(data);
        return 'shared';
      }
      if (
        typeof nav.share === 'function' &&
        typeof nav.canShare === 'function' &&
        nav.canShare({ text, ...linked })
      ) {
        await nav.share({ text, ...linked });
        return 'shared';
      }
    } catch (error) {
      // DOMException is not an Error subclass everywhere, so look at the name alone.
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
      // Refused (no user gesture, policy): fall back to the clipboard.
    }
    try {
      await nav.clipboard.writeText(url === undefined ? text : `${text} ${url}`);
      return 'copied';
    } catch {
      return 'unavailable';
    }
  }
}

export function createWebShareSheet(options?: WebShareSheetOptions): ShareSheet {
  return new WebShareSheet(options) satisfies ShareSheet;
}
