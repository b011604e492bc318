// The engine's public surface: what an application, the box tool and an embedder use. Tests reach
// the memory file system through "quarn/testing", and the engine's own tests its modules directly.
export { QuarnError, type QuarnErrorCode } from './quarn_error';
export { errorCode } from './error_code';
export { QuarnImpl, type DocumentsDirectory } from './quarn_impl';
export { Quarn } from './quarn';
export { type Box, type BoxBase } from './box/box';
export { BoxEvent } from './box/box_event';
export { type Key } from './binary/frame';
export { type BinaryWriter } from './binary/binary_writer';
export { type BinaryReader } from './binary/binary_reader';
export { QuarnList } from './binary/quarn_list';
export {
  DateTimeUtc,
  DateTimeWithoutTZ,
  TypedBoolList,
  TypedIntList,
  TypedStringList,
  isUtcDate,
} from './binary/value_types';
export { Crc32 } from './crypto/crc32';

export { type TypeAdapter, type TypeRegistry, type ValueType } from './registry/type_adapter';
export { TypeRegistryImpl } from './registry/type_registry';
export { createDefaultRegistry } from './registry/default_adapters';

export { diagnostics } from './diagnostics';
export { type FileSystem, type RandomAccessFile, type OpenMode, LockedError } from './io/file_system';
export { OpfsFileSystem, type OpfsFileSystemOptions } from './io/opfs_file_system';
export { type RecoveryEvent } from './backend/recovery_event';
export { salvageBox, salvageFiles, type SalvageReport } from './salvage/salvage_box';

export { checkBoxBytes, compactBoxBytes, type BoxBytesCheck } from './box_file/box_bytes';
export { BoxFiles, boxFileName, parseBoxFileName, type BoxFileName } from './box_file/box_file_names';
export {
  deleteKeptFiles,
  listKeptFiles,
  type DamagedPartFile,
  type DirectoryListing,
  type KeptCopyFile,
  type KeptFilesOfBox,
  type ListedFile,
} from './box_file/kept_files';
export { replaceClosedBox, replaceKeepingOld, type ReplaceKeepingOld } from './box_file/replace_keeping_old';
export { fileAsFound } from './box_file/file_as_found';
