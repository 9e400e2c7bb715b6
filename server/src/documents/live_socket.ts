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
export function sendWithin(socket: WebSocket, frame: Buffer, bufferLimit: number): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  if (socket.bufferedAmount + frame.length > bufferLimit) {
    closeSocket(socket, CLOSE_TRY_AGAIN, `Too far behind: unread results would pass ${bufferLimit} bytes`);
    return false;
  }
  socket.send(frame, { binary: false });
  return true;
}
