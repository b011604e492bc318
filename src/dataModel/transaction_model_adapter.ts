import type { BinaryReader, BinaryWriter, TypeAdapter } from 'quarn';
import { CategoryType } from './category_type';
import { CategoryTypeAdapter } from './category_type_adapter';
import { TransationModel } from './transaction_model';

const FIELD_COUNT = 5;

// The type ids the writer gives the fields: a text, a floating-point number, a date-time, the
// category's adapter.
const TEXT = 4;
const DOUBLE = 2;
const DATE_TIME = 18;
const CATEGORY = new CategoryTypeAdapter().typeId + 32;

function field<T>(value: unknown, n: number, name: string, ok: (v: unknown) => v is T): T {
  if (!ok(value))
    throw new TypeError(`TransationModel field ${n} (${name}) is missing or of the wrong type.`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number';
const isDate = (v: unknown): v is Date => v instanceof Date;
const isCategory = (v: unknown): v is CategoryType => v instanceof CategoryType;

/** The record as numbered fields, each a value with its own type id. */
export class TransationModelAdapter implements TypeAdapter<TransationModel> {
  readonly typeId = 1;

  /**
   * A field of the type the writer gives it is read in place; any other value goes through the
   * reader's generic path, so the record comes out as if every field had. Locals, not an array by
   * field number: a load reads one record after another, and nothing but the record and its values
   * is left of each. Other numbers are read and dropped; a number that comes twice keeps the later.
   */
  read(reader: BinaryReader): TransationModel {
    const count = reader.readByte();
    let id: unknown, notes: unknown, amount: unknown, dateTime: unknown, category: unknown;
    for (let i = 0; i < count; i++) {
      const n = reader.readByte();
      const typeId = reader.readByte();
      if (n === 0) id = typeId === TEXT ? reader.readString() : reader.readValue(typeId);
      // Notes repeat from record to record: one string for each, as the box holds them.
      else if (n === 1) notes = typeId === TEXT ? reader.readSharedString() : reader.readValue(typeId);
      else if (n === 2) amount = typeId === DOUBLE ? reader.readDouble() : reader.readValue(typeId);
      else if (n === 3) dateTime = typeId === DATE_TIME ? reader.readDateTime() : reader.readValue(typeId);
      else if (n === 4)
        category = typeId === CATEGORY ? CategoryType.fromCode(reader.readByte()) : reader.readValue(typeId);
      else reader.readValue(typeId);
    }
    return new TransationModel(
      field(id, 0, 'id', isString),
      field(notes, 1, 'notes', isString),
      field(amount, 2, 'amount', isNumber),
      field(dateTime, 3, 'dateTime', isDate),
      field(category, 4, 'category', isCategory),
    );
  }

  write(writer: BinaryWriter, value: TransationModel): void {
    writer.writeByte(FIELD_COUNT);
    writer.writeByte(0);
    writer.write(value.id);
    writer.writeByte(1);
    writer.write(value.notes);
    // Always a floating-point number, also when whole: type id 2, never 1.
    writer.writeByte(2);
    writer.writeByte(2);
    writer.writeDouble(value.amount);
    writer.writeByte(3);
    writer.write(value.dateTime);
    writer.writeByte(4);
    writer.write(value.category);
  }
}
