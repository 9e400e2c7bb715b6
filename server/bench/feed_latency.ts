// Time from sending a play to its arrival at every Feed subscriber, with the subscribers in processes of
// their own (feed_subscribers.ts), each from its own loopback addresses.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { catalogGame, httpTransport, recordPlay } from '../src/testing/document_client.ts';

export interface FeedLatencyOptions {
  readonly baseUrl: string;
  readonly subscribers: number;
  readonly processes: number;
  /** Plays measured, one after another. Default 40. */
  readonly plays?: number;
  /** Source addresses of each subscriber process, used in turn; default 127.0.0.1 alone. */
  readonly addressesOf?: (process: number) => readonly string[];
}

/**
 * Takes an ascending list. Of 40 values, p50 reads index 20 and p99 index 39; the cap keeps p =
 * 100 on the last value, and an empty list gives NaN.
 */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

export async function feedLatency(options: FeedLatencyOptions): Promise<{ p50: number; p99: number }> {
  // Rounded up, so the total can exceed the request: 100 subscribers over 3 processes start 34
  // each, 102 in all.
  const perProcess = Math.ceil(options.subscribers / options.processes);
  const children = Array.from({ length: options.processes }, (_, i) =>
    spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(import.meta.dirname, 'feed_subscribers.ts'),
        options.baseUrl,
        String(perProcess),
        (options.addressesOf?.(i) ?? ['127.0.0.1']).join(','),
      ],
      { cwd: path.join(import.meta.dirname, '..'), stdio: ['pipe', 'pipe', 'inherit'] },
    ),
  );
  // By marker, one array of times for each line a subscriber process has reported.
  const arrivals = new Map<string, number[][]>();
  const waiters = new Map<string, () => void>();
  try {
    const ready = children.map(
      (child) =>
        new Promise<void>((resolve, reject) => {
          // Fails the start only: once `ready` has resolved this promise, a later exit changes
          // nothing here and shows up as a play that times out.
          child.once('exit', (code) => reject(new Error(`A subscriber process stopped (${code})`)));
          void (async () => {
            for await (const line of readline.createInterface({ input: child.stdout })) {
              if (line === 'ready') {
                resolve();
                continue;
              }
              const { marker, times } = JSON.parse(line) as { marker: string; times: number[] };
              const list = arrivals.get(marker) ?? [];
              list.push(times);
              arrivals.set(marker, list);
              // A play counts as arrived when as many lines have come in as there are processes,
              // so each must report a marker once, in a single line.
              if (list.length === options.processes) waiters.get(marker)?.();
            }
          })();
        }),
    );
    await Promise.all(ready);

    const send = httpTransport(options.baseUrl, 4);
    const latencies: number[] = [];
    for (let play = 0; play < (options.plays ?? 40); play += 1) {
      // Catalog games in turn: each play brings another game to the head of the Feed, whose id marks it.
      const game = catalogGame(play, []);
      const marker = game.Md5;
      // Drops the times of an earlier play of the same game, which would otherwise complete the
      // count too soon.
      arrivals.delete(marker);
      // The waiter is in place before the play is sent, so a fast arrival is not missed; the 10
      // seconds include the sending.
      const arrived = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`Play ${marker} did not reach every subscriber`)),
          10_000,
        );
        waiters.set(marker, () => {
          clearTimeout(timer);
          resolve();
        });
      });
      // Wall-clock milliseconds, since `performance.now()` alone counts from this process's own
      // start and cannot be compared across processes.
      const sentAt = performance.timeOrigin + performance.now();
      await recordPlay(send, game);
      await arrived;
      // Every reported time is a sample of its own, so the percentiles run over single deliveries,
      // not over averages per play.
      for (const times of arrivals.get(marker) ?? []) for (const time of times) latencies.push(time - sentAt);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    send.close();
    latencies.sort((a, b) => a - b);
    return { p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
  } finally {
    for (const child of children) {
      child.removeAllListeners('exit');
      // Closing stdin is the only sign to a child that the run is over, given after a failure too.
      child.stdin.end();
    }
  }
}
