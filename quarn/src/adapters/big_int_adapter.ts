import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { QuarnError } from '../quarn_error';
import type { TypeAdapter } from '../registry/type_adapter';

const MAX_DIGITS = 255;
const DECIMAL = /^-?[0-9]+$/;

/** An arbitrary-precision integer as its decimal text behind a one-byte length. */
export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = 17;

  read(reader: BinaryReader): bigint {
    const text = reader.readString(reader.readByte());
    if (!DECIMAL.test(text)) throw new SyntaxError(`Invalid radix-10 number: "${text}"`);
    return BigInt(text);
  }

  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    // The length has one byte: a longer text would be cut and read back as another number.
    if (text.length > MAX_DIGITS) {
      throw new QuarnError(
        `BigInt has ${text.length} characters of decimal text; the limit is ${MAX_DIGITS}.`,
        'VALUE_INVALID',
      );
    }
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
