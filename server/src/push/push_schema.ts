import { ECDH } from 'node:crypto';
import { z } from '../zod.ts';
import { MAX_ENDPOINT_LENGTH, type EndpointPolicy } from './endpoint_policy.ts';

export interface PushLimits {
  readonly maxNotifications: number;
  readonly maxTitleLength: number;
  readonly maxBodyLength: number;
  readonly maxImageLength: number;
  /** Furthest a fire time may lie ahead of now, in milliseconds. */
  readonly maxAheadMs: number;
}

/**
 * Largest payload one push message carries: push services take 4096 bytes of encrypted body, of which the
 * aes128gcm header (86 bytes), the tag (16) and the padding delimiter (1) take their share.
 */
export const MAX_PAYLOAD_BYTES = 4096 - 86 - 16 - 1;

/** The message the service worker receives at a notification's fire time. */
export interface PushPayload {
  readonly pixdeck: true;
  readonly id: number;
  readonly channelKey: string;
  readonly title: string;
  readonly body: string;
  readonly image: string | null;
  readonly fireAt: number;
}

export interface PushSubscriptionKeys {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

export interface ScheduleRequest {
  readonly subscription: PushSubscriptionKeys;
  readonly notifications: readonly PushPayload[];
}

/** An object's message for its fault, naming the keys it does not know. */
const objectError =
  (message: string) =>
  (issue: { code?: string; keys?: readonly string[] }): string =>
    issue.code === 'unrecognized_keys' && issue.keys !== undefined
      ? `Unknown key ${issue.keys.map((key) => `"${key}"`).join(', ')}`
      : message;

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const base64url = /^[A-Za-z0-9_-]+={0,2}$/;

const text = (name: string, min: number, max: number) =>
  z
    .string({ error: `"${name}" must be a text` })
    .min(min, `"${name}" must not be empty`)
    .max(max, `"${name}" is longer than ${max} characters`)
    .refine((value) => !loneSurrogate.test(value), `"${name}" is not well-formed Unicode`);

function isPublicPoint(value: string): boolean {
  if (!base64url.test(value)) return false;
  const bytes = Buffer.from(value.replace(/=+$/, ''), 'base64url');
  if (bytes.length !== 65 || bytes[0] !== 0x04) return false;
  try {
    // Fails for a point that is not on the curve, which could never be encrypted to. Converting the point
    // checks it without the multiplication a shared secret costs (a push flood pays for each check).
    ECDH.convertKey(bytes, 'prime256v1', undefined, undefined, 'compressed');
    return true;
  } catch {
    return false;
  }
}

const authSecret = z
  .string({ error: '"subscription.keys.auth" must be a text' })
  .refine(
    (value) => base64url.test(value) && Buffer.from(value.replace(/=+$/, ''), 'base64url').length === 16,
    '"subscription.keys.auth" must be 16 bytes in base64url',
  );

function endpointSchema(policy: EndpointPolicy) {
  return z
    .string({ error: '"subscription.endpoint" must be a text' })
    .max(MAX_ENDPOINT_LENGTH, `"subscription.endpoint" is longer than ${MAX_ENDPOINT_LENGTH} characters`)
    .superRefine((value, ctx) => {
      const fault = policy.fault(value);
      if (fault !== undefined) ctx.addIssue({ code: 'custom', message: fault });
    });
}

function imageSchema(max: number) {
  return z.union(
    [
      z.null(),
      z
        .string()
        .max(max, `"image" is longer than ${max} characters`)
        .refine((value) => {
          try {
            const url = new URL(value);
            return url.protocol === 'https:' || url.protocol === 'http:';
          } catch {
            return false;
          }
        }, '"image" must be an http(s) address or null'),
    ],
    { error: '"image" must be an http(s) address or null' },
  );
}

/** The body of `PUT /api/push/subscription`; fire times are checked against `now()` as each request comes. */
export function scheduleSchema(limits: PushLimits, policy: EndpointPolicy, now: () => number) {
  const notification = z.strictObject(
    {
      id: z
        .number({ error: '"id" must be a whole number' })
        .int('"id" must be a whole number')
        .min(0, '"id" must be from 0 to 2147483647')
        .max(2_147_483_647, '"id" must be from 0 to 2147483647'),
      fireAt: z
        .number({ error: '"fireAt" must be milliseconds since the epoch' })
        .int('"fireAt" must be milliseconds since the epoch')
        .min(0, '"fireAt" must be milliseconds since the epoch')
        .refine(
          (fireAt) => fireAt <= now() + limits.maxAheadMs,
          `"fireAt" lies more than ${Math.round(limits.maxAheadMs / 86_400_000)} days ahead`,
        ),
      channelKey: z
        .string({ error: '"channelKey" must be a text' })
        .regex(/^[a-z][a-z0-9_]{0,39}$/, '"channelKey" must be a channel name such as "reminder"'),
      title: text('title', 1, limits.maxTitleLength),
      body: text('body', 0, limits.maxBodyLength),
      image: imageSchema(limits.maxImageLength),
    },
    { error: objectError('A notification must be an object') },
  );
  return z
    .strictObject(
      {
        subscription: z.object(
          {
            endpoint: endpointSchema(policy),
            keys: z.object(
              {
                p256dh: z
                  .string({ error: '"subscription.keys.p256dh" must be a text' })
                  .refine(
                    isPublicPoint,
                    '"subscription.keys.p256dh" must be a P-256 public key in base64url',
                  ),
                auth: authSecret,
              },
              { error: '"subscription.keys" must hold "p256dh" and "auth"' },
            ),
          },
          { error: '"subscription" must hold "endpoint" and "keys"' },
        ),
        notifications: z
          .array(notification, { error: '"notifications" must be a list' })
          .max(limits.maxNotifications, `"notifications" holds more than ${limits.maxNotifications} entries`)
          .refine(
            (list) => new Set(list.map((item) => item.id)).size === list.length,
            '"notifications" holds two entries with one id',
          ),
      },
      { error: objectError('The body must be {"subscription": …, "notifications": […]}') },
    )
    .transform((body): ScheduleRequest => ({
      subscription: {
        endpoint: body.subscription.endpoint,
        p256dh: body.subscription.keys.p256dh,
        auth: body.subscription.keys.auth,
      },
      notifications: body.notifications.map((item) => ({
        pixdeck: true,
        id: item.id,
        channelKey: item.channelKey,
        title: item.title,
        body: item.body,
        image: item.image,
        fireAt: item.fireAt,
      })),
    }));
}

export const forgetSchema = z.strictObject(
  {
    endpoint: z
      .string({ error: '"endpoint" must be a text' })
      .min(1, '"endpoint" must not be empty')
      .max(MAX_ENDPOINT_LENGTH, `"endpoint" is longer than ${MAX_ENDPOINT_LENGTH} characters`),
  },
  { error: objectError('The body must be {"endpoint": "…"}') },
);

/** The first fault of a refused body; a fault inside a list names the entry. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (issue === undefined) return 'The body is not valid';
  const index = issue.path.findIndex((part) => typeof part === 'number');
  if (index < 0) return issue.message;
  return `${issue.path.slice(0, index).map(String).join('.')}[${String(issue.path[index])}]: ${issue.message}`;
}
