/*
 * Pins the byte form of each kind of value with literal hex, then probes the edges of
 * BinaryReaderImpl and BinaryWriterImpl. In the round trips encode writes a type id and payload
 * and decode picks the reading from that id; other tests feed hand-made bytes that the writer
 * would not produce, or call the primitive methods, which carry no type id. The later groups cover
 * running out of bytes, buffer growth, refused values and the nesting limit. The tests share a
 * registry, while calls that omit it get a fresh default one from the helpers.
 */
import { describe, expect, test } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary_reader';
import { BinaryWriterImpl } from '../../src/binary/binary_writer';
import {
  DateTimeUtc,
  DateTimeWithoutTZ,
  QuarnError,
  QuarnList,
  TypedBoolList,
  TypedIntList,
  TypedStringList,
  createDefaultRegistry,
} from 'quarn';
import { bytes, concat, decode, encode, f64, hex } from './helpers';

const registry = createDefaultRegistry();
/**
 * The binary64 number 1 is 3FF0000000000000; the bytes are stored lowest first.
 */
const ONE = '00 00 00 00 00 00 F0 3F';

// The first byte is the type id, and counts are little-endian uint32. Elements of general lists
// and maps carry their own type ids, while those of typed lists do not. The QuarnList row reads:
// 0C, count 2, name size 3 and "box", then keys as frames store them, 00 with 7 in four bytes and
// 01 with size 1 and "k". The date-time rows hold 1000 as a double, and type 12 adds a flag byte,
// 0 for local and 1 for UTC.
describe('write chooses the type id and bytes', () => {
  // [what, value, bytes, what it reads back as (when not the value itself)]
  const cases: [string, unknown, string, unknown?][] = [
    ['null', null, '00'],
    ['undefined reads back as null', undefined, '00', null],
    ['integer 5', 5, '01 00 00 00 00 00 00 14 40'],
    ['negative zero stays an integer', -0, '01 00 00 00 00 00 00 00 80'],
    ['non-integer', 5.5, '02 00 00 00 00 00 00 16 40'],
    ['NaN', NaN, '02 00 00 00 00 00 00 F8 7F'],
    ['infinity', -Infinity, '02 00 00 00 00 00 00 F0 FF'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['empty text', '', '04 00 00 00 00'],
    ['two-byte character', 'é', '04 02 00 00 00 C3 A9'],
    ['astral character', '😀', '04 04 00 00 00 F0 9F 98 80'],
    ['byte array', new Uint8Array([1, 2]), '05 02 00 00 00 01 02'],
    ['typed integers', new TypedIntList([1]), `06 01 00 00 00 ${ONE}`],
    ['typed doubles', new Float64Array([1]), `07 01 00 00 00 ${ONE}`],
    ['typed booleans', new TypedBoolList([true, false]), '08 02 00 00 00 01 00'],
    ['typed texts', new TypedStringList(['a', '']), '09 02 00 00 00 01 00 00 00 61 00 00 00 00'],
    [
      'typed integers with an absent element become a general list',
      new TypedIntList([1, null]),
      `0A 02 00 00 00 01 ${ONE} 00`,
      [1, null],
    ],
    ['typed texts with an absent element', new TypedStringList([null]), '0A 01 00 00 00 00', [null]],
    ['general list of integers', [1], `0A 01 00 00 00 01 ${ONE}`],
    ['map', new Map([['a', 1]]), `0B 01 00 00 00 04 01 00 00 00 61 01 ${ONE}`],
    [
      'QuarnList',
      new QuarnList('box', [7, 'k'], registry),
      '0C 02 00 00 00 03 62 6F 78 00 07 00 00 00 01 01 6B',
    ],
    ['big integer', -12345n, '11 06 2D 31 32 33 34 35'],
    ['local date-time', new Date(1000), '12 00 00 00 00 00 40 8F 40 00'],
    ['UTC date-time', new DateTimeUtc(1000), '12 00 00 00 00 00 40 8F 40 01'],
    ['date-time without time zone', new DateTimeWithoutTZ(1000), '10 00 00 00 00 00 40 8F 40'],
  ];

  // The default applies only when the fourth entry is undefined, so the null given for the
  // undefined row is kept as the expected result.
  test.each(cases)('%s', (_what, value, expected, readsBack = value) => {
    const written = encode(value, registry);
    // Passing the expected text through bytes and hex gives both sides the same spacing.
    expect(hex(written)).toBe(hex(bytes(expected)));
    const back = decode(written, registry);
    expect(back).toStrictEqual(readsBack);
    expect(hex(encode(back, registry))).toBe(hex(written));
  });

  test('nested general lists and maps keep absent values and order', () => {
    const value = new Map<unknown, unknown>([
      ['list', [1, null, [2.5, [null, 'x']], new Map([[null, false]])]],
      [3, null],
      [null, new Map()],
      [[1, 2], []],
    ]);
    const back = decode(encode(value, registry), registry) as Map<unknown, unknown>;
    expect(back).toStrictEqual(value);
    // Deep equality of maps disregards entry order, so the keys are compared as a sequence too.
    expect([...back.keys()]).toStrictEqual([...value.keys()]);
  });
});

describe('reading', () => {
  test('an integer is the stored number truncated toward zero', () => {
    // The writer gives fractions type id 2, so these integers with fractions are assembled by
    // hand. 2 ** 53 shows that truncation does not go through 32 bits, where it would become 0.
    for (const [stored, int] of [
      [2.7, 2],
      [-2.7, -2],
      [2 ** 53, 2 ** 53],
    ]) {
      expect(decode(concat(bytes('01'), f64(stored)))).toBe(int);
    }
    const list = decode(concat(bytes('06 02 00 00 00'), f64(1.9), f64(-1.9))) as TypedIntList;
    expect(list.items).toStrictEqual([1, -1]);
  });

  test('2^53 + 1 written with writeInt reads back as 2^53', () => {
    const writer = new BinaryWriterImpl(registry);
    // The loss happens before writing: 2^53 + 1 lies halfway between two doubles, and Number
    // rounds it to the even one, 2^53.
    writer.writeInt(Number(2n ** 53n + 1n));
    expect(hex(writer.toBytes())).toBe('00 00 00 00 00 00 40 43');
    expect(new BinaryReaderImpl(writer.toBytes(), registry).readInt()).toBe(2 ** 53);
  });

  test('any non-zero boolean byte is true', () => {
    expect(decode(bytes('03 02'))).toBe(true);
    expect(decode(bytes('03 FF'))).toBe(true);
    // Three elements, 00, 02 and 80: neither the lowest bit nor the value 1 is what counts.
    const list = decode(bytes('08 03 00 00 00 00 02 80')) as TypedBoolList;
    expect(list.items).toStrictEqual([false, true, true]);
  });

  test('a key that comes twice in a map keeps the later value', () => {
    // Two entries with the key "a", first false and then true. A Map cannot hold both, so the
    // writer could not produce these bytes.
    const data = bytes(`0B 02 00 00 00 04 01 00 00 00 61 03 00  04 01 00 00 00 61 03 01`);
    expect(decode(data)).toStrictEqual(new Map([['a', true]]));
  });

  test('a byte array reads back as a copy', () => {
    const data = bytes('05 02 00 00 00 01 02');
    const read = decode(data) as Uint8Array;
    // Index 5 is the first content byte, after the type id and the four-byte count. A view into
    // the input would now show 9.
    data[5] = 9;
    expect([...read]).toStrictEqual([1, 2]);
  });

  test('a QuarnList reads back holding the registry it was read with', () => {
    const list = decode(bytes('0C 01 00 00 00 02 C3 A9 00 05 00 00 00'), registry) as QuarnList;
    expect(list.boxName).toBe('\u00C3\u00A9'); // one character per byte, not UTF-8
    expect(list.keys).toStrictEqual([5]);
    // Identity is checked, so the registry must be passed to decode; the helper's default would be
    // another object.
    expect(list.resolver).toBe(registry);
  });

  test.each([13, 14, 15, 19, 31, 32, 255])('type id %i without an adapter fails', (id) => {
    // The four bytes after the id would satisfy an empty list or text, so the failure comes from
    // the id and not from a lack of data.
    expect(() => decode(new Uint8Array([id, 0, 0, 0, 0]))).toThrow(
      new QuarnError(`Cannot read, unknown typeId: ${id}. Did you forget to register an adapter?`, 'CORRUPT'),
    );
  });

  test('an unknown key kind inside a QuarnList fails', () => {
    // One key and an empty name, then key kind 2; the kinds in use are 0 for numbers and 1 for
    // texts.
    expect(() => decode(bytes('0C 01 00 00 00 00 02 00'))).toThrow(
      new QuarnError('Unsupported key type. Frame might be corrupted.', 'CORRUPT'),
    );
  });

  test('malformed UTF-8 is an error, not replaced', () => {
    // FF cannot occur in UTF-8 at all, while C3 is a valid lead byte followed by 28, which is no
    // continuation byte.
    expect(() => decode(bytes('04 01 00 00 00 FF'))).toThrow(TypeError);
    expect(() => decode(bytes('04 02 00 00 00 C3 28'))).toThrow(TypeError);
    // An encoded surrogate is not UTF-8 either.
    expect(() => decode(bytes('04 03 00 00 00 ED A0 80'))).toThrow(TypeError);
  });

  test('a leading byte order mark is part of the text', () => {
    // A TextDecoder drops one leading mark by default; the doubled mark would then come back as a
    // single one.
    for (const s of ['\uFEFF', '\uFEFFabc', '\uFEFF\uFEFF']) expect(decode(encode(s))).toBe(s);
  });

  test('texts holding a lone surrogate are refused: they would read back as another text', () => {
    // The third text has a lone half before a valid pair and the fourth has the halves in the
    // wrong order, so merely finding both kinds is not enough.
    for (const s of ['\uD800', 'a\uDC00b', '\uD83D\uD83D\uDE00', '\uDE00\uD83D']) {
      expect(() => encode(s), JSON.stringify(s)).toThrow(QuarnError);
    }
    expect(decode(encode('\uD83D\uDE00'))).toBe('😀');
  });
});

describe('Not enough bytes available.', () => {
  const NOT_ENOUGH = new RangeError('Not enough bytes available.');
  const reader = (hexText: string) => new BinaryReaderImpl(bytes(hexText), registry);

  // Each read stops at the end of its data; the whole-list reads check the full length before
  // taking the first element, so a huge count fails at once instead of allocating.
  const cases: [string, string, (r: BinaryReaderImpl) => unknown, number?][] = [
    ['readByte', '', (r) => r.readByte()],
    ['readUint32', '01 02 03', (r) => r.readUint32()],
    ['readDouble', '00 00 00 00 00 00 F0', (r) => r.readDouble()],
    ['readString', '05 00 00 00 61 62 63 64', (r) => r.readString()],
    ['readString with a count', '61', (r) => r.readString(2)],
    ['readByteList', '03 00 00 00 01 02', (r) => r.readByteList(), 4],
    ['readIntList', `02 00 00 00 ${ONE} 00`, (r) => r.readIntList(), 4],
    ['readDoubleList, huge count', 'FF FF FF FF', (r) => r.readDoubleList(), 4],
    ['readBoolList', '02 00 00 00 01', (r) => r.readBoolList(), 4],
    ['readStringList', '02 00 00 00 00 00 00 00', (r) => r.readStringList()],
    ['readList, huge count', 'FF FF FF FF 00 00', (r) => r.readList()],
    ['readMap', '01 00 00 00 00', (r) => r.readMap()],
    ['readQuarnList name', '00 00 00 00 05 61', (r) => r.readQuarnList()],
    ['readQuarnList key', '01 00 00 00 00 00 01 00', (r) => r.readQuarnList()],
    ['read of a text', '04 02 00 00 00 61', (r) => r.read()],
    ['read of a date-time flag', '12 00 00 00 00 00 40 8F 40', (r) => r.read()],
    ['read of a big integer', '11 03 31 32', (r) => r.read()],
    ['skip', '00', (r) => r.skip(2)],
  ];

  test.each(cases)('%s', (_what, data, op, usedAfter) => {
    const r = reader(data);
    expect(() => op(r)).toThrow(NOT_ENOUGH);
    // A value of 4 means that only the count was consumed. For readIntList the count 2 asks for 16
    // bytes and 9 are there, so it fails before taking the first element although that one is
    // complete.
    if (usedAfter !== undefined) expect(r.usedBytes).toBe(usedAfter);
  });

  test('at a narrowed limit although the array goes on', () => {
    const r = reader('01 02 03 04 05 06 07 08');
    r.readByte();
    // The limit counts from the current position: after one byte read, bytes 2 and 3 remain
    // readable.
    r._limitAvailableBytes(2);
    expect(r.availableBytes).toBe(2);
    // Seven bytes remain in the array, yet the limit decides. The failed read consumes nothing, as
    // the next readByte still returns 2.
    expect(() => r.readUint32()).toThrow(NOT_ENOUGH);
    expect(r.readByte()).toBe(2);
    expect(r.readByte()).toBe(3);
    expect(() => r.readByte()).toThrow(NOT_ENOUGH);
    // A new limit must fit inside the current one, which is used up here, so it cannot serve to
    // widen access.
    expect(() => r._limitAvailableBytes(1)).toThrow(NOT_ENOUGH);
    r._resetLimit();
    // Three of the eight bytes have been read, so five are available again.
    expect(r.availableBytes).toBe(5);
    expect(r.readByte()).toBe(4);
  });

  test('reading from a view into a larger buffer stays inside the view', () => {
    const whole = bytes(`AA 01 ${ONE} BB BB`);
    // The view holds the type id and the full double. Ignoring its offset would start at AA
    // instead.
    const view = whole.subarray(1, 10);
    expect(decode(view)).toBe(1);
    // This view ends one byte short of the double. The missing byte exists in the buffer, so the
    // check has to use the view's length.
    expect(() => new BinaryReaderImpl(whole.subarray(1, 9), registry).read()).toThrow(NOT_ENOUGH);
  });
});

describe('writer', () => {
  test('primitives write no type id and take the low bits', () => {
    const w = new BinaryWriterImpl(registry);
    // 0x1FF keeps its low 8 bits, FF, and the next value keeps its low 32 bits, 2.
    w.writeByte(0x1ff);
    w.writeUint32(0x1_0000_0002);
    w.writeBool(true);
    // Passing false leaves out the length prefix, so the reader must then be given the count
    // itself.
    w.writeString('ab', false);
    w.writeString('ab');
    expect(hex(w.toBytes())).toBe('FF 02 00 00 00 01 61 62 02 00 00 00 61 62');
  });

  test('grows from offset 4094 of 4096 to 16384, keeping what was written', () => {
    const w = new BinaryWriterImpl(registry);
    w.writeDouble(1.5); // makes the cached view of the first buffer
    // Eight bytes of the double plus 4086 single bytes bring the offset to 4094.
    for (let i = 8; i < 4094; i++) w.writeByte(i & 0xff);
    expect(w.toBytes().buffer.byteLength).toBe(4096);
    // Four more bytes need 4098, which exceeds 4096. Twice that is 8196, and the next power of two
    // is 16384.
    w.writeUint32(0xdeadbeef);
    expect(w.toBytes().buffer.byteLength).toBe(16384);
    w.writeDouble(-2.25); // must land in the new buffer, not through the old view
    const out = w.toBytes();
    expect(out.length).toBe(4106);
    const r = new BinaryReaderImpl(out, registry);
    expect(r.readDouble()).toBe(1.5);
    for (let i = 8; i < 4094; i++) expect(r.readByte()).toBe(i & 0xff);
    expect(r.readUint32()).toBe(0xdeadbeef);
    expect(r.readDouble()).toBe(-2.25);
  });

  test('a large payload grows once, to the next power of two of twice its need', () => {
    const w = new BinaryWriterImpl(registry);
    w.writeByteList(new Uint8Array(10000).fill(7));
    // Count and content need 10004 bytes; twice that is 20008, which rounds up to 32768.
    expect(w.toBytes().buffer.byteLength).toBe(32768);
    w.writeString('é'.repeat(20000));
    // Each character takes two bytes, so the total is 10004 + 4 + 40000 = 50008; doubled to
    // 100016, it rounds up to 131072.
    expect(w.toBytes().buffer.byteLength).toBe(131072);
    const r = new BinaryReaderImpl(w.toBytes(), registry);
    expect(r.readByteList().every((b) => b === 7)).toBe(true);
    expect(r.readString()).toBe('é'.repeat(20000));
  });

  test('toBytes is a view of what was written, not a copy', () => {
    const w = new BinaryWriterImpl(registry);
    w.writeByte(1);
    const a = w.toBytes();
    const b = w.toBytes();
    // Both calls expose the writer's own buffer, so a caller that keeps the bytes while writing on
    // should copy them, as encode does with slice.
    expect(a.buffer).toBe(b.buffer);
    expect(a.byteOffset).toBe(0);
    expect(a.length).toBe(1);
  });

  test('a value of an unknown kind fails with its class name', () => {
    class Wallet {}
    // An object without a prototype has no constructor to name and is still reported as Object; a
    // symbol is reported by its typeof.
    const cases: [unknown, string][] = [
      [new Wallet(), 'Wallet'],
      [{}, 'Object'],
      [Object.create(null), 'Object'],
      [new Int32Array(1), 'Int32Array'],
      [new Set([1]), 'Set'],
      [Symbol('s'), 'symbol'],
    ];
    for (const [value, name] of cases) {
      expect(() => encode(value, registry)).toThrow(
        new QuarnError(
          `Cannot write, unknown type: ${name}. Did you forget to register an adapter?`,
          'VALUE_INVALID',
        ),
      );
    }
  });

  test('the same kind inside lists and maps fails the same way', () => {
    expect(() => encode([1, new Set()], registry)).toThrow(/^Cannot write, unknown type: Set\./);
    // Here the unknown value is a map key, so keys go through the same check as values.
    expect(() => encode(new Map([[new Set(), 1]]), registry)).toThrow(QuarnError);
  });

  test('lists and maps nest 256 deep and no deeper, on both sides', () => {
    // Wraps the leaf depth times, so depth counts containers and not the leaf inside them.
    const nest = (depth: number, leaf: unknown, wrap: (inner: unknown) => unknown) => {
      let value = leaf;
      for (let i = 0; i < depth; i++) value = wrap(value);
      return value;
    };
    for (const wrap of [(v: unknown) => [v], (v: unknown) => new Map([['k', v]])]) {
      const deepest = nest(256, 'leaf', wrap);
      expect(decode(encode(deepest, registry), registry)).toEqual(deepest);
      expect(() => encode(nest(257, 'leaf', wrap), registry)).toThrow(
        new QuarnError('Cannot write a value nested more than 256 lists or maps deep.', 'VALUE_INVALID'),
      );
    }
    // A refusal leaves the writer's depth count as it was: the same writer takes 256 levels next.
    const w = new BinaryWriterImpl(registry);
    expect(() => w.write(nest(257, 1, (v) => [v]))).toThrow(QuarnError);
    // The refused write may have left bytes behind, so this marks where the next value begins.
    const before = w.toBytes().length;
    w.write(nest(256, 1, (v) => [v]));
    // A one-element list header in front of 256 levels makes 257. The writer refuses to produce
    // that, so the reader's own limit is tested with joined bytes.
    const oneDeeper = concat(bytes('0A 01 00 00 00'), w.toBytes().subarray(before));
    expect(() => decode(oneDeeper, registry)).toThrow(
      new QuarnError('Cannot read a value nested more than 256 lists or maps deep.', 'CORRUPT'),
    );
  });
});
