import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/storage/preferences.fake.ts';
import { ReviewMonitor } from './review_monitor.ts';
import { type ReviewPrompt } from '../platform/device/store/review_prompt.ts';

const day = 86_400_000;
const settings = { minLaunches: 2, minDays: 2, remindDays: 7, delayMs: 3000 };

function setup(prefs = new MemoryPreferences()) {
  let now = 100 * day;
  const timers: { run: () => void; ms: number }[] = [];
  let prompts = 0;
  const prompt: ReviewPrompt = {
    isAvailable: async () => true,
    requestReview: async () => void (prompts += 1),
  };
  const visibility = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  const make = () =>
    new ReviewMonitor({
      preferences: prefs,
      prompt,
      visibility: visibility as unknown as Document,
      now: () => now,
      setTimer: (run, ms) => timers.push({ run, ms }),
    });
  return {
    prefs,
    make,
    timers,
    visibility,
    prompts: () => prompts,
    advance: (ms: number) => (now += ms),
  };
}

describe('ReviewMonitor', () => {
  it('waits for two launches and two days, prompts 3 s later, then not again for 7 days', async () => {
    const t = setup();
    t.make().start(settings);
    expect(t.timers).toEqual([]);
    t.advance(2 * day);
    // Coming back to the app counts as a launch.
    t.visibility.dispatchEvent(new Event('visibilitychange'));
    expect(t.timers.map((timer) => timer.ms)).toEqual([3000]);
    t.timers[0]?.run();
    await vi.waitFor(() => expect(t.prompts()).toBe(1));

    t.advance(6 * day);
    t.make().start(settings);
    expect(t.timers).toHaveLength(1);
    t.advance(day);
    t.make().start(settings);
    expect(t.timers).toHaveLength(2);
  });

  it('keeps the launch count across runs', () => {
    const t = setup();
    t.make().start(settings);
    t.make().start(settings);
    expect(t.make().launches).toBe(2);
  });
});
