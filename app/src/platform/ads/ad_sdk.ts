/**
 * The ad SDK: interstitial, rewarded and banner ads. The web implementation serves the server's house ads
 * (`ad_sdk.web.ts`); `FakeAdSdk` in `ad_sdk.fake.ts` lets tests decide every load.
 */

export interface AdError {
  readonly code: number | string;
  readonly message: string;
  /** The text form used in the debug log. */
  toString(): string;
}

export interface AdRequest {
  readonly keywords?: readonly string[];
  readonly nonPersonalizedAds?: boolean;
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export interface RewardItem {
  readonly type: string;
  readonly amount: number;
}

/** Callbacks of a full-screen ad; each is optional. */
export interface FullScreenContentCallback<A> {
  onAdShowedFullScreenContent?(ad: A): void;
  onAdDismissedFullScreenContent?(ad: A): void;
  onAdFailedToShowFullScreenContent?(ad: A, error: AdError): void;
  onAdImpression?(ad: A): void;
  onAdClicked?(ad: A): void;
}

export interface InterstitialAd {
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback<InterstitialAd> | undefined;
  /** Resolves once the show has been requested, not when the ad closes. */
  show(): Promise<void>;
  dispose(): Promise<void>;
  toString(): string;
}

export interface RewardedAd {
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback<RewardedAd> | undefined;
  /** Resolves once the show has been requested; `onUserEarnedReward` fires when the countdown completes. */
  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void>;
  dispose(): Promise<void>;
  toString(): string;
}

export interface AdLoadCallback<A> {
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(error: AdError): void;
}

/** What a banner view draws once its banner has loaded. */
export interface BannerCreative {
  readonly id: string;
  readonly headline: string;
  readonly body: string;
  /** An http(s) address. */
  readonly imageUrl: string;
}

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: AdError): void;
  onAdOpened?(ad: BannerAd): void;
  onAdClosed?(ad: BannerAd): void;
  onAdImpression?(ad: BannerAd): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Set once the banner has loaded; the view draws it at `size`. */
  readonly creative: BannerCreative | undefined;
  /** Starts the load; the listener hears how it ended. */
  load(): Promise<void>;
  /** The view calls this when its banner is first drawn. */
  recordImpression(): void;
  /** The view calls this on a tap: opens the advertiser's page. */
  click(): void;
  dispose(): Promise<void>;
}

export interface BannerAdOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request?: AdRequest;
  readonly listener: BannerAdListener;
}

export interface AdapterStatus {
  readonly state: 'notReady' | 'ready';
  readonly description: string;
  readonly latency: number;
}

export interface InitializationStatus {
  readonly adapterStatuses: Readonly<Record<string, AdapterStatus>>;
}

export interface AdSdk {
  initialize(): Promise<InitializationStatus>;
  /** Resolves once the load has been requested; the callback tells how it ended. */
  loadInterstitial(
    adUnitId: string,
    request: AdRequest,
    callback: AdLoadCallback<InterstitialAd>,
  ): Promise<void>;
  loadRewarded(adUnitId: string, request: AdRequest, callback: AdLoadCallback<RewardedAd>): Promise<void>;
  createBanner(options: BannerAdOptions): BannerAd;
  /** The banner size for a screen width in the current orientation; null when none fits. */
  getAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | null>;
}

/** The standard banner sizes of the placements. */
export const AdSizes = {
  banner: { width: 320, height: 50 },
  mediumRectangle: { width: 300, height: 250 },
} as const satisfies Record<string, AdSize>;
