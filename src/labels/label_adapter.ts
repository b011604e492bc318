/*
 * Writes a Label as numbered fields and reads it back, checking each field's type before the Label
 * is made.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter } from 'quarn';
import { Label } from './label';

/**
 * Must equal the number of pairs that write puts out, since read loops as often as the stored
 * count says.
 */
const FIELD_COUNT = 4;

const isString = (v: unknown): v is string => typeof v === 'string';

function field<T>(value: unknown, n: number, name: string, ok: (v: unknown) => v is T): T {
  if (!ok(value)) throw new TypeError(`Label field ${n} (${name}) is missing or of the wrong type.`);
  return value;
}

/** Numbered fields as the entry's record has them: 0 id, 1 name, 2 colour, 3 the entries' ids. */
export class LabelAdapter implements TypeAdapter<Label> {
  readonly typeId = 3;

  read(reader: BinaryReader): Label {
    const count = reader.readByte();
    let id: unknown, name: unknown, colour: unknown, entries: unknown;
    // Fields are matched by number, so their order is free. The value of an unknown number is
    // still read, to reach the next pair, then dropped. A field that did not come stays undefined,
    // and field throws for it.
    for (let i = 0; i < count; i++) {
      const n = reader.readByte();
      const value = reader.read();
      if (n === 0) id = value;
      else if (n === 1) name = value;
      else if (n === 2) colour = value;
      else if (n === 3) entries = value;
    }
    // Only the type of the colour is checked here; colourOf deals with an index outside the
    // palette.
    return new Label(
      field(id, 0, 'id', isString),
      field(name, 1, 'name', isString),
      field(colour, 2, 'colour', Number.isInteger as (v: unknown) => v is number),
      field(entries, 3, 'entries', (v): v is string[] => Array.isArray(v) && v.every(isString)),
    );
  }

  write(writer: BinaryWriter, value: Label): void {
    writer.writeByte(FIELD_COUNT);
    writer.writeByte(0);
    writer.write(value.id);
    writer.writeByte(1);
    writer.write(value.name);
    writer.writeByte(2);
    writer.write(value.colour);
    writer.writeByte(3);
    writer.write([...value.entries]);
  }
}
