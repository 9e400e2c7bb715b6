/** A named channel of method calls to the platform side, each with an argument map and one answer. */

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** Raised by a channel for a method it does not know, or for bad arguments. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export type MethodHandler = (args: Readonly<Record<string, unknown>>) => unknown;

/** A channel answered by handlers in the test; records every call. */
export class FakeMethodChannel implements MethodChannel {
  readonly calls: { method: string; args: Readonly<Record<string, unknown>> }[] = [];

  constructor(
    readonly name: string,
    readonly handlers: Record<string, MethodHandler> = {},
  ) {}

  async invokeMethod(method: string, args: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
    this.calls.push({ method, args });
    const handler = this.handlers[method];
    if (!handler) throw new PlatformException('notImplemented', `No handler for ${method}`);
    return handler(args);
  }
}
