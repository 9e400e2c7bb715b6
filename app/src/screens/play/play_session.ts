import type { GamesModel } from '../../models/games_model.ts';
import type { AdsProvider } from '../../provider/ads_provider.ts';
import { ChangeNotifier } from '../../state/change_notifier.ts';

/** The texts of the play screen. */
export const playTexts = Object.freeze({
  pleaseWait: 'Please Wait...',
  loadingGame: 'Loading Game..',
  watchToContinue: 'Watch To Continue',
  cantLoad: "CAN'T LOAD GAME :(",
  back: 'BACK',
  exitTitle: 'Exit Game',
  exitQuestion: (title: string) => 'Do you want to exit ' + title + ' ?',
  no: 'No',
  yes: 'Yes',
  slowConnection: 'Slow Internet Connection, Make Sure Your Internet Is Stable!',
});

/** What the screen draws, replaced as a whole on every change. */
export interface PlayViewState {
  /** The loading overlay covers the game. */
  readonly showLoading: boolean;
  /** The page failed; the error view replaces the game frame. */
  readonly loadError: boolean;
  /** The page has reported the game ready (set 2 s after the report). */
  readonly isGameReady: boolean;
  /** The rewarded gate is up: the overlay offers "Watch To Continue". */
  readonly mustWatchAd: boolean;
  readonly loadingText: string;
}

export interface PlaySessionOptions {
  readonly game: GamesModel;
  /** Read when the gate is decided, when the gate button is tapped and on "Yes"; never listened to. */
  readonly ads: AdsProvider;
  /** Puts the game first in the recent list (not waited for). */
  readonly saveRecentPlayed: (game: GamesModel) => Promise<void>;
  /** Counts the play in the shared statistics. */
  readonly collectPlayedGame: (game: GamesModel) => Promise<void>;
  /** Schedules the play reminder. */
  readonly createReminderNotification: (game: GamesModel) => Promise<void>;
  /** Shows the slow-connection message bar. */
  readonly showSlowConnection: () => void;
  /**
   * Where a failure of a step nobody waits for goes: the guarded scope's crash report, never the player's
   * screen.
   */
  readonly reportError: (error: unknown) => void;
  /** The wait after a load start before the slow-connection message. Default 30 s. */
  readonly slowConnectionMs?: number;
  /** Default `Date.now`. */
  readonly now?: () => number;
}

/** The wait between the "gameReady" report and the game showing. */
export const gameReadyDelayMs = 2000;
/** How long a capped rewarded unit is left alone before the next game tries it again. */
const rewardCapWaitMs = 60_000;

const initialState: PlayViewState = {
  showLoading: true,
  loadError: false,
  isGameReady: false,
  mustWatchAd: false,
  loadingText: playTexts.pleaseWait,
};

/**
 * The play screen's state and its rules, apart from the drawing: the rewarded gate, the loading overlay, the
 * "gameReady" report and the play it records, the slow-connection timer and the exit steps. Every step that
 * runs after a wait first checks that the screen is still shown (`dispose` ends it).
 */
export class PlaySession extends ChangeNotifier {
  private current: PlayViewState = initialState;
  private shown = false;
  /** The game page's address has been checked with the game origin and still loads. */
  private checked = false;
  /** Ready reports whose 2 s are over, held until the page's check has passed. */
  private heldReports = 0;
  private exiting = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly options: PlaySessionOptions;
  private readonly slowConnectionMs: number;
  private readonly now: () => number;

  constructor(options: PlaySessionOptions) {
    super();
    this.options = options;
    this.slowConnectionMs = options.slowConnectionMs ?? 30_000;
    this.now = options.now ?? Date.now;
  }

  get state(): PlayViewState {
    return this.current;
  }

  /** Whether the screen is still shown. */
  get isShown(): boolean {
    return this.shown;
  }

  /** The gate button is offered: the gate is up and the provider still holds a ready rewarded ad. */
  get offersReward(): boolean {
    return this.current.mustWatchAd && this.options.ads.rewardReady;
  }

  /** The screen is shown: decides the rewarded gate after a zero delay. */
  open(): void {
    this.shown = true;
    this.after(0, () => this.guard(this.initAds()));
  }

  /** The screen is gone: no later step touches it, and no further play is recorded. */
  dispose(): void {
    this.shown = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** The frame started loading a page. */
  loadStarted(): void {
    if (!this.shown) return;
    this.update({ showLoading: true });
    if (!this.current.mustWatchAd) this.checkConnection();
  }

  /**
   * The page failed to load, or answered an HTTP error. The error view shows at once: under the overlay it
   * would stay hidden for good, since a page that failed never reports ready.
   */
  loadFailed(): void {
    if (!this.shown) return;
    this.heldReports = 0;
    this.update({ loadError: true, showLoading: false, mustWatchAd: false });
  }

  /**
   * The check of the page's address with the game origin has passed. The frame may show a copy of the page
   * the browser still held, so the game shows, and its play counts, only once the game origin has confirmed
   * it (a game the catalog dropped fails the check): reports whose 2 s are over by now take effect.
   */
  pageChecked(): void {
    if (!this.shown || this.checked || this.current.loadError) return;
    this.checked = true;
    const held = this.heldReports;
    this.heldReports = 0;
    for (let report = 0; report < held; report += 1) this.showReady();
  }

  /**
   * The page called "gameReady" with `args`; only a first argument of true counts. 2 s later the game
   * shows, or once the page's check passes if that comes later.
   */
  gameReady(args: readonly unknown[]): void {
    const ready = args[0] === true;
    this.after(gameReadyDelayMs, () => {
      if (!ready || !this.shown || this.current.loadError) return;
      if (this.checked) this.showReady();
      else this.heldReports += 1;
    });
  }

  /** A tap on "Watch To Continue": shows the held rewarded ad; earning the reward lifts the gate. */
  watchAd(): void {
    const ad = this.options.ads.rewardedAd;
    if (ad === undefined || !this.shown) return;
    this.guard(
      ad.show(() => {
        if (!this.shown) return;
        if (this.current.isGameReady) this.update({ mustWatchAd: false, showLoading: false });
        else this.update({ showLoading: true, mustWatchAd: false, loadingText: playTexts.loadingGame });
      }),
    );
  }

  /**
   * "Yes" in the exit dialog: the reminder for a game that was ready, then the "playExit" interstitial if it
   * is its turn. Resolves true when the screen should now close (false when it is already gone, or the steps
   * are already running for an earlier tap).
   */
  async exit(): Promise<boolean> {
    if (this.exiting || !this.shown) return false;
    this.exiting = true;
    const { ads, game } = this.options;
    if (this.current.isGameReady) {
      try {
        await this.options.createReminderNotification(game);
      } catch (error) {
        this.options.reportError(error);
      }
      // Left some other way meanwhile: no ad over whatever is shown now.
      if (!this.shown) return false;
    }
    if (ads.nextAdPlacement === 'playExit') {
      if (ads.playExitAd !== undefined && ads.playExitAdLoaded) {
        try {
          await ads.showPlayExitInterstitial();
        } catch (error) {
          this.options.reportError(error);
        }
      } else {
        this.guard(ads.createInterstitialPlay());
      }
    }
    return this.shown;
  }

  /** A ready report takes effect: the game shows unless the gate is up, and the play is recorded. */
  private showReady(): void {
    this.update({
      ...(this.current.mustWatchAd ? {} : { showLoading: false }),
      isGameReady: true,
    });
    const { game } = this.options;
    this.guard(this.options.saveRecentPlayed(game));
    this.guard(this.options.collectPlayedGame(game));
  }

  /** The rewarded gate, from the provider's values read once. */
  private async initAds(): Promise<void> {
    if (!this.shown) return;
    const { ads } = this.options;
    const { rewardCapped, rewardCappedAt, rewardedAd, rewardReady } = ads;
    const capWaitOver = rewardCapped && this.now() - rewardCappedAt.getTime() > rewardCapWaitMs;
    if (capWaitOver || rewardedAd === undefined) {
      await ads.rewardAdCreate();
    } else if (rewardReady) {
      if (!rewardCapped) this.update({ mustWatchAd: true });
    } else if (!rewardCapped) {
      await ads.rewardAdCreate();
    }
  }

  /** One slow-connection timer per load start; it speaks only if the overlay is still up then. */
  private checkConnection(): void {
    this.after(this.slowConnectionMs, () => {
      if (this.shown && this.current.showLoading) this.options.showSlowConnection();
    });
  }

  private update(changes: Partial<PlayViewState>): void {
    this.current = { ...this.current, ...changes };
    this.notifyListeners();
  }

  private after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /** A step nobody waits for: its failure is reported, never thrown at the player. */
  private guard(task: Promise<unknown>): void {
    task.catch((error: unknown) => this.options.reportError(error));
  }
}
