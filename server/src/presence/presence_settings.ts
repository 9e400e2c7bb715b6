import { boundedIntSetting } from '../config.ts';

/** Bounds on presence beats: per address, per install id, per process, and on what is kept. */
export interface PresenceSettings {
  /** Beats a minute one client address may send; past it 429. `0` turns the limit off. Default `120`. */
  readonly presenceRateLimit: number;
  /** Beats a minute one install id may send (the app sends 2); past it 429. `0` turns it off. Default `10`. */
  readonly presenceIdRateLimit: number;
  /** Beats a minute this process takes from everyone together; past it 503. `0` turns it off. Default `60000`. */
  readonly presenceTotalRateLimit: number;
  /** Distinct ids of one address a game's count takes in at most. Default `16`. */
  readonly presenceIdsPerAddress: number;
  /** Players (game and id) kept at once in all; a new one past it answers 503. Default `100000`. */
  readonly presenceMaxPlayers: number;
}

export function readPresenceSettings(env: NodeJS.ProcessEnv): PresenceSettings {
  return {
    presenceRateLimit: boundedIntSetting(env, 'PRESENCE_RATE_LIMIT', 120, 0, 1_000_000_000),
    presenceIdRateLimit: boundedIntSetting(env, 'PRESENCE_ID_RATE_LIMIT', 10, 0, 1_000_000),
    presenceTotalRateLimit: boundedIntSetting(env, 'PRESENCE_TOTAL_RATE_LIMIT', 60_000, 0, 1_000_000_000),
    presenceIdsPerAddress: boundedIntSetting(env, 'PRESENCE_IDS_PER_ADDRESS', 16, 1, 1_000_000),
    presenceMaxPlayers: boundedIntSetting(env, 'PRESENCE_MAX_PLAYERS', 100_000, 1, 100_000_000),
  };
}
