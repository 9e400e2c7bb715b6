import { randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character id; 62^20 ids make a clash between processes beyond concern. */
export function newDocumentId(): string {
  const bytes = randomBytes(40);
  let id = '';
  for (const byte of bytes) {
    // Rejecting the top of the byte range keeps every character equally likely.
    if (byte >= 248) continue;
    id += ALPHABET[byte % 62];
    if (id.length === 20) return id;
  }
  return id + newDocumentId().slice(0, 20 - id.length);
}
