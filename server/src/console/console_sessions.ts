import { createHash, randomBytes } from 'node:crypto';
import type { ConsoleSql } from './console_sql.ts';

export interface ConsoleSession {
  /** Who is signed in, as the audit log names them: a short digest of the session, never the session. */
  readonly actor: string;
  readonly expiresAt: number;
}

const digest = (id: string) => createHash('sha256').update(id).digest('hex');

/**
 * Signed-in console sessions, in a table of the store's database: every server process on one database
 * knows a sign-in made on any of them, and a sign-out on one ends the session on all. Only digests of the
 * session ids are kept, and at most `maxSessions` of them; a new one past it ends the oldest.
 */
export class ConsoleSessions {
  private constructor(
    private readonly sql: ConsoleSql,
    private readonly lifetimeMs: number,
    private readonly maxSessions: number,
    private readonly now: () => number,
  ) {}

  static async open(
    sql: ConsoleSql,
    lifetimeMs: number,
    maxSessions: number,
    now: () => number,
  ): Promise<ConsoleSessions> {
    const { big } = sql.types;
    await sql.migrate('pixdeck_admin_sessions_schema', [
      `CREATE TABLE IF NOT EXISTS admin_sessions (
  digest TEXT PRIMARY KEY,
  actor TEXT NOT NULL,
  created_at ${big} NOT NULL,
  expires_at ${big} NOT NULL
)`,
    ]);
    return new ConsoleSessions(sql, lifetimeMs, maxSessions, now);
  }

  /** Starts a session; the id is the cookie's value. */
  async create(): Promise<{ id: string; session: ConsoleSession }> {
    const id = randomBytes(32).toString('base64url');
    const key = digest(id);
    const now = this.now();
    const session = { actor: `session ${key.slice(0, 8)}`, expiresAt: now + this.lifetimeMs };
    await this.sql.run([
      { text: 'DELETE FROM admin_sessions WHERE expires_at <= ?', values: [now] },
      {
        text: 'INSERT INTO admin_sessions (digest, actor, created_at, expires_at) VALUES (?, ?, ?, ?)',
        values: [key, session.actor, now, session.expiresAt],
      },
      {
        // The new session is kept first among those started in the same millisecond.
        text: `DELETE FROM admin_sessions WHERE digest NOT IN (
  SELECT digest FROM admin_sessions ORDER BY created_at DESC, digest = ? DESC, digest LIMIT ?
)`,
        values: [key, this.maxSessions],
      },
    ]);
    return { id, session };
  }

  /** The live session of a cookie value. */
  async find(id: string | undefined): Promise<ConsoleSession | undefined> {
    if (id === undefined || id === '') return undefined;
    const [row] = await this.sql.read({
      text: 'SELECT actor, expires_at FROM admin_sessions WHERE digest = ? AND expires_at > ?',
      values: [digest(id), this.now()],
    });
    return row === undefined ? undefined : { actor: String(row.actor), expiresAt: Number(row.expires_at) };
  }

  async end(id: string | undefined): Promise<void> {
    if (id === undefined || id === '') return;
    await this.sql.run([{ text: 'DELETE FROM admin_sessions WHERE digest = ?', values: [digest(id)] }]);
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
