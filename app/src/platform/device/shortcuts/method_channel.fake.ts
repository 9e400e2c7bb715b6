/*
 * Answers channel calls from a table of handlers keyed by method name, rejecting with
 * `notImplemented` where the table has no entry.
 */
import { PlatformException, type MethodChannel } from './method_channel.ts';

export type MethodHandler = (args: Readonly<Record<string, unknown>>) => unknown;

/** A channel answered by handlers in the test; records every call. */
export class FakeMethodChannel implements MethodChannel {
  readonly calls: { method: string; args: Readonly<Record<string, unknown>> }[] = [];

  constructor(
    readonly name: string,
    readonly handlers: Record<string, MethodHandler> = {},
  ) {}

  async invokeMethod(method: string, args: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
    // Recorded before the lookup, so calls without a handler and calls whose handler throws are in
    // the list too.
    this.calls.push({ method, args });
    const handler = this.handlers[method];
    if (!handler) throw new PlatformException('notImplemented', `No handler for ${method}`);
    return handler(args);
  }
}
