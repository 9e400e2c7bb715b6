import type { CrashReporter } from './telemetry.ts';

/** What the UI layer reports about an error it caught while drawing or loading (e.g. an error boundary). */
export interface FrameworkErrorDetails {
  readonly exception: unknown;
  readonly stack?: string;
  /** Name of the reporting library, e.g. "image resource service" or "widgets library". */
  readonly library?: string;
  /** What the UI was doing, e.g. "while building Home". */
  readonly context?: string;
  readonly information?: readonly string[];
}

const imageLibrary = 'image resource service';
const ignoredImagePrefixes = [
  'HttpException: Invalid statusCode: 404, uri',
  'HttpException: Invalid statusCode: 403, uri',
];
const ignoredPrefixes = ['Connection closed while receiving data', 'Failed host lookup'];

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}

/** The text the filter looks at: a plain message when the error is an `Error`, its string form otherwise. */
function filterText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** True for the common network failures of image loading that stay out of crash reports. */
export function isIgnoredFrameworkError(
  details: Pick<FrameworkErrorDetails, 'exception' | 'library'>,
): boolean {
  const texts = [filterText(details.exception), errorText(details.exception)];
  const startsWith = (prefixes: readonly string[]) =>
    texts.some((t) => prefixes.some((p) => t.startsWith(p)));
  if (details.library === imageLibrary && startsWith(ignoredImagePrefixes)) return true;
  return startsWith(ignoredPrefixes);
}

/** A timer function as the page has them: a callback, a delay and the callback's arguments. */
type TimerFunction = (handler: unknown, timeout?: number, ...args: unknown[]) => unknown;

/** Whose `setTimeout` and `setInterval` the guarded scope wraps. */
export interface TimerHost {
  setTimeout: TimerFunction;
  setInterval: TimerFunction;
}

export interface ErrorHookOptions {
  /** Where the window events come from. Default `window`. */
  readonly target?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** The timers whose callbacks run inside the guarded scope. Default `globalThis`. */
  readonly timers?: TimerHost;
  /** The debug log. Default `console.error`. */
  readonly log?: (...parts: unknown[]) => void;
}

export interface ErrorHooks {
  /** The framework hook: call it from the error boundary and from image loaders. */
  reportFrameworkError(details: FrameworkErrorDetails): void;
  /** The guarded scope's handler: an uncaught error becomes one non-fatal report. */
  reportUncaught(error: unknown): void;
  /** Runs `task` inside the guarded scope; its failure is reported as non-fatal and not rethrown. */
  runGuarded<T>(task: () => Promise<T>): Promise<T | undefined>;
  uninstall(): void;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Swallows a failed report so that reporting an error never raises another one. */
function quietly(report: Promise<void>, log: (...parts: unknown[]) => void): void {
  report.catch((failure: unknown) => log('Crash report could not be recorded:', failure));
}

/**
 * Makes every timer callback started from now on run inside the guarded scope: what it throws goes to `report`
 * instead of the page's error event. Returns the undo.
 */
function guardTimers(host: TimerHost, report: (error: unknown) => void): () => void {
  const originals = { setTimeout: host.setTimeout, setInterval: host.setInterval };
  const guarded =
    (original: TimerFunction): TimerFunction =>
    (handler, timeout, ...args) => {
      const run =
        typeof handler !== 'function'
          ? handler
          : function (this: unknown, ...callArgs: unknown[]): unknown {
              try {
                return (handler as (...a: unknown[]) => unknown).apply(this, callArgs);
              } catch (error) {
                report(error);
                return undefined;
              }
            };
      return original.call(host, run, timeout, ...args);
    };
  const patched = { setTimeout: guarded(originals.setTimeout), setInterval: guarded(originals.setInterval) };
  host.setTimeout = patched.setTimeout;
  host.setInterval = patched.setInterval;
  return () => {
    // Someone who wrapped them after us keeps their wrapper.
    if (host.setTimeout === patched.setTimeout) host.setTimeout = originals.setTimeout;
    if (host.setInterval === patched.setInterval) host.setInterval = originals.setInterval;
  };
}

/**
 * Installs the three error hooks: unhandled promise rejections and errors thrown in timer callbacks are the
 * guarded scope (non-fatal), other uncaught window errors the platform hook (fatal, marked handled), and
 * `reportFrameworkError` the framework hook (fatal unless filtered).
 */
export function installErrorHooks(crashReporter: CrashReporter, options: ErrorHookOptions = {}): ErrorHooks {
  const target = options.target ?? window;
  const log = options.log ?? ((...parts: unknown[]) => console.error(...parts));

  const reportUncaught = (error: unknown) => {
    quietly(crashReporter.recordError(error, stackOf(error), { fatal: false }), log);
  };

  const onRejection = (event: PromiseRejectionEvent) => reportUncaught(event.reason);

  const onError = (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    quietly(crashReporter.recordError(error, stackOf(error), { fatal: true }), log);
    // The error is reported as handled, so the browser does not log it a second time.
    event.preventDefault();
  };

  const reportFrameworkError = (details: FrameworkErrorDetails) => {
    if (isIgnoredFrameworkError(details)) return;
    log(
      `══╡ EXCEPTION CAUGHT BY ${(details.library ?? 'framework').toUpperCase()} ╞══\n` +
        `${errorText(details.exception)}\n${details.context ?? ''}`,
      details.exception,
    );
    quietly(
      crashReporter.recordError(errorText(details.exception), details.stack ?? stackOf(details.exception), {
        fatal: true,
        reason: details.context ?? '',
        information: [(details.information ?? []).join('\n')],
      }),
      log,
    );
  };

  target.addEventListener('unhandledrejection', onRejection);
  target.addEventListener('error', onError);
  // The timers' own types differ between the page and Node; both fit this shape.
  const restoreTimers = guardTimers(options.timers ?? (globalThis as unknown as TimerHost), (error) => {
    log('Uncaught error in a timer:', error);
    reportUncaught(error);
  });

  return {
    reportFrameworkError,
    reportUncaught,
    async runGuarded<T>(task: () => Promise<T>): Promise<T | undefined> {
      try {
        return await task();
      } catch (error) {
        reportUncaught(error);
        return undefined;
      }
    },
    uninstall() {
      target.removeEventListener('unhandledrejection', onRejection);
      target.removeEventListener('error', onError);
      restoreTimers();
    },
  };
}
