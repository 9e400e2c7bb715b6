import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * Whether a given secret equals the expected one. Hashing first gives both sides one length, so the
 * comparison takes the same time for a near miss as for a far one and says nothing about the secret.
 */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}
