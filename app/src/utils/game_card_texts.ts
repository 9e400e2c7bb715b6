import { systemClock, type Clock, type Timestamp } from '../models/timestamp.ts';
import { AppHelper } from './app_helper.ts';
import { randomInt, systemRandom, type RandomSource } from './random.ts';
import { timeAgo } from './relative_time.ts';

// Both texts are drawn anew at every drawing of a Feed card, so they change on each redraw.

/** How long ago the game was played; without a time, a made-up age of 1 to 5 hours. */
export function parseTime(
  timestamp: Timestamp | null,
  clock: Clock = systemClock,
  random: RandomSource = systemRandom,
): string {
  return timeAgo(timestamp ?? AppHelper.generateRandomTime(clock, random), clock);
}

/** The "users online" figure: 1 to 10 for a game last played a day or more ago, else 50 to 500. */
export function userOnline(
  timestamp: Timestamp | null,
  clock: Clock = systemClock,
  random: RandomSource = systemRandom,
): string {
  const stale = timestamp !== null && AppHelper.isTimestampMoreThanOneDayOld(timestamp, clock);
  return String(stale ? randomInt(1, 10, random) : randomInt(50, 500, random));
}
