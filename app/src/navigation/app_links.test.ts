import { afterEach, describe, expect, it, vi } from 'vitest';
import { openAddress, registerAppLinkOpener } from './app_links.ts';

const origin = 'http://127.0.0.1:8080';
let stop: () => void = () => undefined;
afterEach(() => stop());

function open(url: string, running: boolean) {
  const inPlace = vi.fn();
  if (running) stop = registerAppLinkOpener(inPlace);
  const page = { origin, assign: vi.fn() };
  const openTab = vi.fn();
  openAddress(url, page, openTab);
  return { inPlace: inPlace.mock.calls, assign: page.assign.mock.calls, tab: openTab.mock.calls };
}

describe('an address handed to the app', () => {
  it.each([
    {
      name: "a game's address, the app running",
      url: `${origin}/game/${'a'.repeat(32)}`,
      running: true,
      expected: { inPlace: [[`/game/${'a'.repeat(32)}`]], assign: [], tab: [] },
    },
    {
      name: "a game's address, the app not running",
      url: `${origin}/game/${'a'.repeat(32)}`,
      running: false,
      expected: { inPlace: [], assign: [[`${origin}/game/${'a'.repeat(32)}`]], tab: [] },
    },
    {
      name: 'an address of the origin the app does not draw',
      url: `${origin}/download`,
      running: true,
      expected: { inPlace: [], assign: [[`${origin}/download`]], tab: [] },
    },
    {
      name: "another site's address",
      url: 'https://advertiser.example/offer',
      running: true,
      expected: { inPlace: [], assign: [], tab: [['https://advertiser.example/offer']] },
    },
  ])('$name', ({ url, running, expected }) => {
    expect(open(url, running)).toEqual(expected);
  });
});
