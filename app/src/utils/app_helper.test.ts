import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../models/timestamp.ts';
import { replaceSettings } from '../settings/settings.ts';
import { AppHelper } from './app_helper.ts';
import { normalizeVersion } from './version_rules.ts';

const FALLBACK = 'https://cdn.test/app_icon.png';
let undo = replaceSettings({ gamePageBaseUrl: 'https://play.test', fallbackImageUrl: FALLBACK });
afterEach(() => {
  undo();
  undo = replaceSettings({ gamePageBaseUrl: 'https://play.test', fallbackImageUrl: FALLBACK });
});

describe('AppHelper.parseGameUrl', () => {
  it.each<[id: string, height: number, width: number, address: string]>([
    ['abc', 600, 800, 'https://play.test/mobile/abc?type=gd&h=600&w=800'],
    ['', 600, 800, 'https://play.test/mobile/?type=gd&h=600&w=800'],
    ['a b', 1080, 1920, 'https://play.test/mobile/a b?type=gd&h=1080&w=1920'],
  ])('id %j, %d x %d', async (id, height, width, address) => {
    await expect(AppHelper.parseGameUrl(id, height, width)).resolves.toBe(address);
  });

  it('follows the settings in force', async () => {
    undo = replaceSettings({ gamePageBaseUrl: 'http://127.0.0.1:9' });
    await expect(AppHelper.parseGameUrl('x', 1, 2)).resolves.toBe(
      'http://127.0.0.1:9/mobile/x?type=gd&h=1&w=2',
    );
  });
});

describe('picture choice', () => {
  const sq = 'https://img.test/g-512x512.jpg';
  const wide1 = 'https://img.test/g-512x340.jpg';
  const wide2 = 'https://img.test/h-512x340.jpg';
  const big = 'https://img.test/g-1280x720.jpg';
  const plain = 'https://img.test/g.jpg';

  type Row = [name: string, list: unknown[] | null, thumbnail: string, notification: string, header: string];
  it.each<Row>([
    ['absent', null, FALLBACK, FALLBACK, FALLBACK],
    ['empty', [], FALLBACK, FALLBACK, FALLBACK],
    ['plain only', [plain, sq], sq, plain, plain],
    ['wide ones only', [wide1, wide2], wide1, wide1, wide2],
    ['large after wide', [plain, wide1, wide2, big], plain, wide1, big],
    ['large first', [big, wide1], big, wide1, big],
    ['mixed', [wide1, sq, big], sq, wide1, big],
    ['unsafe and non-text elements skipped', [7, 'javascript:alert(1)//512x512', wide1], wide1, wide1, wide1],
    ['nothing usable', [null, 'data:image/png;base64,x720'], FALLBACK, FALLBACK, FALLBACK],
  ])('%s', (_, list, thumbnail, notification, header) => {
    expect(AppHelper.getGameThumbnailImage(list)).toBe(thumbnail);
    expect(AppHelper.getNotificationImage(list)).toBe(notification);
    expect(AppHelper.getGameHeaderImage(list)).toBe(header);
  });

  it('walks bare names the same way', () => {
    expect(AppHelper.getGameHeaderImage(['A', 'B-512x340', 'C-512x340', 'D-x720'])).toBe('D-x720');
    expect(AppHelper.getGameHeaderImage(['A', 'B-512x340', 'C-512x340'])).toBe('C-512x340');
    expect(AppHelper.getGameHeaderImage(['A', 'B'])).toBe('A');
  });
});

describe('AppHelper.needUpdate', () => {
  it.each<[store: string | null, installed: string | null, expected: boolean]>([
    ['1.2.0', '1.1.9', true],
    ['1.2', '1.2.0', false],
    ['2', '1.9.9', true],
    ['1.10.0', '1.9.0', true],
    ['1.2.0', '1.2.0-beta.1', true],
    ['1.2.0-beta.2', '1.2.0-beta.10', false],
    ['1.2.0+7', '1.2.0+3', false],
    ['1.1.0', '1.2.0', false],
    ['01.2', '1.1', true],
    ['not a version', '1.0.0', false],
    ['1.2.0', 'v1.0.0', false],
    ['1.2.3.4', '1.0.0', false],
    [null, '1.0.0', false],
    ['1.0.0', null, false],
  ])('store %j over installed %j is %s', async (store, installed, expected) => {
    expect(await AppHelper.needUpdate(store, installed)).toBe(expected);
  });

  it('normalizes versions', () => {
    expect(normalizeVersion(' 1.2-rc.1+b5 ')).toBe('1.2.0-rc.1');
    expect(normalizeVersion('1.2.3-')).toBeNull();
  });
});

describe('time helpers', () => {
  const nowMillis = 1_750_000_000_000;
  const clock = () => nowMillis;
  const ago = (millis: number) => Timestamp.fromMicros(Math.round((nowMillis - millis) * 1000));
  const MINUTE = 60_000;

  it.each<[label: string, age: number, expected: boolean]>([
    ['23 h 59 min', (23 * 60 + 59) * MINUTE, false],
    ['24 h less 1 microsecond', 24 * 60 * MINUTE - 0.001, false],
    ['24 h', 24 * 60 * MINUTE, true],
    ['3 days', 3 * 24 * 60 * MINUTE, true],
    ['in the future', -2 * 24 * 60 * MINUTE, false],
  ])('%s old (%d ms): more than a day is %s', (_, age, expected) => {
    expect(AppHelper.isTimestampMoreThanOneDayOld(ago(age), clock)).toBe(expected);
  });

  it.each<[draw: number, hours: number]>([
    [0, 1],
    [0.2, 2],
    [0.5, 3],
    [0.79, 4],
    [0.999999, 5],
  ])('generateRandomTime with draw %d is exactly %d hours back', (draw, hours) => {
    const t = AppHelper.generateRandomTime(clock, () => draw);
    expect(t.toMicros()).toBe(nowMillis * 1000 - hours * 3_600_000_000);
  });
});
