// Public surface of the record-box store.
export { BoxRecord, type BoxKey, type BoxLink } from './box_record.ts';
export type { BoxFile, BoxFileSystem, BoxLock } from './backend/file_system.ts';
