/*
 * Drives the player counts with fake timers and a fake presence client. The cases cover the rhythm
 * of requests while games are watched, what happens to failed or late answers, and which `watch`
 * owns the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePresenceClient } from '../platform/presence/presence_client.fake.ts';
import type { PresenceClient } from '../platform/presence/presence_client.ts';
import { PlayingNowProvider } from './playing_now_provider.ts';

/**
 * Upper case, so that the lower-casing of ids shows in the request.
 */
const a = 'A'.repeat(32);
const b = 'b'.repeat(32);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PlayingNowProvider', () => {
  it('asks for the watched games at once and every refreshMs, until stopped', async () => {
    const client = new FakePresenceClient();
    client.players.set(a.toLowerCase(), 3);
    const holder = new PlayingNowProvider(client, { refreshMs: 1000 });
    const changes = vi.fn();
    holder.addListener(changes);
    const stop = holder.watch([a, null, b, a]);
    await vi.advanceTimersByTimeAsync(0);
    // Lower case, once each, no game without an id.
    expect(client.asked).toEqual([[a.toLowerCase(), b]]);
    expect([holder.countOf(a), holder.countOf(b), holder.countOf(null)]).toEqual([3, 0, 0]);
    expect(changes).toHaveBeenCalledTimes(1);

    client.players.set(b, 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(holder.countOf(b)).toBe(1);
    stop();
    await vi.advanceTimersByTimeAsync(5000);
    // One request at the start and one after 1000 ms; the 5000 ms after the stop add none.
    expect(client.asked).toHaveLength(2);
  });

  it('keeps the figures it had when a count fails, and drops an answer a later request overtook', async () => {
    let answer: ((counts: ReadonlyMap<string, number> | null) => void)[] = [];
    const client: PresenceClient = {
      beat: () => Promise.resolve(true),
      counts: () => new Promise((resolve) => answer.push(resolve)),
    };
    const holder = new PlayingNowProvider(client, { refreshMs: 1000 });
    holder.watch([b]);
    // Held back to be answered last. Emptying the array then makes index 0 the later request and
    // index 1 the failing one. The late 9 must not replace the 2.
    const [first] = answer;
    answer = [];
    const later = holder.refresh();
    answer[0]?.(new Map([[b, 2]]));
    await later;
    first?.(new Map([[b, 9]]));
    await vi.advanceTimersByTimeAsync(0);
    expect(holder.countOf(b)).toBe(2);

    const failing = holder.refresh();
    answer[1]?.(null);
    await failing;
    expect(holder.countOf(b)).toBe(2);
  });

  it('a later watch takes the place of an earlier one, whose stop then changes nothing', async () => {
    const client = new FakePresenceClient();
    const holder = new PlayingNowProvider(client, { refreshMs: 1000 });
    const stopFirst = holder.watch([a]);
    holder.watch([b]);
    // The provider now holds the second list, so this stop sees that its own was replaced and
    // leaves the running timer alone.
    stopFirst();
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.asked.at(-1)).toEqual([b]);
  });
});
