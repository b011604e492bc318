// The engine's public surface.
export { QuarnError, type QuarnErrorCode } from './quarn_error';

export { Frame, type Key } from './binary/frame';
export { BinaryWriterImpl, type BinaryWriter } from './binary/binary_writer';
export { BinaryReaderImpl, type BinaryReader } from './binary/binary_reader';
export { FrameHelper, type FrameSink } from './binary/frame_helper';
export { FrameTypeId } from './binary/type_ids';
export { QuarnList, type BoxResolver } from './binary/quarn_list';
export {
  DateTimeUtc,
  DateTimeWithoutTZ,
  TypedBoolList,
  TypedIntList,
  TypedStringList,
  isUtcDate,
} from './binary/value_types';
export { Crc32 } from './crypto/crc32';

export {
  ResolvedAdapter,
  type TypeAdapter,
  type TypeRegistry,
  type ValueType,
} from './registry/type_adapter';
export { TypeRegistryImpl } from './registry/type_registry';
export { createDefaultRegistry, registerDefaultAdapters } from './registry/default_adapters';
export { BigIntAdapter } from './adapters/big_int_adapter';
export { DateTimeAdapter } from './adapters/date_time_adapter';
export { DateTimeWithTimezoneAdapter } from './adapters/date_time_with_timezone_adapter';

export { diagnostics } from './diagnostics';
export { type FileSystem, type RandomAccessFile, type OpenMode, LockedError } from './io/file_system';
export { ReadWriteSync } from './backend/read_write_sync';
export { type StorageBackend } from './backend/storage_backend';
export { type RecoveryEvent } from './backend/recovery_event';
export { salvageBox, salvageFiles, type SalvageReport } from './salvage/salvage_box';
export { heldRecordPath } from './backend/vm/side_files';
export { StorageBackendVm, compactionPath } from './backend/vm/storage_backend_vm';
export { BackendManager } from './backend/vm/backend_manager';
export { BufferedFileReader } from './backend/vm/buffered_file_reader';
export { BufferedFileWriter } from './backend/vm/buffered_file_writer';
export { FrameIoHelper } from './backend/vm/frame_io_helper';

export { type Box, type BoxBase } from './box/box';
export { BoxBaseImpl, BoxImpl, type BoxHost } from './box/box_impl';
export { defaultCompactionStrategy, type CompactionStrategy } from './box/default_compaction_strategy';
export { defaultKeyComparator, type KeyComparator } from './box/default_key_comparator';
export { BoxEvent } from './box/box_event';
export { ChangeNotifier } from './box/change_notifier';
export { KeyTransaction } from './box/key_transaction';
export { Keystore } from './box/keystore';
export { IndexableSkipList } from './util/indexable_skip_list';
export { checkBoxBytes, compactBoxBytes, type BoxBytesCheck } from './box_file/box_bytes';
export { lockBoxFile } from './box_file/box_file_lock';
export { replaceBoxFile } from './box_file/replace_box_file';
export { copyFileDurably } from './box_file/copy_file';

export { QuarnImpl, type DocumentsDirectory } from './quarn_impl';
export { Quarn } from './quarn';
export {
  MemoryFileSystem,
  OpfsFileSystem,
  type OpfsFileSystemOptions,
  type FailureOptions,
  type MemoryFsCall,
  type MemoryFsOperation,
} from './io/index';
