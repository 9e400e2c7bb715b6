/** The console's API on the page's own origin; the session cookie goes along by itself. */
export type { AuditEntry, HealthSample } from '@pixdeck/common';

/** The session is gone (expired, ended, or the server restarted): the page goes back to sign-in. */
export class SignedOutError extends Error {
  /**
   * The message is fixed and carries no status, because callers tell this case apart with
   * `instanceof`.
   */
  constructor() {
    super('Sign in to the console');
    this.name = 'SignedOutError';
  }
}

/** The console is off on this server (no ADMIN_TOKEN). */
export class ConsoleOffError extends Error {
  constructor() {
    super('The console is off on this server');
    this.name = 'ConsoleOffError';
  }
}

/**
 * Any failure that is neither a lost session nor a switched-off console. `status` is the HTTP
 * status, or 0 when `fetch` itself rejected and there was no response.
 */
export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleApiError';
  }
}

const BASE = '/api/admin';

/**
 * Turns a response that is not ok into the error to throw. The status is looked at first, so a 401
 * becomes SignedOutError without its body being read.
 */
async function errorOf(response: Response): Promise<Error> {
  if (response.status === 401) return new SignedOutError();
  // Only a 404 from the session path means that the console is off. A 404 from another path, such
  // as `/audit`, falls through and becomes a ConsoleApiError with status 404.
  if (response.status === 404 && response.url.endsWith(`${BASE}/session`)) return new ConsoleOffError();
  let message = `The server answered ${response.status}`;
  try {
    const body = (await response.json()) as { error?: unknown };
    // The server's own text replaces the default only when it is a string. A JSON `null` body
    // throws at this property read and ends in the same catch as a body that is not JSON.
    if (typeof body.error === 'string') message = body.error;
  } catch {
    // Not JSON: the status says enough.
  }
  return new ConsoleApiError(response.status, message);
}

/**
 * Sends one request and resolves with the parsed answer. `path` is appended to BASE as it stands,
 * so it must begin with a slash: `/session` is fetched as `/api/admin/session`. `T` is only a
 * cast, and nothing checks the answer's shape at run time.
 */
export async function consoleRequest<T>(method: string, path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    response = await fetch(BASE + path, {
      method,
      credentials: 'same-origin',
      cache: 'no-store',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ConsoleApiError(0, 'The server cannot be reached; check the connection and try again');
  }
  if (!response.ok) throw await errorOf(response);
  // A 204 has no body and parsing it would reject, so it resolves with undefined.
  return (response.status === 204 ? undefined : await response.json()) as T;
}

export interface Point {
  readonly start: number;
  readonly count: number;
}

export interface PlaysAnswer {
  readonly window: string;
  readonly bucketMs: number;
  readonly points: readonly Point[];
}

export interface TopRow {
  /**
   * For the category ranking this holds the category's name, which the categories table uses to
   * look up its plays.
   */
  readonly key: string;
  readonly title: string | null;
  readonly plays: number;
}

export interface EventSeries {
  readonly name: string;
  readonly total: number;
  readonly points: readonly Point[];
}

export interface CrashGroup {
  readonly error: string;
  readonly frame: string;
  readonly count: number;
  readonly fatal: number;
  readonly firstSeen: number;
  readonly lastSeen: number;
  readonly sample: { readonly stack: string | null; readonly reason: string | null };
}

export interface PushFigures {
  readonly enabled: boolean;
  readonly subscriptions: number;
  readonly pending: number;
  readonly retrying: number;
  readonly deliveries: {
    readonly sent: number;
    readonly retried: number;
    readonly givenUp: number;
    readonly gone: number;
  };
}

export interface Category {
  readonly id: number;
  readonly name: string;
  readonly active: boolean;
  readonly playCount: number;
}
