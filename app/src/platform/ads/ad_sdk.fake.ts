import { LoadAdError } from './ad_fill.ts';
import type {
  AdLoadCallback,
  AdRequest,
  AdSdk,
  AdSize,
  BannerAd,
  BannerAdOptions,
  BannerCreative,
  FullScreenContentCallback,
  InitializationStatus,
  InterstitialAd,
  RewardedAd,
  RewardItem,
} from './ad_sdk.ts';

export interface PendingLoad {
  readonly kind: 'interstitial' | 'rewarded';
  readonly adUnitId: string;
  readonly request: AdRequest;
  /** Ends the load with a fresh ad. */
  succeed(): void;
  /** Ends the load with an error of this message. */
  fail(message?: string, code?: number): void;
}

/** The full-screen units a test's ads are built with: one for each placement, so that a test tells their loads apart. */
export const testAdUnits = Object.freeze({
  detailInterstitialUnit: 'ca-app-pub-1111111111111111/1111111111',
  playExitInterstitialUnit: 'ca-app-pub-2222222222222222/2222222222',
  playRewardedUnit: 'ca-app-pub-3333333333333333/3333333333',
});

let serial = 0;

export class FakeInterstitialAd implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback<InterstitialAd> | undefined;
  readonly name = `FakeInterstitialAd#${++serial}`;
  shows = 0;
  disposed = false;

  constructor(readonly adUnitId: string) {}

  async show(): Promise<void> {
    this.shows += 1;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  /** Plays the user closing the ad. */
  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }

  failToShow(): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
      this,
      new LoadAdError(3, 'show failed'),
    );
  }

  toString(): string {
    return this.name;
  }
}

export class FakeRewardedAd implements RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback<RewardedAd> | undefined;
  readonly name = `FakeRewardedAd#${++serial}`;
  onReward: ((ad: RewardedAd, reward: RewardItem) => void) | undefined;
  disposed = false;

  constructor(readonly adUnitId: string) {}

  async show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    this.onReward = onUserEarnedReward;
  }

  earnReward(reward: RewardItem = { type: 'coins', amount: 1 }): void {
    this.onReward?.(this, reward);
  }

  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }

  failToShow(): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
      this,
      new LoadAdError(3, 'show failed'),
    );
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  toString(): string {
    return this.name;
  }
}

export class FakeBannerAd implements BannerAd {
  creative: BannerCreative | undefined;
  loads = 0;
  disposed = false;
  clicks = 0;
  impressions = 0;
  readonly adUnitId: string;
  readonly size: AdSize;

  constructor(readonly options: BannerAdOptions) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
  }

  async load(): Promise<void> {
    this.loads += 1;
  }

  succeed(): void {
    this.creative = { id: 'fake', headline: 'Fake ad', body: 'Body', imageUrl: 'https://ads.invalid/a.png' };
    this.options.listener.onAdLoaded?.(this);
  }

  fail(message = 'No fill.'): void {
    this.options.listener.onAdFailedToLoad?.(this, new LoadAdError(3, message));
  }

  recordImpression(): void {
    this.impressions += 1;
  }

  click(): void {
    this.clicks += 1;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

/** An ad SDK whose loads stay pending until the test ends them. */
export class FakeAdSdk implements AdSdk {
  readonly pending: PendingLoad[] = [];
  readonly banners: FakeBannerAd[] = [];
  adaptiveSize: AdSize | null = { width: 360, height: 56 };
  adapterStatuses: InitializationStatus['adapterStatuses'] = {};

  async initialize(): Promise<InitializationStatus> {
    return { adapterStatuses: this.adapterStatuses };
  }

  async loadInterstitial(adUnitId: string, request: AdRequest, callback: AdLoadCallback<InterstitialAd>) {
    this.add('interstitial', adUnitId, request, callback, () => new FakeInterstitialAd(adUnitId));
  }

  async loadRewarded(adUnitId: string, request: AdRequest, callback: AdLoadCallback<RewardedAd>) {
    this.add('rewarded', adUnitId, request, callback, () => new FakeRewardedAd(adUnitId));
  }

  createBanner(options: BannerAdOptions): BannerAd {
    const banner = new FakeBannerAd(options);
    this.banners.push(banner);
    return banner;
  }

  /** The widths the adaptive size was asked for, in order. */
  readonly adaptiveWidths: number[] = [];

  async getAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | null> {
    this.adaptiveWidths.push(width);
    return this.adaptiveSize;
  }

  /** The oldest pending load of a kind (and unit), removed from the list. */
  take(kind: PendingLoad['kind'], adUnitId?: string): PendingLoad {
    const index = this.pending.findIndex(
      (p) => p.kind === kind && (adUnitId === undefined || p.adUnitId === adUnitId),
    );
    const found = this.pending[index];
    if (found === undefined) throw new Error(`No pending ${kind} load${adUnitId ? ` for ${adUnitId}` : ''}`);
    this.pending.splice(index, 1);
    return found;
  }

  count(kind: PendingLoad['kind'], adUnitId?: string): number {
    return this.pending.filter((p) => p.kind === kind && (adUnitId === undefined || p.adUnitId === adUnitId))
      .length;
  }

  private add<A>(
    kind: PendingLoad['kind'],
    adUnitId: string,
    request: AdRequest,
    callback: AdLoadCallback<A>,
    make: () => A,
  ): void {
    this.pending.push({
      kind,
      adUnitId,
      request,
      succeed: () => callback.onAdLoaded(make()),
      fail: (message = 'No fill.', code = 3) => callback.onAdFailedToLoad(new LoadAdError(code, message)),
    });
  }
}
