// HTTP requests from a chosen local address (each client of the benchmark has its own 127.0.0.x, so the
// server's per-address limits see them apart), with a deadline and, for attackers, bodies counted unread.
import http from 'node:http';

export interface Target {
  readonly host: string;
  readonly port: number;
  /** The loopback address the client sends from. */
  readonly localAddress: string;
}

export interface Answer {
  readonly status: number;
  /** Bytes of the body received. */
  readonly bytes: number;
  /** The body, when it was asked to be kept. */
  readonly text?: string;
}

/** A request as the benchmark sends it: what goes out, and how long its whole answer may take. */
export interface OutgoingRequest {
  readonly method: string;
  readonly path: string;
  readonly headers?: Record<string, string>;
  readonly body?: Buffer;
  /** Keep the body as text; otherwise it is counted and dropped as it arrives. */
  readonly keep?: boolean;
  readonly timeoutMs: number;
}

export function targetOf(baseUrl: string, localAddress: string): Target {
  const url = new URL(baseUrl);
  return { host: url.hostname, port: Number(url.port), localAddress };
}

export function keepAliveAgent(maxSockets: number): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets });
}

/** One request; rejects on a network error or when the whole answer has not arrived in time. */
export function send(agent: http.Agent, target: Target, outgoing: OutgoingRequest): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...outgoing.headers };
    if (outgoing.body !== undefined) headers['content-length'] = outgoing.body.length;
    const request = http.request(
      {
        host: target.host,
        port: target.port,
        localAddress: target.localAddress,
        method: outgoing.method,
        path: outgoing.path,
        agent,
        headers,
        signal: AbortSignal.timeout(Math.max(1, Math.ceil(outgoing.timeoutMs))),
      },
      (response) => {
        const chunks: Buffer[] = [];
        let bytes = 0;
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (outgoing.keep === true) chunks.push(chunk);
        });
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          resolve(
            outgoing.keep === true
              ? { status, bytes, text: Buffer.concat(chunks).toString() }
              : { status, bytes },
          );
        });
        response.on('error', reject);
        // Cut off part-way (time-out or reset): no 'end' follows.
        response.on('close', () => {
          if (!response.complete) reject(new Error('The answer was cut off'));
        });
      },
    );
    request.on('error', reject);
    request.end(outgoing.body);
  });
}

/** A JSON request whose answer is kept and parsed; non-JSON answers give `undefined`. */
export async function sendJson(
  agent: http.Agent,
  target: Target,
  method: string,
  path: string,
  body: unknown,
  timeoutMs: number,
): Promise<{ status: number; body: unknown }> {
  const answer = await send(agent, target, {
    method,
    path,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : Buffer.from(JSON.stringify(body)),
    keep: true,
    timeoutMs,
  });
  let parsed: unknown;
  try {
    parsed = answer.text === undefined || answer.text === '' ? undefined : JSON.parse(answer.text);
  } catch {
    parsed = undefined;
  }
  return { status: answer.status, body: parsed };
}
