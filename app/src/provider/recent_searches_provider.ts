import { ChangeNotifier } from '../state/change_notifier.ts';
import type { HolderScope } from '../state/hooks.ts';
import type { SearchHistoryBox } from './box_helper.ts';

/** How many searches the list keeps. */
export const recentSearchesLimit = 10;

const sameSearch = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * The searches made on this device, newest first, at most ten, kept in their box. A failed write leaves the
 * box as it was, and the list shown is read back from it. Empty until `load`: the boxes open after the first
 * screen, and only the search screen needs the list.
 */
export class RecentSearchesProvider extends ChangeNotifier {
  searches: readonly string[] = [];

  constructor(
    private readonly box: SearchHistoryBox,
    private readonly log: (message: string, error: unknown) => void = (message, error) =>
      console.debug(message, error),
  ) {
    super();
    // Another tab searched or removed one: show its list.
    box.watch(() => this.reload());
  }

  /** Reads the list once the boxes are open. */
  async load(): Promise<void> {
    try {
      await this.box.opened();
    } catch (error) {
      this.log('Could not open the recent searches:', error);
      return;
    }
    this.reload();
  }

  static instance(scope: HolderScope): RecentSearchesProvider {
    return scope.get(RecentSearchesProvider);
  }

  /** Puts `query` first (once, whatever its case), keeping the newest ten. */
  add(query: string): Promise<void> {
    const text = query.trim();
    if (text === '') return Promise.resolve();
    return this.change((list) =>
      [text, ...list.filter((item) => !sameSearch(item, text))].slice(0, recentSearchesLimit),
    );
  }

  remove(query: string): Promise<void> {
    return this.change((list) => list.filter((item) => item !== query));
  }

  private async change(change: (list: readonly string[]) => readonly string[]): Promise<void> {
    this.searches = change(this.searches);
    this.notifyListeners();
    try {
      await this.box.update(change);
    } catch (error) {
      this.log('Could not write the recent searches; the box keeps its previous list:', error);
    }
    await this.load();
  }

  private reload(): void {
    this.searches = this.box.values();
    this.notifyListeners();
  }
}
