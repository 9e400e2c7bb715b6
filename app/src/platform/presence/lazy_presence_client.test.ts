import { describe, expect, it, vi } from 'vitest';
import { FakePresenceClient } from './presence_client.fake.ts';
import { lazyPresenceClient } from './lazy_presence_client.ts';

describe('lazyPresenceClient', () => {
  it('loads the client once, on its first use', async () => {
    const inner = new FakePresenceClient();
    const load = vi.fn(() => Promise.resolve(inner));
    const client = lazyPresenceClient(load);
    expect(load).not.toHaveBeenCalled();
    expect(await client.beat('a'.repeat(32), 'install-0123456789abcdef')).toBe(true);
    expect(await client.counts(['a'.repeat(32)])).toEqual(new Map([['a'.repeat(32), 0]]));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers as an unreachable server while the code cannot be fetched, and tries again next time', async () => {
    const inner = new FakePresenceClient();
    const load = vi
      .fn<() => Promise<FakePresenceClient>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(inner);
    const client = lazyPresenceClient(load);
    expect(await client.counts(['a'.repeat(32)])).toBeNull();
    expect(await client.beat('a'.repeat(32), 'install-0123456789abcdef')).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
