import { defaultScreenClass, type Analytics, type EventParams } from '../platform/telemetry/telemetry.ts';

let current: Analytics | undefined;

/** Makes `analytics` the default app's analytics for `FirebaseLog` and `logAnalyticsEvent`. */
export function setDefaultAnalytics(analytics: Analytics): void {
  current = analytics;
}

function analytics(): Analytics {
  if (current === undefined) throw new Error('Analytics is not set up; call setDefaultAnalytics at start-up');
  return current;
}

/** The application's screen-view logger. */
export const FirebaseLog = Object.freeze({
  /** Sends the screen view for `name`; never throws and is never waited for. */
  setScreen(name: string): void {
    try {
      analytics()
        .logScreenView(name, defaultScreenClass)
        .catch(() => {});
    } catch {
      // A screen view that cannot be sent is dropped.
    }
  },
});

/** The events the app sends, with their parameter names. */
export interface AnalyticsEvents {
  add_shortcut: { game_name: string | null; category: string | null };
  share_game: { game_md5: string | null; game_name: string | null; category: string | null };
  notification_clicked: { channel: string | null; title: string | null; body: string | null };
}

/** Sends one event; its failure reaches the caller. */
export function logAnalyticsEvent<K extends keyof AnalyticsEvents>(
  name: K,
  params: AnalyticsEvents[K],
): Promise<void> {
  return analytics().logEvent(name, params satisfies EventParams);
}

/** The "category" parameter: a game's first category, or null when it has none. */
export function firstCategory(category: readonly unknown[] | null | undefined): string | null {
  const first = category?.[0];
  return typeof first === 'string' ? first : first === undefined || first === null ? null : String(first);
}
