// The attacks the benchmark runs beside the players, each from a loopback address of its own.
import { unboundedQueries, telemetryFlood } from './hostile_attack_requests.ts';
import { slowConnections } from './hostile_attack_slow.ts';
import { liveQueries, nonReaders } from './hostile_attack_sockets.ts';
import { targetOf } from './hostile_http.ts';

export type AttackKind = 'live-queries' | 'non-readers' | 'unbounded-queries' | 'telemetry' | 'slow';

export interface AttackSettings {
  readonly kind: AttackKind;
  readonly baseUrl: string;
  readonly localAddress: string;
  /** Sockets, queries or connections, as the kind counts them. */
  readonly count: number;
  /** The app's origin, which telemetry beacons carry. */
  readonly appOrigin: string;
}

type Attack = (settings: AttackSettings, stop: Promise<void>) => Promise<unknown>;

/** Subscriptions of the live-query attack opened at once. */
const LIVE_OPENING = 50;
/** Pause between two waves of queries without a limit. */
const UNBOUNDED_GAP_MS = 1000;

const target = (settings: AttackSettings) => targetOf(settings.baseUrl, settings.localAddress);

export const hostileAttacks: Readonly<Record<AttackKind, Attack>> = {
  'live-queries': (s, stop) => liveQueries(target(s), s.count, LIVE_OPENING, stop),
  'non-readers': (s, stop) => nonReaders(target(s), s.count, stop),
  'unbounded-queries': (s, stop) => unboundedQueries(target(s), s.count, UNBOUNDED_GAP_MS, stop),
  telemetry: (s, stop) => telemetryFlood(target(s), s.count, s.appOrigin, stop),
  slow: (s, stop) => slowConnections(target(s), s.count, stop),
};
