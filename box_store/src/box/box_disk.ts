import type { BoxKey } from '../box_record.ts';
import { BoxError, boxMessages } from '../box_errors.ts';
import type { BoxFile } from '../backend/file_system.ts';

/** The data file's extension; the compaction file adds a "c", the lock file is separate. */
export const DATA_EXTENSION = '.box';

export interface BoxFileNames {
  readonly data: string;
  readonly compaction: string;
  readonly lock: string;
}

export function boxFileNames(boxName: string): BoxFileNames {
  const base = boxName.toLowerCase();
  return { data: base + DATA_EXTENSION, compaction: base + DATA_EXTENSION + 'c', lock: base + '.lock' };
}

interface FrameRef {
  offset: number;
  length: number;
}

/** Compaction goes through buffers of this size. */
const COPY_BUFFER = 64_000;

/**
 * What the data file holds: where each live frame sits, how many frames are dead, and where the file ends.
 * Changed only after file work has succeeded, so it always describes the bytes on disk.
 */
export class BoxDisk {
  private readonly liveFrames = new Map<BoxKey, FrameRef>();
  /**
   * Frames read at opening (a negative length marks a deletion), put into the map when it is first needed,
   * so that opening a box does not pay for it.
   */
  private readonly loaded = { keys: [] as BoxKey[], offsets: [] as number[], lengths: [] as number[] };
  /** Frames in the file that were replaced or deleted since the box was opened, compacted or cleared. */
  deletedEntries = 0;
  /** Where the next frame goes. */
  end = 0;

  private get frames(): Map<BoxKey, FrameRef> {
    const { keys, offsets, lengths } = this.loaded;
    if (keys.length > 0) {
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i] as BoxKey;
        const length = lengths[i] as number;
        if (length < 0) this.liveFrames.delete(key);
        else this.liveFrames.set(key, { offset: offsets[i] as number, length });
      }
      keys.length = offsets.length = lengths.length = 0;
    }
    return this.liveFrames;
  }

  get liveCount(): number {
    return this.frames.size;
  }

  /** A frame read at opening; `replaced` tells whether it replaced or removed an entry. */
  load(key: BoxKey, deletion: boolean, offset: number, length: number, replaced: boolean): void {
    if (replaced) this.deletedEntries++;
    this.loaded.keys.push(key);
    this.loaded.offsets.push(offset);
    this.loaded.lengths.push(deletion ? -length : length);
  }

  /** A frame now in the file at `offset`. */
  commit(key: BoxKey, deletion: boolean, offset: number, length: number): void {
    if (this.frames.has(key)) this.deletedEntries++;
    if (deletion) this.frames.delete(key);
    else this.frames.set(key, { offset, length });
  }

  /** The file now holds exactly the given frames, back to back. */
  reset(frames: readonly (readonly [BoxKey, number])[]): void {
    this.frames.clear();
    let offset = 0;
    for (const [key, length] of frames) {
      this.frames.set(key, { offset, length });
      offset += length;
    }
    this.deletedEntries = 0;
    this.end = offset;
  }

  /** More than 60 dead frames, and more than 0.15 of the live count. */
  shouldCompact(): boolean {
    return this.deletedEntries > 60 && this.deletedEntries / this.frames.size > 0.15;
  }

  /**
   * Copies the live frames, unchanged and in file order, from `source` to `target`; returns the keys and
   * lengths in their new order. Adjacent frames are copied as one run.
   */
  async copyLive(source: BoxFile, target: BoxFile): Promise<[BoxKey, number][]> {
    const live = [...this.frames].sort((a, b) => a[1].offset - b[1].offset);
    const runs: { from: number; to: number }[] = [];
    for (const [, ref] of live) {
      const last = runs[runs.length - 1];
      if (last && last.to === ref.offset) last.to += ref.length;
      else runs.push({ from: ref.offset, to: ref.offset + ref.length });
    }
    let written = 0;
    for (const run of runs) {
      for (let at = run.from; at < run.to; at += COPY_BUFFER) {
        const want = Math.min(COPY_BUFFER, run.to - at);
        const chunk = await source.read(at, want);
        if (chunk.length < want) throw new BoxError(boxMessages.compactEof);
        await target.write(written, chunk);
        written += want;
      }
    }
    return live.map(([key, ref]) => [key, ref.length]);
  }
}
