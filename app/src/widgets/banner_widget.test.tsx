import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdSizes, type AdSize } from '../platform/ads/ad_sdk.ts';
import { FakeAdSdk, type FakeBannerAd } from '../platform/ads/ad_sdk.fake.ts';
import { AdsProvider } from '../provider/ads_provider.ts';
import { HolderScopeContext, holderScope } from '../state/hooks.ts';
import { BannerWidget } from './banner_widget.tsx';
import { BottomBannerWidget } from './bottom_banner_widget.tsx';

let sdk: FakeAdSdk;

beforeEach(() => {
  sdk = new FakeAdSdk();
});

afterEach(cleanup);

function withAds(view: ReactNode) {
  const ads = new AdsProvider({
    sdk,
    units: { detailInterstitialUnit: 'd', playExitInterstitialUnit: 'p', playRewardedUnit: 'r' },
  });
  return <HolderScopeContext.Provider value={holderScope([ads])}>{view}</HolderScopeContext.Provider>;
}

async function requested(): Promise<FakeBannerAd> {
  await vi.waitFor(() => expect(sdk.banners).toHaveLength(1));
  const banner = sdk.banners[0];
  if (banner === undefined) throw new Error('no banner');
  return banner;
}

describe('BannerWidget', () => {
  it.each([
    { placement: 'a fixed size', adSize: AdSizes.mediumRectangle, expected: AdSizes.mediumRectangle },
    { placement: 'no size', adSize: undefined, expected: { width: 360, height: 56 } },
  ] satisfies { placement: string; adSize: AdSize | undefined; expected: AdSize }[])(
    'with $placement: empty until loaded, then the ad at its size; a tap opens it',
    async ({ adSize, expected }) => {
      render(withAds(<BannerWidget adUnitId="unit-1" {...(adSize ? { adSize } : {})} />));
      const banner = await requested();
      expect(banner.size).toEqual(expected);
      expect(banner.loads).toBe(1);
      expect(screen.queryByRole('button')).toBeNull();

      act(() => banner.succeed());
      fireEvent.click(screen.getByRole('button', { name: 'Advertisement: Fake ad' }));
      expect(banner.clicks).toBe(1);
      expect(banner.impressions).toBe(1);
    },
  );

  it('asks the adaptive size for its layout width, even while a screen scales it up from nothing', async () => {
    // A scale-up transform draws the view 0 wide at first; its layout width is the column's.
    const layout = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    const drawn = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue(new DOMRect(0, 0, 0, 0));
    try {
      render(withAds(<BannerWidget adUnitId="unit-1" />));
      await requested();
      expect(sdk.adaptiveWidths).toEqual([390]);
    } finally {
      layout.mockRestore();
      drawn.mockRestore();
    }
  });

  it('requests nothing, even at a fixed size, when the SDK has no anchored size', async () => {
    sdk.adaptiveSize = null;
    render(withAds(<BannerWidget adUnitId="unit-1" adSize={AdSizes.mediumRectangle} />));
    // A fixed wait on purpose: no banner is to be requested, and a request comes within it.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(sdk.banners).toHaveLength(0);
  });

  it('releases a failed banner and stays empty for good', async () => {
    render(withAds(<BannerWidget adUnitId="unit-1" />));
    const banner = await requested();
    act(() => banner.fail());
    expect(banner.disposed).toBe(true);
    expect(screen.queryByRole('button')).toBeNull();
    expect(sdk.banners).toHaveLength(1);
  });

  it('holds the room of a fixed size from the start, then gives it to the ad, or up when the load fails', async () => {
    const room = (view: HTMLElement) => {
      const slot = view.querySelector('[data-ad-unit] > *');
      if (slot === null) throw new Error('no slot');
      const style = getComputedStyle(slot);
      return `${style.width} x ${style.height}`;
    };
    const loadedView = render(withAds(<BannerWidget adUnitId="unit-1" adSize={AdSizes.banner} />));
    expect(room(loadedView.container)).toBe('320px x 50px');
    const loaded = await requested();
    expect(room(loadedView.container)).toBe('320px x 50px');
    act(() => loaded.succeed());
    expect(room(loadedView.container)).toBe('320px x 50px');
    expect(screen.getByRole('button', { name: 'Advertisement: Fake ad' })).toBeTruthy();
    loadedView.unmount();

    sdk.banners.length = 0;
    const failedView = render(withAds(<BannerWidget adUnitId="unit-2" adSize={AdSizes.mediumRectangle} />));
    expect(room(failedView.container)).toBe('300px x 250px');
    const failed = await requested();
    act(() => failed.fail());
    expect(room(failedView.container)).toBe('0px x 0px');
    failedView.unmount();

    // An adaptive banner's size is not known before it is asked for: it takes no room until then.
    const adaptive = render(withAds(<BannerWidget adUnitId="unit-3" />));
    expect(room(adaptive.container)).toBe('0px x 0px');
  });

  it('releases a loaded banner when removed, but leaves one still loading alone', async () => {
    const loadedView = render(withAds(<BannerWidget adUnitId="unit-1" />));
    const loaded = await requested();
    act(() => loaded.succeed());
    loadedView.unmount();
    expect(loaded.disposed).toBe(true);

    sdk.banners.length = 0;
    const pendingView = render(withAds(<BannerWidget adUnitId="unit-2" />));
    const pending = await requested();
    pendingView.unmount();
    act(() => pending.succeed());
    expect(pending.disposed).toBe(false);
  });

  it('keeps the bottom bar 60 high before any ad has loaded', async () => {
    render(withAds(<BottomBannerWidget adUnitId="unit-3" />));
    await requested();
    const bar = screen.getByRole('complementary', { name: 'Advertisement' });
    expect(getComputedStyle(bar).minHeight).toBe('60px');
  });
});
