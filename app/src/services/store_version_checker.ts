import type { PackageInfoSource } from '../platform/device/system/package_info.ts';
import type { StoreVersionSource } from '../platform/device/store/store_version.ts';
import type { UrlLauncher } from '../platform/device/sharing/url_launcher.ts';
import type { Preferences } from '../platform/storage/preferences.ts';
import { preferenceKeys, readPreference } from '../platform/storage/preferences_schema.ts';
import { loadVersionRules } from '../utils/app_helper.ts';
import type * as VersionRules from '../utils/version_rules.ts';

/** The update dialog's content and buttons, handed to the UI to draw. */
export interface UpdateDialog {
  readonly title: string;
  readonly message: string;
  readonly prompt: string;
  readonly releaseNotesTitle: string;
  readonly releaseNotes: string | null;
  /** Absent when the dialog must not offer "LATER". */
  readonly later: { readonly label: string; readonly onPressed: () => void } | undefined;
  readonly updateNow: { readonly label: string; readonly onPressed: () => void };
}

/** Shows the dialog (not dismissible by a tap outside or back) and returns the call that closes it. */
export type ShowUpdateDialog = (dialog: UpdateDialog) => () => void;

export interface StoreVersionCheckerOptions {
  readonly source: StoreVersionSource;
  readonly packageInfo: PackageInfoSource;
  readonly preferences: Preferences;
  readonly urlLauncher: UrlLauncher;
  /** Default "2.0.0". */
  readonly minAppVersion?: string;
  /** Called by "LATER"; true when it handled the dialog. */
  readonly onLater?: () => boolean;
  /**
   * Puts the published build in place of this one ("UPDATE NOW"), given the listing address. Where there is
   * none, "UPDATE NOW" loads the listing.
   */
  readonly applyUpdate?: (listingUrl: string | undefined) => void;
  /** Default 2 days. */
  readonly alertAgainAfterMs?: number;
  /** Default `Date.now`. */
  readonly now?: () => number;
}

const { upgradeLastAlerted: lastAlertKey, upgradeLastVersion: lastVersionKey } = preferenceKeys;
const dayMs = 24 * 60 * 60 * 1000;

/** The store-version check: knows the installed and the published version and when it last asked. */
export class StoreVersionChecker {
  private readonly options: StoreVersionCheckerOptions;
  readonly minAppVersion: string;
  appName = '';
  installedVersion: string | undefined;
  storeVersion: string | undefined;
  releaseNotes: string | null = null;
  listingUrl: string | undefined;
  /** Whether the dialog offers "LATER"; the splash screen switches it off below the minimum version. */
  showLater = true;
  private shownThisRun = false;
  /** The version rules, fetched as the check starts; until then no version reads as known. */
  private rules: typeof VersionRules | undefined;

  constructor(options: StoreVersionCheckerOptions) {
    this.options = options;
    this.minAppVersion = options.minAppVersion ?? '2.0.0';
  }

  async initialize(): Promise<void> {
    const rules = loadVersionRules();
    // Waited for before the versions are looked at, so a failure to fetch them fails the check as a whole.
    rules.catch(() => undefined);
    const info = await this.options.packageInfo.fromPlatform();
    this.appName = info.appName;
    this.installedVersion = info.version;
    const latest = await this.options.source.fetchLatest();
    this.storeVersion = latest?.version;
    this.releaseNotes = latest?.releaseNotes ?? null;
    this.listingUrl = latest?.listingUrl;
    this.rules = await rules;
  }

  /** The installed version is below the minimum (false when it cannot be parsed). */
  belowMinAppVersion(): boolean {
    const rules = this.rules;
    const installed = rules?.coerceVersion(this.installedVersion) ?? null;
    return rules !== undefined && installed !== null && rules.versionBelow(installed, this.minAppVersion);
  }

  private isUpdateAvailable(): boolean {
    const rules = this.rules;
    if (rules === undefined) return false;
    const installed = rules.coerceVersion(this.installedVersion);
    const store = rules.coerceVersion(this.storeVersion);
    return installed !== null && store !== null && rules.versionAbove(store, installed);
  }

  private tooSoon(): boolean {
    const last = readPreference(this.options.preferences, lastAlertKey);
    if (last === undefined) return false;
    const now = (this.options.now ?? Date.now)();
    return now - last < (this.options.alertAgainAfterMs ?? 2 * dayMs);
  }

  /** Shows the update dialog when a newer version is published and the dialog is due. */
  checkVersion(show: ShowUpdateDialog): boolean {
    if (!this.isUpdateAvailable()) return false;
    const forced = this.belowMinAppVersion();
    if (!forced && (this.shownThisRun || this.tooSoon())) return false;
    this.shownThisRun = true;
    const now = (this.options.now ?? Date.now)();
    void this.options.preferences.setInt(lastAlertKey, now);
    void this.options.preferences.setString(lastVersionKey, this.storeVersion ?? '');
    const close: () => void = show(this.dialog(forced, () => close()));
    return true;
  }

  private dialog(forced: boolean, close: () => void): UpdateDialog {
    return {
      title: 'Update App?',
      message:
        `A new version of ${this.appName} is available! Version ${this.storeVersion ?? ''} is now ` +
        `available-you have ${this.installedVersion ?? ''}.`,
      prompt: 'Would you like to update it now?',
      releaseNotesTitle: 'Release Notes',
      releaseNotes: this.releaseNotes,
      later:
        forced || !this.showLater
          ? undefined
          : {
              label: 'LATER',
              onPressed: () => {
                this.options.onLater?.();
                close();
              },
            },
      updateNow: {
        label: 'UPDATE NOW',
        onPressed: () => {
          if (this.options.applyUpdate !== undefined) this.options.applyUpdate(this.listingUrl);
          else if (this.listingUrl !== undefined) this.options.urlLauncher.reloadTo(this.listingUrl);
          if (!forced) close();
        },
      },
    };
  }
}
