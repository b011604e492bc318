import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { isUtcDate } from '../binary/value_types';
import type { TypeAdapter } from '../registry/type_adapter';
import { dateMillis } from './date_range';

/** A date-time with its UTC flag: milliseconds since the epoch, then 1 for UTC, 0 for local. */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<Date> {
  readonly typeId = 18;

  read(reader: BinaryReader): Date {
    return reader.readDateTime();
  }

  write(writer: BinaryWriter, value: Date): void {
    writer.writeInt(dateMillis(value));
    writer.writeBool(isUtcDate(value));
  }
}
