/*
 * Stands in for the share sheet in tests, without opening anything.
 */
import type { ShareFile, ShareOutcome, ShareSheet } from './share.ts';

/** Records each share and answers with `outcome`. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { files: readonly ShareFile[]; text: string; url?: string }[] = [];
  outcome: ShareOutcome = 'shared';

  async shareFiles(files: readonly ShareFile[], text: string, url?: string): Promise<ShareOutcome> {
    // Leaves the `url` key out when no address was given, so strict comparisons of the log stay
    // simple.
    this.shared.push(url === undefined ? { files, text } : { files, text, url });
    return this.outcome;
  }
}
