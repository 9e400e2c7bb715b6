/**
 * The markers of the document API's JSON: a timestamp travels as {"$timestamp": {"seconds", "nanoseconds"}},
 * and a write asks for the server's clock with {"$serverTimestamp": true} and for an atomic increase with
 * {"$increment": n}.
 */
export const WIRE_MARKERS = Object.freeze({
  timestamp: '$timestamp',
  serverTimestamp: '$serverTimestamp',
  increment: '$increment',
} as const);

/** A timestamp as it travels: whole seconds since the Unix epoch (UTC) and nanoseconds within the second. */
export interface WireTimestamp {
  readonly $timestamp: { readonly seconds: number; readonly nanoseconds: number };
}

export function wireTimestamp(seconds: number, nanoseconds: number): WireTimestamp {
  return { $timestamp: { seconds, nanoseconds } };
}

export const SERVER_TIMESTAMP = Object.freeze({ $serverTimestamp: true } as const);

export function wireIncrement(by: number): { readonly $increment: number } {
  return { $increment: by };
}
