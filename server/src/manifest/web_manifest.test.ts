import { describe, expect, it } from 'vitest';
import { gameShortcut, maxPinsRead, parsePins, withGameShortcuts } from './web_manifest.ts';

const a = 'a'.repeat(32);
const b = '0123456789abcdef0123456789ABCDEF';

describe('the pins of the manifest link', () => {
  it.each([
    ['two ids in order', `${b},${a}`, [b, a]],
    ['malformed entries skipped', `${a},../etc,${'a'.repeat(31)},${'g'.repeat(32)},,${b}`, [a, b]],
    ['a repeat (in any case) kept once', `${a},${a.toUpperCase()},${b}`, [a, b]],
    ['spaces around an entry', ` ${a} `, [a]],
    ['nothing', '', []],
  ])('%s', (_name, raw, expected) => {
    expect(parsePins(raw)).toEqual(expected);
  });

  it('reads a bounded list, and nothing from a value that is not one text', () => {
    const many = Array.from({ length: 100 }, (_, i) => i.toString(16).padStart(32, '0'));
    expect(parsePins(many.join(','))).toEqual(many.slice(0, maxPinsRead));
    // Past the bound in characters, the rest of the value is never looked at.
    expect(parsePins(`${'x'.repeat(10_000)},${a}`)).toEqual([]);
    expect(parsePins([a, b])).toEqual([]);
    expect(parsePins(undefined)).toEqual([]);
  });
});

describe('game shortcuts', () => {
  it('launch the game as a pinned shortcut does, with the square picture as icon', () => {
    expect(
      gameShortcut({
        md5: a,
        title: '  Classic Snake ',
        pictures: ['https://img.example/a/512x340.jpeg', 'https://img.example/a/512x512.png'],
      }),
    ).toEqual({
      name: 'Classic Snake',
      url: `/?LAUNCHER_INTENT=${a}&id=${a}`,
      icons: [{ src: 'https://img.example/a/512x512.png', sizes: '512x512', type: 'image/png' }],
    });
  });

  it.each([
    ['an SVG cover', ['http://127.0.0.1:8080/img/x/512x512.svg'], { sizes: 'any', type: 'image/svg+xml' }],
    ['a picture of unknown type', ['https://img.example/cover?id=1'], { sizes: 'any' }],
  ])('%s', (_name, pictures, icon) => {
    expect(gameShortcut({ md5: a, title: 'X', pictures }).icons?.[0]).toMatchObject(icon);
  });

  it('leave out an icon that is not an http(s) address, and bound the name', () => {
    const shortcut = gameShortcut({ md5: a, title: 'é'.repeat(200), pictures: ['javascript:alert(1)'] });
    expect(shortcut.icons).toBeUndefined();
    expect([...shortcut.name]).toHaveLength(80);
    expect(gameShortcut({ md5: a, title: ' ', pictures: [] }).name).toBe('Game');
  });

  it("come after the build's own shortcuts, which stay as they are", () => {
    const base = { name: 'Pixdeck', shortcuts: [{ name: 'Home', url: '/home' }] };
    const manifest = withGameShortcuts(base, [{ md5: a, title: 'A', pictures: [] }]);
    expect(manifest).toEqual({
      name: 'Pixdeck',
      shortcuts: [
        { name: 'Home', url: '/home' },
        { name: 'A', url: `/?LAUNCHER_INTENT=${a}&id=${a}` },
      ],
    });
    expect(base.shortcuts).toHaveLength(1);
  });
});
