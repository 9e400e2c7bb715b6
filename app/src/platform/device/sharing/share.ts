/** The share sheet. The web implementation uses the Web Share API and falls back to the clipboard. */

export interface ShareFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'unavailable';

export interface ShareSheet {
  /**
   * Opens the share sheet with the files, the text and the address `url` (when given); resolves when it has
   * closed. Never throws. Where only text can be passed on, the address follows the text.
   */
  shareFiles(files: readonly ShareFile[], text: string, url?: string): Promise<ShareOutcome>;
}
