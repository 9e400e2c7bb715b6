import { z } from '../platform/zod.ts';
import type { Preferences } from '../platform/storage/preferences.ts';

/** Every preference entry of the app, with the value an absent or unreadable entry reads as. */
export const preferencesSchema = z.object({
  allow_notification: z.boolean().catch(false).default(false),
  /** Local fire time of the pending new-game notice; "-" when none is pending. */
  new_game_schedule: z.string().catch('-').default('-'),
  totalPlayed: z.number().int().nonnegative().catch(0).default(0),
});

export type AppPreferences = z.infer<typeof preferencesSchema>;
export type PreferenceKey = keyof AppPreferences;

/** Reads one entry through the schema: absent or mistyped values give the default. */
export function readPreference<K extends PreferenceKey>(preferences: Preferences, key: K): AppPreferences[K] {
  const parsed = preferencesSchema.shape[key].parse(preferences.get(key));
  return parsed as AppPreferences[K];
}
