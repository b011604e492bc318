/*
 * Stores a date as milliseconds and a flag byte, so that UTC and local dates come back as
 * different classes; read and write must keep the same order.
 */
import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { DateTimeUtc, isUtcDate } from '../binary/value_types';
import type { TypeAdapter } from '../registry/type_adapter';
import { checkDateRange, dateMillis } from './date_range';

/** A date-time with its UTC flag: milliseconds since the epoch, then 1 for UTC, 0 for local. */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<Date> {
  readonly typeId = 18;

  read(reader: BinaryReader): Date {
    const millis = checkDateRange(reader.readInt());
    // Any byte other than 0 counts as UTC.
    const utc = reader.readByte() !== 0;
    return utc ? new DateTimeUtc(millis) : new Date(millis);
  }

  write(writer: BinaryWriter, value: Date): void {
    writer.writeInt(dateMillis(value));
    writer.writeBool(isUtcDate(value));
  }
}
