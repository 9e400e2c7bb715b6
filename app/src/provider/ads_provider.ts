import { ChangeNotifier } from '../state/change_notifier.ts';
import type { HolderScope } from '../state/hooks.ts';
import type { AdError, AdRequest, AdSdk, InterstitialAd, RewardedAd } from '../platform/ads/ad_sdk.ts';

export type AdPlacement = 'detail' | 'playExit';

export interface AdsUnits {
  readonly detailInterstitialUnit: string;
  readonly playExitInterstitialUnit: string;
  readonly playRewardedUnit: string;
}

export interface AdsProviderOptions {
  readonly sdk: AdSdk;
  readonly units: AdsUnits;
  /** The debug log. Default `console.debug`. */
  readonly log?: (line: string) => void;
  /** Default `Math.random`. */
  readonly random?: () => number;
  /** Default `Date.now`. */
  readonly now?: () => number;
}

const interstitialRequest: AdRequest = {
  keywords: ['Apps', 'Games', 'Mobile', 'Game'],
  nonPersonalizedAds: false,
};

const rewardedRequest: AdRequest = {};

/** Failed interstitial loads of one placement before it hands the turn over. */
const maxInterstitialFailures = 3;
/** Rewarded loads tried in a row before giving up until the next game. */
const maxRewardedFailures = 3;

interface Slot {
  ad: InterstitialAd | undefined;
  loaded: boolean;
  loading: boolean;
  failures: number;
}

/**
 * Loads and shows the full-screen ads: the "detail" and "playExit" interstitials, which take turns, and the
 * rewarded ad that gates the start of a game.
 */
export class AdsProvider extends ChangeNotifier {
  private readonly sdk: AdSdk;
  private readonly units: AdsUnits;
  private readonly log: (line: string) => void;
  private readonly random: () => number;
  private readonly now: () => number;
  private readonly detail: Slot = { ad: undefined, loaded: false, loading: false, failures: 0 };
  private readonly playExit: Slot = { ad: undefined, loaded: false, loading: false, failures: 0 };

  rewardedAd: RewardedAd | undefined;
  rewardReady = false;
  rewardCapped = false;
  rewardCappedAt: Date;
  rewardLoadFailures = 0;
  nextAdPlacement: AdPlacement = 'detail';

  constructor(options: AdsProviderOptions) {
    super();
    this.sdk = options.sdk;
    this.units = options.units;
    this.log = options.log ?? ((line) => console.debug(line));
    this.random = options.random ?? Math.random;
    this.now = options.now ?? Date.now;
    this.rewardCappedAt = new Date(this.now());
  }

  /** The provided instance, looked up without listening. */
  static instance(scope: HolderScope): AdsProvider {
    return scope.get(AdsProvider);
  }

  /** The ad SDK, started at start-up; the banner views create their banners with it. */
  get adSdk(): AdSdk {
    return this.sdk;
  }

  get detailAd(): InterstitialAd | undefined {
    return this.detail.ad;
  }
  get detailAdLoaded(): boolean {
    return this.detail.loaded;
  }
  get detailAdLoading(): boolean {
    return this.detail.loading;
  }
  get detailLoadFailures(): number {
    return this.detail.failures;
  }
  get playExitAd(): InterstitialAd | undefined {
    return this.playExit.ad;
  }
  get playExitAdLoaded(): boolean {
    return this.playExit.loaded;
  }
  get playExitAdLoading(): boolean {
    return this.playExit.loading;
  }
  get playExitLoadFailures(): number {
    return this.playExit.failures;
  }

  /** Called once by the splash screen: loads the interstitial of a random first turn, then a rewarded ad. */
  async initAds(): Promise<void> {
    if (this.random() < 0.5) {
      await this.createInterstitialDetail();
      this.nextAdPlacement = 'detail';
    } else {
      await this.createInterstitialPlay();
      this.nextAdPlacement = 'playExit';
    }
    this.notifyListeners();
    await this.rewardAdCreate();
  }

  createInterstitialDetail(): Promise<void> {
    return this.createInterstitial(this.detail, this.units.detailInterstitialUnit, 'playExit', () =>
      this.createInterstitialDetail(),
    );
  }

  createInterstitialPlay(): Promise<void> {
    return this.createInterstitial(this.playExit, this.units.playExitInterstitialUnit, 'detail', () =>
      this.createInterstitialPlay(),
    );
  }

  showDetailInterstitial(): Promise<void> {
    return this.showInterstitial(this.detail, 'playExit');
  }

  showPlayExitInterstitial(): Promise<void> {
    return this.showInterstitial(this.playExit, 'detail');
  }

  /** Loads a rewarded ad; repeats an ordinary failure up to three tries in a row, never a "cap" one. */
  async rewardAdCreate(): Promise<void> {
    try {
      await this.sdk.loadRewarded(this.units.playRewardedUnit, rewardedRequest, {
        onAdLoaded: (ad) => this.onRewardedLoaded(ad),
        onAdFailedToLoad: (error) => this.onRewardedFailed(error),
      });
    } catch {
      // A request that cannot even be made leaves the state as it is; the next game tries again.
    }
  }

  private async createInterstitial(slot: Slot, unit: string, other: AdPlacement, again: () => Promise<void>) {
    if (slot.loaded || slot.loading) {
      this.notifyListeners();
      return;
    }
    slot.loading = true;
    const request = this.sdk.loadInterstitial(unit, interstitialRequest, {
      onAdLoaded: (ad) => {
        this.log(`${ad.toString()} loaded.`);
        slot.ad = ad;
        slot.failures = 0;
        slot.loading = false;
        slot.loaded = true;
        this.notifyListeners();
      },
      onAdFailedToLoad: (error) => {
        this.log(`Interstitital failed to load: ${error.toString()}`);
        slot.loading = false;
        slot.ad = undefined;
        slot.failures += 1;
        this.notifyListeners();
        if (slot.failures > maxInterstitialFailures) {
          this.nextAdPlacement = other;
          this.notifyListeners();
        } else {
          void again();
        }
      },
    });
    this.notifyListeners();
    try {
      await request;
    } catch (error) {
      // The SDK refused the request itself: no callback will come, so the placement must not stay "loading"
      // for good. It is tried again when its turn next finds no ad held.
      this.log(`Interstitial could not be requested: ${String(error)}`);
      slot.loading = false;
      this.notifyListeners();
    }
  }

  private async showInterstitial(slot: Slot, next: AdPlacement): Promise<void> {
    slot.loading = false;
    const ad = slot.ad;
    if (ad === undefined) {
      this.log('Warning: attempt to show interstitial before loaded.');
      return;
    }
    ad.fullScreenContentCallback = {
      onAdDismissedFullScreenContent: (shown) => {
        this.log(`${shown.toString()} onAdDismissedFullScreenContent.`);
        void shown.dispose();
      },
      onAdFailedToShowFullScreenContent: (shown) => {
        this.log(`${shown.toString()} onAdFailedToShowFullScreenContent.`);
        void shown.dispose();
      },
    };
    await ad.show();
    slot.ad = undefined;
    slot.loaded = false;
    this.nextAdPlacement = next;
    this.notifyListeners();
  }

  private onRewardedLoaded(ad: RewardedAd): void {
    const close = (shown: RewardedAd) => {
      void shown.dispose();
      this.rewardReady = false;
      this.notifyListeners();
    };
    ad.fullScreenContentCallback = {
      onAdDismissedFullScreenContent: close,
      onAdFailedToShowFullScreenContent: close,
    };
    this.log(`${ad.toString()} loaded.`);
    this.rewardedAd = ad;
    this.rewardCapped = false;
    this.rewardReady = true;
    this.rewardLoadFailures = 0;
    this.notifyListeners();
  }

  private onRewardedFailed(error: AdError): void {
    this.log(`RewardedAd failed to load: ${error.toString()}`);
    this.rewardedAd = undefined;
    this.rewardLoadFailures += 1;
    this.nextAdPlacement = 'detail';
    if (error.message.includes('cap')) {
      this.rewardCapped = true;
      this.rewardCappedAt = new Date(this.now());
    } else {
      if (this.rewardLoadFailures < maxRewardedFailures) void this.rewardAdCreate();
      this.rewardCapped = false;
    }
    this.notifyListeners();
  }
}
