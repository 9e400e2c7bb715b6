import { PRESENCE } from '@pixdeck/common';
import type { PresenceSnapshot, PresenceStore } from './presence_store.ts';

export interface PresenceCounterOptions {
  readonly store: PresenceStore;
  /** Distinct ids of one address a game's count takes in at most. */
  readonly idsPerAddress: number;
  /** Players kept at once in all; past it a new player is refused. */
  readonly maxPlayers: number;
  /** Milliseconds a count is reused before the store is counted again. Default `1000`. */
  readonly refreshMs?: number;
  /** Default `Date.now`. */
  readonly now?: () => number;
}

/** What a beat came to. */
export type BeatResult = 'counted' | 'full';

/**
 * Players of each game over the last two minutes. Counts come from a snapshot of the store taken at most once
 * a `refreshMs` (one at a time), which also forgets what has left the window; a beat waits for nothing but
 * its own write.
 */
export class PresenceCounter {
  private readonly store: PresenceStore;
  private readonly now: () => number;
  private readonly refreshMs: number;
  private latest: PresenceSnapshot | undefined;
  private pending: Promise<PresenceSnapshot> | undefined;

  constructor(private readonly options: PresenceCounterOptions) {
    this.store = options.store;
    this.now = options.now ?? Date.now;
    this.refreshMs = options.refreshMs ?? 1000;
  }

  async beat(game: string, id: string, address: string): Promise<BeatResult> {
    const full = (this.latest?.kept ?? 0) >= this.options.maxPlayers;
    const recorded = await this.store.beat({ game, id, address, at: this.now() }, full);
    return recorded ? 'counted' : 'full';
  }

  /** Players now of each game named (0 for one nobody plays). */
  async counts(games: readonly string[]): Promise<Map<string, number>> {
    const snapshot = await this.snapshot();
    return new Map(games.map((game) => [game, snapshot.counts.get(game) ?? 0]));
  }

  /** Counts again when the last count is older than `refreshMs`; also how the window's end is enforced. */
  snapshot(): Promise<PresenceSnapshot> {
    const now = this.now();
    if (this.latest !== undefined && now - this.latest.at < this.refreshMs) {
      return Promise.resolve(this.latest);
    }
    this.pending ??= this.store
      .snapshot(now - PRESENCE.windowMs, now, this.options.idsPerAddress)
      .then((snapshot) => {
        this.latest = snapshot;
        return snapshot;
      })
      .finally(() => {
        this.pending = undefined;
      });
    return this.pending;
  }
}
