import { DocumentStoreError } from '../../platform/documents/document_store.ts';
import type { DownloadedGamesProvider } from '../../provider/download_games_provider.ts';
import type { GamesProvider } from '../../provider/games_provider.ts';
import type { ShowUpdateDialog, StoreVersionChecker } from '../../services/store_version_checker.ts';
import { AppHelper } from '../../utils/app_helper.ts';

/** The status texts of the splash screen, in the order in which they can appear. */
export const splashStatus = Object.freeze({
  connecting: 'Connecting To Server',
  checkingVersion: 'Checking New Version..',
  newVersion: 'New Version Available!',
  letsPlay: "Let's Play!!!",
  cloudError: 'Error connecting to server',
  serverError: 'Server Error!',
  /** Installed version below the minimum: "Pixdeck v2.3.0 available!". */
  forcedUpdate: (siteName: string, storeVersion: string) => `${siteName} v${storeVersion} available!`,
});

/** What the flow does to the screen. */
export interface SplashView {
  setStatus(text: string): void;
  /** An error or a forced update: the status turns to the error colour and the animations stop. */
  setProblem(): void;
  showUpdateDialog: ShowUpdateDialog;
  /** The blocking error dialog. */
  showConnectionWarning(): void;
  /** Replaces the splash screen by the main scaffold. */
  goHome(): void;
}

export interface SplashFlowOptions {
  readonly games: GamesProvider;
  readonly downloadedGames: DownloadedGamesProvider;
  readonly createVersionChecker: (onLater: () => boolean) => StoreVersionChecker;
  readonly siteName: string;
}

/**
 * The splash screen's start-up run: configuration, shortcut games and the store-version check, then the way
 * on to the main scaffold. Its timers end with `dispose`, and nothing reaches the screen after that.
 */
export class SplashFlow {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;
  private started = false;
  private routing = false;

  constructor(
    private readonly options: SplashFlowOptions,
    private readonly view: SplashView,
  ) {}

  /** The loading animation is ready: the run starts 2 s later. Only the first call counts. */
  animationLoaded(): void {
    if (this.started) return;
    this.started = true;
    this.after(2000, () => void this.fetchConfig());
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  async fetchConfig(): Promise<void> {
    const { games, downloadedGames, siteName } = this.options;
    this.view.setStatus(splashStatus.connecting);
    try {
      await games.initConfig();
      if (this.disposed) return;
      await downloadedGames.loadDownloadedGames();
      if (this.disposed) return;
      this.view.setStatus(splashStatus.checkingVersion);
      const checker = this.options.createVersionChecker(() => {
        this.routeToHome();
        return true;
      });
      await checker.initialize();
      if (this.disposed) return;
      const updateFound = await AppHelper.needUpdate(checker.storeVersion, checker.installedVersion);
      if (this.disposed) return;
      if (updateFound) {
        this.view.setStatus(splashStatus.newVersion);
        if (checker.belowMinAppVersion()) {
          checker.showLater = false;
          this.view.setStatus(splashStatus.forcedUpdate(siteName, checker.storeVersion ?? ''));
          this.view.setProblem();
        }
        this.after(0, () => {
          // A dialog not due yet (shown less than 2 days ago) would leave the splash stuck: go on instead.
          if (!checker.checkVersion(this.view.showUpdateDialog)) this.routeToHome();
        });
      } else if (!games.configLoading) {
        this.routeToHome();
      }
    } catch (error) {
      if (this.disposed) return;
      this.view.setStatus(
        error instanceof DocumentStoreError ? splashStatus.cloudError : splashStatus.serverError,
      );
      this.view.setProblem();
      this.after(1000, () => this.view.showConnectionWarning());
    }
  }

  /** 2 s, then "Let's Play!!!", then 1 s, then the main scaffold. Runs once. */
  routeToHome(): void {
    if (this.routing || this.disposed) return;
    this.routing = true;
    this.after(2000, () => {
      this.view.setStatus(splashStatus.letsPlay);
      this.after(1000, () => this.view.goHome());
    });
  }

  private after(ms: number, run: () => void): void {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(timer);
  }
}
