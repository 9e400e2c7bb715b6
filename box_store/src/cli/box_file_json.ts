import { BoxDisk } from '../box/box_disk.ts';
import { BoxView } from '../box/box_view.ts';
import { BoxWriter } from '../codec/box_writer.ts';
import { readFrames, writeFrame } from '../frame/frame_codec.ts';
import { entriesFromJson, toJson } from './json_form.ts';
import { jsonAdapters } from './json_records.ts';

/** What `box dump` prints about a data file. */
export interface BoxDump {
  entries: [number | string, unknown][];
  /** Bytes of the frames read before the first bad one (the whole file when none is bad). */
  good_prefix: number;
  file_size: number;
  auto_increment: number;
  deleted: number;
}

/** Reads a data file's bytes as a box would open it, without changing anything. */
export function dumpBox(bytes: Uint8Array): BoxDump {
  const view = new BoxView<unknown>({});
  const disk = new BoxDisk();
  const goodPrefix = readFrames(bytes, jsonAdapters(), (key, value, deletion, offset, length) => {
    disk.load(key, deletion, offset, length, view.load(key, value, deletion));
  });
  return {
    entries: view.keys().map((key) => [key, toJson(view.get(key))]),
    good_prefix: goodPrefix,
    file_size: bytes.length,
    auto_increment: view.autoIncrement,
    deleted: disk.deletedEntries,
  };
}

/** The bytes of a fresh data file holding the entries of a write request, one frame per entry, in order. */
export function boxBytesFromJson(json: unknown): { bytes: Uint8Array; count: number } {
  const entries = entriesFromJson(json);
  const writer = new BoxWriter(jsonAdapters());
  for (const [key, value] of entries) writeFrame(writer, key, value);
  return { bytes: writer.toBytes(), count: entries.length };
}
