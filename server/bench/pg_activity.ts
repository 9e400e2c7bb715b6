// What PostgreSQL's sessions on one database are doing, sampled from pg_stat_activity while a benchmark
// runs: on average how many run (CPU), wait on a lock, on the disk, or sit inside a transaction waiting for
// their client's next statement (holding its row locks all the while).
import pg from 'pg';

const SAMPLE_MS = 10;

export interface ActivitySampler {
  /** Average sessions in each state over the samples since the start, the busiest first. */
  stop(): Promise<{ state: string; sessions: number }[]>;
}

export async function sampleActivity(connectionString: string, database: string): Promise<ActivitySampler> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  const counts = new Map<string, number>();
  let samples = 0;
  let stopped = false;
  const loop = (async () => {
    while (!stopped) {
      const { rows } = await client.query<{ state: string; sessions: number }>(
        `SELECT CASE WHEN state = 'active' THEN coalesce(wait_event_type || ':' || wait_event, 'CPU')
                     ELSE state END AS state,
                count(*)::int AS sessions
         FROM pg_stat_activity
         WHERE datname = $1 AND pid <> pg_backend_pid() AND state <> 'idle'
         GROUP BY 1`,
        [database],
      );
      samples += 1;
      for (const row of rows) counts.set(row.state, (counts.get(row.state) ?? 0) + row.sessions);
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  return {
    async stop() {
      stopped = true;
      await loop;
      await client.end();
      return [...counts]
        .map(([state, total]) => ({ state, sessions: total / Math.max(1, samples) }))
        .sort((a, b) => b.sessions - a.sessions);
    },
  };
}
