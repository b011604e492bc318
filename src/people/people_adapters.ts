/*
 * Writes people and settlements as binary records and reads them back. A record is a count
 * followed by pairs of field number and value. Reading gathers the pairs in a map, then checks
 * each wanted field before the object is built; writing numbers the values by their place in the
 * list, so that order has to agree with the numbers used in `read`.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter } from 'quarn';
import { Person, Settlement } from './person';

const isString = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isDate = (v: unknown): v is Date => v instanceof Date;
const isIds = (v: unknown): v is string[] => Array.isArray(v) && v.every(isString);

/**
 * A missing field comes out of the map as undefined, which none of the guards accepts, so it fails
 * just as a wrong type does. Numbers nobody asks for are ignored.
 */
function field<T>(kind: string, fields: Map<number, unknown>, n: number, ok: (v: unknown) => v is T): T {
  const value = fields.get(n);
  if (!ok(value)) throw new TypeError(`${kind} field ${n} is missing or of the wrong type.`);
  return value;
}

function readFields(reader: BinaryReader): Map<number, unknown> {
  const fields = new Map<number, unknown>();
  const count = reader.readByte();
  for (let i = 0; i < count; i++) {
    const n = reader.readByte();
    // The value is read even when its number is unknown to the caller, since the next pair starts
    // only after it. If a number comes twice, the later value wins.
    fields.set(n, reader.read());
  }
  return fields;
}

/**
 * The index in `values` becomes the field number, so a new field belongs at the end: one put in
 * the middle would shift the numbers of those after it, and stored records would be misread.
 */
function writeFields(writer: BinaryWriter, values: readonly unknown[]): void {
  writer.writeByte(values.length);
  values.forEach((value, n) => {
    writer.writeByte(n);
    writer.write(value);
  });
}

/** Numbered fields as the entry's record has them: 0 id, 1 name, 2 the entries' ids. */
export class PersonAdapter implements TypeAdapter<Person> {
  readonly typeId = 4;

  read(reader: BinaryReader): Person {
    const f = readFields(reader);
    return new Person(
      field('Person', f, 0, isString),
      field('Person', f, 1, isString),
      field('Person', f, 2, isIds),
    );
  }

  write(writer: BinaryWriter, value: Person): void {
    writeFields(writer, [value.id, value.name, [...value.entries]]);
  }
}

/** 0 id, 1 the person's id, 2 amount, 3 date, 4 note, 5 from them, 6 forgiven. */
export class SettlementAdapter implements TypeAdapter<Settlement> {
  readonly typeId = 5;

  read(reader: BinaryReader): Settlement {
    const f = readFields(reader);
    const s = 'Settlement';
    return new Settlement(
      field(s, f, 0, isString),
      field(s, f, 1, isString),
      field(s, f, 2, isNumber),
      field(s, f, 3, isDate),
      field(s, f, 4, isString),
      field(s, f, 5, isBoolean),
      field(s, f, 6, isBoolean),
    );
  }

  write(writer: BinaryWriter, value: Settlement): void {
    // Keep this order. `fromThem` and `forgiven` are both booleans, and the two ids both strings,
    // so a swap would pass the type checks in `read` and mix up their meaning.
    writeFields(writer, [
      value.id,
      value.personId,
      value.amount,
      value.date,
      value.note,
      value.fromThem,
      value.forgiven,
    ]);
  }
}
