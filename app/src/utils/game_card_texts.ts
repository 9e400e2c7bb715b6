import { systemClock, type Clock, type Timestamp } from '../models/timestamp.ts';
import { AppHelper } from './app_helper.ts';
import { systemRandom, type RandomSource } from './random.ts';
import { timeAgo } from './relative_time.ts';

// A made-up age is drawn anew at every drawing of a Feed card, so it changes on each redraw.

/** How long ago the game was played; without a time, a made-up age of 1 to 5 hours. */
export function parseTime(
  timestamp: Timestamp | null,
  clock: Clock = systemClock,
  random: RandomSource = systemRandom,
): string {
  return timeAgo(timestamp ?? AppHelper.generateRandomTime(clock, random), clock);
}
