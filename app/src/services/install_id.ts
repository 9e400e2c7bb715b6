import { PRESENCE_ID_PATTERN } from '@pixdeck/common';
import type { Preferences } from '../platform/storage/preferences.ts';
import { preferenceKeys, readPreference } from '../platform/storage/preferences_schema.ts';

/**
 * This install's anonymous presence id: made once (a random UUID from `makeId`) and kept in the preferences
 * store, so a player counts once however often the app starts. Nothing about the device goes into it. When
 * the store refuses it, the id made now serves until the page goes.
 */
export function installId(preferences: Preferences, makeId: () => string): string {
  const kept = readPreference(preferences, preferenceKeys.presenceId);
  if (kept !== undefined) return kept;
  const made = makeId();
  if (!PRESENCE_ID_PATTERN.test(made)) throw new Error(`A presence id must match ${PRESENCE_ID_PATTERN}`);
  void preferences.setString(preferenceKeys.presenceId, made);
  return made;
}
