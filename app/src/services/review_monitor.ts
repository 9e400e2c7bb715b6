import { noReviewPrompt, type ReviewPrompt } from '../platform/device/store/review_prompt.ts';
import type { Preferences } from '../platform/storage/preferences.ts';
import { preferenceKeys, readPreference } from '../platform/storage/preferences_schema.ts';

export interface ReviewMonitorSettings {
  readonly minLaunches: number;
  readonly minDays: number;
  /** Days since the prompt was last shown. */
  readonly remindDays: number;
  /** Wait between the conditions holding and the prompt. */
  readonly delayMs: number;
}

export interface ReviewMonitorOptions {
  readonly preferences: Preferences;
  readonly prompt?: ReviewPrompt;
  /** Fires "visibilitychange"; a return to visible counts a launch. Default `document`. */
  readonly visibility?: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
  readonly now?: () => number;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
}

const {
  reviewFirstLaunch: firstLaunchKey,
  reviewLaunches: launchesKey,
  reviewPromptedAt: promptedKey,
} = preferenceKeys;
const dayMs = 24 * 60 * 60 * 1000;

/** Counts launches and returns to the foreground, and prompts for a review when the thresholds hold. */
export class ReviewMonitor {
  private readonly options: ReviewMonitorOptions;
  private settings: ReviewMonitorSettings | undefined;
  private pending = false;
  private readonly onVisibility = () => {
    if (this.options.visibility?.visibilityState === 'visible') this.countLaunch();
  };

  constructor(options: ReviewMonitorOptions) {
    this.options = options;
  }

  start(settings: ReviewMonitorSettings): void {
    if (this.settings !== undefined) return;
    this.settings = settings;
    const prefs = this.options.preferences;
    if (readPreference(prefs, firstLaunchKey) === undefined) void prefs.setInt(firstLaunchKey, this.now());
    this.options.visibility?.addEventListener('visibilitychange', this.onVisibility);
    this.countLaunch();
  }

  stop(): void {
    this.options.visibility?.removeEventListener('visibilitychange', this.onVisibility);
    this.settings = undefined;
  }

  get launches(): number {
    return readPreference(this.options.preferences, launchesKey) ?? 0;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private countLaunch(): void {
    const settings = this.settings;
    if (settings === undefined) return;
    const prefs = this.options.preferences;
    const launches = this.launches + 1;
    void prefs.setInt(launchesKey, launches);
    const now = this.now();
    const first = readPreference(prefs, firstLaunchKey) ?? now;
    // A prompt time that was never recorded counts as long ago.
    const prompted = readPreference(prefs, promptedKey) ?? Number.NEGATIVE_INFINITY;
    const due =
      launches >= settings.minLaunches &&
      now - first >= settings.minDays * dayMs &&
      now - prompted >= settings.remindDays * dayMs;
    if (!due || this.pending) return;
    this.pending = true;
    const setTimer = this.options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    setTimer(() => void this.prompt(), settings.delayMs);
  }

  private async prompt(): Promise<void> {
    const prompt = this.options.prompt ?? noReviewPrompt;
    try {
      if (await prompt.isAvailable()) await prompt.requestReview();
    } finally {
      this.pending = false;
      await this.options.preferences.setInt(promptedKey, this.now());
    }
  }
}
