import type { GamesModel } from '../../models/games_model.ts';
import type { ShareSheet } from '../../platform/device/sharing/share.ts';
import type { InstallPrompt } from '../../platform/pwa/install_prompt.ts';
import type { TempFile, TempFiles } from '../../platform/storage/temp_files.ts';
import type { DownloadedGamesProvider } from '../../provider/download_games_provider.ts';
import type { FetchFunction } from '../../repositories/implementations/game_repository_impl.ts';
import { ChangeNotifier } from '../../state/change_notifier.ts';
import type { AddToHomescreen } from '../../utils/add_to_homescreen.ts';
import { firstCategory, type AnalyticsEvents } from '../../utils/analytics_helper.ts';
import { AppHelper } from '../../utils/app_helper.ts';
import type { MyDialog } from '../../widgets/dialogs/my_dialog.tsx';
import { realWait, shortcutApiLevel, type Wait } from './detail_opening.ts';
import { launcherIntentKey } from '../../navigation/launch_routing.ts';

export const detailTexts = Object.freeze({
  notSupported: 'Sorry currently your device is not supported !',
  addFailed: 'Add shortcut failed!',
  lastTryFailed: 'Failed to add shortcut, please try again.',
  added: 'Shortcut added to Home Screen!',
  removeFailed: 'Game Failed To Remove!',
  shareFailed: 'Share Game Failed!',
  linkCopied: 'Link copied. Paste it to share the game.',
  shortcutLink: 'Share link',
  shortcutLinkCopied: 'Shortcut link copied. Open it to start the game.',
  /** On the web a pin is kept by the browser: it reaches a home screen only with the installed app. */
  savedUntilInstalled: 'Shortcut saved. It shows on your home screen once Pixdeck is installed.',
  savedInstalled: "Shortcut saved. It shows among Pixdeck's app shortcuts.",
  install: 'Install',
});

/**
 * The address a shortcut of `md5` starts the app with (the web's launch intent), on the page's origin: what
 * the browser's side of the shortcut channel records for it.
 */
export function shortcutLaunchAddress(origin: string, md5: string): string {
  const url = new URL('/', origin);
  url.searchParams.set(launcherIntentKey, md5);
  url.searchParams.set('id', md5);
  return url.href;
}

/** The colour pair of a message bar: the theme's primary or error roles, or a fixed background. */
export type MessageTone = 'primary' | 'error' | 'deepOrange' | 'green' | 'orange';

export interface DetailMessage {
  readonly text: string;
  readonly tone: MessageTone;
  readonly durationMs: number;
  /** A button on the bar. */
  readonly action?: { readonly label: string; readonly run: () => void };
}

/** The pin confirmation happens on the launcher meanwhile. */
export const pinWaitMs = 3000;
/** Between a missing shortcut and the next pin request. */
export const retryWaitMs = 2000;
/** Pin requests one tap sends at most. */
export const maxPinRequests = 3;

export type LogEvent = <K extends keyof AnalyticsEvents>(
  name: K,
  params: AnalyticsEvents[K],
) => Promise<void>;

/** What the share and shortcut flows of one detail screen work with. */
export interface DetailFlowParts {
  readonly game: GamesModel;
  /** The level copied in by the screen's opening (0 until then). */
  readonly apiLevel: () => number;
  /** True while the screen is shown; message bars and dialog steps are skipped once it is gone. */
  readonly mounted: () => boolean;
  /** The shortcut flows' dialog. */
  readonly loadingDialog: MyDialog;
  /** The share flow's dialog. */
  readonly shareDialog: MyDialog;
  readonly downloaded: DownloadedGamesProvider;
  readonly shortcuts: AddToHomescreen;
  readonly fetch: FetchFunction;
  readonly tempFiles: TempFiles;
  readonly shareSheet: ShareSheet;
  readonly downloadPageLink: string;
  /** The game's own address (`/game/<md5>` on the app's origin), shared with the invitation. */
  readonly gameAddress?: string;
  readonly logEvent: LogEvent;
  readonly showMessage: (message: DetailMessage) => void;
  /**
   * The launch address of the game's shortcut, where the platform has one to hand out (the web): the success
   * message then offers it, as a browser tab has no home screen to show the shortcut on.
   */
  readonly launchAddress?: string;
  /** The browser's install prompt, offered with a saved shortcut where the browser gives one. */
  readonly installPrompt?: InstallPrompt;
  /** Default: real timers. */
  readonly wait?: Wait;
  /** Where an unexpected failure ends; default the console. */
  readonly report?: (error: unknown) => void;
}

interface Download {
  readonly file: TempFile;
  readonly bytes: Uint8Array;
  /** The picture's type as its server named it. */
  readonly type: string;
}

/**
 * The share, add-shortcut and remove-shortcut flows of a detail screen. A tap while the same flow still runs
 * is ignored: that flow ends with its own message, and two add flows would share one attempt counter.
 */
export class DetailFlows extends ChangeNotifier {
  /** Pin confirmations tried in the current add flow: 0 to 3, back to 0 when the flow ends. */
  shortcutAttempts = 0;

  private readonly parts: DetailFlowParts;
  private sharing = false;
  private shortcutBusy = false;

  constructor(parts: DetailFlowParts) {
    super();
    this.parts = parts;
  }

  get isSharing(): boolean {
    return this.sharing;
  }

  get isShortcutBusy(): boolean {
    return this.shortcutBusy;
  }

  private get game(): GamesModel {
    return this.parts.game;
  }

  private get md5(): string {
    return this.game.md5 ?? '';
  }

  private wait(ms: number): Promise<void> {
    return (this.parts.wait ?? realWait)(ms);
  }

  private report(error: unknown): void {
    (this.parts.report ?? ((e: unknown) => console.warn('Detail screen flow failed:', e)))(error);
  }

  private show(message: DetailMessage): void {
    if (this.parts.mounted()) this.parts.showMessage(message);
  }

  /** The share button: the thumbnail and the invitation through the share sheet, then "share_game". */
  async shareImageWithText(): Promise<void> {
    if (this.sharing) return;
    this.sharing = true;
    const dialog = this.parts.shareDialog;
    dialog.show();
    try {
      const download = await this.downloadImage(AppHelper.getGameThumbnailImage(this.game.asset));
      if (download === undefined || download.file.path === '') return;
      const text =
        `Let's play ${this.game.title ?? 'game'} together with me in Pixdeck. Download here : ` +
        this.parts.downloadPageLink;
      const outcome = await this.parts.shareSheet.shareFiles(
        [{ name: download.file.name, type: download.type, bytes: download.bytes }],
        text,
        this.parts.gameAddress,
      );
      if (outcome === 'copied') {
        this.show({ text: detailTexts.linkCopied, tone: 'primary', durationMs: 3000 });
      } else if (outcome === 'unavailable') {
        this.show({ text: detailTexts.shareFailed, tone: 'deepOrange', durationMs: 5000 });
      }
      await this.parts
        .logEvent('share_game', {
          game_md5: this.game.md5,
          game_name: this.game.title,
          category: firstCategory(this.game.category),
        })
        .catch((error: unknown) => this.report(error));
    } catch (error) {
      this.report(error);
    } finally {
      this.sharing = false;
      if (this.parts.mounted()) dialog.hide();
    }
  }

  /**
   * Fetches a picture as raw bytes into the temporary folder as md5 + ".jpg" (overwriting an older one). Any
   * failure shows "Share Game Failed!" and gives nothing.
   */
  async downloadImage(address: string): Promise<Download | undefined> {
    try {
      const response = await this.parts.fetch(address);
      if (!response.ok) throw new Error(`The picture answered HTTP ${response.status}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const file = await this.parts.tempFiles.write(`${this.md5}.jpg`, bytes);
      const named = response.headers.get('content-type')?.split(';')[0]?.trim() ?? '';
      return { file, bytes, type: named.startsWith('image/') ? named : 'image/jpeg' };
    } catch (error) {
      this.report(error);
      this.show({ text: detailTexts.shareFailed, tone: 'deepOrange', durationMs: 5000 });
      return undefined;
    }
  }

  /** The error-coloured cloud icon: the device cannot pin shortcuts. */
  notSupported(): void {
    this.show({ text: detailTexts.notSupported, tone: 'error', durationMs: 3000 });
  }

  /** The cloud icon: records the game, then asks for the shortcut (at most three pin requests). */
  async addFlow(): Promise<void> {
    if (this.shortcutBusy) return;
    this.shortcutBusy = true;
    this.parts.loadingDialog.show();
    try {
      if (this.parts.apiLevel() >= shortcutApiLevel) {
        await this.parts.downloaded.saveDownloadedGame(this.game);
      }
      await this.addShortcut();
    } catch (error) {
      this.report(error);
      this.endAttempts();
      this.showSnackBar(detailTexts.addFailed);
    } finally {
      this.shortcutBusy = false;
    }
  }

  private async addShortcut(): Promise<void> {
    if (this.parts.apiLevel() < shortcutApiLevel) {
      this.showSnackBar(detailTexts.notSupported);
      return;
    }
    try {
      const download = await this.downloadImage(AppHelper.getGameThumbnailImage(this.game.asset));
      if (await this.parts.shortcuts.isExists(this.md5)) {
        await this.saveGameToBox();
        return;
      }
      if (download === undefined || download.file.path === '') {
        this.endAttempts();
        this.showSnackBar(detailTexts.addFailed);
        return;
      }
      await this.parts.shortcuts.add(
        download.file.path,
        this.md5,
        { [launcherIntentKey]: this.md5 },
        this.game.title,
      );
      await this.wait(pinWaitMs);
      await this.saveGameToBox();
    } catch (error) {
      this.report(error);
      this.endAttempts();
      this.showSnackBar(detailTexts.addFailed);
    }
  }

  private async saveGameToBox(): Promise<void> {
    this.shortcutAttempts += 1;
    this.notifyListeners();
    const exists = await this.parts.shortcuts.isExists(this.md5);
    if (exists) {
      await this.parts.downloaded.checkShortcutGame(this.game);
      const address = this.parts.launchAddress;
      if (address === undefined) this.showSnackBar(detailTexts.added);
      else this.showSnackBar(...this.savedOnTheWeb(address));
      this.endAttempts();
      await this.parts
        .logEvent('add_shortcut', { game_name: this.game.title, category: firstCategory(this.game.category) })
        .catch((error: unknown) => this.report(error));
      return;
    }
    // After the third request the flow ends; the check above lets a shortcut accepted at the last prompt
    // end on the success path.
    if (this.shortcutAttempts >= maxPinRequests) {
      this.endAttempts();
      this.showSnackBar(detailTexts.lastTryFailed);
      return;
    }
    await this.wait(retryWaitMs);
    await this.addShortcut();
  }

  private endAttempts(): void {
    if (this.shortcutAttempts === 0) return;
    this.shortcutAttempts = 0;
    this.notifyListeners();
  }

  /** The bin icon: removes the shortcut and its record. */
  async removeFlow(): Promise<void> {
    if (this.shortcutBusy) return;
    this.shortcutBusy = true;
    this.parts.loadingDialog.show();
    let removed = false;
    let failed = false;
    try {
      removed = await this.parts.downloaded.removeShortCut(this.md5);
    } catch (error) {
      this.report(error);
      failed = true;
    } finally {
      this.shortcutBusy = false;
    }
    await this.wait(0);
    if (!this.parts.mounted()) return;
    this.parts.loadingDialog.hide();
    if (removed && !failed) {
      this.show({ text: this.parts.downloaded.removeMessage, tone: 'green', durationMs: 5000 });
    } else {
      this.show({ text: detailTexts.removeFailed, tone: 'orange', durationMs: 3000 });
    }
  }

  /** Hides the loading dialog and shows `text` for 3 s: error colours when it begins with "Failed". */
  showSnackBar(text: string, action?: DetailMessage['action']): void {
    if (!this.parts.mounted()) return;
    this.parts.loadingDialog.hide();
    this.parts.showMessage({
      text,
      tone: text.startsWith('Failed') ? 'error' : 'primary',
      durationMs: 3000,
      ...(action ? { action } : {}),
    });
  }

  /**
   * What a saved shortcut says where the browser keeps it: that it reaches the home screen with the installed
   * app, with the browser's install prompt where it offers one, else the launch address to share.
   */
  private savedOnTheWeb(address: string): [string, DetailMessage['action']] {
    const install = this.parts.installPrompt;
    const text =
      install?.isInstalled() === true ? detailTexts.savedInstalled : detailTexts.savedUntilInstalled;
    if (install?.canPrompt() === true) {
      return [text, { label: detailTexts.install, run: () => void install.prompt() }];
    }
    return [text, { label: detailTexts.shortcutLink, run: () => void this.shareLaunchAddress(address) }];
  }

  /** Hands the shortcut's launch address to the share sheet; where nothing can take it, shows it. */
  private async shareLaunchAddress(address: string): Promise<void> {
    const outcome = await this.parts.shareSheet.shareFiles([], address);
    if (outcome === 'copied') {
      this.show({ text: detailTexts.shortcutLinkCopied, tone: 'primary', durationMs: 3000 });
    } else if (outcome === 'unavailable') {
      this.show({ text: address, tone: 'primary', durationMs: 10_000 });
    }
  }
}
