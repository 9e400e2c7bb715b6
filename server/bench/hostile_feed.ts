// A Feed subscriber as the app opens it (most-played games, newest first, 20): reports every result it is
// sent, with its arrival time and each game's last-play time, so the coordinator can tell when a play was
// shown. Reconnects when the server closes it. Runs until stdin closes.
import { WebSocket } from 'ws';
import { childSettings, delay, emit, stdinClosed, Tally, wallClock } from './hostile_common.ts';

export interface FeedSettings {
  readonly baseUrl: string;
  readonly localAddress: string;
}

/** One result as reported: when it arrived, and [Md5, last play in ms] of each game in it. */
export interface PushLine {
  readonly t: 'push';
  readonly at: number;
  readonly top: readonly (readonly [string, number])[];
}

interface WireDocument {
  readonly data?: { readonly Md5?: unknown; readonly timestamp?: unknown };
}

function millis(value: unknown): number {
  const time = (value as { $timestamp?: { seconds?: unknown; nanoseconds?: unknown } } | null)?.$timestamp;
  if (typeof time?.seconds !== 'number' || typeof time.nanoseconds !== 'number') return Number.NaN;
  return time.seconds * 1000 + time.nanoseconds / 1e6;
}

const settings = childSettings<FeedSettings>();
const url = `${settings.baseUrl.replace(/^http/, 'ws')}/api/documents/most_played_games/listen?orderBy=timestamp&direction=desc&limit=20`;
const closes = new Tally();
let stopped = false;
let socket: WebSocket | undefined;
let readySent = false;

async function subscribe(): Promise<void> {
  while (!stopped) {
    const opened = new WebSocket(url, { localAddress: settings.localAddress });
    socket = opened;
    let refused = false;
    opened.on('message', (data: Buffer) => {
      const at = wallClock();
      let documents: readonly WireDocument[] = [];
      try {
        documents = (JSON.parse(data.toString()) as { documents?: WireDocument[] }).documents ?? [];
      } catch {
        closes.add('unreadable result');
      }
      const top = documents.map((document) => {
        const md5 = document.data?.Md5;
        return [typeof md5 === 'string' ? md5 : '', millis(document.data?.timestamp)] as const;
      });
      emit({ t: 'push', at, top } satisfies PushLine);
      if (!readySent) {
        readySent = true;
        emit({ t: 'ready' });
      }
    });
    opened.on('unexpected-response', (_request, response) => {
      refused = true;
      closes.add(`http ${response.statusCode}`);
      opened.terminate();
    });
    opened.on('error', () => {});
    await new Promise<void>((resolve) =>
      opened.once('close', (code: number) => {
        if (!stopped && !refused) closes.add(`close ${code}`);
        resolve();
      }),
    );
    if (!stopped) await delay(500);
  }
}

const running = subscribe();
await stdinClosed();
stopped = true;
socket?.terminate();
await running;
emit({ t: 'summary', closes });
process.exit(0);
