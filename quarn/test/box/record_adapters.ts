import type { BinaryReader, BinaryWriter, TypeAdapter } from 'quarn';

/** A kind of entry, one instance per code: a value an adapter of its own writes as one byte. */
export class Kind {
  private constructor(
    readonly code: number,
    readonly name: string,
  ) {}

  static readonly income = new Kind(0, 'income');
  static readonly expense = new Kind(1, 'expense');
  static readonly loan = new Kind(2, 'loan');
  static readonly gift = new Kind(3, 'gift');
  static readonly values = [Kind.income, Kind.expense, Kind.loan, Kind.gift];

  static fromCode(code: number): Kind {
    const kind = Kind.values[code];
    if (kind === undefined) throw new TypeError(`No kind with code ${code}.`);
    return kind;
  }
}

/** A record as a box holds many: texts, a floating-point number, a date and a value of `Kind`. */
export class Entry {
  constructor(
    readonly id: string,
    readonly note: string,
    readonly amount: number,
    readonly day: Date,
    readonly kind: Kind,
  ) {}
}

export class KindAdapter implements TypeAdapter<Kind> {
  readonly typeId = 2;

  read(reader: BinaryReader): Kind {
    return Kind.fromCode(reader.readByte());
  }

  write(writer: BinaryWriter, value: Kind): void {
    writer.writeByte(value.code);
  }
}

/** The fields in a fixed order, each a value with its own type id. */
export class EntryAdapter implements TypeAdapter<Entry> {
  readonly typeId = 1;

  read(reader: BinaryReader): Entry {
    return new Entry(
      reader.read() as string,
      reader.read() as string,
      reader.readDouble(),
      reader.read() as Date,
      reader.read() as Kind,
    );
  }

  write(writer: BinaryWriter, value: Entry): void {
    writer.write(value.id);
    writer.write(value.note);
    // Raw, without a type id: the field is always a number.
    writer.writeDouble(value.amount);
    writer.write(value.day);
    writer.write(value.kind);
  }
}
