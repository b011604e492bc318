import type { BinaryReader, BinaryWriter, TypeAdapter } from 'quarn';
import { CategoryType } from './category_type';
import { TransationModel } from './transaction_model';

const FIELD_COUNT = 5;

function field<T>(fields: unknown[], n: number, name: string, ok: (v: unknown) => v is T): T {
  const value = fields[n];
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

  read(reader: BinaryReader): TransationModel {
    const count = reader.readByte();
    const fields: unknown[] = [];
    for (let i = 0; i < count; i++) fields[reader.readByte()] = reader.read();
    return new TransationModel(
      field(fields, 0, 'id', isString),
      field(fields, 1, 'notes', isString),
      field(fields, 2, 'amount', isNumber),
      field(fields, 3, 'dateTime', isDate),
      field(fields, 4, 'category', isCategory),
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
