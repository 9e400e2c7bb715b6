import { createECDH } from 'node:crypto';
import { inspect } from 'node:util';

/** A value that must never reach a log or an answer: printing or serialising it shows a mark instead. */
export class SecretText {
  constructor(private readonly value: string) {}

  reveal(): string {
    return this.value;
  }

  toString(): string {
    return '[secret]';
  }

  toJSON(): string {
    return '[secret]';
  }

  [inspect.custom](): string {
    return '[secret]';
  }
}

/** The server's Web Push identity, or why it has none (then notifications are shown in the app only). */
export type VapidSettings =
  | {
      readonly state: 'on';
      /** Uncompressed P-256 point, base64url: what the app subscribes with. */
      readonly publicKey: string;
      readonly privateKey: SecretText;
      /** `mailto:` or `https:` contact of the sender, sent to the push services. */
      readonly subject: string;
    }
  | {
      readonly state: 'off';
      /** One plain line for the log; names settings, never shows a key. */
      readonly reason: string;
    };

const NAMES = ['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY', 'VAPID_SUBJECT'] as const;
const base64url = /^[A-Za-z0-9_-]+={0,2}$/;

function decode(value: string, bytes: number): Buffer | undefined {
  if (!base64url.test(value)) return undefined;
  const decoded = Buffer.from(value.replace(/=+$/, ''), 'base64url');
  return decoded.length === bytes ? decoded : undefined;
}

function subjectFault(subject: string): string | undefined {
  if (subject.startsWith('mailto:')) {
    return /^mailto:[^\s@]+@[^\s@]+$/.test(subject) ? undefined : 'is not a mailto: address';
  }
  let url: URL;
  try {
    url = new URL(subject);
  } catch {
    return 'must be a mailto: or https: address';
  }
  return url.protocol === 'https:' && url.hostname !== '' ? undefined : 'must be a mailto: or https: address';
}

const off = (reason: string): VapidSettings => ({
  state: 'off',
  reason: `Web Push is off: ${reason}; notifications are shown in the app only`,
});

/**
 * Reads the three VAPID settings. Any fault turns push off rather than stopping the server; the reason
 * names the setting and never quotes the private key.
 */
export function readVapidSettings(env: NodeJS.ProcessEnv): VapidSettings {
  const raw = NAMES.map((name) => env[name]?.trim() ?? '');
  const missing = NAMES.filter((_, index) => raw[index] === '');
  if (missing.length === NAMES.length)
    return off('VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT are not set');
  if (missing.length > 0) return off(`${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} not set`);
  const [publicText, privateText, subject] = raw as [string, string, string];

  const publicKey = decode(publicText, 65);
  if (publicKey === undefined || publicKey[0] !== 0x04) {
    return off('VAPID_PUBLIC_KEY is not a base64url P-256 public key (65 bytes, uncompressed)');
  }
  const privateKey = decode(privateText, 32);
  if (privateKey === undefined)
    return off('VAPID_PRIVATE_KEY is not a base64url P-256 private key (32 bytes)');
  let derived: Buffer;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(privateKey);
    derived = ecdh.getPublicKey();
  } catch {
    return off('VAPID_PRIVATE_KEY is not a valid P-256 private key');
  }
  if (!derived.equals(publicKey)) return off('VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY');
  const fault = subjectFault(subject);
  if (fault !== undefined) return off(`VAPID_SUBJECT ${fault}`);
  return {
    state: 'on',
    publicKey: publicKey.toString('base64url'),
    privateKey: new SecretText(privateKey.toString('base64url')),
    subject,
  };
}
