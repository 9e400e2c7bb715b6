/*
 * Checks the presence beats on a fake clock and the install id against an in-memory preference
 * store. The recording client shows which beats went out and when, while the id tests look at both
 * the returned value and what stays stored.
 */
import { PRESENCE_ID_PATTERN } from '@pixdeck/common';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePresenceClient } from '../platform/presence/presence_client.fake.ts';
import { MemoryPreferences } from '../platform/storage/preferences.fake.ts';
import { preferenceKeys } from '../platform/storage/preferences_schema.ts';
import { installId } from './install_id.ts';
import { startPresenceBeats } from './presence_beats.ts';

/**
 * Upper case, so the lower-case game expected below shows that the id is converted before it is
 * sent.
 */
const md5 = 'ABCDEF0123456789ABCDEF0123456789';
const uuid = '4b1e0a7c-3f52-4a8e-9d1c-6a2b3c4d5e6f';

describe('presence beats', () => {
  // The interval has to be created on the fake clock, or advancing the time would not fire it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('beats at once and every 30 s with the install id, and not after the stop', () => {
    const client = new FakePresenceClient();
    const stop = startPresenceBeats({ client, installId: () => uuid }, md5);
    expect(client.beats).toEqual([{ game: md5.toLowerCase(), installId: uuid }]);
    vi.advanceTimersByTime(29_999);
    expect(client.beats).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(client.beats).toHaveLength(2);
    stop();
    // Four intervals' worth of time, in which a timer still running would add four beats.
    vi.advanceTimersByTime(120_000);
    expect(client.beats).toHaveLength(2);
  });
});

describe('installId', () => {
  it('is made once and kept, so every start counts as the same player', () => {
    const preferences = new MemoryPreferences();
    const makeId = vi.fn(() => uuid);
    expect(installId(preferences, makeId)).toBe(uuid);
    expect(installId(preferences, makeId)).toBe(uuid);
    // The factory returns a constant, so equal ids prove little; the single call shows that the
    // second start reused the stored one.
    expect(makeId).toHaveBeenCalledTimes(1);
    expect(preferences.get(preferenceKeys.presenceId)).toBe(uuid);
  });

  it('replaces a kept value that is not an id', () => {
    const preferences = new MemoryPreferences();
    void preferences.set(preferenceKeys.presenceId, '../../etc');
    const made = installId(preferences, () => uuid);
    expect(made).toBe(uuid);
    expect(PRESENCE_ID_PATTERN.test(made)).toBe(true);
  });
});
