import type { Beat, PresenceSnapshot, PresenceStore } from './presence_store.ts';
import { shareCounts } from './presence_store.ts';

interface Player {
  readonly address: string;
  seen: number;
}

/** Beats in this process's memory, for a server that runs alone (SQLite). */
export class MemoryPresenceStore implements PresenceStore {
  /** Players by game, then by id. */
  private readonly games = new Map<string, Map<string, Player>>();
  private size = 0;

  beat({ game, id, address, at }: Beat, refuseNew: boolean): Promise<boolean> {
    let players = this.games.get(game);
    const known = players?.get(id);
    if (known !== undefined) {
      known.seen = Math.max(known.seen, at);
      return Promise.resolve(true);
    }
    if (refuseNew) return Promise.resolve(false);
    if (players === undefined) {
      players = new Map();
      this.games.set(game, players);
    }
    players.set(id, { address, seen: at });
    this.size += 1;
    return Promise.resolve(true);
  }

  snapshot(since: number, at: number, idsPerAddress: number): Promise<PresenceSnapshot> {
    const groups = new Map<string, { game: string; ids: number }>();
    for (const [game, players] of this.games) {
      for (const [id, player] of players) {
        if (player.seen <= since) {
          players.delete(id);
          this.size -= 1;
          continue;
        }
        const key = `${game}\n${player.address}`;
        const group = groups.get(key) ?? { game, ids: 0 };
        group.ids += 1;
        groups.set(key, group);
      }
      if (players.size === 0) this.games.delete(game);
    }
    return Promise.resolve({ at, counts: shareCounts(groups.values(), idsPerAddress), kept: this.size });
  }

  close(): Promise<void> {
    this.games.clear();
    this.size = 0;
    return Promise.resolve();
  }
}
