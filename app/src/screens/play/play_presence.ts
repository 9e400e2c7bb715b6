import { useEffect } from 'react';
import { startPresenceBeats, type PresenceBeatServices } from '../../services/presence_beats.ts';

/** Presence beats for `md5` while `showing` holds (the game's page is on screen), none after. */
export function usePresenceBeats(
  presence: PresenceBeatServices | undefined,
  md5: string | null,
  showing: boolean,
): void {
  useEffect(() => {
    if (presence === undefined || md5 === null || !showing) return;
    return startPresenceBeats(presence, md5);
  }, [presence, md5, showing]);
}
