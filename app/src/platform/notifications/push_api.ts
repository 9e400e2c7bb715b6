import type { PushScheduleEntry, PushSubscriptionBody } from './push_messages.ts';

/**
 * The server's push routes, shared by the page and the service worker. Every call fails with an error for
 * anything but the answer it expects; the callers end such failures quietly.
 */

/** Longest wait for the server. */
const requestTimeoutMs = 15_000;

export class PushApiError extends Error {
  override readonly name = 'PushApiError';
}

function routeUrl(serverOrigin: string, path: string): string {
  return new URL(path, serverOrigin).href;
}

async function send(
  fetcher: typeof fetch,
  url: string,
  init: RequestInit,
  expected: number,
): Promise<Response> {
  const response = await fetcher(url, {
    ...init,
    credentials: 'omit',
    signal: AbortSignal.timeout(requestTimeoutMs),
  });
  if (response.status !== expected) {
    throw new PushApiError(`${init.method ?? 'GET'} ${url} answered ${response.status}`);
  }
  return response;
}

/** `GET /api/push/config`: the VAPID public key, or null when the server delivers no Web Push. */
export async function fetchPushPublicKey(
  fetcher: typeof fetch,
  serverOrigin: string,
): Promise<string | null> {
  const response = await send(fetcher, routeUrl(serverOrigin, '/api/push/config'), { method: 'GET' }, 200);
  const body: unknown = await response.json();
  if (typeof body !== 'object' || body === null || !('publicKey' in body)) {
    throw new PushApiError('The push settings answer has no "publicKey"');
  }
  const key = body.publicKey;
  if (key !== null && typeof key !== 'string') throw new PushApiError('"publicKey" is neither text nor null');
  return key;
}

/** The wire form of a browser subscription; null when the browser gives no encryption keys. */
export function subscriptionWire(
  subscription: PushSubscription,
): PushSubscriptionBody['subscription'] | null {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (typeof json.endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string')
    return null;
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

/** `PUT /api/push/subscription`: replaces the whole schedule the server keeps for the subscription. */
export async function putPushSchedule(
  fetcher: typeof fetch,
  serverOrigin: string,
  subscription: PushSubscriptionBody['subscription'],
  notifications: readonly PushScheduleEntry[],
): Promise<void> {
  const body: PushSubscriptionBody = { subscription, notifications };
  await send(
    fetcher,
    routeUrl(serverOrigin, '/api/push/subscription'),
    { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
    204,
  );
}

/** `DELETE /api/push/subscription`: the server forgets the endpoint and its schedule. */
export async function deletePushSubscription(
  fetcher: typeof fetch,
  serverOrigin: string,
  endpoint: string,
): Promise<void> {
  await send(
    fetcher,
    routeUrl(serverOrigin, '/api/push/subscription'),
    { method: 'DELETE', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ endpoint }) },
    204,
  );
}
