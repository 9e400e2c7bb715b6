// Settings of the hostile-load benchmark, from its command line.
import { parseArgs } from 'node:util';

export interface HostileOptions {
  /** Plays measured before any attack. */
  readonly quietSeconds: number;
  /** Plays measured while the attacks run. */
  readonly attackSeconds: number;
  readonly fillDocuments: number;
  readonly players: number;
  /** Least time between the starts of two plays of one player. */
  readonly playPaceMs: number;
  readonly liveQueries: number;
  readonly unboundedQueries: number;
  readonly nonReaders: number;
  readonly telemetryConnections: number;
  readonly slowConnections: number;
  /** Addresses of the spread attacks, and what each of them opens. */
  readonly swarmAddresses: number;
  readonly swarmSockets: number;
  readonly slowFeedAddresses: number;
  readonly slowFeedSockets: number;
  readonly pushAddresses: number;
  readonly refusedTelemetryAddresses: number;
  readonly refusedTelemetryConnections: number;
  readonly readFloodAddresses: number;
  readonly readFloodConnections: number;
  /** The server is killed past this much resident memory, to keep the machine usable. */
  readonly serverCeilingMB: number;
}

const flags = {
  'quiet-seconds': { default: 10, min: 2, max: 600, help: 'plays measured before the attacks' },
  'attack-seconds': { default: 40, min: 5, max: 3600, help: 'plays measured while the attacks run' },
  'fill-documents': { default: 1000, min: 0, max: 100_000, help: 'large most-played documents added first' },
  players: { default: 4, min: 1, max: 50, help: 'legitimate players, each from its own address' },
  'play-pace-ms': { default: 500, min: 0, max: 60_000, help: 'least time between two plays of a player' },
  'live-queries': { default: 2000, min: 0, max: 4000, help: 'distinct live queries from one address' },
  'unbounded-queries': { default: 80, min: 0, max: 1000, help: 'queries without a limit sent at once' },
  'non-readers': { default: 200, min: 0, max: 5000, help: 'live-query sockets that never read' },
  'telemetry-connections': { default: 4, min: 0, max: 64, help: 'connections posting telemetry batches' },
  'slow-connections': { default: 500, min: 0, max: 10_000, help: 'connections that send part and stall' },
  'swarm-addresses': { default: 510, min: 0, max: 10_000, help: 'addresses opening reading Feed sockets' },
  'swarm-sockets': { default: 8, min: 1, max: 64, help: 'reading Feed sockets of each swarm address' },
  'slow-feed-addresses': {
    default: 50,
    min: 0,
    max: 5000,
    help: 'addresses opening Feed sockets that stall',
  },
  'slow-feed-sockets': { default: 20, min: 1, max: 64, help: 'stalled Feed sockets of each such address' },
  'push-addresses': {
    default: 510,
    min: 0,
    max: 10_000,
    help: 'addresses subscribing to push once a second',
  },
  'refused-telemetry-addresses': {
    default: 8,
    min: 0,
    max: 1000,
    help: 'addresses posting costly bad telemetry',
  },
  'refused-telemetry-connections': { default: 4, min: 1, max: 64, help: 'connections of each such address' },
  'read-flood-addresses': { default: 2, min: 0, max: 1000, help: 'addresses reading the whole collection' },
  'read-flood-connections': { default: 128, min: 1, max: 1000, help: 'connections of each reading address' },
  'server-ceiling-mb': { default: 4096, min: 600, max: 1_000_000, help: 'server killed past this memory' },
} as const;

type Flag = keyof typeof flags;

/** `--smoke`: every attack kind at a tiny size for a moment, only to show that the run works (a test runs it). */
const smokeDefaults: Readonly<Partial<Record<Flag, number>>> = {
  'quiet-seconds': 1,
  'attack-seconds': 2,
  'fill-documents': 10,
  players: 1,
  'live-queries': 20,
  'unbounded-queries': 2,
  'non-readers': 2,
  'telemetry-connections': 1,
  'slow-connections': 5,
};

export function usage(): string {
  const lines = Object.entries(flags).map(
    ([name, flag]) => `  --${name.padEnd(22)} ${flag.help} (default ${flag.default})`,
  );
  return [
    'usage: npm run bench:hostile -- [--smoke] [options]',
    '  --smoke                  a run of a few seconds with every attack small',
    ...lines,
  ].join('\n');
}

/** Parses the flags; throws with the usage on an unknown flag or a value out of range. */
export function parseOptions(args: readonly string[]): HostileOptions | 'help' {
  const { values } = parseArgs({
    args: [...args],
    options: {
      help: { type: 'boolean' },
      smoke: { type: 'boolean' },
      ...Object.fromEntries(Object.keys(flags).map((name) => [name, { type: 'string' as const }])),
    },
  });
  if (values.help === true) return 'help';
  if (values.smoke === true) {
    const rest = args.filter((arg) => arg !== '--smoke');
    const named = (arg: string) => arg.split('=')[0];
    return parseOptions([...smokeArgs.filter((arg) => !rest.some((r) => named(r) === named(arg))), ...rest]);
  }
  const given = values as Record<string, string | boolean | undefined>;
  const read = (name: Flag): number => {
    const flag = flags[name];
    const raw = given[name];
    if (raw === undefined) return (values.smoke === true ? smokeDefaults[name] : undefined) ?? flag.default;
    const value = Number(raw);
    if (typeof raw !== 'string' || !Number.isInteger(value) || value < flag.min || value > flag.max) {
      throw new Error(`--${name} must be a whole number from ${flag.min} to ${flag.max}\n${usage()}`);
    }
    return value;
  };
  return {
    quietSeconds: read('quiet-seconds'),
    attackSeconds: read('attack-seconds'),
    fillDocuments: read('fill-documents'),
    players: read('players'),
    playPaceMs: read('play-pace-ms'),
    liveQueries: read('live-queries'),
    unboundedQueries: read('unbounded-queries'),
    nonReaders: read('non-readers'),
    telemetryConnections: read('telemetry-connections'),
    slowConnections: read('slow-connections'),
    swarmAddresses: read('swarm-addresses'),
    swarmSockets: read('swarm-sockets'),
    slowFeedAddresses: read('slow-feed-addresses'),
    slowFeedSockets: read('slow-feed-sockets'),
    pushAddresses: read('push-addresses'),
    refusedTelemetryAddresses: read('refused-telemetry-addresses'),
    refusedTelemetryConnections: read('refused-telemetry-connections'),
    readFloodAddresses: read('read-flood-addresses'),
    readFloodConnections: read('read-flood-connections'),
    serverCeilingMB: read('server-ceiling-mb'),
  };
}

/**
 * A run of a few seconds with every attack kind at a small size, for a test to see that the benchmark
 * still runs and prints its line (`--smoke`; flags given with it still count).
 */
export const smokeArgs: readonly string[] = [
  '--quiet-seconds=2',
  '--attack-seconds=5',
  '--fill-documents=50',
  '--players=2',
  '--live-queries=40',
  '--unbounded-queries=4',
  '--non-readers=8',
  '--telemetry-connections=1',
  '--slow-connections=20',
  '--swarm-addresses=20',
  '--swarm-sockets=2',
  '--slow-feed-addresses=4',
  '--slow-feed-sockets=2',
  '--push-addresses=20',
  '--refused-telemetry-addresses=2',
  '--refused-telemetry-connections=1',
  '--read-flood-addresses=1',
  '--read-flood-connections=8',
];
