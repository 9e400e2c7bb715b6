import { describe, expect, it } from 'vitest';
import { Timestamp } from '../models/timestamp.ts';
import { parseTime } from './game_card_texts.ts';
import { relativeTimePhrase, timeAgo } from './relative_time.ts';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('relativeTimePhrase', () => {
  it.each<[age: number, phrase: string]>([
    [-5 * MIN, 'a moment'],
    [0, 'a moment'],
    [44.9 * S, 'a moment'],
    [45 * S, 'a minute'],
    [89 * S, 'a minute'],
    [90 * S, '2 minutes'],
    [44 * MIN, '44 minutes'],
    [45 * MIN, 'about an hour'],
    [60 * MIN, 'about an hour'],
    [90 * MIN, '2 hours'],
    [2 * H, '2 hours'],
    [23.6 * H, '24 hours'],
    [24 * H, 'a day'],
    [47 * H, 'a day'],
    [48 * H, '2 days'],
    [2.5 * D, '3 days'],
    [29 * D, '29 days'],
    [30 * D, 'about a month'],
    [59 * D, 'about a month'],
    [60 * D, '2 months'],
    [75 * D, '3 months'],
    [364 * D, '12 months'],
    [365 * D, 'about a year'],
    [729 * D, 'about a year'],
    [730 * D, '2 years'],
    [1000 * D, '3 years'],
  ])('%d ms is "%s"', (age, phrase) => {
    expect(relativeTimePhrase(age)).toBe(phrase);
  });
});

describe('Feed card texts', () => {
  const now = 1_750_000_000_000;
  const clock = () => now;
  const ago = (millis: number) => Timestamp.fromMillis(now - millis);
  const lowest = () => 0;
  const highest = () => 0.9999999;

  it('tells the age of a played game', () => {
    expect(timeAgo(ago(2 * H), clock)).toBe('2 hours ago');
    expect(parseTime(ago(3 * D), clock)).toBe('3 days ago');
    expect(parseTime(ago(90 * S), clock)).toBe('2 minutes ago');
  });

  it('makes up 1 to 5 hours for a game without a time', () => {
    expect(parseTime(null, clock, lowest)).toBe('about an hour ago');
    expect(parseTime(null, clock, () => 0.5)).toBe('3 hours ago');
    expect(parseTime(null, clock, highest)).toBe('5 hours ago');
  });
});
