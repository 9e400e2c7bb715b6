import { describe, expect, it } from 'vitest';
import { imageCacheOf, isAppNavigation, isSkipWaitingMessage, skipWaitingMessage } from './worker_routes.ts';

const origin = 'http://127.0.0.1:8080';

describe("the service worker's routes", () => {
  it.each([
    ['/', true],
    ['/home', true],
    ['/game/abc', true],
    ['/play/abc', true],
    ['/games/all/.IO', true],
    ['/games/best/Match%203.0', true],
    ['/?LAUNCHER_INTENT=abc&id=abc', true],
    ['/api/app/version', false],
    ['/assets/index-Ab12Cd34.js', false],
    ['/privacy.html', false],
    ['/manifest.webmanifest', false],
    ['/admin', false],
    ['/admin/categories', false],
    ['/administrator', true],
  ])('a navigation to %s is answered with the app page: %s', (path, expected) => {
    expect(isAppNavigation(new URL(path, origin), origin)).toBe(expected);
  });

  it('leaves navigations to other origins alone', () => {
    expect(isAppNavigation(new URL('http://127.0.0.1:8081/mobile/abc'), origin)).toBe(false);
  });

  it.each([
    [`${origin}/img/abc/512x512.svg`, 'sameOrigin'],
    [`${origin}/assets/images/app_icon.svg`, 'sameOrigin'],
    ['https://img.example/abc/512x512.jpg', 'otherOrigins'],
    ['http://img.example/abc.png', 'otherOrigins'],
    [`${origin}/api/ads/creative/1.svg`, null],
    ['data:image/png;base64,AAAA', null],
  ])('the picture %s goes to the cache %s', (address, expected) => {
    expect(imageCacheOf(new URL(address), origin)).toBe(expected);
  });

  it('takes over only on its own message', () => {
    expect(isSkipWaitingMessage(skipWaitingMessage)).toBe(true);
    expect(isSkipWaitingMessage({ type: 'pixdeck:notification-ready' })).toBe(false);
    expect(isSkipWaitingMessage('pixdeck:skip-waiting')).toBe(false);
    expect(isSkipWaitingMessage(null)).toBe(false);
  });
});
