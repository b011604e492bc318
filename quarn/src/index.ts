// The engine's public surface.
export { QuarnError } from './quarn_error';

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
