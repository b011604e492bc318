/*
 * Exercises the type registry: which ids a registration may use, how they are shifted, and how the
 * class of a value selects its adapter. The marker adapters write their own unshifted id as their
 * only byte, so encoded output shows both the id the registry resolved and the adapter that did
 * the writing. Registrations change a registry's state, so each test builds its own.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BinaryWriterImpl } from '../../src/binary/binary_writer';
import {
  DateTimeUtc,
  DateTimeWithoutTZ,
  QuarnError,
  TypeRegistryImpl,
  createDefaultRegistry,
  type BinaryReader,
  type BinaryWriter,
  type TypeAdapter,
} from 'quarn';
import { decode, encode, hex } from '../binary/helpers';

class Coin {
  constructor(readonly cents: number) {}
}
class GoldCoin extends Coin {}
/**
 * The third level gives a class without an adapter of its own while two of its ancestors have one.
 */
class OldGoldCoin extends GoldCoin {}

/** Writes one byte: a fixed mark, so the bytes show which adapter wrote. */
class MarkAdapter<T> implements TypeAdapter<T> {
  constructor(
    readonly typeId: number,
    private readonly make: () => T = () => undefined as T,
  ) {}
  /**
   * Must consume the one byte that `write` produced, or the reader would stop short of the end of
   * the value. The byte itself is ignored and the result comes from `make`.
   */
  read(reader: BinaryReader): T {
    reader.readByte();
    return this.make();
  }
  write(writer: BinaryWriter): void {
    writer.writeByte(this.typeId);
  }
}

/**
 * Compared as a whole with what reaches `console.warn`, so any change to the wording on either
 * side breaks the test.
 */
const DYNAMIC_WARNING =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Quarn will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

afterEach(() => {
  // Puts `console.warn` back even when a test that replaced it has failed midway.
  vi.restoreAllMocks();
});

describe('registerAdapter', () => {
  test.each([224, -1, 300, 1.5])('application type id %s is not allowed', (id) => {
    const registry = new TypeRegistryImpl();
    expect(() => registry.registerAdapter(new MarkAdapter(id), Coin)).toThrow(
      new QuarnError(`TypeId ${id} not allowed.`, 'ADAPTER'),
    );
    // `bind` yields a function that `expect` can call later. The error shows that the refused
    // registration left no adapter behind for Coin.
    expect(encode.bind(null, new Coin(1), registry)).toThrow(/unknown type: Coin/);
  });

  test('a second adapter with the same id fails and leaves the first in place', () => {
    const registry = new TypeRegistryImpl();
    const first = new MarkAdapter(1);
    registry.registerAdapter(first, Coin);
    expect(() => registry.registerAdapter(new MarkAdapter(1), GoldCoin)).toThrow(
      new QuarnError('There is already a TypeAdapter for typeId 1.', 'ADAPTER'),
    );
    // Application id 1 is found under 1 + 32 = 33.
    expect(registry.findAdapterForTypeId(33)?.adapter).toBe(first);
    // GoldCoin got no adapter because its registration failed, so the lookup falls back to the one
    // for its base class Coin.
    expect(registry.findAdapterForValue(new GoldCoin(1))?.adapter).toBe(first);
  });

  test('application ids are resolved to id + 32; the first 32 stay free', () => {
    const registry = new TypeRegistryImpl();
    const low = new MarkAdapter(0);
    // 223 is the highest application id: 223 + 32 = 255, the most that one byte can hold.
    const high = new MarkAdapter(223);
    registry.registerAdapter(low, Coin);
    registry.registerAdapter(high, GoldCoin);
    expect(registry.findAdapterForTypeId(32)?.adapter).toBe(low);
    expect(registry.findAdapterForTypeId(255)?.adapter).toBe(high);
    expect(registry.findAdapterForTypeId(32)?.typeId).toBe(32);
    expect(registry.findAdapterForTypeId(0)).toBeUndefined();
    expect(registry.findAdapterForTypeId(1)).toBeUndefined();
    // Lookup by type id takes resolved ids, so the unshifted 223 finds nothing although that
    // adapter is registered.
    expect(registry.findAdapterForTypeId(223)).toBeUndefined();
    // FF is the resolved id 255 and DF is 223, the mark written by the adapter itself.
    expect(hex(encode(new GoldCoin(1), registry))).toBe('FF DF');
  });

  test('an internal registration keeps its id, skips the checks and replaces', () => {
    const registry = new TypeRegistryImpl();
    // The third argument makes the registration internal, so 5 stays 5 instead of becoming 37.
    registry.registerAdapter(new MarkAdapter(5), Coin, true);
    expect(registry.findAdapterForTypeId(5)).toBeDefined();
    const replacement = new MarkAdapter(5);
    registry.registerAdapter(replacement, GoldCoin, true);
    expect(registry.findAdapterForTypeId(5)?.adapter).toBe(replacement);
    // As an application id 250 would be refused, since it lies above 223.
    registry.registerAdapter(new MarkAdapter(250), OldGoldCoin, true);
    expect(registry.findAdapterForTypeId(250)).toBeDefined();
  });

  test('the universal type is warned about, then registered', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const registry = createDefaultRegistry();
    expect(warn).not.toHaveBeenCalled();
    registry.registerAdapter(new MarkAdapter(7), Coin);
    expect(warn).not.toHaveBeenCalled();
    registry.registerAdapter(new MarkAdapter(9), Object);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(DYNAMIC_WARNING);
    // Every value of no adapter of its own now goes to it, the built-in kinds aside.
    expect(hex(encode(new Set(), registry))).toBe('29 09');
    // 0x27 is 39, or 7 + 32. Coin's own adapter still wins over the one for Object.
    expect(hex(encode(new Coin(1), registry))).toBe('27 07');
    // The array keeps its built-in form: 0A, a four-byte count of 1 with the low byte first, then
    // 1n as id 17, length 1 and the digit '1'.
    expect(hex(encode([1n], registry))).toBe('0A 01 00 00 00 11 01 31');
  });

  test('a failed registration of the universal type still warns but changes nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const registry = new TypeRegistryImpl();
    expect(() => registry.registerAdapter(new MarkAdapter(400), Object)).toThrow(QuarnError);
    // The warning is given before the id is checked, so it appears even though 400 is then
    // refused.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(registry.findAdapterForValue({})).toBeUndefined();
  });
});

describe('isAdapterRegistered', () => {
  test('false until the adapter is registered', () => {
    const registry = createDefaultRegistry();
    expect(registry.isAdapterRegistered(1)).toBe(false);
    registry.registerAdapter(new MarkAdapter(1), Coin);
    expect(registry.isAdapterRegistered(1)).toBe(true);
    expect(registry.isAdapterRegistered(2)).toBe(false);
  });

  test('the built-in adapters are not application adapters', () => {
    const registry = createDefaultRegistry();
    // 16, 17 and 18 are in use in the default registry as built-in ids. The question here concerns
    // application ids, which are resolved to 32 and above, so the answer is still false.
    for (const id of [0, 16, 17, 18, 223]) expect(registry.isAdapterRegistered(id)).toBe(false);
  });

  test.each([300, 224, -1])('id %i is not allowed', (id) => {
    expect(() => createDefaultRegistry().isAdapterRegistered(id)).toThrow(
      new QuarnError(`TypeId ${id} not allowed.`, 'ADAPTER'),
    );
  });
});

describe('findAdapterForValue', () => {
  test('an exact class match wins over a base class registered earlier', () => {
    const registry = new TypeRegistryImpl();
    const base = new MarkAdapter(1);
    const gold = new MarkAdapter(2);
    registry.registerAdapter(base, Coin);
    registry.registerAdapter(gold, GoldCoin);
    expect(registry.findAdapterForValue(new Coin(1))?.adapter).toBe(base);
    expect(registry.findAdapterForValue(new GoldCoin(1))?.adapter).toBe(gold);
    // No adapter of its own: the first base class in registration order.
    expect(registry.findAdapterForValue(new OldGoldCoin(1))?.adapter).toBe(base);
  });

  test('a value of a derived class is written with the base adapter', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(new MarkAdapter(3), Coin);
    // 0x23 is 35, the resolved form of id 3, followed by the adapter's mark.
    expect(hex(encode(new OldGoldCoin(1), registry))).toBe('23 03');
  });

  test('a later registration changes the answer for a class already asked about', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(new MarkAdapter(1), Coin);
    // This lookup and the next have to come before the second registration; without them a stale
    // remembered answer could not show up below.
    expect(registry.findAdapterForValue(new GoldCoin(1))?.typeId).toBe(33);
    expect(registry.findAdapterForValue(new Map())).toBeUndefined();
    registry.registerAdapter(new MarkAdapter(2), GoldCoin);
    expect(registry.findAdapterForValue(new GoldCoin(1))?.typeId).toBe(34);
    registry.resetAdapters();
    // After the reset even the fallback through Coin is gone.
    expect(registry.findAdapterForValue(new GoldCoin(1))).toBeUndefined();
  });

  test('the built-in date-times: exact class first, then Date as the base', () => {
    const registry = createDefaultRegistry();
    expect(registry.findAdapterForValue(new Date(0))?.typeId).toBe(18);
    expect(registry.findAdapterForValue(new DateTimeUtc(0))?.typeId).toBe(18);
    // Registered after Date, found by its exact class.
    expect(registry.findAdapterForValue(new DateTimeWithoutTZ(0))?.typeId).toBe(16);
    expect(registry.findAdapterForValue(5n)?.typeId).toBe(17);
    expect(registry.findAdapterForValue(null)).toBeUndefined();
    expect(registry.findAdapterForValue({})).toBeUndefined();
    // Such an object has no prototype and hence no `constructor`, so the lookup must cope with a
    // value whose class cannot be read.
    expect(registry.findAdapterForValue(Object.create(null))).toBeUndefined();
  });

  test('a registered adapter reads what it wrote', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(new MarkAdapter(4, () => new Coin(4)), Coin);
    // `toStrictEqual` compares classes as well, so a plain object with `cents: 4` would not pass.
    expect(decode(encode(new Coin(4), registry), registry)).toStrictEqual(new Coin(4));
  });

  test('an adapter for a built-in kind is never asked by write', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(new MarkAdapter(1), Array);
    registry.registerAdapter(new MarkAdapter(2), String);
    const writer = new BinaryWriterImpl(registry);
    writer.write([]);
    writer.write('');
    // An empty list is 0A and an empty string 04, each with a four-byte zero length. Had the
    // registered adapters been used, the output would be 21 01 22 02.
    expect(hex(writer.toBytes())).toBe('0A 00 00 00 00 04 00 00 00 00');
  });
});

describe('QuarnError', () => {
  test('is an Error holding its message; its text form is prefixed', () => {
    const e = new QuarnError('Box not found.', 'BOX_NOT_FOUND');
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe('Box not found.');
    // The standard text form of an error joins `name` and `message`; with the inherited name it
    // would read 'Error: Box not found.'
    expect(String(e)).toBe('QuarnError: Box not found.');
  });
});
