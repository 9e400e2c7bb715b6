import { Timestamp, systemClock, type Clock } from '../models/timestamp.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Rounds halves away from zero (`Math.round` sends -2.5 to -2). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The English phrase for an age in milliseconds: "a moment", "2 minutes", "about an hour", "3 days" ... */
export function relativeTimePhrase(ageMillis: number): string {
  if (ageMillis < 45 * SECOND) return 'a moment';
  if (ageMillis < 90 * SECOND) return 'a minute';
  if (ageMillis < 45 * MINUTE) return `${roundHalfAway(ageMillis / MINUTE)} minutes`;
  if (ageMillis < 90 * MINUTE) return 'about an hour';
  if (ageMillis < 24 * HOUR) return `${roundHalfAway(ageMillis / HOUR)} hours`;
  if (ageMillis < 48 * HOUR) return 'a day';
  const days = ageMillis / DAY;
  if (days < 30) return `${roundHalfAway(days)} days`;
  if (days < 60) return 'about a month';
  if (days < 365) return `${roundHalfAway(days / 30)} months`;
  if (days < 730) return 'about a year';
  return `${roundHalfAway(days / 365)} years`;
}

/** "<phrase> ago" for how long before now `moment` was; a moment in the future reads "a moment ago". */
export function timeAgo(moment: Timestamp, clock: Clock = systemClock): string {
  return `${relativeTimePhrase(Timestamp.now(clock).toMillis() - moment.toMillis())} ago`;
}
