// A WebSocket client written out by hand, light enough to open thousands: frames are skipped as they arrive
// and never gathered, so the attacker holds no results in memory; pings are answered and the close code is
// kept. A stalled socket stops reading after the handshake and lets the server's unsent data pile up.
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import type { Target } from './hostile_http.ts';

/** How a raw WebSocket ended. */
export interface RawOutcome {
  /** The server answered 101. */
  readonly opened: boolean;
  /** The HTTP status when the upgrade was refused. */
  readonly status?: number;
  /** The code of the server's close frame. */
  readonly closeCode?: number;
  /** The network error, or 'ended' when the server closed without a close frame. */
  readonly error?: string;
  /** How long the connection lasted. */
  readonly heldMs: number;
}

export interface RawWebSocket {
  /** Whether the upgrade was answered 101; settles once the answer's head has come or the socket ended. */
  readonly upgraded: Promise<boolean>;
  readonly done: Promise<RawOutcome>;
  /** For a stalled socket: read from now on, to see whether the server has closed it. */
  resume(): void;
  close(): void;
}

const OP_CLOSE = 0x8;
const OP_PING = 0x9;
const OP_PONG = 0xa;
const MAX_HEAD_BYTES = 16 * 1024;

function maskedFrame(opcode: number, payload: Buffer): Buffer {
  const mask = randomBytes(4);
  const frame = Buffer.alloc(6 + payload.length);
  frame[0] = 0x80 | opcode;
  frame[1] = 0x80 | payload.length;
  mask.copy(frame, 2);
  for (let i = 0; i < payload.length; i += 1) frame[6 + i] = (payload[i] ?? 0) ^ (mask[i % 4] ?? 0);
  return frame;
}

/** Reads server frames a chunk at a time, keeping only the payloads of control frames (at most 125 bytes). */
class FrameSkipper {
  private readonly header = Buffer.alloc(14);
  private headerLength = 0;
  private headerNeeded = 2;
  private remaining = 0;
  private opcode = 0;
  private final = false;
  private control: Buffer[] = [];

  constructor(
    private readonly onControl: (opcode: number, payload: Buffer) => void,
    private readonly onMessage: () => void,
  ) {}

  push(chunk: Buffer): void {
    let offset = 0;
    while (offset < chunk.length) {
      if (this.remaining > 0) {
        const n = Math.min(this.remaining, chunk.length - offset);
        if (this.opcode >= OP_CLOSE) this.control.push(chunk.subarray(offset, offset + n));
        this.remaining -= n;
        offset += n;
        if (this.remaining === 0) this.frameEnd();
        continue;
      }
      this.header[this.headerLength] = chunk[offset] ?? 0;
      this.headerLength += 1;
      offset += 1;
      if (this.headerLength === 2) {
        const short = (this.header[1] ?? 0) & 0x7f;
        this.headerNeeded = 2 + (short === 126 ? 2 : short === 127 ? 8 : 0);
      }
      if (this.headerLength >= 2 && this.headerLength === this.headerNeeded) this.frameStart();
    }
  }

  private frameStart(): void {
    const short = (this.header[1] ?? 0) & 0x7f;
    this.opcode = (this.header[0] ?? 0) & 0x0f;
    this.final = ((this.header[0] ?? 0) & 0x80) !== 0;
    this.remaining =
      short === 126
        ? this.header.readUInt16BE(2)
        : short === 127
          ? Number(this.header.readBigUInt64BE(2))
          : short;
    this.headerLength = 0;
    this.headerNeeded = 2;
    if (this.remaining === 0) this.frameEnd();
  }

  private frameEnd(): void {
    if (this.opcode >= OP_CLOSE) {
      this.onControl(this.opcode, Buffer.concat(this.control));
      this.control = [];
    } else if (this.final) {
      this.onMessage();
    }
  }
}

export interface RawOptions {
  readonly target: Target;
  readonly path: string;
  /** 'read' drops what arrives; 'stall' stops reading once the upgrade is answered. */
  readonly mode: 'read' | 'stall';
  readonly onBytes: (bytes: number) => void;
  readonly onMessage?: () => void;
}

export function openRawWebSocket(options: RawOptions): RawWebSocket {
  const { target } = options;
  const openedAt = Date.now();
  const socket = net.connect({ host: target.host, port: target.port, localAddress: target.localAddress });
  let head = Buffer.alloc(0);
  let opened = false;
  let status: number | undefined;
  let closeCode: number | undefined;
  let error: string | undefined;
  let settleUpgrade: (value: boolean) => void = () => {};
  const upgraded = new Promise<boolean>((resolve) => (settleUpgrade = resolve));

  const skipper = new FrameSkipper(
    (opcode, payload) => {
      if (opcode === OP_CLOSE) {
        closeCode = payload.length >= 2 ? payload.readUInt16BE(0) : 1005;
        socket.destroy();
      } else if (opcode === OP_PING && payload.length <= 125) {
        socket.write(maskedFrame(OP_PONG, payload));
      }
    },
    () => options.onMessage?.(),
  );

  const onData = (chunk: Buffer) => {
    options.onBytes(chunk.length);
    if (opened) {
      skipper.push(chunk);
      return;
    }
    head = Buffer.concat([head, chunk]);
    const end = head.indexOf('\r\n\r\n');
    if (end < 0) {
      if (head.length > MAX_HEAD_BYTES) socket.destroy();
      return;
    }
    status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head.toString('latin1', 0, end))?.[1] ?? 0);
    settleUpgrade(status === 101);
    if (status !== 101) {
      socket.destroy();
      return;
    }
    opened = true;
    const rest = head.subarray(end + 4);
    head = Buffer.alloc(0);
    // What came with the answer's head is the start of the frames, read even when stalled from here on.
    if (options.mode === 'stall') socket.pause();
    skipper.push(rest);
  };

  socket.on('connect', () => {
    socket.write(
      `GET ${options.path} HTTP/1.1\r\nHost: ${target.host}:${target.port}\r\nUpgrade: websocket\r\n` +
        `Connection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n` +
        'Sec-WebSocket-Version: 13\r\n\r\n',
    );
  });
  socket.on('data', onData);
  socket.on('error', (cause: NodeJS.ErrnoException) => (error = cause.code ?? cause.message));
  socket.on('end', () => {
    error ??= 'ended';
    socket.destroy();
  });

  const done = new Promise<RawOutcome>((resolve) => {
    socket.once('close', () => {
      settleUpgrade(false);
      resolve({
        opened,
        ...(opened ? {} : { status: status ?? 0 }),
        ...(closeCode === undefined ? {} : { closeCode }),
        ...(error === undefined || closeCode !== undefined ? {} : { error }),
        heldMs: Date.now() - openedAt,
      });
    });
  });
  return {
    upgraded,
    done,
    resume: () => socket.resume(),
    close: () => socket.destroy(),
  };
}
