import type { PresenceClient } from './presence_client.ts';

/** Keeps the beats it is sent and answers counts from `players`; `failing` makes every call fail. */
export class FakePresenceClient implements PresenceClient {
  readonly beats: { readonly game: string; readonly installId: string }[] = [];
  readonly asked: (readonly string[])[] = [];
  readonly players = new Map<string, number>();
  failing = false;

  beat(game: string, installId: string): Promise<boolean> {
    if (this.failing) return Promise.resolve(false);
    this.beats.push({ game, installId });
    return Promise.resolve(true);
  }

  counts(games: readonly string[]): Promise<ReadonlyMap<string, number> | null> {
    this.asked.push(games);
    if (this.failing) return Promise.resolve(null);
    return Promise.resolve(new Map(games.map((game) => [game, this.players.get(game) ?? 0])));
  }
}
