// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testEnv, type TestServer } from '@pixdeck/server/testing';
import { AdsProvider } from '../../provider/ads_provider.ts';
import { fetchHouseAd, LoadAdError } from './ad_fill.ts';
import type { AdError, BannerAd, InterstitialAd, RewardedAd } from './ad_sdk.ts';
import { HouseAdSdk } from './ad_sdk.web.ts';

const normal = 'ca-app-pub-1234567890123456/1234567890';
const noFill = 'ca-app-pub-0000000000000000/0000000001';
const capped = 'ca-app-pub-0000000000000000/0000000002';
const delayed = 'ca-app-pub-0000000000000000/0000000003';

let server: TestServer;
let baseUrl: string;

beforeAll(async () => {
  server = await startTestServer(testEnv({ ADS_DELAYED_FILL_MS: '150' }));
  baseUrl = server.baseUrl;
});

afterAll(async () => {
  await server.close();
});

function load<A>(
  loader: (cb: { onAdLoaded(ad: A): void; onAdFailedToLoad(e: AdError): void }) => Promise<void>,
) {
  return new Promise<A | AdError>((resolve) => {
    void loader({ onAdLoaded: resolve, onAdFailedToLoad: resolve });
  });
}

describe('house ads from the server', () => {
  it.each([
    { unit: noFill, code: 3, message: 'No fill.' },
    { unit: capped, code: 1, message: 'cap' },
  ])('the reserved unit $unit fails the way the SDK does', async ({ unit, code, message }) => {
    const sdk = new HouseAdSdk({ baseUrl });
    const result = await load<InterstitialAd>((cb) => sdk.loadInterstitial(unit, {}, cb));
    expect(result).toBeInstanceOf(LoadAdError);
    expect((result as AdError).code).toBe(code);
    expect((result as AdError).message).toContain(message);
  });

  it('fills an interstitial, a rewarded ad with its reward, a delayed unit and a banner at its size', async () => {
    const sdk = new HouseAdSdk({ baseUrl });
    const interstitial = await load<InterstitialAd>((cb) => sdk.loadInterstitial(normal, {}, cb));
    expect(String(interstitial)).toMatch(/^InterstitialAd\(ca-app-pub-1234567890123456\/1234567890, /);
    const started = Date.now();
    const late = await load<RewardedAd>((cb) => sdk.loadRewarded(delayed, {}, cb));
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
    expect(String(late)).toMatch(/^RewardedAd\(/);

    const banner = await new Promise<BannerAd>((resolve, reject) => {
      const ad = sdk.createBanner({
        adUnitId: normal,
        size: { width: 320, height: 50 },
        listener: { onAdLoaded: resolve, onAdFailedToLoad: (_ad, error) => reject(new Error(error.message)) },
      });
      void ad.load();
    });
    expect(banner.creative?.imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/ads\/creatives\//);
    expect(banner.size).toEqual({ width: 320, height: 50 });
  });

  it('turns a malformed request into a load error', async () => {
    const result = await fetchHouseAd({ baseUrl }, 'not-a-unit', 'banner');
    expect(result).toBeInstanceOf(LoadAdError);
    expect((result as LoadAdError).message).toContain('unit');
  });

  it('drives the provider: a capped rewarded unit is not repeated', async () => {
    const sdk = new HouseAdSdk({ baseUrl });
    const provider = new AdsProvider({
      sdk,
      units: { detailInterstitialUnit: normal, playExitInterstitialUnit: noFill, playRewardedUnit: capped },
      log: () => {},
      random: () => 0.9,
    });
    const settled = new Promise<void>((resolve) => {
      provider.addListener(() => {
        if (provider.rewardCapped && provider.nextAdPlacement === 'detail') resolve();
      });
    });
    await provider.initAds();
    await settled;
    expect(provider.rewardLoadFailures).toBe(1);
    expect(provider.rewardedAd).toBeUndefined();
  });
});
