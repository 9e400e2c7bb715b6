/*
 * Exercises the web channel through its method calls and `list()`, from pinning to removal, then
 * the picture type detection on its own. Channels built without a `storage` option share the
 * page's `localStorage`, so entries pass between instances inside one test. Injected clocks, icon
 * makers and storages make the results exact and force the failure paths.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryTempFiles } from '../../storage/memory_temp_files.ts';
import { PlatformException } from './method_channel.ts';
import { pictureTypeOf, WebAddToHomescreenChannel } from './add_to_homescreen_channel.web.ts';

// The default storage outlives a channel instance, so shortcuts left by one test would show up in
// the next.
beforeEach(() => localStorage.clear());

const createArgs = {
  asset: 'assets/icons/Launcher.png',
  name: 'Stack Tower',
  id: 'abc123',
  packageName: 'io.pixdeck.free.games',
  activityName: 'io.pixdeck.free.games.MainActivity',
  file: '/tmp/abc123.jpg',
  LAUNCHER_INTENT: 'abc123',
};

describe('add_to_homescreen channel, web side', () => {
  it('pins, finds, removes and confirms the removal of a shortcut', async () => {
    // No `tempFiles` is given, so the icon is null although `file` names a picture; the fixed
    // clock gives `createdAt` 7.
    const channel = new WebAddToHomescreenChannel({ startUrl: 'http://127.0.0.1:8080/', now: () => 7 });
    expect(channel.name).toBe('add_to_homescreen');
    expect(await channel.invokeMethod('isExist', { id: 'abc123' })).toBe(false);
    expect(await channel.invokeMethod('create', createArgs)).toBe(true);
    expect(await channel.invokeMethod('isExist', { id: 'abc123' })).toBe(true);
    // Of the seven arguments only `LAUNCHER_INTENT` becomes an extra, because the other six are
    // fixed keys. `id` is set after the extras, so it comes last in the query.
    expect(channel.list()).toEqual([
      {
        id: 'abc123',
        name: 'Stack Tower',
        launchUrl: 'http://127.0.0.1:8080/?LAUNCHER_INTENT=abc123&id=abc123',
        file: '/tmp/abc123.jpg',
        icon: null,
        extras: { LAUNCHER_INTENT: 'abc123' },
        createdAt: 7,
      },
    ]);
    // `checkShortcut` is the opposite of `isExist`: false while the shortcut is still pinned, true
    // once it is gone.
    expect(await channel.invokeMethod('checkShortcut', { id: 'abc123' })).toBe(false);
    expect(await channel.invokeMethod('remove', { id: 'abc123' })).toBe(true);
    expect(await channel.invokeMethod('checkShortcut', { id: 'abc123' })).toBe(true);
    expect(await channel.invokeMethod('isExist', { id: 'abc123' })).toBe(false);
  });

  it('pinning again replaces the shortcut and puts it first', async () => {
    const channel = new WebAddToHomescreenChannel({ startUrl: 'http://127.0.0.1:8080/' });
    await channel.invokeMethod('create', createArgs);
    await channel.invokeMethod('create', { ...createArgs, id: 'def456', LAUNCHER_INTENT: 'def456' });
    // The id is `abc123` again, so the older entry is filtered out and the new one goes in front
    // of `def456`.
    await channel.invokeMethod('create', { ...createArgs, name: 'Renamed' });
    expect(channel.list().map((s) => [s.id, s.name])).toEqual([
      ['abc123', 'Renamed'],
      ['def456', 'Stack Tower'],
    ]);
  });

  it('keeps the icon made from the downloaded picture, and drops it where the storage has no room', async () => {
    const tempFiles = new MemoryTempFiles();
    const picture = await tempFiles.write('abc123.jpg', new Uint8Array([0xff, 0xd8, 1, 2]));
    const seen: Uint8Array[] = [];
    const makeIcon = async (bytes: Uint8Array) => {
      seen.push(bytes);
      return 'data:image/jpeg;base64,AAAA';
    };
    // The injected `makeIcon` takes the place of `shortcutIconOf`, so nothing is decoded here; the
    // test checks that the file's bytes reach it unchanged.
    const channel = new WebAddToHomescreenChannel({ tempFiles, makeIcon });
    await channel.invokeMethod('create', { ...createArgs, file: picture.path });
    expect(seen).toEqual([new Uint8Array([0xff, 0xd8, 1, 2])]);
    expect(channel.list()[0]?.icon).toBe('data:image/jpeg;base64,AAAA');

    // A picture that is gone, and a picture that cannot be decoded, give no icon but still a shortcut.
    await channel.invokeMethod('create', { ...createArgs, id: 'gone', file: '/tmp/gone.jpg' });
    // A second channel on the same `localStorage`, which is why its entry appears in
    // `channel.list()` below.
    const undecodable = new WebAddToHomescreenChannel({ tempFiles, makeIcon: async () => null });
    await undecodable.invokeMethod('create', { ...createArgs, id: 'bad', file: picture.path });
    expect(channel.list().map((s) => [s.id, s.icon])).toEqual([
      ['bad', null],
      ['gone', null],
      ['abc123', 'data:image/jpeg;base64,AAAA'],
    ]);

    const stored: string[] = [];
    const tight = new WebAddToHomescreenChannel({
      tempFiles,
      makeIcon,
      log: () => {},
      storage: {
        // Each accepted save is appended, so the last text is the current content of the storage.
        getItem: () => stored.at(-1) ?? null,
        setItem: (_key, value) => {
          // Refuses just the values that contain an icon: the first save fails, and the second try
          // with `icon: null` goes through.
          if (value.includes('data:')) throw new DOMException('quota', 'QuotaExceededError');
          stored.push(value);
        },
      },
    });
    expect(await tight.invokeMethod('create', { ...createArgs, file: picture.path })).toBe(true);
    expect(tight.list().map((s) => [s.id, s.icon])).toEqual([['abc123', null]]);
  });

  it('unknown methods and bad arguments raise; a full storage answers false', async () => {
    const channel = new WebAddToHomescreenChannel();
    await expect(channel.invokeMethod('pin', {})).rejects.toBeInstanceOf(PlatformException);
    await expect(channel.invokeMethod('isExist', { id: 5 })).rejects.toThrow('isExist needs "id"');
    // Without `tempFiles` the icon is null from the start, so `create` has nothing to leave out
    // and answers false after one refused save.
    const full = new WebAddToHomescreenChannel({
      storage: {
        getItem: () => null,
        setItem: () => {
          throw new DOMException('quota', 'QuotaExceededError');
        },
      },
      log: () => {},
    });
    expect(await full.invokeMethod('create', createArgs)).toBe(false);
  });
});

// The WebP row needs its zero bytes, since the type is also read at positions 8 and 9. The SVG
// rows cover leading spaces and an XML prolog. An empty array matches nothing because absent bytes
// read as -1.
describe('pictureTypeOf', () => {
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], 'image/png'],
    [[0x47, 0x49, 0x46, 0x38], 'image/gif'],
    [[...new TextEncoder().encode('RIFF\0\0\0\0WEBP')], 'image/webp'],
    [[...new TextEncoder().encode('  <svg xmlns="http://www.w3.org/2000/svg"/>')], 'image/svg+xml'],
    [[...new TextEncoder().encode('<?xml version="1.0"?><svg/>')], 'image/svg+xml'],
    [[...new TextEncoder().encode('<html>not found</html>')], null],
    [[], null],
  ])('reads %j as %s', (bytes, type) => {
    expect(pictureTypeOf(new Uint8Array(bytes))).toBe(type);
  });
});
