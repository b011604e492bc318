// The engine's file systems for every platform but Node (whose one is in ../node.ts, so that node:fs
// stays out of browser bundles).
export { LockedError, type FileSystem, type OpenMode, type RandomAccessFile } from './file_system';
export {
  MemoryFileSystem,
  type FailureOptions,
  type MemoryFsCall,
  type MemoryFsOperation,
  type PowerCut,
} from './memory_file_system';
export { OpfsFileSystem, type OpfsFileSystemOptions } from './opfs_file_system';
