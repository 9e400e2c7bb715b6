import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A browser's side of a subscription: the endpoint, and the keys the message is encrypted to. */
export interface TestSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export interface ReceivedPush {
  /** Path of the endpoint the message was posted to. */
  readonly path: string;
  /** The decrypted payload, parsed as JSON. */
  readonly payload: unknown;
  readonly claims: { readonly aud: string; readonly exp: number; readonly sub: string };
  readonly ttl: number;
  /** What the service answered it. */
  readonly answer: Answer;
}

/** How the service answers one message: a status, or no answer at all. */
export type Answer = number | 'hang';

interface Receiver {
  readonly ecdh: ECDH;
  readonly publicKey: Buffer;
  readonly auth: Buffer;
}

const decodeSegment = (segment: string): unknown =>
  JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));

/** Checks the `vapid t=<JWT>, k=<key>` header: the ES256 signature, the key, the audience, expiry and contact. */
function checkVapid(
  header: string | undefined,
  expectedKey: string,
  audience: string,
  subject: string,
): ReceivedPush['claims'] {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (match === null) throw new Error(`Authorization is not a VAPID header: ${header}`);
  const [, token = '', key = ''] = match;
  if (key !== expectedKey) throw new Error('The VAPID key is not the server’s');
  const [head = '', body = '', signature = ''] = token.split('.');
  const joseHeader = decodeSegment(head) as { alg?: string; typ?: string };
  if (joseHeader.alg !== 'ES256') throw new Error(`The JWT is signed with ${joseHeader.alg}, not ES256`);
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('The JWT signature does not verify');
  const claims = decodeSegment(body) as ReceivedPush['claims'];
  if (claims.aud !== audience) throw new Error(`The JWT audience is ${claims.aud}, not ${audience}`);
  const nowSeconds = Date.now() / 1000;
  if (!(claims.exp > nowSeconds && claims.exp <= nowSeconds + 24 * 3600)) {
    throw new Error(`The JWT expiry ${claims.exp} is not within the next 24 hours`);
  }
  if (claims.sub !== subject) throw new Error(`The JWT subject is ${claims.sub}, not ${subject}`);
  return claims;
}

/**
 * Undoes Web Push's message encryption: the aes128gcm content coding (RFC 8188) with the key derived
 * from the sender's one-time key and the receiver's key and auth secret (RFC 8291).
 */
function decrypt(body: Buffer, receiver: Receiver): Buffer {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const keyIdLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + keyIdLength);
  const record = body.subarray(21 + keyIdLength);
  if (keyIdLength !== 65) throw new Error(`The key id holds ${keyIdLength} bytes, not a 65-byte P-256 key`);
  if (record.length > recordSize) throw new Error('The message holds more than one record');
  const shared = receiver.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiver.publicKey, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, receiver.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any number of zero bytes of padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('The record does not end with the last-record delimiter');
  return padded.subarray(0, end);
}

/**
 * A push service on 127.0.0.1 for tests: it hands out subscriptions with keys of its own, takes messages
 * only with a valid VAPID signature of the given key, decrypts them and keeps what it received. Each
 * endpoint answers 201 unless told otherwise.
 */
export class LocalPushService {
  readonly received: ReceivedPush[] = [];
  /** Messages refused for a bad signature or encryption, with why; a sound sender leaves this empty. */
  readonly faults: string[] = [];
  private readonly receivers = new Map<string, Receiver>();
  private readonly answers = new Map<string, Answer[]>();
  private readonly hanging = new Set<http.ServerResponse>();
  private waiters: { count: number; resolve: () => void }[] = [];
  private subscriptions = 0;

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  static async start(vapidPublicKey: string, subject: string): Promise<LocalPushService> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const service = new LocalPushService(server, `http://127.0.0.1:${port}`);
    server.on('request', (request, response) => service.handle(request, response, vapidPublicKey, subject));
    return service;
  }

  subscribe(): TestSubscription {
    this.subscriptions += 1;
    const path = `/push/${this.subscriptions}-${randomBytes(6).toString('hex')}`;
    const ecdh = createECDH('prime256v1');
    const publicKey = ecdh.generateKeys();
    const auth = randomBytes(16);
    this.receivers.set(path, { ecdh, publicKey, auth });
    return {
      endpoint: `${this.origin}${path}`,
      keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
    };
  }

  /** The next messages to the subscription's endpoint get these answers, in order. */
  answer(subscription: TestSubscription, ...answers: Answer[]): void {
    this.answers.set(new URL(subscription.endpoint).pathname, answers);
  }

  /** Resolves once `count` messages in all have been received (refused ones included). */
  waitFor(count: number): Promise<void> {
    if (this.received.length + this.faults.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  receivedBy(subscription: TestSubscription): ReceivedPush[] {
    const path = new URL(subscription.endpoint).pathname;
    return this.received.filter((push) => push.path === path);
  }

  private handle(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    vapidPublicKey: string,
    subject: string,
  ): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      const queued = this.answers.get(path) ?? [];
      const answer = queued.length > 1 ? (queued.shift() as Answer) : (queued[0] ?? 201);
      try {
        const receiver = this.receivers.get(path);
        if (receiver === undefined) throw new Error(`No subscription at ${path}`);
        if (request.method !== 'POST') throw new Error(`A ${request.method} instead of a POST`);
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('The body is not aes128gcm');
        const claims = checkVapid(request.headers.authorization, vapidPublicKey, this.origin, subject);
        const payload: unknown = JSON.parse(decrypt(Buffer.concat(chunks), receiver).toString('utf8'));
        this.received.push({ path, payload, claims, ttl: Number(request.headers.ttl), answer });
      } catch (error) {
        this.faults.push((error as Error).message);
        response.writeHead(400).end();
        this.notify();
        return;
      }
      this.notify();
      if (answer === 'hang') {
        this.hanging.add(response);
        return;
      }
      response.writeHead(answer, { 'content-type': 'text/plain' }).end();
    });
  }

  private notify(): void {
    const total = this.received.length + this.faults.length;
    const ready = this.waiters.filter((waiter) => waiter.count <= total);
    this.waiters = this.waiters.filter((waiter) => waiter.count > total);
    for (const waiter of ready) waiter.resolve();
  }

  async close(): Promise<void> {
    for (const response of this.hanging) response.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
