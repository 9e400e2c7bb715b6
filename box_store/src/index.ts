// Public surface of the record-box store. The Node file backend is its own entry,
// `@pixdeck/box_store/node` (it imports node:fs), so browser bundles never pull it in.
export { BoxRecord, type BoxKey, type BoxLink } from './box_record.ts';
export type { BoxFile, BoxFileSystem, BoxLock } from './backend/file_system.ts';
export {
  BoxDurabilityError,
  BoxError,
  BoxFieldTypeError,
  BoxFormatError,
  boxMessages,
} from './box_errors.ts';
export { BoxStore, type BoxStoreOptions } from './box/box_store.ts';
export { Box } from './box/box.ts';
export type { BoxEvent, BoxListener } from './box/box_view.ts';
export { DATA_EXTENSION, boxFileNames, type BoxFileNames } from './box/box_disk.ts';
export type { BoxAdapter, RecordType } from './codec/box_adapter.ts';
export { AdapterRegistry } from './codec/adapter_registry.ts';
export {
  FieldIndexedAdapter,
  type FieldIndexedAdapterOptions,
  type FieldKind,
  type RecordField,
  type RecordSchema,
} from './adapter/field_indexed_adapter.ts';
export {
  MicrosecondsAdapter,
  fromMicroseconds,
  SecondsAndNanosecondsAdapter,
  type SecondsAndNanoseconds,
  toMicroseconds,
  type MicrosecondsAdapterOptions,
} from './adapter/microseconds_adapter.ts';
export {
  TIMESTAMP_TYPE_ID,
  downloadedGameModelSchema,
  gamesModelSchema,
  recentGameModelSchema,
  recordSchemas,
} from './record_schema.ts';
export { BoxReader } from './codec/box_reader.ts';
export { BoxWriter, checkKey, typeNameOf } from './codec/box_writer.ts';
export { BoxRecordList } from './codec/box_record_list.ts';
export { ValueTag } from './codec/value_tags.ts';
export { crc32, crc32Table } from './codec/crc32.ts';
export { readFrames, writeFrame, type FrameVisitor } from './frame/frame_codec.ts';
