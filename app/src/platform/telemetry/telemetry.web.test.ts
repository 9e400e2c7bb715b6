/*
 * Runs the web telemetry against a stubbed fetch, beacon, page, document and clock, and checks
 * what leaves it and what stays queued. Tests steer the stubs through shared variables such as
 * `status` and `beaconAnswer`, which are reset before each test together with a new telemetry.
 * Fake timers make the flush interval pass on demand. The cases cover batching, failures and
 * retries, splitting a large backlog, and the hand-over when the page goes away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebTelemetry, type WebTelemetryOptions } from './telemetry.web.ts';

interface Sent {
  url: string;
  body: unknown;
  /**
   * Tells the fetch made on leaving the page (true) from an ordinary post (undefined).
   */
  keepalive?: boolean;
}

let sent: Sent[];
let beacons: Sent[];
let status: number;
let beaconAnswer: boolean;
let page: EventTarget;
let doc: EventTarget & { visibilityState: DocumentVisibilityState };
let telemetry: WebTelemetry;

const fetchStub = (async (url: string, init: RequestInit) => {
  // Recorded before the outcome is decided, so `sent` counts attempts, including those that fail.
  sent.push({ url, body: JSON.parse(String(init.body)), keepalive: init.keepalive });
  // Status 0 stands for a lost connection: the call rejects as fetch does, instead of giving a
  // response.
  if (status === 0) throw new TypeError('Failed to fetch');
  return new Response('{}', { status });
}) as unknown as typeof fetch;

beforeEach(() => {
  // Must come before the telemetry is used, so that its flush timer is a fake one.
  vi.useFakeTimers();
  sent = [];
  beacons = [];
  status = 200;
  beaconAnswer = true;
  page = new EventTarget();
  doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  // Small limits keep the cases short: a third item triggers a flush, and a sixth would push out
  // the oldest.
  telemetry = makeTelemetry({ flushIntervalMs: 1000, maxBatch: 3, maxQueued: 5 });
});

/** A telemetry over the stubs above. */
function makeTelemetry(options: Partial<WebTelemetryOptions>): WebTelemetry {
  return new WebTelemetry({
    baseUrl: 'http://127.0.0.1:9',
    fetch: fetchStub,
    sendBeacon: (url, body) => {
      beacons.push({ url, body: JSON.parse(body) });
      return beaconAnswer;
    },
    page: page as unknown as Window,
    document: doc as unknown as Document,
    now: () => 42,
    ...options,
  });
}

afterEach(() => {
  telemetry.dispose();
  vi.useRealTimers();
});

describe('WebTelemetry batching', () => {
  it('sends queued events once the timer runs, null parameters as null and leaving out undefined ones', async () => {
    await telemetry.logScreenView('Home Screen');
    await telemetry.logEvent('share_game', { game_md5: 'abc', game_name: null, category: undefined });
    // Two events are below the batch size of 3, so nothing goes out before the timer started by
    // the first one fires.
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([
      {
        url: 'http://127.0.0.1:9/api/telemetry/events',
        keepalive: undefined,
        body: {
          events: [
            {
              name: 'screen_view',
              params: { screen_name: 'Home Screen', screen_class: 'MainActivity' },
              time: 42,
            },
            { name: 'share_game', params: { game_md5: 'abc', game_name: null }, time: 42 },
          ],
        },
      },
    ]);
  });

  it('sends at once when a batch is full', async () => {
    for (const name of ['a', 'b', 'c']) await telemetry.logEvent(name);
    // Advancing by 0 ms lets pending promises run but not the 1000 ms timer, so the request must
    // come from the full batch.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    expect((sent[0]?.body as { events: unknown[] }).events).toHaveLength(3);
  });

  it('a fatal crash is sent at once with its reason and lines', async () => {
    await telemetry.recordError(new Error('boom'), 'at x', {
      fatal: true,
      reason: 'while drawing',
      information: ['i'],
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent[0]).toEqual({
      url: 'http://127.0.0.1:9/api/telemetry/crashes',
      keepalive: undefined,
      body: {
        reports: [
          {
            error: 'Error: boom',
            stack: 'at x',
            fatal: true,
            reason: 'while drawing',
            information: ['i'],
            time: 42,
          },
        ],
      },
    });
  });

  it('keeps a batch the server could not take and sends it with the next one', async () => {
    status = 0;
    await telemetry.logEvent('first');
    await vi.advanceTimersByTimeAsync(1000);
    expect(telemetry.queued).toBe(1);
    status = 200;
    await telemetry.logEvent('second');
    // The failed post started a new timer when it put the item back, and `second` joins that same
    // wait.
    await vi.advanceTimersByTimeAsync(1000);
    const last = sent.at(-1)?.body as { events: { name: string }[] };
    // Unsent items go back in front of newer ones, which keeps the order in which they were
    // logged.
    expect(last.events.map((e) => e.name)).toEqual(['first', 'second']);
    expect(telemetry.queued).toBe(0);
  });

  it('drops a batch the server refuses as malformed, and keeps at most maxQueued while offline', async () => {
    // A 4xx answer other than 429 counts as final, so the item is not put back; the lost
    // connection set below does put items back.
    status = 400;
    await telemetry.logEvent('bad');
    await telemetry.flush();
    expect(telemetry.queued).toBe(0);
    status = 0;
    // Ten crashes are recorded in all against a limit of 5. The limit is applied both when an item
    // is added and when a failed batch is put back, and the oldest go first.
    for (let i = 0; i < 2; i += 1) await telemetry.recordError(`e${i}`, undefined, { fatal: false });
    for (let i = 0; i < 8; i += 1) {
      await telemetry.recordError(`e${i + 2}`, undefined, { fatal: false });
      await telemetry.flush();
    }
    expect(telemetry.queued).toBeLessThanOrEqual(5);
  });
});

describe('WebTelemetry backlog', () => {
  /** A telemetry that keeps everything while offline and flushes only when asked. */
  const backlog = (options: Partial<WebTelemetryOptions> = {}) =>
    makeTelemetry({ flushIntervalMs: 60_000, maxBatch: 10_000, maxQueued: 500, ...options });
  // Counts UTF-8 bytes, not characters: the "é" used below takes two bytes, so string length would
  // understate the size.
  const bytes = (body: unknown) => new TextEncoder().encode(JSON.stringify(body)).length;
  const names = (bodies: Sent[]) =>
    bodies.flatMap((b) => (b.body as { events: { name: string }[] }).events.map((e) => e.name));

  it('goes out after a time offline in pieces the server takes, in order, none lost', async () => {
    const queued = backlog();
    status = 0;
    // 400 events of about 7 KB each: about 2.8 MB, far over the server's 1 MiB limit for one request.
    for (let i = 0; i < 400; i += 1) await queued.logEvent(`e${i}`, { detail: 'é'.repeat(3_500) });
    await queued.flush();
    // The first piece fails and the rest are not tried; all 400 go back into the queue, which is
    // below its limit of 500.
    expect(queued.queued).toBe(400);

    status = 200;
    // Forgets the failed attempt above, whose items would otherwise appear twice in the list of
    // names.
    sent = [];
    await queued.flush();
    queued.dispose();
    expect(sent.length).toBeGreaterThan(1);
    // At about 7,050 bytes an event, 37 fit into the 262,144 bytes of a piece, so the 400 events
    // need 11 requests.
    for (const piece of sent) expect(bytes(piece.body)).toBeLessThanOrEqual(256 * 1024);
    expect(names(sent)).toEqual(Array.from({ length: 400 }, (_, i) => `e${i}`));
    expect(queued.queued).toBe(0);
  });

  it('keeps what it could not send when the connection drops between pieces', async () => {
    let answered = 0;
    const stub = fetchStub;
    const flaky = (async (url: string, init: RequestInit) => {
      answered += 1;
      // Just the second call fails. The counter runs on across flushes, so the later flush meets a
      // working connection.
      status = answered === 2 ? 0 : 200;
      return stub(url, init);
    }) as unknown as typeof fetch;
    const offlineAfterOne = backlog({ fetch: flaky });
    for (let i = 0; i < 100; i += 1) await offlineAfterOne.logEvent(`e${i}`, { detail: 'x'.repeat(7_000) });
    await offlineAfterOne.flush();
    // The first piece went through; the second one met the dropped connection.
    expect(sent).toHaveLength(2);
    // The second entry of `sent` is the attempt that failed, so the first alone tells what was
    // delivered: 37 events here, leaving 63 queued.
    const first = names(sent.slice(0, 1));
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(100);
    expect(offlineAfterOne.queued).toBe(100 - first.length);

    sent = [];
    await offlineAfterOne.flush();
    // The retry starts at the first undelivered event, with neither a gap nor a repeat.
    expect(names(sent)).toEqual(Array.from({ length: 100 - first.length }, (_, i) => `e${i + first.length}`));
    offlineAfterOne.dispose();
  });

  it('hands a large backlog to the beacon in pieces when the page goes away', async () => {
    const queued = backlog();
    for (let i = 0; i < 200; i += 1) await queued.logEvent(`e${i}`, { detail: 'x'.repeat(7_000) });
    // The exit path hands over its pieces synchronously, so the beacons can be checked without
    // waiting. The telemetry from `beforeEach` hears this event too, but its queues are empty and
    // it adds nothing.
    page.dispatchEvent(new Event('pagehide'));
    queued.dispose();
    expect(beacons.length).toBeGreaterThan(1);
    for (const piece of beacons) expect(bytes(piece.body)).toBeLessThanOrEqual(256 * 1024);
    expect(names(beacons)).toEqual(Array.from({ length: 200 }, (_, i) => `e${i}`));
  });
});

describe('WebTelemetry on leaving the page', () => {
  it('hands the queues to sendBeacon when the page is hidden', async () => {
    await telemetry.logEvent('left');
    await telemetry.recordError('late', undefined, { fatal: false });
    // Set before the event is dispatched, because the listener reads the state and flushes only
    // when it is "hidden".
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    // Each queue has its own endpoint and so its own beacon, events before crashes.
    expect(beacons.map((b) => b.url)).toEqual([
      'http://127.0.0.1:9/api/telemetry/events',
      'http://127.0.0.1:9/api/telemetry/crashes',
    ]);
    expect(telemetry.queued).toBe(0);
  });

  it('falls back to a keepalive fetch when the beacon is refused', async () => {
    beaconAnswer = false;
    await telemetry.logEvent('left');
    page.dispatchEvent(new Event('pagehide'));
    // No wait is needed: the stub records the request synchronously, before its promise settles.
    expect(sent).toEqual([
      {
        url: 'http://127.0.0.1:9/api/telemetry/events',
        keepalive: true,
        body: { events: [{ name: 'left', params: {}, time: 42 }] },
      },
    ]);
  });

  it('collection switched off drops what is queued and what comes', async () => {
    await telemetry.logEvent('before');
    // Switching off empties the event queue at once, and `logEvent` then returns before queuing,
    // so the flush finds nothing to post.
    await telemetry.setAnalyticsCollectionEnabled(false);
    await telemetry.logEvent('after');
    await telemetry.flush();
    expect(sent).toEqual([]);
  });
});
