/*
 * Drives one window on a hand-moved clock, without a database, through a tick's cycle: uses
 * counted, taken, given back and taken again, then the clients to ask about chosen.
 */
import { describe, expect, it } from 'vitest';
import { SharedWindow, WATCHED_CLIENTS } from './shared_window.ts';

describe('what a shared window tells and asks', () => {
  it('tells each changed slot whole once, and asks about the busiest clients when there are too many', () => {
    let now = 5_000;
    const window = new SharedWindow('writes', 1000, () => now);
    for (let i = 0; i < WATCHED_CLIENTS + 10; i += 1) window.limiter.take(`client-${i}`);
    for (let i = 0; i < 3; i += 1) window.limiter.take('busy');
    now += 1000;
    window.limiter.take('busy');
    const counts = window.takeCounts();
    expect(counts.filter(([client]) => client === 'busy')).toEqual([
      ['busy', 5, 3],
      ['busy', 6, 1],
    ]);
    // One slot for each of the WATCHED_CLIENTS + 10 single-use clients, plus two for busy.
    expect(counts).toHaveLength(WATCHED_CLIENTS + 12);
    // Told once: nothing new since.
    expect(window.takeCounts()).toEqual([]);
    // A tick that failed gives its counts back, to go with the next one.
    window.giveBack(counts.slice(0, 2));
    expect(window.takeCounts()).toHaveLength(2);

    const { clients, from } = window.watched();
    expect(clients).toHaveLength(WATCHED_CLIENTS);
    // Counted last but used 4 times against 1, so only the sort by use brings it to the front.
    expect(clients[0]).toBe('busy');
    expect(from).toBe(6 - 60);
  });
});
