// Browser-only surface of the record-box store: kept apart from the main entry so that Node code never loads it.
export type { BoxFile, BoxFileSystem, BoxLock } from './backend/file_system.ts';
export { OpfsBoxFileSystem, type OpfsBoxFileSystemOptions } from './backend/opfs/opfs_box_file_system.ts';
export { OpfsError } from './backend/opfs/opfs_worker_client.ts';
export { BoxLockHeldError } from './backend/opfs/web_box_locks.ts';
