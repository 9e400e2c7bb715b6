import { describe, expect, it } from 'vitest';
import { MemoryTelemetry } from '../platform/telemetry/telemetry.fake.ts';
import { FirebaseLog, firstCategory, logAnalyticsEvent, setDefaultAnalytics } from './analytics_helper.ts';

describe('FirebaseLog and events', () => {
  it('sends a screen view per call and swallows failures', async () => {
    const telemetry = new MemoryTelemetry();
    setDefaultAnalytics(telemetry);
    for (let i = 0; i < 3; i += 1) FirebaseLog.setScreen('Game Feed Screen');
    await Promise.resolve();
    expect(telemetry.events).toEqual(
      Array(3).fill({
        name: 'screen_view',
        params: { screen_name: 'Game Feed Screen', screen_class: 'MainActivity' },
      }),
    );
    telemetry.failWith = new Error('offline');
    expect(() => FirebaseLog.setScreen('Home Screen')).not.toThrow();
  });

  it('event failures reach the caller', async () => {
    const telemetry = new MemoryTelemetry();
    setDefaultAnalytics(telemetry);
    await logAnalyticsEvent('add_shortcut', {
      game_name: 'Tower',
      category: firstCategory(['Puzzle', 'Kids']),
    });
    expect(telemetry.events[0]).toEqual({
      name: 'add_shortcut',
      params: { game_name: 'Tower', category: 'Puzzle' },
    });
    telemetry.failWith = new Error('offline');
    await expect(
      logAnalyticsEvent('share_game', { game_md5: 'a', game_name: null, category: null }),
    ).rejects.toThrow('offline');
  });

  it.each([
    { list: null, first: null },
    { list: [], first: null },
    { list: ['Action', 'Racing'], first: 'Action' },
  ])('first category of $list is $first', ({ list, first }) => {
    expect(firstCategory(list)).toBe(first);
  });
});
