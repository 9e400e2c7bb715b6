import { describe, expect, it } from 'vitest';
import {
  FakeAdSdk,
  type FakeInterstitialAd,
  type FakeRewardedAd,
  testAdUnits as units,
} from '../platform/ads/ad_sdk.fake.ts';
import { holderScope } from '../state/hooks.ts';
import { AdsProvider } from './ads_provider.ts';

function setup(options: { random?: number; now?: () => number } = {}) {
  const sdk = new FakeAdSdk();
  const log: string[] = [];
  let announcements = 0;
  const provider = new AdsProvider({
    sdk,
    units,
    log: (line) => log.push(line),
    random: () => options.random ?? 0.1,
    now: options.now ?? (() => 1_000_000),
  });
  provider.addListener(() => (announcements += 1));
  return { sdk, log, provider, announcements: () => announcements };
}

/** One turn of the event loop, no wait on time: several cases show that no further load is started. */
async function flush() {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('AdsProvider start-up', () => {
  it.each([
    { draw: 0.2, placement: 'detail', unit: units.detailInterstitialUnit },
    { draw: 0.7, placement: 'playExit', unit: units.playExitInterstitialUnit },
  ] as const)('a draw of $draw loads the $placement interstitial first, then a rewarded ad', async (row) => {
    const { sdk, provider } = setup({ random: row.draw });
    await provider.initAds();
    expect(provider.nextAdPlacement).toBe(row.placement);
    expect(sdk.count('interstitial')).toBe(1);
    expect(sdk.pending[0]?.adUnitId).toBe(row.unit);
    expect(sdk.count('rewarded', units.playRewardedUnit)).toBe(1);
  });

  it('asks for interstitials with the keywords and personalised ads, for rewarded with the default request', async () => {
    const { sdk, provider } = setup();
    await provider.initAds();
    expect(sdk.take('interstitial').request).toEqual({
      keywords: ['Apps', 'Games', 'Mobile', 'Game'],
      nonPersonalizedAds: false,
    });
    expect(sdk.take('rewarded').request).toEqual({});
  });
});

describe('AdsProvider start-up when the SDK refuses a request', () => {
  it.each([
    { draw: 0.2, loading: 'detailAdLoading' },
    { draw: 0.7, loading: 'playExitAdLoading' },
  ] as const)(
    'a refused interstitial request ($loading) is not left loading and the rewarded load follows',
    async (row) => {
      const { sdk, provider, log } = setup({ random: row.draw });
      sdk.loadInterstitial = () => Promise.reject(new Error('SDK not ready'));
      await expect(provider.initAds()).resolves.toBeUndefined();
      expect(provider[row.loading]).toBe(false);
      expect(sdk.count('rewarded', units.playRewardedUnit)).toBe(1);
      expect(log).toEqual(['Interstitial could not be requested: Error: SDK not ready']);
    },
  );

  it('a placement whose request was refused can load again', async () => {
    const { sdk, provider } = setup();
    const loadInterstitial = sdk.loadInterstitial.bind(sdk);
    sdk.loadInterstitial = () => Promise.reject(new Error('SDK not ready'));
    await provider.createInterstitialDetail();
    sdk.loadInterstitial = loadInterstitial;
    await provider.createInterstitialDetail();
    sdk.take('interstitial', units.detailInterstitialUnit).succeed();
    expect(provider.detailAdLoaded).toBe(true);
  });
});

describe('AdsProvider.instance', () => {
  it('is the provided instance', () => {
    const { provider } = setup();
    expect(AdsProvider.instance(holderScope([provider]))).toBe(provider);
  });
});

describe('AdsProvider interstitials', () => {
  it('loads once at a time and keeps a loaded ad until it is shown', async () => {
    const { sdk, provider, log } = setup();
    await provider.createInterstitialDetail();
    await provider.createInterstitialDetail();
    expect(sdk.count('interstitial')).toBe(1);
    expect(provider.detailAdLoading).toBe(true);
    sdk.take('interstitial').succeed();
    expect(provider.detailAdLoaded).toBe(true);
    expect(provider.detailAdLoading).toBe(false);
    expect(log).toEqual([`${provider.detailAd?.toString()} loaded.`]);
    await provider.createInterstitialDetail();
    expect(sdk.count('interstitial')).toBe(0);
  });

  it('repeats a failed load three times, then hands the turn to the other placement', async () => {
    const { sdk, provider, log } = setup();
    await provider.createInterstitialDetail();
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      sdk.take('interstitial', units.detailInterstitialUnit).fail('No fill.');
      await flush();
    }
    expect(provider.detailLoadFailures).toBe(4);
    expect(provider.nextAdPlacement).toBe('playExit');
    expect(sdk.count('interstitial')).toBe(0);
    expect(log.filter((line) => line.startsWith('Interstitital failed to load: '))).toHaveLength(4);
    expect(log[0]).toBe('Interstitital failed to load: LoadAdError(code: 3, message: No fill.)');

    // Without a success in between, the next failure passes the turn at once, with no repeat.
    provider.nextAdPlacement = 'detail';
    await provider.createInterstitialDetail();
    sdk.take('interstitial').fail();
    await flush();
    expect(provider.nextAdPlacement).toBe('playExit');
    expect(sdk.count('interstitial')).toBe(0);
  });

  it('a success clears the failure count', async () => {
    const { sdk, provider } = setup();
    await provider.createInterstitialPlay();
    sdk.take('interstitial').fail();
    await flush();
    expect(provider.playExitLoadFailures).toBe(1);
    sdk.take('interstitial').succeed();
    expect(provider.playExitLoadFailures).toBe(0);
    expect(provider.playExitAdLoaded).toBe(true);
  });

  it('showing passes the turn, sets the callbacks and releases the ad when it closes', async () => {
    const { sdk, provider, log } = setup();
    await provider.createInterstitialDetail();
    sdk.take('interstitial').succeed();
    const ad = provider.detailAd as FakeInterstitialAd;
    await provider.showDetailInterstitial();
    expect(ad.shows).toBe(1);
    expect(provider.detailAd).toBeUndefined();
    expect(provider.detailAdLoaded).toBe(false);
    expect(provider.nextAdPlacement).toBe('playExit');
    expect(sdk.count('interstitial')).toBe(0);
    ad.dismiss();
    expect(ad.disposed).toBe(true);
    expect(log.at(-1)).toBe(`${ad.name} onAdDismissedFullScreenContent.`);
  });

  it('a play-exit show hands the turn back to detail; a failed show releases the ad', async () => {
    const { sdk, provider, log } = setup();
    provider.nextAdPlacement = 'playExit';
    await provider.createInterstitialPlay();
    sdk.take('interstitial').succeed();
    const ad = provider.playExitAd as FakeInterstitialAd;
    await provider.showPlayExitInterstitial();
    expect(provider.nextAdPlacement).toBe('detail');
    ad.failToShow();
    expect(ad.disposed).toBe(true);
    expect(log.at(-1)).toBe(`${ad.name} onAdFailedToShowFullScreenContent.`);
  });

  it.each([
    { placement: 'detail', loading: 'detailAdLoading', unit: units.detailInterstitialUnit },
    { placement: 'playExit', loading: 'playExitAdLoading', unit: units.playExitInterstitialUnit },
  ] as const)('showing $placement clears its loading flag, so its next turn can load', async (row) => {
    const { sdk, provider } = setup();
    const create = () =>
      row.placement === 'detail' ? provider.createInterstitialDetail() : provider.createInterstitialPlay();
    const show = () =>
      row.placement === 'detail' ? provider.showDetailInterstitial() : provider.showPlayExitInterstitial();
    await create();
    expect(provider[row.loading]).toBe(true);
    await show();
    expect(provider[row.loading]).toBe(false);
    await create();
    expect(sdk.count('interstitial', row.unit)).toBe(2);
  });

  it('showing with no ad held only writes the warning', async () => {
    const { provider, log } = setup();
    provider.nextAdPlacement = 'detail';
    await provider.showDetailInterstitial();
    await provider.showPlayExitInterstitial();
    expect(provider.nextAdPlacement).toBe('detail');
    expect(log).toEqual([
      'Warning: attempt to show interstitial before loaded.',
      'Warning: attempt to show interstitial before loaded.',
    ]);
  });

  it('a start-up draw of playExit serves the first exit, then the next detail screen', async () => {
    const { sdk, provider } = setup({ random: 0.9 });
    await provider.initAds();
    sdk.take('interstitial', units.playExitInterstitialUnit).succeed();
    expect(provider.nextAdPlacement).toBe('playExit');
    await provider.showPlayExitInterstitial();
    expect(provider.nextAdPlacement).toBe('detail');
    // The detail screen finds no ad held and starts a load for later.
    expect(provider.detailAd).toBeUndefined();
    await provider.createInterstitialDetail();
    expect(sdk.count('interstitial', units.detailInterstitialUnit)).toBe(1);
  });
});

describe('AdsProvider rewarded', () => {
  it('a loaded rewarded ad is ready; closing it clears the flag but keeps the reference', async () => {
    const { sdk, provider, log } = setup();
    await provider.rewardAdCreate();
    sdk.take('rewarded').succeed();
    const ad = provider.rewardedAd as FakeRewardedAd;
    expect(provider.rewardReady).toBe(true);
    expect(log).toEqual([`${ad.name} loaded.`]);
    ad.dismiss();
    expect(provider.rewardReady).toBe(false);
    expect(ad.disposed).toBe(true);
    expect(provider.rewardedAd).toBe(ad);
  });

  it('an ad that fails to show is released and no longer ready', async () => {
    const { sdk, provider } = setup();
    await provider.rewardAdCreate();
    sdk.take('rewarded').succeed();
    const ad = provider.rewardedAd as FakeRewardedAd;
    ad.failToShow();
    expect(provider.rewardReady).toBe(false);
    expect(ad.disposed).toBe(true);
    expect(provider.rewardedAd).toBe(ad);
  });

  it('an ordinary failure after a "cap" one clears the cap', async () => {
    const { sdk, provider } = setup();
    await provider.rewardAdCreate();
    sdk.take('rewarded').fail('Daily cap reached.');
    expect(provider.rewardCapped).toBe(true);
    await provider.rewardAdCreate();
    sdk.take('rewarded').fail('No fill.');
    expect(provider.rewardCapped).toBe(false);
  });

  it('stops after three ordinary failures in a row and sets the turn to detail', async () => {
    const { sdk, provider, log } = setup();
    provider.nextAdPlacement = 'playExit';
    await provider.rewardAdCreate();
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      sdk.take('rewarded').fail('No fill.');
      await flush();
    }
    expect(sdk.count('rewarded')).toBe(0);
    expect(provider.rewardLoadFailures).toBe(3);
    expect(provider.rewardCapped).toBe(false);
    expect(provider.nextAdPlacement).toBe('detail');
    expect(log).toHaveLength(3);
    expect(log[0]).toBe('RewardedAd failed to load: LoadAdError(code: 3, message: No fill.)');
  });

  it('a "cap" failure is not repeated and marks the cap with its time', async () => {
    let now = 5_000;
    const { sdk, provider } = setup({ now: () => now });
    provider.nextAdPlacement = 'playExit';
    now = 9_000;
    await provider.rewardAdCreate();
    sdk.take('rewarded').fail('Daily cap reached.');
    await flush();
    expect(sdk.count('rewarded')).toBe(0);
    expect(provider.rewardCapped).toBe(true);
    expect(provider.rewardCappedAt.getTime()).toBe(9_000);
    expect(provider.nextAdPlacement).toBe('detail');
    await provider.rewardAdCreate();
    sdk.take('rewarded').succeed();
    expect(provider.rewardCapped).toBe(false);
    expect(provider.rewardLoadFailures).toBe(0);
  });

  it('swallows a request that fails to start', async () => {
    const { sdk, provider } = setup();
    sdk.loadRewarded = () => Promise.reject(new Error('SDK not ready'));
    await expect(provider.rewardAdCreate()).resolves.toBeUndefined();
  });
});

describe('AdsProvider announcements', () => {
  type Step = (run: ReturnType<typeof setup>) => Promise<void> | void;
  const fill = (kind: 'interstitial' | 'rewarded', message?: string): Step =>
    message === undefined ? ({ sdk }) => sdk.take(kind).succeed() : ({ sdk }) => sdk.take(kind).fail(message);
  const detail: Step = ({ provider }) => provider.createInterstitialDetail();

  it.each<{ name: string; before: Step[]; step: Step; count: number }>([
    { name: 'initAds', before: [], step: ({ provider }) => provider.initAds(), count: 2 },
    { name: 'a detail load request', before: [], step: detail, count: 1 },
    { name: 'a request while one is loading', before: [detail], step: detail, count: 1 },
    { name: 'a loaded interstitial', before: [detail], step: fill('interstitial'), count: 1 },
    // The failure, then the repeat's request.
    { name: 'a failed load that is repeated', before: [detail], step: fill('interstitial', 'x'), count: 2 },
    {
      name: 'the fourth failure, which passes the turn',
      before: [detail, fill('interstitial', 'x'), fill('interstitial', 'x'), fill('interstitial', 'x')],
      step: fill('interstitial', 'x'),
      count: 2,
    },
    {
      name: 'a show',
      before: [detail, fill('interstitial')],
      step: ({ provider }) => provider.showDetailInterstitial(),
      count: 1,
    },
    {
      name: 'a show with nothing held',
      before: [],
      step: ({ provider }) => provider.showDetailInterstitial(),
      count: 0,
    },
    { name: 'a rewarded request', before: [], step: ({ provider }) => provider.rewardAdCreate(), count: 0 },
    {
      name: 'a loaded rewarded ad',
      before: [({ provider }) => provider.rewardAdCreate()],
      step: fill('rewarded'),
      count: 1,
    },
    {
      name: 'a failed rewarded load',
      before: [({ provider }) => provider.rewardAdCreate()],
      step: fill('rewarded', 'No fill.'),
      count: 1,
    },
    {
      name: 'a closed rewarded ad',
      before: [({ provider }) => provider.rewardAdCreate(), fill('rewarded')],
      step: ({ provider }) => (provider.rewardedAd as FakeRewardedAd).dismiss(),
      count: 1,
    },
  ])('$name announces $count times', async ({ before, step, count }) => {
    const run = setup();
    for (const earlier of before) await earlier(run);
    const start = run.announcements();
    await step(run);
    expect(run.announcements() - start).toBe(count);
  });
});
