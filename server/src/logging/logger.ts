import { randomUUID } from 'node:crypto';
import { pino, type DestinationStream, type Logger } from 'pino';
import pinoPretty from 'pino-pretty';
import type { SecretText } from '../push/vapid_settings.ts';
import type { LogSettings } from './log_settings.ts';

export type { Logger } from 'pino';

/** Request headers that carry credentials: the telemetry read token, and any cookie a client sends. */
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'res.headers["set-cookie"]',
];

const BLOT = '[Redacted]';

/** Replaces every secret in a finished line, as written and as JSON escapes it inside a string. */
function blotSecrets(secrets: readonly SecretText[]): ((line: string) => string) | undefined {
  const forms = [
    ...new Set(
      secrets
        .map((secret) => secret.reveal())
        .flatMap((secret) => [secret, JSON.stringify(secret).slice(1, -1)]),
    ),
  ];
  if (forms.length === 0) return undefined;
  // Longest first, so that a secret holding another is blotted whole.
  forms.sort((a, b) => b.length - a.length);
  return (line) => forms.reduce((text, form) => text.split(form).join(BLOT), line);
}

function prettyStream(): DestinationStream {
  return pinoPretty({ colorize: true, translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname', sync: true });
}

/**
 * The server's one logger, given to Fastify so that each request's lines carry its `reqId`. Writes JSON
 * lines to `destination` (standard output when absent), or readable lines when the settings ask for them
 * or, with `auto`, when standard output is a terminal. Credential headers are redacted and the secrets of
 * the settings blotted out of every line, whatever logged them.
 */
export function createLogger(settings: LogSettings, destination?: DestinationStream): Logger {
  const pretty =
    destination === undefined &&
    (settings.format === 'pretty' || (settings.format === 'auto' && process.stdout.isTTY));
  const streamWrite = blotSecrets(settings.secrets);
  return pino(
    {
      level: settings.level,
      redact: { paths: REDACTED_PATHS, censor: BLOT },
      ...(streamWrite === undefined ? {} : { hooks: { streamWrite } }),
    },
    destination ?? (pretty ? prettyStream() : pino.destination({ dest: 1, sync: true })),
  );
}

/** Request ids unique across processes and restarts, so that a line found later names one request. */
export function newRequestId(): string {
  return randomUUID();
}
