import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdError, InterstitialAd, RewardedAd, RewardItem } from './ad_sdk.ts';
import { anchoredAdaptiveSize, HouseAdSdk } from './ad_sdk.web.ts';

function adAnswer(overrides: Record<string, unknown> = {}) {
  return {
    ad: {
      id: 'interstitial-1',
      format: 'interstitial',
      width: 320,
      height: 480,
      headline: '<b>Stack</b> Tower',
      body: 'Build it high',
      imageUrl: 'https://ads.example/a.svg',
      clickUrl: 'https://ads.example/',
      ...overrides,
    },
  };
}

function sdkAnswering(body: unknown) {
  const opened: string[] = [];
  const sdk = new HouseAdSdk({
    baseUrl: 'http://127.0.0.1:9',
    fetch: (async () => new Response(JSON.stringify(body))) as unknown as typeof fetch,
    document,
    openUrl: (url) => opened.push(url),
  });
  return { sdk, opened };
}

function load<A>(
  run: (cb: { onAdLoaded(ad: A): void; onAdFailedToLoad(e: AdError): void }) => Promise<void>,
) {
  return new Promise<A>((resolve, reject) => {
    void run({ onAdLoaded: resolve, onAdFailedToLoad: (e) => reject(new Error(e.message)) });
  });
}

const overlay = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Advertisement"]');
const closeButton = () => overlay()?.querySelector<HTMLButtonElement>('[data-role="close"]');

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('house interstitial', () => {
  it('draws a full-screen overlay with text only, opens the advertiser on a tap and closes', async () => {
    const { sdk, opened } = sdkAnswering(adAnswer());
    const ad = await load<InterstitialAd>((cb) => sdk.loadInterstitial('u', {}, cb));
    const events: string[] = [];
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => events.push('showed'),
      onAdImpression: () => events.push('impression'),
      onAdClicked: () => events.push('clicked'),
      onAdDismissedFullScreenContent: () => events.push('dismissed'),
    };
    await ad.show();
    expect(overlay()?.querySelector('strong')?.textContent).toBe('<b>Stack</b> Tower');
    expect(overlay()?.querySelector('b')).toBeNull();
    overlay()?.querySelector<HTMLButtonElement>('button[aria-label="<b>Stack</b> Tower"]')?.click();
    expect(opened).toEqual(['https://ads.example/']);
    closeButton()?.click();
    expect(overlay()).toBeNull();
    expect(events).toEqual(['showed', 'impression', 'clicked', 'dismissed']);
  });

  it('a second show fails to show', async () => {
    const { sdk } = sdkAnswering(adAnswer());
    const ad = await load<InterstitialAd>((cb) => sdk.loadInterstitial('u', {}, cb));
    const failures: string[] = [];
    ad.fullScreenContentCallback = {
      onAdFailedToShowFullScreenContent: (_ad, e) => failures.push(e.message),
    };
    await ad.show();
    await ad.show();
    await Promise.resolve();
    expect(failures).toEqual(['The ad has already been shown.']);
  });

  it.each([
    { what: 'a script address', body: adAnswer({ clickUrl: 'javascript:alert(1)' }) },
    { what: 'a missing headline', body: adAnswer({ headline: undefined }) },
    { what: 'no JSON object', body: 'nothing' },
  ])('refuses $what as a load error', async ({ body }) => {
    const { sdk } = sdkAnswering(body);
    await expect(load<InterstitialAd>((cb) => sdk.loadInterstitial('u', {}, cb))).rejects.toThrow();
  });
});

describe('house rewarded ad', () => {
  it('counts down, then pays the reward; closing early pays nothing', async () => {
    vi.useFakeTimers();
    const { sdk } = sdkAnswering(
      adAnswer({ format: 'rewarded', rewardSeconds: 3, reward: { type: 'coins', amount: 10 } }),
    );
    const first = await load<RewardedAd>((cb) => sdk.loadRewarded('u', {}, cb));
    const rewards: RewardItem[] = [];
    await first.show((_ad, reward) => rewards.push(reward));
    expect(closeButton()?.textContent).toBe('3');
    await vi.advanceTimersByTimeAsync(2000);
    expect(rewards).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rewards).toEqual([{ type: 'coins', amount: 10 }]);
    expect(closeButton()?.getAttribute('aria-label')).toBe('Close ad');
    closeButton()?.click();

    const second = await load<RewardedAd>((cb) => sdk.loadRewarded('u', {}, cb));
    await second.show((_ad, reward) => rewards.push(reward));
    await vi.advanceTimersByTimeAsync(1000);
    closeButton()?.click();
    await vi.advanceTimersByTimeAsync(5000);
    expect(rewards).toHaveLength(1);
    expect(overlay()).toBeNull();
  });
});

describe('banner sizes', () => {
  it.each([
    { width: 360.7, size: { width: 360, height: 56 } },
    { width: 320, size: { width: 320, height: 50 } },
    { width: 1024, size: { width: 1024, height: 90 } },
    { width: 100, size: null },
    { width: Number.NaN, size: null },
    // A phone turned sideways: 15 % of its 390 px height.
    { width: 764, windowHeight: 390, size: { width: 764, height: 58 } },
    { width: 1200, windowHeight: 800, size: { width: 1200, height: 90 } },
    { width: 1024, windowHeight: 200, size: { width: 1024, height: 50 } },
  ])('anchored adaptive size for $width', ({ width, windowHeight, size }) => {
    expect(anchoredAdaptiveSize(width, windowHeight)).toEqual(size);
  });
});
