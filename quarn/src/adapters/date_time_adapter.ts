/*
 * Stores a date-time as a single integer of milliseconds, checked on both sides: reading throws on
 * a count outside the date range, and writing throws on an invalid date before anything is
 * written.
 */
import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { DateTimeWithoutTZ } from '../binary/value_types';
import type { TypeAdapter } from '../registry/type_adapter';
import { checkDateRange, dateMillis } from './date_range';

/** A date-time without time zone: milliseconds since the epoch only. */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(checkDateRange(reader.readInt()));
  }

  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writer.writeInt(dateMillis(value));
  }
}
