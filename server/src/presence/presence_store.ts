/** One beat: a player (an install id) from a client address shows a game at a moment. */
export interface Beat {
  readonly game: string;
  readonly id: string;
  readonly address: string;
  readonly at: number;
}

/** Players per game, each address counting at most its share, as of one moment. */
export interface PresenceSnapshot {
  readonly at: number;
  readonly counts: ReadonlyMap<string, number>;
  /** Players (game and id) kept, before the per-address share. */
  readonly kept: number;
}

/**
 * Where beats are kept for the counting window: this process's memory, or a table every process on one
 * PostgreSQL database shares. Nothing older than the window survives a `snapshot`.
 */
export interface PresenceStore {
  /**
   * Records a beat. With `refuseNew`, a player not already kept is not added: answers false then (the
   * store is full); true when the beat was recorded.
   */
  beat(beat: Beat, refuseNew: boolean): Promise<boolean>;
  /** Forgets every beat at or before `since`, then counts what is left per game. */
  snapshot(since: number, at: number, idsPerAddress: number): Promise<PresenceSnapshot>;
  close(): Promise<void>;
}

/** Sums the players of each game, an address's ids counting up to `idsPerAddress`. */
export function shareCounts(
  groups: Iterable<{ readonly game: string; readonly ids: number }>,
  idsPerAddress: number,
): Map<string, number> {
  const counts = new Map<string, number>();
  for (const { game, ids } of groups) {
    counts.set(game, (counts.get(game) ?? 0) + Math.min(ids, idsPerAddress));
  }
  return counts;
}
