/*
 * Opens several tabs of one browser profile on the harness page and checks who gets a box lock,
 * who is refused and when a waiting tab takes over. Each test uses lock folders of its own, so a
 * lock in one cannot meet another's. What a tab must remember between steps lives on its `window`:
 * `takeLock` sets `files` and `held`, `startWaiting` needs `files` and sets `waiting`, and
 * `waitState` reads that. A tab therefore has to call `takeLock` once, even if refused, before it
 * can wait.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOpfsHarness, type OpfsHarness } from './support/box_store_opfs_harness.ts';

let harness: OpfsHarness;

beforeAll(async () => {
  harness = await startOpfsHarness();
});

afterAll(async () => {
  // If the start failed, `harness` is still unset here; `?.` keeps a second error from piling onto
  // the first.
  await harness?.close();
});

/** Takes the lock on a page and keeps it there; answers "held" or the refusal. */
function takeLock(page: Page, folder: string, name: string): Promise<unknown> {
  // The callback runs inside the page and cannot see this scope, so folder and name travel as an
  // argument.
  return page.evaluate(
    async ([folder, name]) => {
      // Only the first call on a page creates the file system; later calls keep it and ignore
      // their `folder`.
      window.files ??= new window.boxStore.OpfsBoxFileSystem({ folder });
      try {
        // A refusal throws before the assignment, so an earlier `held` survives it and can still
        // be released.
        window.held = await window.files.lock(name);
        return 'held';
      } catch (error) {
        const refusal = error as InstanceType<typeof window.boxStore.BoxLockHeldError>;
        // `instanceof` has to be answered in the page, where these classes exist; only plain data
        // goes back to the test.
        return {
          isHeldError: error instanceof window.boxStore.BoxLockHeldError,
          isBoxError: error instanceof window.boxCore.BoxError,
          heldHere: refusal.heldHere,
          lockName: refusal.lockName,
          message: refusal.message,
        };
      }
    },
    [folder, name] as const,
  );
}

/** Starts waiting for the lock on a page; `waitState` tells whether the wait has ended. */
function startWaiting(page: Page, name: string): Promise<void> {
  // The promise is parked on `window`, not returned: `evaluate` would otherwise wait for the lock
  // itself.
  return page.evaluate((name) => {
    const files = window.files;
    if (!files) throw new Error('no file system on this page');
    window.waiting = files.waitForLock(name).then(() => 'granted');
  }, name);
}

/** The page's lock wait after at most `ms`: a fixed wait on purpose, to show a wait that is not to end. */
function waitState(page: Page, ms: number): Promise<string> {
  // With the lock still taken, `ms` = 300 answers "waiting" after 300 ms. A wait that has been
  // granted wins the race at once, so the 10,000 used elsewhere is an upper limit, not a delay.
  return page.evaluate(
    (ms) =>
      Promise.race([
        window.waiting ?? 'not waiting',
        new Promise<string>((r) => setTimeout(r, ms, 'waiting')),
      ]),
    ms,
  );
}

const heldByOtherTab = {
  isHeldError: true,
  isBoxError: true,
  heldHere: false,
  lockName: 'likedgames.lock',
  message: 'The box lock "likedgames.lock" is held by another tab',
};

describe('box locks across tabs', () => {
  it('refuses a second tab while the first holds the lock, then hands it over on release', async () => {
    const first = await harness.openPage();
    const second = await harness.openPage();
    expect(await takeLock(first, 'locks/release', 'likedgames.lock')).toBe('held');
    // The refused second call leaves `window.held` from the first one in place, which the release
    // further down relies on.
    expect(await takeLock(first, 'locks/release', 'likedgames.lock')).toEqual({
      ...heldByOtherTab,
      heldHere: true,
      message: 'The box lock "likedgames.lock" is already held on this page',
    });
    expect(await takeLock(second, 'locks/release', 'likedgames.lock')).toEqual(heldByOtherTab);
    // Same name in another folder is another lock.
    const third = await harness.openPage();
    expect(await takeLock(third, 'locks/elsewhere', 'likedgames.lock')).toBe('held');
    // Two lock() calls at once on one page: the second is told the page itself holds it.
    const racing = await third.evaluate(async () => {
      const files = new window.boxStore.OpfsBoxFileSystem({ folder: 'locks/race' });
      // `allSettled`, because one of the two calls is meant to reject, and its message is part of
      // the result.
      const results = await Promise.allSettled([files.lock('x.lock'), files.lock('x.lock')]);
      return results.map((result) =>
        result.status === 'fulfilled' ? 'held' : (result.reason as { message: string }).message,
      );
    });
    expect(racing).toEqual(['held', 'The box lock "x.lock" is already held on this page']);

    // The refused `takeLock` above already gave this tab its `window.files`.
    await startWaiting(second, 'likedgames.lock');
    expect(await waitState(second, 300)).toBe('waiting');
    await first.evaluate(() => window.held?.release());
    expect(await waitState(second, 10_000)).toBe('granted');
    // The wait won the lock; the next lock() on that page takes it over, and the first tab is now refused.
    expect(await takeLock(second, 'locks/release', 'likedgames.lock')).toBe('held');
    expect(await takeLock(first, 'locks/release', 'likedgames.lock')).toEqual(heldByOtherTab);
    await Promise.all([first.close(), second.close(), third.close()]);
  });

  it('gives the lock to a waiting tab when the holding tab closes', async () => {
    const holder = await harness.openPage();
    const waiter = await harness.openPage();
    expect(await takeLock(holder, 'locks/close', 'likedgames.lock')).toBe('held');
    expect(await takeLock(waiter, 'locks/close', 'likedgames.lock')).toEqual(heldByOtherTab);
    await startWaiting(waiter, 'likedgames.lock');
    // Nobody calls `release()` here: closing the tab is all that ends the hold.
    await holder.close();
    expect(await waitState(waiter, 10_000)).toBe('granted');
    expect(await takeLock(waiter, 'locks/close', 'likedgames.lock')).toBe('held');
    await waiter.close();
  });

  it('ends a wait when its signal aborts, leaving the lock to others', async () => {
    const holder = await harness.openPage();
    const waiter = await harness.openPage();
    expect(await takeLock(holder, 'locks/abort', 'likedgames.lock')).toBe('held');
    const outcome = await waiter.evaluate(async () => {
      const files = new window.boxStore.OpfsBoxFileSystem({ folder: 'locks/abort' });
      const stop = new AbortController();
      const wait = files.waitForLock('likedgames.lock', { signal: stop.signal }).then(
        () => 'granted',
        (error: Error) => error.name,
      );
      // The abort follows the call with no `await` between, while the holder tab still has the
      // lock, so the wait cannot have been granted first.
      stop.abort();
      return wait;
    });
    expect(outcome).toBe('AbortError');
    const other = await harness.openPage();
    // The aborted tab stays open until the end, so the grant below shows that its ended wait does
    // not stand in the way of a later one.
    expect(await takeLock(other, 'locks/abort', 'likedgames.lock')).toEqual(heldByOtherTab);
    await startWaiting(other, 'likedgames.lock');
    await holder.evaluate(() => window.held?.release());
    expect(await waitState(other, 10_000)).toBe('granted');
    expect(await takeLock(other, 'locks/abort', 'likedgames.lock')).toBe('held');
    await Promise.all([holder.close(), waiter.close(), other.close()]);
  });

  it('reports a file that another tab holds open', async () => {
    const holder = await harness.openPage();
    const other = await harness.openPage();
    await holder.evaluate(async () => {
      window.files = new window.boxStore.OpfsBoxFileSystem({ folder: 'locks/files' });
      // The file is left open on purpose; the other tab has to meet it in that state.
      await window.files.open('likedgames.box');
    });
    const message = await other.evaluate(async () => {
      const files = new window.boxStore.OpfsBoxFileSystem({ folder: 'locks/files' });
      return files.open('likedgames.box').then(
        () => 'opened',
        (error: Error) => error.message,
      );
    });
    expect(message).toBe('Cannot open "likedgames.box": another tab or worker holds it open');
    await Promise.all([holder.close(), other.close()]);
  });
});
