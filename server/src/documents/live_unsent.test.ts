import type { WebSocket } from 'ws';
import { describe, expect, it } from 'vitest';
import { sendWithin, UnsentGauge } from './live_socket.ts';

/** A socket double holding `behind` unsent bytes, recording what it was sent and how it was closed. */
function socket(behind: number) {
  const double = {
    OPEN: 1,
    CLOSING: 2,
    CLOSED: 3,
    readyState: 1,
    bufferedAmount: behind,
    sent: 0,
    closed: undefined as [number, string] | undefined,
    send(frame: Buffer) {
      double.sent += 1;
      double.bufferedAmount += frame.length;
    },
    close(code: number, reason: string) {
      double.closed = [code, reason];
      double.readyState = 2;
    },
    terminate() {},
    once() {},
  };
  return double;
}

describe('unsent live-query bytes over all sockets', () => {
  it('closes the sockets still behind once the total would pass its bound, and still serves the ones that keep up', () => {
    const frame = Buffer.alloc(1000);
    const slow = [socket(3000), socket(3000)];
    const reader = socket(0);
    const all = [...slow, reader];
    const gauge = new UnsentGauge(7000, () => all as unknown as WebSocket[]);
    // 6000 held: a frame to the first slow socket makes 7000, which fits; the next would pass it.
    expect(sendWithin(slow[0] as unknown as WebSocket, frame, 1_000_000, gauge)).toBe(true);
    expect(sendWithin(slow[1] as unknown as WebSocket, frame, 1_000_000, gauge)).toBe(false);
    expect(slow[1]?.closed).toEqual([
      1013,
      expect.stringMatching(/the server holds 7000 bytes of unread results/),
    ]);
    expect(sendWithin(reader as unknown as WebSocket, frame, 1_000_000, gauge)).toBe(true);
    expect(reader.sent).toBe(1);
  });
});
