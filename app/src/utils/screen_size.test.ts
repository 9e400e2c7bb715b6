import { describe, expect, it } from 'vitest';
import { isDesktopPlatform, ScreenSize } from './screen_size.ts';

describe('the screen-size measures', () => {
  it.each([
    { width: 390, height: 844, recorded: [390, 844] },
    { width: 844, height: 390, recorded: [844, 390] },
    { width: 1280, height: 800, recorded: [1280, 800] },
    { width: 600, height: 800, recorded: [600, 800] },
  ])('a layout of $width × $height records the size as laid out', ({ width, height, recorded }) => {
    ScreenSize.record(width, height);
    expect([ScreenSize.width, ScreenSize.height]).toEqual(recorded);
  });

  it('scales by the recorded width: per cent, and text by a third of it', () => {
    ScreenSize.record(600, 900);
    expect(ScreenSize.percentWidth(50)).toBe(300);
    expect(ScreenSize.textSize(15)).toBe(30);
  });

  it.each([
    { agent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0', desktop: true },
    { agent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/140.0', desktop: true },
    { agent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) Safari/605.1', desktop: true },
    { agent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/140.0 Mobile', desktop: false },
    { agent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148', desktop: false },
  ])('$agent is desktop: $desktop', ({ agent, desktop }) => {
    expect(isDesktopPlatform(agent)).toBe(desktop);
  });
});
