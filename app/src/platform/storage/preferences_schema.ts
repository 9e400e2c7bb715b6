import { PRESENCE_ID_PATTERN } from '@pixdeck/common';
import type { Preferences } from './preferences.ts';
import { z } from '../zod.ts';

/**
 * The one list of what the app keeps in the preferences store. Code names an entry through `preferenceKeys`
 * and reads it through `readPreference`, never through a literal key.
 */

/** What every entry's name starts with in the page's `localStorage`; the two stores below share it. */
export const preferencesStoragePrefix = 'pixdeck.';

export const preferenceKeys = Object.freeze({
  /** The theme store: {"theme_mode": index, "default_theme_mode": index}, light 0, dark 1, system 2. */
  theme: 'theme_mode',
  /** The user's answer to the notification consent. */
  allowNotification: 'allow_notification',
  /** Local fire time of the pending new-game notice; "-" when none is pending. */
  newGameSchedule: 'new_game_schedule',
  /** Plays that added a game to the recent list. */
  totalPlayed: 'totalPlayed',
  /** Review monitor: time of the first launch, launches counted, time of the last prompt (ms since epoch). */
  reviewFirstLaunch: 'review_first_launch',
  reviewLaunches: 'review_launches',
  reviewPromptedAt: 'review_prompted_at',
  /** Store-version check: when the update dialog was last shown (ms since epoch), and for which version. */
  upgradeLastAlerted: 'upgrade_last_alerted',
  upgradeLastVersion: 'upgrade_last_version',
  /** This install's anonymous id in the server's count of who plays a game now. */
  presenceId: 'presence_id',
  /**
   * Stores of their own under the same prefix, read and written whole by the browser versions that own them:
   * the pinned home-screen shortcuts, and the scheduled notifications.
   */
  pinnedShortcuts: 'pinned_shortcuts',
  notificationSchedules: 'notification_schedules',
} as const);

/** A whole number, absent when unset or unreadable. */
const whole = z.catch(z.optional(z.int()), undefined);

/** Every preference entry of the app, with the value an absent or unreadable entry reads as. */
export const preferencesSchema = z.object({
  [preferenceKeys.theme]: z.catch(
    z.optional(z.object({ theme_mode: z.number(), default_theme_mode: z.number() })),
    undefined,
  ),
  [preferenceKeys.allowNotification]: z._default(z.catch(z.boolean(), false), false),
  [preferenceKeys.newGameSchedule]: z._default(z.catch(z.string(), '-'), '-'),
  [preferenceKeys.totalPlayed]: z._default(z.catch(z.int().check(z.nonnegative()), 0), 0),
  [preferenceKeys.reviewFirstLaunch]: whole,
  [preferenceKeys.reviewLaunches]: whole,
  [preferenceKeys.reviewPromptedAt]: whole,
  [preferenceKeys.upgradeLastAlerted]: whole,
  [preferenceKeys.upgradeLastVersion]: z.catch(z.optional(z.string()), undefined),
  [preferenceKeys.presenceId]: z.catch(z.optional(z.string().check(z.regex(PRESENCE_ID_PATTERN))), undefined),
  // Each record of these two is checked by the store that owns it, so one bad record does not lose the rest.
  [preferenceKeys.pinnedShortcuts]: z.catch(z.optional(z.array(z.unknown())), undefined),
  [preferenceKeys.notificationSchedules]: z.catch(z.optional(z.array(z.unknown())), undefined),
});

export type AppPreferences = z.infer<typeof preferencesSchema>;
export type PreferenceKey = keyof AppPreferences;

/** Reads one entry through the schema: absent or mistyped values give the default. */
export function readPreference<K extends PreferenceKey>(preferences: Preferences, key: K): AppPreferences[K] {
  const parsed = preferencesSchema.shape[key].parse(preferences.get(key));
  return parsed as AppPreferences[K];
}
