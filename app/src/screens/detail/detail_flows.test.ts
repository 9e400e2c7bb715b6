/*
 * Drives DetailFlows from tap to message bar against fakes of the launcher channel, share sheet,
 * install prompt and temporary folder. setup builds one screen's parts and keeps what the flows do
 * in arrays and a set of pinned ids, which the tests then compare. The launcher fake accepts a pin
 * at chosen requests, so a case can succeed at once, after a retry or not at all. Time is faked: a
 * test starts a flow, steps the clock, and awaits the flow last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GamesModel } from '../../models/games_model.ts';
import { FakeMethodChannel } from '../../platform/device/shortcuts/method_channel.fake.ts';
import { FakeShareSheet } from '../../platform/device/sharing/share.fake.ts';
import type { ShareOutcome } from '../../platform/device/sharing/share.ts';
import { MemoryTempFiles } from '../../platform/storage/memory_temp_files.ts';
import { DownloadedGamesProvider, removeManuallyMessage } from '../../provider/download_games_provider.ts';
import { MemoryGameLists } from '../../provider/local_game_lists.fake.ts';
import { AddToHomescreen } from '../../utils/add_to_homescreen.ts';
import { MyTheme } from '../../theme/my_theme.ts';
import { FakeInstallPrompt } from '../../platform/pwa/install_prompt.fake.ts';
import { MyDialog } from '../../widgets/dialogs/my_dialog.tsx';
import { DetailFlows, detailTexts, shortcutLaunchAddress, type DetailMessage } from './detail_flows.ts';
import { messageColors } from './detail_message_colors.ts';

/**
 * The asset list puts a 512x340 picture first, so a fetch of this address shows that the thumbnail
 * is chosen by more than its place at the front.
 */
const thumbnail = 'http://127.0.0.1:9/img/abc/512x512.jpg';
const game = new GamesModel({
  title: 'Stack Tower',
  md5: 'abc',
  description: null,
  instructions: null,
  height: null,
  width: null,
  status: null,
  url: null,
  asset: ['http://127.0.0.1:9/img/abc/512x340.jpg', thumbnail],
  category: ['Puzzle', 'Arcade'],
  tag: null,
  company: null,
});

interface Options {
  /** Which pin requests (1-based) the "launcher" accepts. */
  readonly acceptAt?: readonly number[];
  readonly pinnedBefore?: boolean;
  readonly picture?: 'ok' | 'http404' | 'offline';
  readonly apiLevel?: number;
  readonly createThrows?: boolean;
  readonly shareOutcome?: ShareOutcome;
  readonly launchAddress?: string;
  readonly installPrompt?: FakeInstallPrompt;
  readonly gameAddress?: string;
}

/**
 * Builds a fresh set of parts for one test. The returned arrays are the ones the flows' callbacks
 * push to, so a test may empty them between two flows with length = 0 but must not replace them.
 */
function setup(options: Options = {}) {
  const pinned = new Set<string>(options.pinnedBefore ? ['abc'] : []);
  let requests = 0;
  let removable = true;
  const channel = new FakeMethodChannel('add_to_homescreen', {
    create: (args) => {
      if (options.createThrows) throw new Error('launcher refused');
      requests += 1;
      if (options.acceptAt?.includes(requests)) pinned.add(String(args.id));
      // The request is answered with true whether or not the pin is accepted; acceptance shows in
      // isExist, which is why the flow has to ask again after its wait.
      return true;
    },
    isExist: (args) => pinned.has(String(args.id)),
    remove: (args) => (removable ? pinned.delete(String(args.id)) : false),
    checkShortcut: (args) => !pinned.has(String(args.id)),
  });
  const lists = new MemoryGameLists();
  // The flows get this provider and its own addToHomescreen, so the provider's checks and the
  // flows' pin requests meet the same channel and the same pinned set.
  const downloaded = new DownloadedGamesProvider(lists, new AddToHomescreen(channel));
  const fetches: string[] = [];
  // Goes into the last byte of each picture, so the first download ends in 1 and the second in 2;
  // the share test tells by it which download was sent or stored.
  let bytes = 1;
  const fetch = async (address: string) => {
    fetches.push(address);
    if (options.picture === 'offline') throw new TypeError('Failed to fetch');
    if (options.picture === 'http404') return new Response('gone', { status: 404 });
    return new Response(new Uint8Array([0xff, 0xd8, bytes++]), { headers: { 'content-type': 'image/jpeg' } });
  };
  const messages: DetailMessage[] = [];
  const events: { name: string; params: unknown }[] = [];
  const tempFiles = new MemoryTempFiles();
  const shareSheet = new FakeShareSheet();
  if (options.shareOutcome) shareSheet.outcome = options.shareOutcome;
  const loadingDialog = new MyDialog();
  const shareDialog = new MyDialog();
  let shown = true;
  const reported: unknown[] = [];
  const flows = new DetailFlows({
    game,
    // The default has to reach shortcutApiLevel, or addFlow would end with the notSupported text
    // before any pin request.
    apiLevel: () => options.apiLevel ?? 33,
    mounted: () => shown,
    loadingDialog,
    shareDialog,
    downloaded,
    shortcuts: downloaded.addToHomescreen,
    fetch,
    tempFiles,
    shareSheet,
    downloadPageLink: 'https://pixdeck.example/download',
    ...(options.launchAddress ? { launchAddress: options.launchAddress } : {}),
    ...(options.installPrompt ? { installPrompt: options.installPrompt } : {}),
    ...(options.gameAddress ? { gameAddress: options.gameAddress } : {}),
    logEvent: async (name, params) => {
      events.push({ name, params });
    },
    showMessage: (message) => messages.push(message),
    report: (error) => reported.push(error),
  });
  return {
    flows,
    channel,
    downloaded,
    lists,
    fetches,
    messages,
    events,
    tempFiles,
    shareSheet,
    loadingDialog,
    shareDialog,
    reported,
    pinned,
    creates: () => channel.calls.filter((call) => call.method === 'create'),
    leave: () => (shown = false),
    refuseRemoval: () => (removable = false),
  };
}

// setup passes no wait, so the flows run on their default timers; the fake clock takes the 3 s and
// 2 s waits without real delay.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Runs a flow to its end on the fake clock. */
async function finish(run: Promise<void>): Promise<void> {
  // The clock has to run before the await: a flow inside a wait would not end by itself. The async
  // form also lets promises settle between timers, so waits set up by a later retry are run too.
  await vi.runAllTimersAsync();
  await run;
}

/**
 * The success message where setup gets no launchAddress; with one, savedOnTheWeb picks another
 * text and adds a button.
 */
const added: DetailMessage = { text: detailTexts.added, tone: 'primary', durationMs: 3000 };

describe('the add-shortcut flow', () => {
  it.each([
    { acceptAt: [1], requests: 1 },
    { acceptAt: [2], requests: 2 },
    // A shortcut accepted at the last prompt is still checked for, and ends on the success path.
    { acceptAt: [3], requests: 3 },
  ])('succeeds at pin request $requests', async ({ acceptAt, requests }) => {
    const t = setup({ acceptAt });
    const run = t.flows.addFlow();
    expect(t.loadingDialog.isShown).toBe(true);
    await finish(run);
    expect(t.creates()).toHaveLength(requests);
    expect(t.creates()[0]?.args).toEqual({
      asset: 'assets/icons/Launcher.png',
      name: 'Stack Tower',
      id: 'abc',
      packageName: 'io.pixdeck.free.games',
      activityName: 'io.pixdeck.free.games.MainActivity',
      file: '/tmp/abc.jpg',
      LAUNCHER_INTENT: 'abc',
    });
    // Each attempt goes through addShortcut from its start and so fetches the picture again: a pin
    // at request 2 means two fetches.
    expect(t.fetches).toEqual(Array.from({ length: requests }, () => thumbnail));
    expect(t.messages).toEqual([added]);
    expect(t.events).toEqual([
      { name: 'add_shortcut', params: { game_name: 'Stack Tower', category: 'Puzzle' } },
    ]);
    // The counter is reset by endAttempts on the success path too, so the next tap has three
    // requests again.
    expect([t.flows.shortcutAttempts, t.loadingDialog.isShown]).toEqual([0, false]);
    expect([t.downloaded.isShortcutAdded, t.lists.downloaded.map((r) => r.md5)]).toEqual([true, ['abc']]);
  });

  // Request 1 goes out at 0 s and is checked at 3 s, request 2 at 5 s and 8 s, request 3 at 10 s
  // and 13 s. No wait follows the last check.
  it('sends at most three pin requests, 3 s apart from their checks and 2 s before the next', async () => {
    const t = setup({ acceptAt: [] });
    const run = t.flows.addFlow();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.creates()).toHaveLength(1);
    // 3 s to the check, then 2 s to the next request.
    await vi.advanceTimersByTimeAsync(4999);
    expect([t.creates().length, t.flows.shortcutAttempts]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.creates()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5000);
    // At 10 s the third request is out, but its check is not due until 13 s, so the counter still
    // says 2.
    expect([t.creates().length, t.flows.shortcutAttempts]).toEqual([3, 2]);
    await finish(run);
    expect(t.creates()).toHaveLength(3);
    expect(t.fetches).toHaveLength(3);
    expect(t.messages).toEqual([{ text: detailTexts.lastTryFailed, tone: 'error', durationMs: 3000 }]);
    expect(t.events).toEqual([]);
    expect([t.flows.shortcutAttempts, t.loadingDialog.isShown]).toEqual([0, false]);
    // The record written at the start stays; the button shows what the check found.
    expect([t.downloaded.isShortcutAdded, t.lists.downloaded.map((r) => r.md5)]).toEqual([false, ['abc']]);
  });

  // addShortcut finds the pin before it would call add and goes straight to saveGameToBox, which
  // confirms it and takes the success path.
  it('sends no pin request for a shortcut that exists already', async () => {
    const t = setup({ pinnedBefore: true });
    await finish(t.flows.addFlow());
    expect(t.creates()).toEqual([]);
    expect(t.messages).toEqual([added]);
    expect(t.events.map((e) => e.name)).toEqual(['add_shortcut']);
  });

  // A picture that fails gives two messages: downloadImage reports its own failure with the share
  // text, then addShortcut ends the flow. A request that throws comes after a good download and
  // gives one. Neither is retried.
  it.each([
    {
      picture: 'http404' as const,
      createThrows: false,
      expected: [detailTexts.shareFailed, detailTexts.addFailed],
    },
    {
      picture: 'offline' as const,
      createThrows: false,
      expected: [detailTexts.shareFailed, detailTexts.addFailed],
    },
    { picture: 'ok' as const, createThrows: true, expected: [detailTexts.addFailed] },
  ])('ends with "Add shortcut failed!" when the icon ($picture) or the request fails', async (row) => {
    const t = setup({ picture: row.picture, createThrows: row.createThrows });
    await finish(t.flows.addFlow());
    expect(t.messages.map((m) => m.text)).toEqual(row.expected);
    // addFailed begins with "Add", so the prefix rule of showSnackBar gives it the primary tone.
    expect(t.messages.map((m) => m.tone)).toEqual(
      row.expected.length === 2 ? ['deepOrange', 'primary'] : ['primary'],
    );
    expect(t.pinned.size).toBe(0);
    expect([t.flows.shortcutAttempts, t.loadingDialog.isShown, t.events]).toEqual([0, false, []]);
  });

  it('ignores a second tap while it runs, and says nothing once the screen is gone', async () => {
    const t = setup({ acceptAt: [] });
    const first = t.flows.addFlow();
    await vi.advanceTimersByTimeAsync(100);
    // Both calls return at once because add and remove share one busy flag; were they to run,
    // these awaits would hang on the stopped clock.
    await t.flows.addFlow();
    await t.flows.removeFlow();
    expect(t.creates()).toHaveLength(1);
    t.leave();
    await finish(first);
    // Leaving silences the messages but does not cancel the flow: the retries go on to the third
    // request.
    expect(t.creates()).toHaveLength(3);
    expect([t.messages, t.reported]).toEqual([[], []]);
  });

  it('offers the launch address on its success message where the platform has one', async () => {
    const address = shortcutLaunchAddress('http://127.0.0.1:8080', 'abc');
    expect(address).toBe('http://127.0.0.1:8080/?LAUNCHER_INTENT=abc&id=abc');
    const t = setup({ acceptAt: [1], launchAddress: address, shareOutcome: 'copied' });
    await finish(t.flows.addFlow());
    const [message] = t.messages;
    // The browser keeps the pin: no claim of a home screen it is not on.
    expect([message?.text, message?.tone, message?.action?.label]).toEqual([
      detailTexts.savedUntilInstalled,
      'primary',
      'Share link',
    ]);
    message?.action?.run();
    // run() starts the share without returning its promise, so the test lets pending work settle
    // before it looks.
    await vi.runAllTimersAsync();
    expect(t.shareSheet.shared).toEqual([{ files: [], text: address }]);
    expect(t.messages.at(-1)?.text).toBe(detailTexts.shortcutLinkCopied);
  });

  // isInstalled() chooses the text and canPrompt() the button, independently. The installed row
  // keeps offered at true and still expects the link, so it relies on canPrompt() saying no once
  // the app is installed.
  it.each([
    { name: 'offered', installed: false, offered: true, text: 'savedUntilInstalled', action: 'Install' },
    {
      name: 'not offered',
      installed: false,
      offered: false,
      text: 'savedUntilInstalled',
      action: 'Share link',
    },
    { name: 'installed', installed: true, offered: true, text: 'savedInstalled', action: 'Share link' },
  ] as const)('with the install prompt $name: "$text", then $action', async (row) => {
    const installPrompt = new FakeInstallPrompt();
    installPrompt.installed = row.installed;
    installPrompt.offered = row.offered;
    const address = shortcutLaunchAddress('http://127.0.0.1:8080', 'abc');
    const t = setup({ acceptAt: [1], launchAddress: address, installPrompt });
    await finish(t.flows.addFlow());
    const [message] = t.messages;
    expect([message?.text, message?.action?.label]).toEqual([detailTexts[row.text], row.action]);
    message?.action?.run();
    await vi.runAllTimersAsync();
    expect(installPrompt.prompts).toBe(row.action === 'Install' ? 1 : 0);
  });

  it('on a device without shortcuts only says so, in the error colours', () => {
    const t = setup({ apiLevel: 25 });
    t.flows.notSupported();
    expect(t.messages).toEqual([{ text: detailTexts.notSupported, tone: 'error', durationMs: 3000 }]);
    expect(t.channel.calls).toEqual([]);
  });
});

describe('the remove-shortcut flow', () => {
  it('removes the shortcut and its record: the removal message, green, 5 s', async () => {
    const t = setup({ pinnedBefore: true });
    await finish(t.flows.addFlow());
    t.messages.length = 0;
    await finish(t.flows.removeFlow());
    expect(t.messages).toEqual([{ text: 'Game Removed!', tone: 'green', durationMs: 5000 }]);
    expect([t.pinned.size, t.lists.downloaded, t.loadingDialog.isShown]).toEqual([0, [], false]);
  });

  it('a launcher that keeps the shortcut asks for a removal by hand', async () => {
    const t = setup({ pinnedBefore: true });
    await finish(t.flows.addFlow());
    // The channel now answers false and keeps the pin. The green tone shows that removeShortCut
    // still reports success; the text comes from the provider's removeMessage.
    t.refuseRemoval();
    t.messages.length = 0;
    await finish(t.flows.removeFlow());
    expect(t.messages).toEqual([{ text: removeManuallyMessage, tone: 'green', durationMs: 5000 }]);
  });

  it.each([
    { case: 'a game without a shortcut', failing: false },
    { case: 'a channel that fails', failing: true },
  ])('$case: "Game Failed To Remove!", orange, 3 s', async ({ failing }) => {
    const t = setup({ pinnedBefore: failing });
    if (failing) {
      await finish(t.flows.addFlow());
      t.messages.length = 0;
      t.channel.handlers.remove = () => {
        throw new Error('launcher gone');
      };
    }
    // removeFlow waits 0 ms before it hides the dialog, so it too needs finish to move the clock.
    await finish(t.flows.removeFlow());
    expect(t.messages).toEqual([{ text: detailTexts.removeFailed, tone: 'orange', durationMs: 3000 }]);
    expect(t.loadingDialog.isShown).toBe(false);
  });
});

describe('the share flow', () => {
  it("sends the game's address with the invitation", async () => {
    const t = setup({ gameAddress: 'https://pixdeck.example/game/abc' });
    await finish(t.flows.shareImageWithText());
    expect(t.shareSheet.shared.map((shared) => shared.url)).toEqual(['https://pixdeck.example/game/abc']);
  });

  it('shares the thumbnail as md5.jpg with the invitation, then logs "share_game"', async () => {
    const t = setup();
    const run = t.flows.shareImageWithText();
    expect(t.shareDialog.isShown).toBe(true);
    await finish(run);
    // A second share after the first has ended is let through and fetches the picture anew: its
    // last byte is 2.
    await finish(t.flows.shareImageWithText());
    const text =
      "Let's play Stack Tower together with me in Pixdeck. Download here : https://pixdeck.example/download";
    expect(
      t.shareSheet.shared.map((s) => [s.text, s.files.map((f) => [f.name, f.type, [...f.bytes]])]),
    ).toEqual([
      [text, [['abc.jpg', 'image/jpeg', [0xff, 0xd8, 1]]]],
      [text, [['abc.jpg', 'image/jpeg', [0xff, 0xd8, 2]]]],
    ]);
    const shareCount = t.shareSheet.shared.length;
    expect(shareCount).toBe(2);
    expect(t.shareSheet.shared.every((shared) => shared.url === undefined)).toBe(true);
    // A second tap while a share runs starts nothing more.
    const twice = Promise.all([t.flows.shareImageWithText(), t.flows.shareImageWithText()]);
    // The first call sets its flag before it awaits anything, so the second one returns at once.
    // then() drops the pair of results to fit the void promise that finish takes.
    await finish(twice.then(() => undefined));
    expect(t.shareSheet.shared).toHaveLength(3);
    // The same file each time, overwritten.
    expect([...t.tempFiles.files.keys()]).toEqual(['/tmp/abc.jpg']);
    // The last byte is 3 after four taps: the ignored one fetched nothing.
    expect(await t.tempFiles.read('/tmp/abc.jpg')).toEqual(new Uint8Array([0xff, 0xd8, 3]));
    expect(t.events[0]).toEqual({
      name: 'share_game',
      params: { game_md5: 'abc', game_name: 'Stack Tower', category: 'Puzzle' },
    });
    // With the fake's default outcome there is no message, as just "copied" and "unavailable" lead
    // to one.
    expect([t.messages, t.shareDialog.isShown]).toEqual([[], false]);
  });

  // downloadImage shows the message and returns undefined, so the share ends before the sheet and
  // the event; its finally block still hides the dialog.
  it('a picture that cannot be fetched: "Share Game Failed!", deep orange, 5 s; nothing shared or logged', async () => {
    const t = setup({ picture: 'http404' });
    await finish(t.flows.shareImageWithText());
    expect(t.messages).toEqual([{ text: detailTexts.shareFailed, tone: 'deepOrange', durationMs: 5000 }]);
    expect([t.shareSheet.shared, t.events, t.shareDialog.isShown]).toEqual([[], [], false]);
  });

  // The sheet's answer decides the message alone. "share_game" is logged for each of these
  // outcomes, a dismissed sheet included.
  it.each([
    {
      outcome: 'copied' as const,
      message: [{ text: detailTexts.linkCopied, tone: 'primary', durationMs: 3000 }],
    },
    {
      outcome: 'unavailable' as const,
      message: [{ text: detailTexts.shareFailed, tone: 'deepOrange', durationMs: 5000 }],
    },
    { outcome: 'dismissed' as const, message: [] },
  ])('a share sheet that answers $outcome', async ({ outcome, message }) => {
    const t = setup({ shareOutcome: outcome });
    await finish(t.flows.shareImageWithText());
    expect(t.messages).toEqual(message);
    expect(t.events.map((e) => e.name)).toEqual(['share_game']);
  });
});

describe('message colours', () => {
  it('"Failed…" in the error roles, other shortcut messages in the primary roles', () => {
    const t = setup();
    t.loadingDialog.show();
    t.flows.showSnackBar(detailTexts.lastTryFailed);
    expect(t.loadingDialog.isShown).toBe(false);
    t.flows.showSnackBar(detailTexts.addFailed);
    expect(t.messages.map((m) => m.tone)).toEqual(['error', 'primary']);
    for (const theme of [MyTheme.lightTheme, MyTheme.darkTheme]) {
      // The pair is read from the theme passed in, so both tones are checked against the light and
      // the dark roles.
      expect(messageColors('error', theme)).toEqual({ color: theme.m3.onError, background: theme.m3.error });
      expect(messageColors('primary', theme)).toEqual({
        color: theme.m3.onPrimary,
        background: theme.m3.primary,
      });
    }
    expect(messageColors('deepOrange', MyTheme.lightTheme).background).toBe('#FF5722');
    expect(messageColors('green', MyTheme.lightTheme).background).toBe('#4CAF50');
    expect(messageColors('orange', MyTheme.lightTheme).background).toBe('#FF9800');
  });
});
