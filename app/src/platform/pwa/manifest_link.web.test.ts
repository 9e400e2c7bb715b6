import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MethodChannel } from '../device/shortcuts/method_channel.ts';
import { preferenceKeys, preferencesStoragePrefix } from '../storage/preferences_schema.ts';
import { withManifestPins } from './manifest_link.web.ts';

const key = preferencesStoragePrefix + preferenceKeys.pinnedShortcuts;
const a = 'a'.repeat(32);
const b = 'b'.repeat(32);

/** A channel that keeps its list where the browser's channel does. */
function storingChannel(): MethodChannel {
  const list = () => JSON.parse(localStorage.getItem(key) ?? '[]') as { id: string }[];
  return {
    name: 'add_to_homescreen',
    invokeMethod: async (method, args = {}) => {
      const id = String(args.id);
      if (method === 'create') localStorage.setItem(key, JSON.stringify([{ id }, ...list()]));
      if (method === 'remove') localStorage.setItem(key, JSON.stringify(list().filter((s) => s.id !== id)));
      if (method === 'isExist') return list().some((s) => s.id === id);
      if (method === 'fail') throw new Error('refused');
      return true;
    },
  };
}

const href = () => document.querySelector('link[rel="manifest"]')?.getAttribute('href');

describe('the manifest link beside the shortcut channel', () => {
  beforeEach(() => {
    localStorage.clear();
    document.head.innerHTML = '<link rel="manifest" href="/manifest.webmanifest">';
  });
  afterEach(() => {
    document.head.innerHTML = '';
  });

  it('names the pinned games at the start, after each pin and removal, and after a change in another tab', async () => {
    localStorage.setItem(key, JSON.stringify([{ id: a }]));
    const channel = withManifestPins(storingChannel());
    expect(href()).toBe(`/manifest.webmanifest?pins=${a}`);
    expect(await channel.invokeMethod('create', { id: b })).toBe(true);
    expect(href()).toBe(`/manifest.webmanifest?pins=${b},${a}`);
    expect(await channel.invokeMethod('isExist', { id: a })).toBe(true);
    await channel.invokeMethod('remove', { id: b });
    expect(href()).toBe(`/manifest.webmanifest?pins=${a}`);
    // A refused call reaches the caller as before.
    await expect(channel.invokeMethod('fail')).rejects.toThrow('refused');

    localStorage.setItem(key, '[]');
    window.dispatchEvent(new StorageEvent('storage', { key }));
    expect(href()).toBe('/manifest.webmanifest');
  });

  it('leaves a page without a manifest link alone', async () => {
    document.head.innerHTML = '';
    const channel = withManifestPins(storingChannel());
    await channel.invokeMethod('create', { id: a });
    expect(document.querySelector('link[rel="manifest"]')).toBeNull();
  });
});
