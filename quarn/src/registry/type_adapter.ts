import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';

/** Writes and reads one value type; neither side handles the type id byte. */
export interface TypeAdapter<T> {
  /** 0 to 223 for an application adapter; the built-in ones use 16, 17 and 18. */
  readonly typeId: number;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

/**
 * The value type of a registration: a class, or a primitive's wrapper function (`BigInt`).
 * TypeScript's generics are erased, so the type travels as this run-time value.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
export type ValueType<T = unknown> = (abstract new (...args: never[]) => T) | Function;

/** One registration: the adapter, the byte ahead of its values, and its value type. */
export class ResolvedAdapter<T = unknown> {
  constructor(
    readonly adapter: TypeAdapter<T>,
    readonly typeId: number,
    readonly type: ValueType<T>,
  ) {}

  /** The value's exact class is the registered one. */
  matchesRuntimeType(value: unknown): boolean {
    return (
      value !== null &&
      value !== undefined &&
      // A null-prototype object has no constructor at all.
      Object.getPrototypeOf(Object(value))?.constructor === this.type
    );
  }

  /** The value is of the registered class or of one derived from it. */
  matchesType(value: unknown): boolean {
    if (value === null || value === undefined) return false;
    return Object(value) instanceof (this.type as abstract new () => unknown);
  }
}

/** What the value writer and reader ask of the registry. */
export interface TypeRegistry {
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
}
