// Node entry of the box store: the file backend over `fs`.
export { NodeFileSystem } from './node_file_system.ts';
export { acquireNodeLock } from './node_lock.ts';
