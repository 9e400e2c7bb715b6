/*
 * Checks which errors the hooks drop, which they report as fatal and which as non-fatal, using an
 * in-memory reporter. Most hook tests go through `install`, which swaps the window for a bare
 * EventTarget and captures log calls, but leaves the timers option unset, so the global
 * `setTimeout` and `setInterval` are patched while a test runs. The shared `hooks` variable lets
 * `afterEach` undo that, so a test that installs hooks must store them there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installErrorHooks, isIgnoredFrameworkError, type ErrorHooks } from './error_hooks.ts';
import { MemoryTelemetry } from './telemetry.fake.ts';

/**
 * Must match the library name in the filter exactly, because the 404 and 403 prefixes count only
 * under strict equality with it.
 */
const image = 'image resource service';

describe('framework error filter', () => {
  it.each([
    {
      library: image,
      text: 'HttpException: Invalid statusCode: 404, uri = https://img/x.jpg',
      ignored: true,
    },
    {
      library: image,
      text: 'HttpException: Invalid statusCode: 403, uri = https://img/x.jpg',
      ignored: true,
    },
    {
      library: image,
      text: 'HttpException: Invalid statusCode: 500, uri = https://img/x.jpg',
      ignored: false,
    },
    { library: 'widgets library', text: 'HttpException: Invalid statusCode: 404, uri = x', ignored: false },
    { library: 'widgets library', text: 'Connection closed while receiving data', ignored: true },
    { library: undefined, text: 'Failed host lookup: cdn.example', ignored: true },
    { library: image, text: 'Something else: Failed host lookup', ignored: false },
  ] satisfies { library: string | undefined; text: string; ignored: boolean }[])(
    '$library / $text → ignored $ignored',
    ({ library, text, ignored }) => {
      expect(isIgnoredFrameworkError({ library, exception: text })).toBe(ignored);
      // An `Error` stringifies as "Error: HttpException…", which starts with no ignored prefix; it
      // matches only because the filter also tries the bare message.
      expect(isIgnoredFrameworkError({ library, exception: new Error(text) })).toBe(ignored);
    },
  );
});

/**
 * Captured at module load, before any install patches the globals, so the timer test can compare
 * identity after uninstalling.
 */
const originalSetTimeout = setTimeout;
const originalSetInterval = setInterval;

describe('error hooks', () => {
  let hooks: ErrorHooks | undefined;
  afterEach(() => hooks?.uninstall());

  function install() {
    const telemetry = new MemoryTelemetry();
    const lines: unknown[][] = [];
    const target = new EventTarget() as unknown as Window;
    hooks = installErrorHooks(telemetry, { target, log: (...parts) => lines.push(parts) });
    return { telemetry, lines, target, hooks };
  }

  it('an ignored framework error is neither logged nor reported; another is fatal with reason and lines', async () => {
    const { telemetry, lines, hooks } = install();
    hooks.reportFrameworkError({
      library: image,
      exception: 'HttpException: Invalid statusCode: 404, uri = a',
    });
    expect(lines).toEqual([]);
    expect(telemetry.crashes).toEqual([]);

    const error = new TypeError('x is undefined');
    hooks.reportFrameworkError({
      library: image,
      exception: error,
      context: 'while resolving an image',
      information: ['first', 'second'],
    });
    expect(lines).toHaveLength(1);
    // The framework hook passes the error as text, takes the stack from the exception because
    // `details.stack` is absent, and joins both information lines into a single entry.
    expect(telemetry.crashes).toEqual([
      {
        error: 'TypeError: x is undefined',
        stack: error.stack,
        fatal: true,
        reason: 'while resolving an image',
        information: ['first\nsecond'],
      },
    ]);
  });

  it('no information lines give one empty line', () => {
    const { telemetry, hooks } = install();
    hooks.reportFrameworkError({ exception: new Error('boom') });
    // Joining an empty list yields '', which is still wrapped in an array, so the length is one,
    // not zero.
    expect(telemetry.crashes[0]?.information).toEqual(['']);
    expect(telemetry.crashes[0]?.reason).toBe('');
  });

  it('an unhandled rejection is one non-fatal report; a window error a fatal one marked handled', () => {
    const { telemetry, target } = install();
    const reason = new Error('background task failed');
    // A plain Event is enough, since the handler reads nothing but `reason`.
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.defineProperty(rejection, 'reason', { value: reason });
    target.dispatchEvent(rejection);

    const thrown = new RangeError('bad index');
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const error = new ErrorEvent('error', { error: thrown, message: thrown.message, cancelable: true });
    target.dispatchEvent(error);

    expect(telemetry.crashes.map((c) => [c.error, c.fatal])).toEqual([
      [reason, false],
      [thrown, true],
    ]);
    expect(error.defaultPrevented).toBe(true);
  });

  it('an error thrown in a timer is a guarded-scope error: one non-fatal report, not a fatal one', async () => {
    const telemetry = new MemoryTelemetry();
    const lines: unknown[][] = [];
    hooks = installErrorHooks(telemetry, { log: (...parts) => lines.push(parts) });
    const once = new Error('timer failed');
    const repeated = new Error('interval failed');
    // Timers must start after the install, because callbacks are wrapped when they are scheduled.
    setTimeout(() => {
      throw once;
    }, 0);
    const interval = setInterval(() => {
      // Clearing before the throw limits the interval to one run; otherwise further ticks would
      // add reports.
      clearInterval(interval);
      throw repeated;
    }, 0);
    await vi.waitFor(() =>
      expect(telemetry.crashes.map((c) => [c.error, c.fatal])).toEqual([
        [once, false],
        [repeated, false],
      ]),
    );
    expect(lines).toHaveLength(2);

    // Timers of code that never throws keep their arguments and can still be cleared.
    const seen: unknown[] = [];
    setTimeout((a: unknown, b: unknown) => seen.push(a, b), 0, 'a', 2);
    // The patched function returns the original's handle, so clearing works unchanged.
    clearTimeout(setTimeout(() => seen.push('cleared'), 0));
    // A fixed wait on purpose: the cleared timer is not to run, and it would have within it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen).toEqual(['a', 2]);

    hooks.uninstall();
    // Keeps `afterEach` from uninstalling a second time.
    hooks = undefined;
    expect(setTimeout).toBe(originalSetTimeout);
    expect(setInterval).toBe(originalSetInterval);
  });

  it('runGuarded reports a failure as non-fatal and does not rethrow', async () => {
    const { telemetry, hooks } = install();
    expect(await hooks.runGuarded(async () => 7)).toBe(7);
    expect(await hooks.runGuarded(async () => Promise.reject(new Error('start-up failed')))).toBeUndefined();
    // The successful task adds no report, so the count is one.
    expect(telemetry.crashes).toHaveLength(1);
    expect(telemetry.crashes[0]?.fatal).toBe(false);
  });

  it('a failing crash reporter is logged, never thrown', async () => {
    const { telemetry, lines, hooks } = install();
    telemetry.failWith = new Error('offline');
    hooks.reportUncaught(new Error('x'));
    // The rejection is caught asynchronously, hence the wait; `reportUncaught` itself logs
    // nothing, so this line comes first.
    await vi.waitFor(() => expect(lines[0]?.[0]).toBe('Crash report could not be recorded:'));
  });
});
