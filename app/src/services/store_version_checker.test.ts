import { describe, expect, it } from 'vitest';
import { FakePackageInfoSource, fakePackageInfo } from '../platform/device/system/package_info.fake.ts';
import type { StoreVersion } from '../platform/device/store/store_version.ts';
import { FakeUrlLauncher } from '../platform/device/sharing/url_launcher.fake.ts';
import { MemoryPreferences } from '../platform/storage/preferences.fake.ts';
import { StoreVersionChecker, type UpdateDialog } from './store_version_checker.ts';

const day = 86_400_000;

function checker(
  installed: string,
  store: StoreVersion | undefined,
  options: { now?: () => number; applyUpdate?: (listingUrl: string | undefined) => void } = {},
) {
  const preferences = new MemoryPreferences();
  const launcher = new FakeUrlLauncher();
  let later = 0;
  const make = () =>
    new StoreVersionChecker({
      source: { fetchLatest: async () => store },
      packageInfo: new FakePackageInfoSource({ ...fakePackageInfo, version: installed }),
      preferences,
      urlLauncher: launcher,
      onLater: () => {
        later += 1;
        return true;
      },
      ...(options.now ? { now: options.now } : {}),
      ...(options.applyUpdate ? { applyUpdate: options.applyUpdate } : {}),
    });
  const dialogs: UpdateDialog[] = [];
  let closes = 0;
  const show = (dialog: UpdateDialog) => {
    dialogs.push(dialog);
    return () => (closes += 1);
  };
  return { make, dialogs, show, launcher, later: () => later, closes: () => closes };
}

const published: StoreVersion = {
  version: '2.3.0',
  releaseNotes: 'Faster start.',
  listingUrl: 'https://pixdeck.example/',
};

describe('StoreVersionChecker', () => {
  it('shows the update dialog with its texts; LATER calls back and closes, UPDATE NOW loads the listing', async () => {
    const t = checker('2.1.0', published);
    const c = t.make();
    await c.initialize();
    expect(c.belowMinAppVersion()).toBe(false);
    expect(c.checkVersion(t.show)).toBe(true);
    const dialog = t.dialogs[0];
    expect(dialog?.title).toBe('Update App?');
    expect(dialog?.message).toBe(
      'A new version of Pixdeck is available! Version 2.3.0 is now available-you have 2.1.0.',
    );
    expect(dialog?.prompt).toBe('Would you like to update it now?');
    expect(dialog?.releaseNotes).toBe('Faster start.');
    dialog?.later?.onPressed();
    expect(t.later()).toBe(1);
    dialog?.updateNow.onPressed();
    expect(t.launcher.reloads).toEqual(['https://pixdeck.example/']);
    expect(t.closes()).toBe(2);
  });

  it('UPDATE NOW hands the listing to the app update where there is one, instead of loading it', async () => {
    const applied: (string | undefined)[] = [];
    const t = checker('2.1.0', published, { applyUpdate: (listing) => applied.push(listing) });
    const c = t.make();
    await c.initialize();
    c.checkVersion(t.show);
    t.dialogs[0]?.updateNow.onPressed();
    expect(applied).toEqual(['https://pixdeck.example/']);
    expect(t.launcher.reloads).toEqual([]);
    expect(t.closes()).toBe(1);
  });

  it('shows once per run and not again within 2 days', async () => {
    let now = 1_000 * day;
    const t = checker('2.1.0', published, { now: () => now });
    const first = t.make();
    await first.initialize();
    expect(first.checkVersion(t.show)).toBe(true);
    expect(first.checkVersion(t.show)).toBe(false);
    const second = t.make();
    await second.initialize();
    now += 2 * day - 1;
    expect(second.checkVersion(t.show)).toBe(false);
    now += 1;
    expect(second.checkVersion(t.show)).toBe(true);
  });

  it('below the minimum version the dialog always shows, without LATER, and stays open', async () => {
    const t = checker('1.9.9', published);
    const c = t.make();
    await c.initialize();
    expect(c.belowMinAppVersion()).toBe(true);
    c.checkVersion(t.show);
    c.checkVersion(t.show);
    expect(t.dialogs).toHaveLength(2);
    expect(t.dialogs[0]?.later).toBeUndefined();
    t.dialogs[0]?.updateNow.onPressed();
    expect(t.closes()).toBe(0);
  });

  it.each([
    { installed: '2.3.0', store: published },
    { installed: '2.1.0', store: undefined },
    { installed: 'dev', store: published },
  ])('no dialog for installed $installed and store $store.version', async ({ installed, store }) => {
    const t = checker(installed, store);
    const c = t.make();
    await c.initialize();
    expect(c.checkVersion(t.show)).toBe(false);
    expect(c.belowMinAppVersion()).toBe(false);
  });
});
