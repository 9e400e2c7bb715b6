/** The server's count of who plays each game now, and the beats that make it. */
export interface PresenceClient {
  /** Tells the server this install shows `game` now; false when the beat did not arrive or was refused. */
  beat(game: string, installId: string): Promise<boolean>;
  /** Players now of each game named (lower-case md5s), or null when the server could not be asked. */
  counts(games: readonly string[]): Promise<ReadonlyMap<string, number> | null>;
}
