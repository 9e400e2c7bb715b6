/*
 * Gathers memory, event-loop lag, connection, live-query and database-size figures into one
 * sample. `start` turns on the lag histogram, takes a first sample at once and then repeats on a
 * timer; `stop` ends both. The kept samples form a rolling list, oldest first, which `history`
 * hands out. A sample taken on demand goes through the same steps but touches neither that list
 * nor the histogram.
 */
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import type { Server } from 'node:http';
import type { LiveQueryCounts } from '../documents/routes.ts';
import { countOf, type ConsoleSql } from './console_sql.ts';
import type { HealthSample } from '@pixdeck/common';

export type { HealthSample };

/** Samples kept: an hour at one a minute. */
const KEPT = 60;

/**
 * Rounds to hundredths of a millisecond: 12,345,678 ns becomes 1235 after the first division and
 * rounding, then 12.35. A histogram with nothing recorded has a mean of NaN, which is reported as
 * 0.
 */
const nsToMs = (ns: number) => (Number.isFinite(ns) ? Math.round(ns / 1e4) / 100 : 0);

/** The server's health, sampled once a minute into the last hour, and on demand; all in memory. */
export class ServerHealth {
  private readonly samples: HealthSample[] = [];
  private readonly lag: IntervalHistogram = monitorEventLoopDelay({ resolution: 20 });
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly server: Server,
    private readonly live: () => LiveQueryCounts,
    private readonly sql: ConsoleSql,
    private readonly now: () => number,
  ) {}

  start(intervalMs = 60_000): void {
    this.lag.enable();
    // A failed sample is skipped; without the catch its rejection would go unhandled, as nobody
    // awaits it.
    const keep = () => void this.sample(true).catch(() => {});
    keep();
    this.timer = setInterval(keep, intervalMs);
    // The timer alone must not keep the process running.
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.lag.disable();
  }

  /** Takes a sample now; `keep` adds it to the history (the minute's samples), else it is only answered. */
  async sample(keep = false): Promise<HealthSample> {
    const memory = process.memoryUsage();
    const connections = await new Promise<number>((resolve) =>
      this.server.getConnections((error, count) => resolve(error ? 0 : count)),
    );
    const live = this.live();
    const sample: HealthSample = {
      at: this.now(),
      rssBytes: memory.rss,
      heapUsedBytes: memory.heapUsed,
      loopLagMeanMs: nsToMs(this.lag.mean),
      loopLagMaxMs: nsToMs(this.lag.max),
      connections,
      liveSockets: live.sockets,
      liveQueries: live.queries,
      databaseBytes: await this.databaseBytes(),
    };
    if (!keep) return sample;
    // Lag starts afresh only after a kept sample, so each kept maximum belongs to its own
    // interval, and on-demand samples in between don't cut that interval short.
    this.lag.reset();
    this.samples.push(sample);
    if (this.samples.length > KEPT) this.samples.shift();
    return sample;
  }

  history(): readonly HealthSample[] {
    return this.samples;
  }

  /**
   * A failed size query gives null, so the rest of the sample still stands.
   */
  private async databaseBytes(): Promise<number | null> {
    try {
      const [row] = await this.sql.read({
        text:
          this.sql.dialect === 'sqlite'
            ? 'SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()'
            : 'SELECT pg_database_size(current_database()) AS n',
        values: [],
      });
      return countOf(row);
    } catch {
      return null;
    }
  }
}
