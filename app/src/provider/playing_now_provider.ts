import { PRESENCE } from '@pixdeck/common';
import type { PresenceClient } from '../platform/presence/presence_client.ts';
import { ChangeNotifier } from '../state/change_notifier.ts';

export interface PlayingNowOptions {
  /** Milliseconds between two counts while games are watched. Default 15 000. */
  readonly refreshMs: number;
}

/**
 * How many players each watched game has now, from the server's presence count: asked when the watched
 * games change and every `refreshMs` while they are watched. A failed count keeps the figures before it.
 */
export class PlayingNowProvider extends ChangeNotifier {
  private counts = new Map<string, number>();
  private watched: readonly string[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly refreshMs: number;
  private asking = 0;

  constructor(
    private readonly client: PresenceClient,
    options: Readonly<Partial<PlayingNowOptions>> = {},
  ) {
    super();
    this.refreshMs = options.refreshMs ?? 15_000;
  }

  /** Players now of a game (0 when unknown or none). */
  countOf(md5: string | null): number {
    return md5 === null ? 0 : (this.counts.get(md5.toLowerCase()) ?? 0);
  }

  /**
   * Keeps the counts of `games` (md5s; at most the count request's limit are asked for) fresh until the
   * returned stop is called. A later `watch` takes the place of this one.
   */
  watch(games: readonly (string | null)[]): () => void {
    const named = [...new Set(games.flatMap((md5) => (md5 === null ? [] : [md5.toLowerCase()])))];
    const list = named.slice(0, PRESENCE.maxGamesPerCount);
    const same = list.length === this.watched.length && list.every((md5, i) => md5 === this.watched[i]);
    this.watched = list;
    if (!same || this.timer === undefined) {
      clearInterval(this.timer);
      this.timer = setInterval(() => void this.refresh(), this.refreshMs);
      void this.refresh();
    }
    return () => {
      if (this.watched !== list) return;
      clearInterval(this.timer);
      this.timer = undefined;
    };
  }

  /** Counts the watched games now. */
  async refresh(): Promise<void> {
    const games = this.watched;
    if (games.length === 0) return;
    const ask = (this.asking += 1);
    const counts = await this.client.counts(games);
    // An answer overtaken by a later request, or by other games, is dropped.
    if (counts === null || ask !== this.asking) return;
    this.counts = new Map(counts);
    this.notifyListeners();
  }
}
