// Request floods: waves of queries without a limit, and telemetry batches as large as the server takes,
// posted as JSON and as sendBeacon's text/plain, with the app's origin.
import { delay, errorCode, Tally } from './hostile_common.ts';
import { keepAliveAgent, send, type Target } from './hostile_http.ts';

const REQUEST_TIMEOUT_MS = 30_000;

class RequestTally {
  readonly statuses = new Tally();
  readonly errors = new Tally();
  requests = 0;
  bytes = 0;
  largest = 0;

  answered(status: number, bytes: number): void {
    this.requests += 1;
    this.statuses.add(status);
    this.bytes += bytes;
    this.largest = Math.max(this.largest, bytes);
  }

  failed(error: unknown): void {
    this.requests += 1;
    this.errors.add(errorCode(error));
  }
}

/** The agent and tally of one flood; once `stop` settles, requests still waiting for an answer are cut off. */
function flood(concurrency: number, stop: Promise<void>) {
  const run = { tally: new RequestTally(), agent: keepAliveAgent(concurrency), stopped: false };
  void stop.then(() => {
    run.stopped = true;
    run.agent.destroy();
  });
  return run;
}

/** `concurrency` queries without a limit sent at once, again `gapMs` after the last of them is answered. */
export async function unboundedQueries(
  target: Target,
  concurrency: number,
  gapMs: number,
  stop: Promise<void>,
) {
  const run = flood(concurrency, stop);
  const { tally, agent } = run;
  const body = Buffer.from('{}');
  let waves = 0;
  while (!run.stopped) {
    waves += 1;
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        try {
          const answer = await send(agent, target, {
            method: 'POST',
            path: '/api/documents/most_played_games/query',
            headers: { 'content-type': 'application/json' },
            body,
            timeoutMs: REQUEST_TIMEOUT_MS,
          });
          tally.answered(answer.status, answer.bytes);
        } catch (error) {
          if (!run.stopped) tally.failed(error);
        }
      }),
    );
    await Promise.race([delay(gapMs), stop]);
  }
  agent.destroy();
  return {
    waves,
    requests: tally.requests,
    statuses: tally.statuses,
    errors: tally.errors,
    largestAnswerMB: +(tally.largest / 1e6).toFixed(1),
    receivedMB: Math.round(tally.bytes / 1e6),
  };
}

/** Just under the 1 MiB a telemetry body may hold: 500 items of about 2,000 bytes each. */
function telemetryBodies(): { path: string; body: Buffer }[] {
  const text = 'x'.repeat(1900);
  const time = Date.now();
  const events = Array.from({ length: 500 }, (_, i) => ({
    name: 'flood_event',
    params: { n: i, text },
    time,
  }));
  const reports = Array.from({ length: 500 }, () => ({
    error: text,
    stack: null,
    fatal: false,
    reason: null,
    information: [],
    time,
  }));
  return [
    { path: '/api/telemetry/events', body: Buffer.from(JSON.stringify({ events })) },
    { path: '/api/telemetry/crashes', body: Buffer.from(JSON.stringify({ reports })) },
  ];
}

/** Posts telemetry batches back to back from `concurrency` connections until stopped. */
export async function telemetryFlood(
  target: Target,
  concurrency: number,
  appOrigin: string,
  stop: Promise<void>,
) {
  const run = flood(concurrency, stop);
  const { tally, agent } = run;
  const bodies = telemetryBodies();
  const types = ['application/json', 'text/plain;charset=UTF-8'];
  let acceptedBytes = 0;
  let sentBytes = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async (_, worker) => {
      for (let i = worker; !run.stopped; i += 1) {
        const batch = bodies[i % bodies.length];
        if (batch === undefined) break;
        try {
          sentBytes += batch.body.length;
          const answer = await send(agent, target, {
            method: 'POST',
            path: batch.path,
            headers: {
              'content-type': types[(i >> 1) % types.length] ?? 'application/json',
              origin: appOrigin,
            },
            body: batch.body,
            timeoutMs: REQUEST_TIMEOUT_MS,
          });
          tally.answered(answer.status, answer.bytes);
          if (answer.status >= 200 && answer.status < 300) acceptedBytes += batch.body.length;
        } catch (error) {
          if (!run.stopped) tally.failed(error);
          await delay(100);
        }
      }
    }),
  );
  agent.destroy();
  return {
    requests: tally.requests,
    statuses: tally.statuses,
    errors: tally.errors,
    sentMB: Math.round(sentBytes / 1e6),
    acceptedMB: Math.round(acceptedBytes / 1e6),
  };
}
