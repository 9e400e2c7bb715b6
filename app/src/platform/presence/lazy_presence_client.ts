import type { PresenceClient } from './presence_client.ts';

/**
 * A presence client whose code is fetched on its first use (the Feed's first count, the play screen's
 * first beat), so the first screen does not carry it. A load that fails answers as the network would.
 */
export function lazyPresenceClient(load: () => Promise<PresenceClient>): PresenceClient {
  let loading: Promise<PresenceClient> | undefined;
  const client = () => {
    loading ??= load().catch((error: unknown) => {
      // The next use tries again.
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    beat: (game, installId) =>
      client().then(
        (presence) => presence.beat(game, installId),
        () => false,
      ),
    counts: (games) =>
      client().then(
        (presence) => presence.counts(games),
        () => null,
      ),
  };
}
