import type { WebSocket } from 'ws';

/** WebSocket close code 1008: the request breaks a rule of the server (a limit, here). */
export const CLOSE_POLICY = 1008;
/** WebSocket close code 1013: the server cannot take this now; try again later. */
export const CLOSE_TRY_AGAIN = 1013;
/** WebSocket close code 1001: the server is going away. */
export const CLOSE_GOING_AWAY = 1001;

/** Time a closed socket gets to take its close frame before it is cut, freeing what it still buffers. */
const CLOSE_GRACE_MS = 2000;

/** A close reason may hold at most 123 bytes. */
const MAX_REASON_BYTES = 123;

function fitReason(reason: string): string {
  let fitted = reason;
  while (Buffer.byteLength(fitted) > MAX_REASON_BYTES) fitted = fitted.slice(0, -1);
  return fitted;
}

/** Closes a socket with a code and reason; one that cannot take the close frame in time is cut. */
export function closeSocket(socket: WebSocket, code: number, reason: string): void {
  if (socket.readyState === socket.CLOSED) return;
  if (socket.readyState !== socket.CLOSING) socket.close(code, fitReason(reason));
  const cut = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
  cut.unref();
  socket.once('close', () => clearTimeout(cut));
}

/**
 * Sends one frame unless the socket would then hold more than `bufferLimit` unsent bytes; such a socket
 * is closed instead, before the frame is queued, so no subscriber ever holds more than the limit.
 * Returns whether the frame was sent.
 */
export function sendWithin(
  socket: WebSocket,
  frame: Buffer,
  bufferLimit: number,
  unsent?: UnsentGauge,
): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  const behind = socket.bufferedAmount;
  if (behind + frame.length > bufferLimit) {
    closeSocket(socket, CLOSE_TRY_AGAIN, `Too far behind: unread results would pass ${bufferLimit} bytes`);
    return false;
  }
  // Past the server's total, the sockets still holding unread results give way; ones that keep up do not.
  if (unsent !== undefined && behind > 0 && unsent.total() + frame.length > unsent.max) {
    closeSocket(
      socket,
      CLOSE_TRY_AGAIN,
      `Too far behind: the server holds ${unsent.max} bytes of unread results; try again later`,
    );
    return false;
  }
  socket.send(frame, { binary: false });
  unsent?.add(frame.length);
  return true;
}

/** How often the total of unsent bytes is summed again over the sockets; in between sends are added up. */
const GAUGE_MS = 100;

/** Unsent bytes over a set of sockets, summed at most every `GAUGE_MS`, with what was sent since added. */
export class UnsentGauge {
  private sum = 0;
  private at = -Infinity;

  constructor(
    readonly max: number,
    private readonly sockets: () => Iterable<WebSocket>,
  ) {}

  total(): number {
    const now = performance.now();
    if (now - this.at >= GAUGE_MS) {
      this.at = now;
      this.sum = 0;
      for (const socket of this.sockets()) this.sum += socket.bufferedAmount;
    }
    return this.sum;
  }

  add(bytes: number): void {
    this.sum += bytes;
  }
}
