/** Seconds a client is asked to wait when the database cannot be reached. */
export const DATABASE_RETRY_SECONDS = 2;

/** Node's error codes of a connection that could not be made or was lost. */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
]);

/**
 * Whether a database error means the database is away (stopped, restarting, unreachable) rather than that
 * the request was wrong: PostgreSQL's shutdown and connection classes (57P01–57P03, 08…), a refused or lost
 * connection, or the pool's time-out waiting for one.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as Error & { code?: unknown }).code;
  if (typeof code === 'string') {
    if (CONNECTION_CODES.has(code) || code.startsWith('08') || /^57P0[123]$/.test(code)) return true;
  }
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable);
  return /Connection terminated|connection error|timeout exceeded when trying to connect/i.test(
    error.message,
  );
}
