/*
 * Runs the Node backend against real temporary folders while a replaced `node:fs` records each
 * `mkdirSync` and `fsync` by path in the shared `disk` object. Tests compare that log with the
 * expected order, or set `disk.folderFsyncError` to make folder flushes fail and observe what the
 * store reports. The log and the error are reset before each test, so a test sets the error
 * itself, at the point from which flushes should fail.
 */
import type * as NodeFs from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxDurabilityError } from '../../box_errors.ts';
import { openStore, tempDir } from '../../testing/test_boxes.ts';
import { isFolderFlushUnsupported } from './folder_sync.ts';
import { cannotFlushFoldersWarning, NodeFileSystem } from './node_file_system.ts';

/*
 * The real `fs` on a real disk, watched: folders made and files flushed are recorded in order, by path, and a
 * folder's fsync can be made to fail as a given file system would.
 */
const disk = vi.hoisted(() => ({
  calls: [] as string[],
  paths: new Map<number, string>(),
  folderFsyncError: undefined as string | undefined,
}));

vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof NodeFs>();
  const watched = {
    ...real,
    mkdirSync: (...args: Parameters<typeof real.mkdirSync>) => {
      disk.calls.push(`mkdir ${String(args[0])}`);
      return real.mkdirSync(...args);
    },
    openSync: (...args: Parameters<typeof real.openSync>) => {
      const fd = real.openSync(...args);
      // `fsync` receives only a descriptor, so its path is remembered here. The system reuses
      // closed numbers; a later open overwrites the old entry.
      disk.paths.set(fd, String(args[0]));
      return fd;
    },
    fsync: (fd: number, callback: (error: NodeJS.ErrnoException | null) => void) => {
      disk.calls.push(`fsync ${disk.paths.get(fd)}`);
      // The call is logged before this check, so refused flushes count too. Only folders are
      // refused; data files still reach the real `fsync`.
      if (disk.folderFsyncError && real.fstatSync(fd).isDirectory()) {
        const code = disk.folderFsyncError;
        callback(Object.assign(new Error(`${code}: fsync refused`), { code }));
        return;
      }
      real.fsync(fd, callback);
    },
  };
  return { ...watched, default: watched };
});

beforeEach(() => {
  disk.calls.length = 0;
  disk.folderFsyncError = undefined;
});

describe('box folders on a real disk', () => {
  it('makes a missing folder one level at a time, flushing each into its parent, then flushes the boxes', async () => {
    const base = await tempDir();
    const boxes = join(base, 'data', 'boxes');
    const { store } = await openStore(boxes);
    expect(disk.calls).toEqual([
      `mkdir ${join(base, 'data')}`,
      `fsync ${base}`,
      `mkdir ${boxes}`,
      `fsync ${join(base, 'data')}`,
    ]);
    disk.calls.length = 0;
    const box = await store.openBox<string>('notes');
    await box.replace(['a']);
    // The first folder flush belongs to opening the box, the last to the replace, after the new
    // file's own contents are flushed.
    expect(disk.calls).toEqual([`fsync ${boxes}`, `fsync ${boxes}/notes.boxc`, `fsync ${boxes}`]);
  });

  it('warns once per file system where folders cannot be flushed (EINVAL), and replaces resolve', async () => {
    disk.folderFsyncError = 'EINVAL';
    const dir = join(await tempDir(), 'boxes');
    const warnings: string[] = [];
    const files = await NodeFileSystem.create(dir, { warn: (message) => warnings.push(message) });
    const { store } = await openStore(dir, () => files);
    const notes = await store.openBox<string>('notes');
    await notes.replace(['a']);
    await notes.replace(['b']);
    await (await store.openBox<string>('other')).replace(['c']);
    expect(warnings).toEqual([cannotFlushFoldersWarning(dir)]);
    // Two box openings and three replaces give 2 + 3 = 5. The flush in `create` went to the parent
    // folder, so it isn't counted, though it already used up the single warning.
    expect(disk.calls.filter((call) => call === `fsync ${dir}`)).toHaveLength(5);
  });

  it('fails the making of a folder, and rejects a replace, when a folder fsync fails with EIO', async () => {
    const dir = join(await tempDir(), 'boxes');
    const { store } = await openStore(dir);
    const box = await store.openBox<string>('notes');
    // Set only now, because opening the store and box flushes folders too and would fail first.
    disk.folderFsyncError = 'EIO';
    await expect(NodeFileSystem.create(join(dir, 'deeper'))).rejects.toThrow('EIO: fsync refused');
    await expect(box.replace(['a'])).rejects.toThrow(BoxDurabilityError);
    // The rejected replace still shows its new values: this error reports doubtful durability, not
    // an undone change.
    expect(box.values).toEqual(['a']);
  });

  it.each([
    ['EINVAL', 'linux', true],
    ['ENOTSUP', 'linux', true],
    ['EIO', 'linux', false],
    ['EPERM', 'linux', false],
    ['EISDIR', 'linux', false],
    ['EPERM', 'win32', true],
    ['EISDIR', 'win32', true],
    ['EIO', 'win32', false],
  ] as const)('takes %s from a folder fsync on %s as unsupported: %s', (code, platform, unsupported) => {
    // The platform is passed in, so the Windows rows run on any system.
    expect(isFolderFlushUnsupported(code, platform)).toBe(unsupported);
  });
});
