import { PRESENCE } from '@pixdeck/common';
import type { PresenceClient } from '../platform/presence/presence_client.ts';

/** What the play screen beats with: the server's client and this install's id (read when first needed). */
export interface PresenceBeatServices {
  readonly client: PresenceClient;
  installId(): string;
}

/**
 * Tells the server this install plays `game`: one beat now and one every `intervalMs` until the returned
 * stop is called. A failed beat is not sent again; the next one follows at its time.
 */
export function startPresenceBeats(
  services: PresenceBeatServices,
  game: string,
  intervalMs: number = PRESENCE.beatIntervalMs,
): () => void {
  const id = services.installId();
  const beat = () => void services.client.beat(game.toLowerCase(), id);
  beat();
  const timer = setInterval(beat, intervalMs);
  return () => clearInterval(timer);
}
