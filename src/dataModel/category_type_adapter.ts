/*
 * Stores a category as its one-byte code and reads it back as the shared instance, so identity
 * comparison holds after a load.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter } from 'quarn';
import { CategoryType } from './category_type';

/** One byte: the category's code. */
export class CategoryTypeAdapter implements TypeAdapter<CategoryType> {
  readonly typeId = 2;

  read(reader: BinaryReader): CategoryType {
    return CategoryType.fromCode(reader.readByte());
  }

  write(writer: BinaryWriter, value: CategoryType): void {
    writer.writeByte(value.code);
  }
}
