// The attacks the benchmark runs beside the players, each from a loopback address of its own.
import { unboundedQueries, telemetryFlood } from './hostile_attack_requests.ts';
import { slowConnections } from './hostile_attack_slow.ts';
import { liveQueries, nonReaders } from './hostile_attack_sockets.ts';
import {
  feedSwarm,
  pushFlood,
  readFlood,
  refusedTelemetry,
  slowFeedReaders,
} from './hostile_attack_spread.ts';
import { targetOf } from './hostile_http.ts';

export type AttackKind =
  | 'live-queries'
  | 'non-readers'
  | 'unbounded-queries'
  | 'telemetry'
  | 'slow'
  | 'swarm'
  | 'slow-feed'
  | 'push'
  | 'refused-telemetry'
  | 'read-flood';

export interface AttackSettings {
  readonly kind: AttackKind;
  readonly baseUrl: string;
  readonly localAddress: string;
  /** The addresses of a kind spread over many; `count` is then what each of them opens. */
  readonly addresses?: readonly string[];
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

/** Least time between two push subscriptions of one address: the default limit is 60 a minute. */
const PUSH_GAP_MS = 1000;

const target = (settings: AttackSettings) => targetOf(settings.baseUrl, settings.localAddress);
const targets = (settings: AttackSettings) =>
  (settings.addresses ?? [settings.localAddress]).map((address) => targetOf(settings.baseUrl, address));

export const hostileAttacks: Readonly<Record<AttackKind, Attack>> = {
  'live-queries': (s, stop) => liveQueries(target(s), s.count, LIVE_OPENING, stop),
  'non-readers': (s, stop) => nonReaders(target(s), s.count, stop),
  'unbounded-queries': (s, stop) => unboundedQueries(target(s), s.count, UNBOUNDED_GAP_MS, stop),
  telemetry: (s, stop) => telemetryFlood(target(s), s.count, s.appOrigin, stop),
  slow: (s, stop) => slowConnections(target(s), s.count, stop),
  swarm: (s, stop) => feedSwarm(targets(s), s.count, stop),
  'slow-feed': (s, stop) => slowFeedReaders(targets(s), s.count, stop),
  push: (s, stop) => pushFlood(targets(s), PUSH_GAP_MS, s.appOrigin, stop),
  'refused-telemetry': (s, stop) => refusedTelemetry(targets(s), s.count, s.appOrigin, stop),
  'read-flood': (s, stop) => readFlood(targets(s), s.count, stop),
};
