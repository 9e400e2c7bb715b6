import { createHash, randomBytes } from 'node:crypto';

export interface ConsoleSession {
  /** Who is signed in, as the audit log names them: a short digest of the session, never the session. */
  readonly actor: string;
  readonly expiresAt: number;
}

const digest = (id: string) => createHash('sha256').update(id).digest('hex');

/**
 * Signed-in console sessions, in this process's memory: a restart signs everyone out. Only digests of the
 * session ids are held, and at most `maxSessions` of them; a new one past it ends the oldest.
 */
export class ConsoleSessions {
  private readonly sessions = new Map<string, ConsoleSession>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly maxSessions: number,
    private readonly now: () => number,
  ) {}

  /** Starts a session; the id is the cookie's value. */
  create(): { id: string; session: ConsoleSession } {
    this.sweep();
    while (this.sessions.size >= this.maxSessions) {
      const oldest = this.sessions.keys().next().value;
      if (oldest === undefined) break;
      this.sessions.delete(oldest);
    }
    const id = randomBytes(32).toString('base64url');
    const key = digest(id);
    const session = { actor: `session ${key.slice(0, 8)}`, expiresAt: this.now() + this.lifetimeMs };
    this.sessions.set(key, session);
    return { id, session };
  }

  /** The live session of a cookie value; an expired one is forgotten. */
  find(id: string | undefined): ConsoleSession | undefined {
    if (id === undefined || id === '') return undefined;
    const key = digest(id);
    const session = this.sessions.get(key);
    if (session === undefined) return undefined;
    if (session.expiresAt <= this.now()) {
      this.sessions.delete(key);
      return undefined;
    }
    return session;
  }

  end(id: string | undefined): void {
    if (id !== undefined) this.sessions.delete(digest(id));
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, session] of this.sessions) if (session.expiresAt <= now) this.sessions.delete(key);
  }
}

export const SESSION_COOKIE = 'pixdeck_console';
/** The cookie goes only with the console's API requests. */
export const SESSION_PATH = '/api/admin';

/** The value of one cookie of a request's Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** The Set-Cookie value of a session; `Secure` when the console is served over https. */
export function sessionCookie(id: string, maxAgeSeconds: number, secure: boolean): string {
  const parts = [
    `${SESSION_COOKIE}=${id}`,
    `Path=${SESSION_PATH}`,
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (secure) parts.push('Secure');
  return parts.join('; ');
}
