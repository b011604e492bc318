// For tests and benchmarks (the package's "./testing" entry): a file system in memory that fails,
// cuts power and shows raw bytes on demand, and the frame codec, for tests that check bytes.
export {
  MemoryFileSystem,
  type FailureOptions,
  type MemoryFileSystemOptions,
  type MemoryFsCall,
  type MemoryFsOperation,
  type PowerCut,
  type PowerCutOptions,
} from './io/memory_file_system';
export { Frame } from './binary/frame';
export { BinaryWriterImpl } from './binary/binary_writer';
export { BinaryReaderImpl } from './binary/binary_reader';
export { FrameHelper } from './binary/frame_helper';
