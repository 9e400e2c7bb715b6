/** A call of one of the app's handlers by the game page: `{ handler: name, args: [...] }`. */
export interface GamePageCall {
  readonly handler: string;
  readonly args: readonly unknown[];
}

/** What the bridge needs of a message event. */
export interface BridgeMessage {
  readonly origin: string;
  readonly source: unknown;
  readonly data: unknown;
}

/** The origin of the game page base address; null when it is no http(s) address. */
export function gamePageOrigin(base: string): string | null {
  try {
    const url = new URL(base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The handler call a message carries, or null. Only a message from the game page origin, sent by the window
 * of this screen's own frame, may call a handler: any other page, and any other frame even of the game
 * origin, is not heard. Absent arguments read as an empty list.
 */
export function readGamePageCall(
  event: BridgeMessage,
  gameOrigin: string | null,
  frameWindow: unknown,
): GamePageCall | null {
  if (gameOrigin === null || event.origin !== gameOrigin) return null;
  if (frameWindow === null || frameWindow === undefined || event.source !== frameWindow) return null;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return null;
  const { handler, args } = data as { handler?: unknown; args?: unknown };
  if (typeof handler !== 'string') return null;
  return { handler, args: Array.isArray(args) ? (args as unknown[]) : [] };
}
