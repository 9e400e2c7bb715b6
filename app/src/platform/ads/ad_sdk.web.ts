import { fetchHouseAd, LoadAdError, type AdFillOptions, type HouseAd } from './ad_fill.ts';
import { showAdOverlay, type AdOverlay } from './ad_overlay.web.ts';
import type {
  AdLoadCallback,
  AdRequest,
  AdSdk,
  AdSize,
  BannerAd,
  BannerAdListener,
  BannerAdOptions,
  BannerCreative,
  FullScreenContentCallback,
  InitializationStatus,
  InterstitialAd,
  RewardedAd,
  RewardItem,
} from './ad_sdk.ts';

export interface HouseAdSdkOptions extends AdFillOptions {
  /** Where full-screen ads are drawn. Default `document`. */
  readonly document?: Document;
  /** Opens an advertiser's page. Default `window.open` in a new tab. */
  readonly openUrl?: (url: string) => void;
}

const defaultReward: RewardItem = { type: 'coins', amount: 1 };
const defaultRewardSeconds = 5;

function openInNewTab(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** Shared show logic of the two full-screen kinds. */
abstract class HouseFullScreenAd<A> {
  fullScreenContentCallback: FullScreenContentCallback<A> | undefined;
  private used = false;
  private disposed = false;
  private overlay: AdOverlay | undefined;

  constructor(
    readonly adUnitId: string,
    protected readonly creative: HouseAd,
    protected readonly sdk: HouseAdSdkOptions,
    private readonly kind: string,
  ) {}

  protected abstract get self(): A;

  protected present(countdown: number | undefined, onReward?: () => void): void {
    const callback = this.fullScreenContentCallback;
    if (this.used || this.disposed) {
      const reason = this.disposed ? 'The ad has been released.' : 'The ad has already been shown.';
      queueMicrotask(() =>
        callback?.onAdFailedToShowFullScreenContent?.(this.self, new LoadAdError(3, reason)),
      );
      return;
    }
    this.used = true;
    const dismiss = () => {
      if (this.overlay === undefined) return;
      this.overlay.remove();
      this.overlay = undefined;
      this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.self);
    };
    const doc = this.sdk.document ?? (typeof document === 'undefined' ? undefined : document);
    if (doc === undefined) {
      queueMicrotask(() =>
        callback?.onAdFailedToShowFullScreenContent?.(
          this.self,
          new LoadAdError(3, 'No page to show the ad on.'),
        ),
      );
      return;
    }
    this.overlay = showAdOverlay(
      doc,
      this.creative,
      {
        onClick: () => {
          this.fullScreenContentCallback?.onAdClicked?.(this.self);
          // The ad gives way to the page it opened (in this tab for a game of the app's own).
          dismiss();
          (this.sdk.openUrl ?? openInNewTab)(this.creative.clickUrl);
        },
        onClose: () => dismiss(),
        ...(onReward ? { onReward } : {}),
      },
      countdown,
    );
    callback?.onAdShowedFullScreenContent?.(this.self);
    callback?.onAdImpression?.(this.self);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.overlay?.remove();
    this.overlay = undefined;
  }

  toString(): string {
    return `${this.kind}(${this.adUnitId}, ${this.creative.id})`;
  }
}

class HouseInterstitialAd extends HouseFullScreenAd<InterstitialAd> implements InterstitialAd {
  constructor(adUnitId: string, creative: HouseAd, sdk: HouseAdSdkOptions) {
    super(adUnitId, creative, sdk, 'InterstitialAd');
  }

  protected get self(): InterstitialAd {
    return this;
  }

  async show(): Promise<void> {
    this.present(undefined);
  }
}

class HouseRewardedAd extends HouseFullScreenAd<RewardedAd> implements RewardedAd {
  constructor(adUnitId: string, creative: HouseAd, sdk: HouseAdSdkOptions) {
    super(adUnitId, creative, sdk, 'RewardedAd');
  }

  protected get self(): RewardedAd {
    return this;
  }

  async show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    const reward = this.creative.reward ?? defaultReward;
    this.present(this.creative.rewardSeconds ?? defaultRewardSeconds, () => onUserEarnedReward(this, reward));
  }
}

class HouseBannerAd implements BannerAd {
  creative: BannerCreative | undefined;
  private clickUrl: string | undefined;
  private disposed = false;
  private impression = false;
  readonly adUnitId: string;
  readonly size: AdSize;
  private readonly listener: BannerAdListener;

  constructor(
    options: BannerAdOptions,
    private readonly sdk: HouseAdSdkOptions,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.listener = options.listener;
  }

  async load(): Promise<void> {
    const result = await fetchHouseAd(this.sdk, this.adUnitId, 'banner', this.size);
    if (this.disposed) return;
    if (result instanceof LoadAdError) {
      this.listener.onAdFailedToLoad?.(this, result);
      return;
    }
    this.creative = {
      id: result.id,
      headline: result.headline,
      body: result.body,
      imageUrl: result.imageUrl,
    };
    this.clickUrl = result.clickUrl;
    this.listener.onAdLoaded?.(this);
  }

  recordImpression(): void {
    if (this.impression || this.creative === undefined) return;
    this.impression = true;
    this.listener.onAdImpression?.(this);
  }

  click(): void {
    if (this.clickUrl === undefined || this.disposed) return;
    this.listener.onAdOpened?.(this);
    (this.sdk.openUrl ?? openInNewTab)(this.clickUrl);
    // A new tab leaves the app's page; the ad counts as closed as soon as it has been opened.
    this.listener.onAdClosed?.(this);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.creative = undefined;
  }
}

/**
 * The anchored adaptive banner: full width, height in proportion, between 50 and 90, and no more than 15 % of
 * the window's height (`windowHeight`), so a phone turned sideways keeps its room for the page.
 */
export function anchoredAdaptiveSize(width: number, windowHeight = Infinity): AdSize | null {
  const whole = Math.trunc(width);
  if (!Number.isFinite(width) || whole < 120) return null;
  const tallest = Math.min(90, Math.trunc(windowHeight * 0.15));
  return { width: whole, height: Math.max(50, Math.min(tallest, Math.round((whole * 50) / 320))) };
}

/** The ad SDK over the server's house ads. */
export class HouseAdSdk implements AdSdk {
  constructor(readonly options: HouseAdSdkOptions) {}

  async initialize(): Promise<InitializationStatus> {
    return {
      adapterStatuses: { HouseAds: { state: 'ready', description: 'Pixdeck house ads', latency: 0 } },
    };
  }

  loadInterstitial(
    adUnitId: string,
    _request: AdRequest,
    callback: AdLoadCallback<InterstitialAd>,
  ): Promise<void> {
    return this.load(
      adUnitId,
      'interstitial',
      callback,
      (ad) => new HouseInterstitialAd(adUnitId, ad, this.options),
    );
  }

  loadRewarded(adUnitId: string, _request: AdRequest, callback: AdLoadCallback<RewardedAd>): Promise<void> {
    return this.load(adUnitId, 'rewarded', callback, (ad) => new HouseRewardedAd(adUnitId, ad, this.options));
  }

  createBanner(options: BannerAdOptions): BannerAd {
    return new HouseBannerAd(options, this.options);
  }

  async getAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | null> {
    return anchoredAdaptiveSize(width, typeof window === 'undefined' ? Infinity : window.innerHeight);
  }

  private async load<A>(
    unit: string,
    format: 'interstitial' | 'rewarded',
    callback: AdLoadCallback<A>,
    make: (ad: HouseAd) => A,
  ): Promise<void> {
    // The load runs on; the promise only says the request has been made.
    void fetchHouseAd(this.options, unit, format).then((result) => {
      if (result instanceof LoadAdError) callback.onAdFailedToLoad(result);
      else callback.onAdLoaded(make(result));
    });
  }
}

export function createWebAdSdk(options: HouseAdSdkOptions): AdSdk {
  return new HouseAdSdk(options) satisfies AdSdk;
}
