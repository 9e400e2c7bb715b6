import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import webpush from 'web-push';
import { isNonPublicAddress, type EndpointPolicy } from './endpoint_policy.ts';
import type { PushSubscriptionKeys } from './push_schema.ts';
import type { SecretText } from './vapid_settings.ts';

/** What became of one push message. */
export type SendOutcome =
  | { readonly kind: 'sent' }
  /** The push service no longer knows the subscription (404, 410): it is dropped. */
  | { readonly kind: 'gone'; readonly status: number }
  /** The push service refused this message for good (another 4xx); trying again would change nothing. */
  | { readonly kind: 'refused'; readonly reason: string }
  /** A failure that may pass (5xx, 429, no answer); `retryAfterMs` is the service's own wish, if it said. */
  | { readonly kind: 'failed'; readonly reason: string; readonly retryAfterMs?: number };

export type PushSend = (subscription: PushSubscriptionKeys, payload: string) => Promise<SendOutcome>;

export interface PushSenderOptions {
  readonly publicKey: string;
  readonly privateKey: SecretText;
  readonly subject: string;
  readonly ttlSeconds: number;
  /** Longest wait for the whole exchange, answer included. */
  readonly timeoutMs: number;
  readonly policy: EndpointPolicy;
}

/** Bytes of a push service's answer read; the rest is not needed to tell what happened. */
const MAX_ANSWER_BYTES = 16 * 1024;

/** Resolves names as usual but refuses any that points to this host or a private network. */
export const guardedLookup: LookupFunction = (hostname, options, callback) => {
  dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error !== null) return callback(error, '', 0);
    // With `all` set, dns.lookup hands over the list; the shared callback type names only the one-address form.
    const list = addresses as unknown as dns.LookupAddress[];
    if (list.length === 0 || list.some((entry) => isNonPublicAddress(entry.address))) {
      const refused = Object.assign(new Error(`${hostname} points to a local or private address`), {
        code: 'EPUSHADDRESS',
      });
      return callback(refused, '', 0);
    }
    // Node asks for every address (for its happy-eyeballs connect) or for one.
    if (options.all === true)
      return (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, list);
    const first = list[0] as dns.LookupAddress;
    return callback(null, first.address, first.family);
  });
};

function retryAfterMs(header: string | string[] | undefined): number | undefined {
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined) return undefined;
  if (/^\d+$/.test(text.trim())) return Number(text.trim()) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

function outcomeOf(status: number, headers: http.IncomingHttpHeaders): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 404 || status === 410) return { kind: 'gone', status };
  if (status === 429 || status >= 500 || status === 408) {
    const wish = retryAfterMs(headers['retry-after']);
    return {
      kind: 'failed',
      reason: `the push service answered ${status}`,
      ...(wish === undefined ? {} : { retryAfterMs: wish }),
    };
  }
  return { kind: 'refused', reason: `the push service answered ${status}` };
}

/**
 * Sends push messages with web-push's VAPID signature and aes128gcm encryption. The request itself is made
 * here rather than by web-push's sender, because the address comes from a client: it must be checked when
 * it is resolved, the answer must be bounded in size, and the whole exchange in time.
 */
export function createPushSender(options: PushSenderOptions): { send: PushSend; close(): void } {
  const agent = new https.Agent({ keepAlive: true, maxSockets: 64, lookup: guardedLookup });
  const plainAgent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const trustedAgent = new https.Agent({ keepAlive: true, maxSockets: 64 });

  const send: PushSend = async (subscription, payload) => {
    let details: webpush.RequestDetails;
    try {
      details = webpush.generateRequestDetails(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        payload,
        {
          vapidDetails: {
            subject: options.subject,
            publicKey: options.publicKey,
            privateKey: options.privateKey.reveal(),
          },
          TTL: options.ttlSeconds,
          contentEncoding: 'aes128gcm',
        },
      );
    } catch (error) {
      return { kind: 'refused', reason: `the message could not be made: ${(error as Error).message}` };
    }
    const url = new URL(details.endpoint);
    const trusted = options.policy.isTrusted(url);
    if (!trusted && options.policy.fault(details.endpoint) !== undefined) {
      return { kind: 'refused', reason: 'the endpoint is not an address messages may be sent to' };
    }
    const client = url.protocol === 'http:' ? http : https;
    const chosen = !trusted ? agent : url.protocol === 'http:' ? plainAgent : trustedAgent;
    return new Promise<SendOutcome>((resolve) => {
      const request = client.request(url, {
        method: 'POST',
        headers: details.headers as http.OutgoingHttpHeaders,
        agent: chosen,
      });
      const deadline = setTimeout(
        () => request.destroy(new Error(`no answer within ${options.timeoutMs} ms`)),
        options.timeoutMs,
      );
      const done = (outcome: SendOutcome) => {
        clearTimeout(deadline);
        resolve(outcome);
      };
      request.on('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'EPUSHADDRESS') done({ kind: 'refused', reason: error.message });
        else done({ kind: 'failed', reason: error.message });
      });
      request.on('response', (response) => {
        const outcome = outcomeOf(response.statusCode ?? 0, response.headers);
        let read = 0;
        response.on('data', (chunk: Buffer) => {
          read += chunk.length;
          // Past the bound the answer is cut: its status is all that matters.
          if (read > MAX_ANSWER_BYTES) {
            response.destroy();
            done(outcome);
          }
        });
        response.on('end', () => done(outcome));
        response.on('error', () => done(outcome));
        response.on('close', () => done(outcome));
      });
      request.end(details.body ?? undefined);
    });
  };

  return {
    send,
    close() {
      agent.destroy();
      plainAgent.destroy();
      trustedAgent.destroy();
    },
  };
}
