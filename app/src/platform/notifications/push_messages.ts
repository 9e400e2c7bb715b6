/**
 * The wire forms of Web Push between the app and its server: the scheduled entries the page sends with its
 * subscription, and the payload of the push message the server sends at an entry's fire time.
 */

/** One scheduled notification as the server keeps it for a subscription. */
export interface PushScheduleEntry {
  readonly id: number;
  /** Milliseconds since the epoch. */
  readonly fireAt: number;
  readonly channelKey: string;
  readonly title: string;
  readonly body: string;
  /** An absolute http(s) address, or null. */
  readonly image: string | null;
}

/** `PUT /api/push/subscription`. */
export interface PushSubscriptionBody {
  readonly subscription: {
    readonly endpoint: string;
    readonly keys: { readonly p256dh: string; readonly auth: string };
  };
  readonly notifications: readonly PushScheduleEntry[];
}

/** What a push message of the app's server carries. */
export interface PushPayload extends PushScheduleEntry {
  readonly pixdeck: true;
}

/**
 * Longest title and body the page sends with its schedule: the server's default bounds, which it checks in
 * UTF-16 code units. An entry past them would have the whole schedule refused.
 */
export const scheduleTitleLimit = 200;
export const scheduleBodyLimit = 400;

/** `text` cut to at most `max` UTF-16 code units, never inside a surrogate pair. */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** Longest title or body a payload may carry; Web Push messages hold about 4 KB in all. */
export const maxPushText = 1_000;
/** Longest picture address a payload may carry. */
export const maxPushImage = 2_048;

function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

/** An absolute http(s) address, or null for anything else. */
export function httpAddress(value: unknown, base?: string): string | null {
  if (typeof value !== 'string' || value === '' || value.length > maxPushImage) return null;
  try {
    const url = base === undefined ? new URL(value) : new URL(value, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The payload when `value` is a well-formed message of the app's server; null for anything else. */
export function parsePushPayload(value: unknown): PushPayload | null {
  if (typeof value !== 'object' || value === null) return null;
  const data = value as Record<string, unknown>;
  if (data.pixdeck !== true) return null;
  const { id, fireAt, channelKey, title, body, image } = data;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  if (typeof fireAt !== 'number' || !Number.isFinite(fireAt)) return null;
  if (!isText(channelKey, 100) || !isText(title, maxPushText) || !isText(body, maxPushText)) return null;
  if (image !== null && image !== undefined && httpAddress(image) === null) return null;
  return { pixdeck: true, id, fireAt, channelKey, title, body, image: httpAddress(image) };
}

/** Decodes base64url (padding optional); null when `text` is not base64url. */
export function decodeBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) return null;
  const plain = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (plain.length % 4 === 1) return null;
  try {
    const binary = atob(plain + '='.repeat((4 - (plain.length % 4)) % 4));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** A VAPID public key: an uncompressed P-256 point, 65 bytes starting with 4. Null when `text` is not one. */
export function vapidPublicKey(text: unknown): Uint8Array<ArrayBuffer> | null {
  if (typeof text !== 'string' || text.length > 200) return null;
  const bytes = decodeBase64Url(text);
  return bytes !== null && bytes.length === 65 && bytes[0] === 4 ? bytes : null;
}

export function sameBytes(a: ArrayBuffer | ArrayBufferView | null | undefined, b: Uint8Array): boolean {
  if (a === null || a === undefined) return false;
  const left =
    a instanceof ArrayBuffer ? new Uint8Array(a) : new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
  return left.length === b.length && left.every((byte, i) => byte === b[i]);
}
