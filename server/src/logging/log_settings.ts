import { SecretText } from '../push/vapid_settings.ts';

/** Levels `LOG_LEVEL` takes, most to least said; `silent` says nothing. */
export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** `json`: one JSON object a line. `pretty`: coloured lines for a person. `auto`: pretty on a terminal only. */
export const LOG_FORMATS = ['auto', 'json', 'pretty'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

export interface LogSettings {
  /** From `LOG_LEVEL`. Default `info`. */
  readonly level: LogLevel;
  /** From `LOG_FORMAT`. Default `auto`. */
  readonly format: LogFormat;
  /** Values no log line may hold (keys, passwords, tokens), blotted out wherever they appear. */
  readonly secrets: readonly SecretText[];
}

function choiceSetting<T extends string>(
  env: NodeJS.ProcessEnv,
  name: string,
  choices: readonly T[],
  fallback: T,
): T {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  const found = choices.find((choice) => choice === raw);
  if (found === undefined) {
    throw new Error(`Setting ${name} must be one of ${choices.join(', ')}, found "${env[name]}"`);
  }
  return found;
}

/** The password of a database address, as written and as decoded; none when it has none or is no URL. */
function databasePassword(url: string | undefined): string[] {
  if (url === undefined || url.trim() === '') return [];
  try {
    const password = new URL(url.trim()).password;
    if (password === '') return [];
    return [...new Set([password, decodeURIComponent(password)])];
  } catch {
    return [];
  }
}

/** The secrets among the settings, read straight from the environment so that a bad setting elsewhere does not hide them. */
export function logSecrets(env: NodeJS.ProcessEnv): SecretText[] {
  const values = [
    env.VAPID_PRIVATE_KEY?.trim(),
    env.TELEMETRY_READ_TOKEN?.trim(),
    ...databasePassword(env.DATABASE_URL),
  ];
  // A one-letter "secret" would blot out half of every line; values that short protect nothing anyway.
  const kept = values.filter((value): value is string => value !== undefined && value.length >= 4);
  return [...new Set(kept)].map((value) => new SecretText(value));
}

/** Reads `LOG_LEVEL` and `LOG_FORMAT`; a value outside the choices is a fault naming the setting. */
export function readLogSettings(env: NodeJS.ProcessEnv): LogSettings {
  return {
    level: choiceSetting(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
    format: choiceSetting(env, 'LOG_FORMAT', LOG_FORMATS, 'auto'),
    secrets: logSecrets(env),
  };
}

/** What a process whose settings are faulty still logs with, to say so: the defaults and the secrets. */
export function fallbackLogSettings(env: NodeJS.ProcessEnv): LogSettings {
  return { level: 'info', format: 'auto', secrets: logSecrets(env) };
}
