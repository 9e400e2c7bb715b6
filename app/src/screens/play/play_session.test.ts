/*
 * Runs PlaySession against a fake ad SDK and a fake clock, from opening through the rewarded gate,
 * the ready report and the page check to the exit steps. Sessions come from `setup`, whose
 * callbacks write to `calls` and `errors`, so comparing those arrays checks both which steps ran
 * and in what order. Time moves only when a test advances it, which lets a delay be checked on
 * both sides of its limit. `open` brings a session to the usual starting point; tests about the
 * check or the gate's timing make those calls themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GamesModel } from '../../models/games_model.ts';
import {
  FakeAdSdk,
  type FakeInterstitialAd,
  type FakeRewardedAd,
  testAdUnits as units,
} from '../../platform/ads/ad_sdk.fake.ts';
import { AdsProvider } from '../../provider/ads_provider.ts';
import { PlaySession, playTexts, type PlaySessionOptions } from './play_session.ts';

/**
 * Shared by all the tests; its Md5 is the "abc" that ends entries such as "recent abc".
 */
const game = GamesModel.fromMap({ Title: 'Snake', Md5: 'abc', Category: ['Arcade'] });

/**
 * `parts` is spread last, so a test can replace any option. A replaced callback no longer writes
 * to `calls`: a test that passes its own `saveRecentPlayed` gets no "recent" entry.
 */
function setup(parts: Partial<PlaySessionOptions> = {}) {
  const sdk = new FakeAdSdk();
  const ads = new AdsProvider({ sdk, units, log: () => undefined });
  const calls: string[] = [];
  const errors: unknown[] = [];
  const session = new PlaySession({
    game,
    ads,
    // The push runs as soon as the callback is called, before its promise settles, so `calls`
    // keeps the order in which the session made the calls. `void` drops the new length that push
    // returns.
    saveRecentPlayed: async (played) => void calls.push(`recent ${played.md5}`),
    collectPlayedGame: async (played) => void calls.push(`count ${played.md5}`),
    createReminderNotification: async (played) => void calls.push(`reminder ${played.md5}`),
    showSlowConnection: () => calls.push('slow'),
    reportError: (error) => errors.push(error),
    slowConnectionMs: 30_000,
    ...parts,
  });
  return { sdk, ads, session, calls, errors };
}

/** A rewarded ad loaded and ready in the provider. */
async function readyReward(sdk: FakeAdSdk, ads: AdsProvider): Promise<FakeRewardedAd> {
  await ads.rewardAdCreate();
  sdk.take('rewarded').succeed();
  // The cast gives the tests the fake's own controls, `earnReward` and `dismiss`, with which they
  // play the user's part.
  return ads.rewardedAd as FakeRewardedAd;
}

/** Opens the screen, its page check passes, and the zero-delay gate decision runs. */
async function open(session: PlaySession): Promise<void> {
  // The same order as the play screen's effect: open, load start, then the passed check. The load
  // start comes before the gate is decided, which matters to the slow-connection tests.
  session.open();
  session.loadStarted();
  session.pageChecked();
  // Advancing by zero still runs timers that are due now and lets pending promises continue;
  // without it the gate would still be undecided.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Timers that a test left pending go away with the fake clock and cannot fire in the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('the rewarded gate', () => {
  // `loads` leaves out the request that `prepare` itself made and answered: the row with a ready
  // ad expects 0 although one ad was loaded for it. In the other rows no usable ad is held, so the
  // gate stays down and one new load is expected.
  it.each([
    { name: 'no rewarded ad held', prepare: async () => undefined, gate: false, loads: 1 },
    {
      name: 'a ready rewarded ad',
      prepare: async (sdk: FakeAdSdk, ads: AdsProvider) => void (await readyReward(sdk, ads)),
      gate: true,
      loads: 0,
    },
    {
      name: 'an ad already watched',
      prepare: async (sdk: FakeAdSdk, ads: AdsProvider) => (await readyReward(sdk, ads)).dismiss(),
      gate: false,
      loads: 1,
    },
    {
      name: 'a capped unit',
      // The failed request leaves no ad held, so this row ends like the first one: no gate, and a
      // new load is still asked for.
      prepare: async (sdk: FakeAdSdk, ads: AdsProvider) => {
        await ads.rewardAdCreate();
        sdk.take('rewarded').fail('Ad request was throttled: frequency cap reached.', 1);
      },
      gate: false,
      loads: 1,
    },
  ])('with $name: gate $gate, $loads new rewarded load', async ({ prepare, gate, loads }) => {
    const { sdk, ads, session } = setup();
    await prepare(sdk, ads);
    session.open();
    // `open` must not decide the gate at once; it goes up only when the zero-delay step has run.
    expect(session.state.mustWatchAd).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(session.state.mustWatchAd).toBe(gate);
    expect(session.offersReward).toBe(gate);
    expect(sdk.count('rewarded')).toBe(loads);
  });

  it('keeps the game covered after it is ready, and shows it at once when the reward is earned', async () => {
    const { sdk, ads, session, calls } = setup();
    const ad = await readyReward(sdk, ads);
    await open(session);
    session.gameReady([true]);
    await vi.advanceTimersByTimeAsync(2000);
    // The 2 s after the report are over, so the game counts as ready, yet the gate alone keeps the
    // overlay up.
    expect(session.state).toMatchObject({ isGameReady: true, showLoading: true, mustWatchAd: true });
    // The play counts from the ready report, gate or not.
    expect(calls).toEqual(['recent abc', 'count abc']);
    session.watchAd();
    // Lets whatever `watchAd` has queued run before the reward is earned.
    await vi.advanceTimersByTimeAsync(0);
    ad.earnReward();
    // No time passes after the reward: the overlay must go in the same step, as the 2 s wait was
    // already over.
    expect(session.state).toMatchObject({ showLoading: false, mustWatchAd: false });
  });

  it('shows "Loading Game.." after a reward earned before the game is ready, until 2 s after the report', async () => {
    const { sdk, ads, session } = setup();
    const ad = await readyReward(sdk, ads);
    await open(session);
    session.watchAd();
    await vi.advanceTimersByTimeAsync(0);
    ad.earnReward();
    expect(session.state).toMatchObject({
      showLoading: true,
      mustWatchAd: false,
      loadingText: playTexts.loadingGame,
    });
    session.gameReady([true]);
    // The 2 s run from the ready report, not from the reward: still covered at 1999 ms, shown at
    // 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(session.state.showLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.state.showLoading).toBe(false);
  });

  it('changes nothing when the ad closes without the reward; the button is then no longer offered', async () => {
    const { sdk, ads, session } = setup();
    const ad = await readyReward(sdk, ads);
    await open(session);
    session.watchAd();
    await vi.advanceTimersByTimeAsync(0);
    const before = session.state;
    ad.dismiss();
    // `toBe` compares identity, so closing the ad early must leave the very same state object,
    // with the gate still up.
    expect(session.state).toBe(before);
    // `offersReward` changes although the state did not. That is why the screen also listens to
    // the ads provider while the gate is up; otherwise the button would stay drawn.
    expect(session.offersReward).toBe(false);
    expect(session.state.loadingText).toBe(playTexts.pleaseWait);
  });

  it('does nothing on a tap when no rewarded ad is held, or after the screen is gone', async () => {
    const { sdk, ads, session, errors } = setup();
    await open(session);
    expect(() => session.watchAd()).not.toThrow();
    // This ad arrives after the gate was decided, so only the tap on the disposed session could
    // show it. The missing `onReward` handler proves that it did not.
    const ad = await readyReward(sdk, ads);
    session.dispose();
    session.watchAd();
    ad.earnReward();
    expect(ad.onReward).toBeUndefined();
    expect(errors).toEqual([]);
  });
});

describe('the "gameReady" report', () => {
  it('hides the overlay 2 s after a true report and records the play once', async () => {
    const { session, calls } = setup();
    await open(session);
    session.gameReady([true]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(session.state).toMatchObject({ showLoading: true, isGameReady: false });
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.state).toMatchObject({ showLoading: false, isGameReady: true });
    // One more minute passes the 30 s slow-connection limit too: a game shown in time brings
    // neither a warning nor a second record.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual(['recent abc', 'count abc']);
  });

  // Only the boolean true counts as ready; a missing value, the string "true" and the number 1 are
  // all ignored.
  it.each([{ args: [false] }, { args: [] }, { args: ['true'] }, { args: [1] }])(
    'ignores a report with $args',
    async ({ args }) => {
      const { session, calls } = setup();
      await open(session);
      session.gameReady(args);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(session.state).toMatchObject({ showLoading: true, isGameReady: false });
      // The 30 s are exactly the slow-connection limit, so the warning shows that an ignored
      // report does not stop the wait for a real one.
      expect(calls).toEqual(['slow']);
    },
  );

  it('records a play for every true report', async () => {
    const { session, calls } = setup();
    await open(session);
    session.gameReady([true]);
    await vi.advanceTimersByTimeAsync(500);
    session.gameReady([true]);
    // The reports came at 0 and 500 ms, so their waits end at 2000 and 2500 ms, and this step
    // reaches 2500. The second report must not replace the first one's wait.
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toEqual(['recent abc', 'count abc', 'recent abc', 'count abc']);
  });

  it('records nothing once the screen is gone', async () => {
    const { session, calls } = setup();
    await open(session);
    session.gameReady([true]);
    await vi.advanceTimersByTimeAsync(1000);
    session.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual([]);
  });

  it('sends failures of the records to the crash report, never to the player', async () => {
    const recentFailure = new Error('box closed');
    const countFailure = new Error('store offline');
    const { session, errors } = setup({
      saveRecentPlayed: () => Promise.reject(recentFailure),
      collectPlayedGame: () => Promise.reject(countFailure),
    });
    await open(session);
    session.gameReady([true]);
    await vi.advanceTimersByTimeAsync(2000);
    // Both failures arrive, so a failed first record does not keep the second from being tried.
    expect(errors).toEqual([recentFailure, countFailure]);
    expect(session.state.showLoading).toBe(false);
  });
});

describe('the check of the page', () => {
  /** Opens the screen with the check of its page still under way. */
  async function openUnchecked(session: PlaySession): Promise<void> {
    // Unlike `open`, this leaves out `pageChecked`, so a test decides when the check passes or
    // fails.
    session.open();
    session.loadStarted();
    await vi.advanceTimersByTimeAsync(0);
  }

  it('keeps a ready game covered and unrecorded until its page has passed the check', async () => {
    const { session, calls } = setup();
    await openUnchecked(session);
    session.gameReady([true]);
    session.gameReady([true]);
    // Well past both 2 s waits, so only the open check can still be holding the game back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(session.state).toMatchObject({ showLoading: true, isGameReady: false });
    expect(calls).toEqual([]);
    session.pageChecked();
    // Nothing is advanced after the check passes: with the waits already over, the held reports
    // take effect at once.
    expect(session.state).toMatchObject({ showLoading: false, isGameReady: true });
    // Each report counts, as when the check had passed first; a second pass adds none.
    session.pageChecked();
    expect(calls).toEqual(['recent abc', 'count abc', 'recent abc', 'count abc']);
  });

  // At 1000 ms the report is still in its 2 s wait; at 3000 ms the wait is over and the report is
  // held only by the check. A failure must drop it in both cases.
  it.each([
    { name: 'before the 2 s are over', failAt: 1000 },
    { name: 'after them', failAt: 3000 },
  ])('never shows nor records a game whose page fails the check $name', async ({ failAt }) => {
    const { session, calls } = setup();
    await openUnchecked(session);
    session.gameReady([true]);
    await vi.advanceTimersByTimeAsync(failAt);
    session.loadFailed();
    // A pass that comes after the failure must not bring the game back.
    session.pageChecked();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(session.state).toMatchObject({ loadError: true, isGameReady: false, showLoading: false });
    expect(calls).toEqual([]);
  });

  it('shows nothing once the screen is gone, even when the check passes then', async () => {
    const { session, calls } = setup();
    await openUnchecked(session);
    session.gameReady([true]);
    await vi.advanceTimersByTimeAsync(2000);
    session.dispose();
    session.pageChecked();
    expect(session.state.isGameReady).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('load starts and failures', () => {
  // With a limit of 1000 ms, the load starts at 0 and 500 ms warn at 1000 and 1500 ms. A new start
  // does not cancel the earlier start's warning, and neither repeats.
  it('warns of a slow connection once per load start while the overlay is still up', async () => {
    const { session, calls } = setup({ slowConnectionMs: 1000 });
    await open(session);
    await vi.advanceTimersByTimeAsync(500);
    session.loadStarted();
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toEqual(['slow']);
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toEqual(['slow', 'slow']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual(['slow', 'slow']);
  });

  it('says nothing when the game showed in time, while the gate is up at the load start, or once gone', async () => {
    const ready = setup();
    await open(ready.session);
    ready.session.gameReady([true]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ready.calls).not.toContain('slow');

    const gated = setup();
    await readyReward(gated.sdk, gated.ads);
    gated.session.open();
    await vi.advanceTimersByTimeAsync(0);
    // This load start comes after the gate went up, so the helper `open`, which starts the load
    // first, would not fit here.
    gated.session.loadStarted();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(gated.calls).toEqual([]);

    const gone = setup();
    await open(gone.session);
    gone.session.dispose();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(gone.calls).toEqual([]);
  });

  it('covers the game again at a new load start', async () => {
    const { session } = setup();
    await open(session);
    session.gameReady([true]);
    await vi.advanceTimersByTimeAsync(2000);
    // The screen makes this call when the frame reports a new page, so a game that loads another
    // page is covered again.
    session.loadStarted();
    expect(session.state.showLoading).toBe(true);
  });

  it('shows the error view at once when the page fails, even under the overlay or the gate', async () => {
    const { sdk, ads, session, calls } = setup({ slowConnectionMs: 1000 });
    await readyReward(sdk, ads);
    await open(session);
    session.loadFailed();
    expect(session.state).toMatchObject({ loadError: true, showLoading: false, mustWatchAd: false });
    // Reaches the moment the slow-connection warning would be due; a failed load must not bring
    // it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([]);
  });
});

describe('the exit steps', () => {
  async function interstitial(sdk: FakeAdSdk, ads: AdsProvider, kind: 'detail' | 'playExit') {
    if (kind === 'detail') await ads.createInterstitialDetail();
    else await ads.createInterstitialPlay();
    sdk.take('interstitial').succeed();
  }

  // `turn` is the placement whose turn it is, `held` the state of the play-exit ad. An ad shows
  // only when it is loaded and its turn has come. A new one is requested only on that turn with
  // none held, so one still loading is not requested twice.
  it.each([
    { turn: 'playExit', held: 'loaded', shows: true, loadsAfter: 0 },
    { turn: 'playExit', held: 'loading', shows: false, loadsAfter: 0 },
    { turn: 'playExit', held: 'none', shows: false, loadsAfter: 1 },
    { turn: 'detail', held: 'loaded', shows: false, loadsAfter: 0 },
    { turn: 'detail', held: 'none', shows: false, loadsAfter: 0 },
  ] as const)(
    'turn $turn, play-exit ad $held: shown $shows, $loadsAfter new load',
    async ({ turn, held, shows, loadsAfter }) => {
      const { sdk, ads, session } = setup();
      if (held === 'loaded') await interstitial(sdk, ads, 'playExit');
      if (held === 'loading') await ads.createInterstitialPlay();
      // Counted after the preparation, so the difference below holds only the loads that the
      // session caused.
      const before = sdk.count('interstitial');
      ads.nextAdPlacement = turn;
      await open(session);
      const ad = ads.playExitAd as FakeInterstitialAd | undefined;
      expect(await session.exit()).toBe(true);
      expect((ad?.shows ?? 0) > 0).toBe(shows);
      expect(sdk.count('interstitial') - before).toBe(loadsAfter);
      // The turn passes on only when an ad was really shown; otherwise the play-exit placement
      // keeps its turn for the next exit.
      expect(ads.nextAdPlacement).toBe(shows ? 'detail' : turn);
    },
  );

  it('schedules the reminder only for a game that reported ready, before the interstitial', async () => {
    const notReady = setup();
    await open(notReady.session);
    await notReady.session.exit();
    expect(notReady.calls).toEqual([]);

    const ready = setup();
    await open(ready.session);
    ready.session.gameReady([true]);
    await vi.advanceTimersByTimeAsync(2000);
    await ready.session.exit();
    expect(ready.calls).toEqual(['recent abc', 'count abc', 'reminder abc']);
  });

  it('leaves even when the reminder fails, and runs once however often "Yes" is tapped', async () => {
    const failure = new Error('no permission');
    let reminders = 0;
    const { session, errors } = setup({
      createReminderNotification: () => {
        reminders += 1;
        return Promise.reject(failure);
      },
    });
    await open(session);
    session.gameReady([true]);
    await vi.advanceTimersByTimeAsync(2000);
    // Both calls start before either settles, like a double tap. Only the first answers true, so
    // the screen is left once.
    const [first, second] = await Promise.all([session.exit(), session.exit()]);
    expect([first, second]).toEqual([true, false]);
    expect(reminders).toBe(1);
    expect(errors).toEqual([failure]);
  });

  it('shows no play-exit ad when the screen went away while the reminder was being scheduled', async () => {
    let scheduled: () => void = () => undefined;
    const { sdk, ads, session } = setup({
      // Keeps the reminder pending until the test calls `scheduled`, which holds `exit` at that
      // step.
      createReminderNotification: () => new Promise<void>((resolve) => (scheduled = resolve)),
    });
    await interstitial(sdk, ads, 'playExit');
    ads.nextAdPlacement = 'playExit';
    const ad = ads.playExitAd as FakeInterstitialAd;
    await open(session);
    session.gameReady([true]);
    await vi.advanceTimersByTimeAsync(2000);
    // Not awaited here, since the promise cannot settle before `scheduled` runs. The test relies
    // on `exit` asking for the reminder before its first wait; otherwise `scheduled` would still
    // be the empty function and the last await would hang.
    const leaving = session.exit();
    session.dispose();
    scheduled();
    expect(await leaving).toBe(false);
    expect(ad.shows).toBe(0);
  });

  it('does not close a screen that is already gone', async () => {
    const { session } = setup();
    await open(session);
    session.dispose();
    // False tells the screen to skip closing the dialog and going back, which would otherwise
    // navigate a second time.
    expect(await session.exit()).toBe(false);
  });
});
