/*
 * Generates values, texts, frames and damaged streams, and checks that encoding and parsing hold
 * for them. The arbitraries build on each other: leaves make nested values, and keys with values
 * make frames. The first group sends values through encode and decode; the second writes frames
 * with stream, damages the bytes, and runs them through parse, which collects the frames in a
 * MapSink and returns the offset of the damage or -1. One registry serves writing and reading
 * throughout.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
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
  type Key,
} from 'quarn';
import { Frame } from '../../src/binary/frame';
import { FrameHelper } from '../../src/binary/frame_helper';
import { FrameReader } from '../../src/binary/frame_reader';
import { MapSink, concat, decode, encode, frameOf, hex, isDefinedReadError } from './helpers';

const registry = createDefaultRegistry();

// Full Unicode, astral planes included, with the code points at the edges of each UTF-8 width and
// a byte order mark mixed in; lone surrogates cannot survive UTF-8 (tested apart).
const edgeChar = fc.constantFrom(
  '\uFEFF',
  '\0',
  '\x7F',
  '\x80',
  '\u07FF',
  '\u0800',
  '\uFFFF',
  '\u{10000}',
  '\u{10FFFF}',
);
const anyChar = fc.string({ unit: 'binary', minLength: 1, maxLength: 1 });
const text = fc.string({ unit: fc.oneof(anyChar, edgeChar), maxLength: 40 });
/**
 * The three date kinds are built from the same milliseconds, so only the stored kind can tell them
 * apart after reading.
 */
const date = fc
  .tuple(fc.date({ noInvalidDate: true }), fc.constantFrom(Date, DateTimeUtc, DateTimeWithoutTZ))
  .map(([d, Kind]) => new Kind(d.getTime()));
// The big integer's text has a one-byte length: at most 255 characters, sign included.
const bigInteger = fc.bigInt({ min: -(10n ** 254n) + 1n, max: 10n ** 255n - 1n });
/**
 * Negative zero is listed explicitly because toStrictEqual distinguishes it from 0, so losing the
 * sign bit fails the round trip.
 */
const integer = fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constant(-0));
const number = fc.oneof(integer, fc.double());
/**
 * A text key stores its size in one byte: 63 code points of 4 bytes make 252, which fits, while 64
 * could need 256.
 */
const key: fc.Arbitrary<Key> = fc.oneof(
  fc.integer({ min: 0, max: 0xffffffff }),
  fc.string({ unit: 'binary', maxLength: 63 }), // at most 4 bytes a code point
);
/**
 * The name is stored one byte per character behind a one-byte length, hence ASCII and at most 255.
 */
const quarnList = fc
  .tuple(fc.string({ unit: 'binary-ascii', maxLength: 255 }), fc.array(key, { maxLength: 5 }))
  .map(([name, keys]) => new QuarnList(name, keys, registry));

/**
 * Values that read back as something else are left out, as they would fail the deep comparison:
 * undefined returns as null, and a typed list with an absent element returns as a general list.
 */
const leaf = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  number,
  text,
  bigInteger,
  date,
  fc.uint8Array({ maxLength: 20 }),
  fc.float64Array({ maxLength: 5 }),
  fc.array(integer, { maxLength: 5 }).map((items) => new TypedIntList(items)),
  fc.array(fc.boolean(), { maxLength: 5 }).map((items) => new TypedBoolList(items)),
  fc.array(text, { maxLength: 5 }).map((items) => new TypedStringList(items)),
  quarnList,
);

/**
 * Lists and maps refer back to value, so map keys can themselves be lists or maps. Building a Map
 * from the entries drops repeated primitive keys before anything is written.
 */
const { value } = fc.letrec<{ value: unknown; list: unknown[]; map: Map<unknown, unknown> }>((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('list'), tie('map')),
  list: fc.array(tie('value'), { maxLength: 5 }),
  map: fc.array(fc.tuple(tie('value'), tie('value')), { maxLength: 5 }).map((entries) => new Map(entries)),
}));

describe('values', () => {
  test('any value reads back deep-equal and writes back to the same bytes', () => {
    fc.assert(
      fc.property(value, (v) => {
        const written = encode(v, registry);
        const back = decode(written, registry);
        expect(back).toStrictEqual(v);
        // Encoding the decoded value again shows that it also selects the same type ids, not
        // merely that it compares equal.
        expect(hex(encode(back, registry))).toBe(hex(written));
      }),
      { numRuns: 1500 },
    );
  });

  test('any text of code units reads back unchanged, or is refused when it holds a lone surrogate', () => {
    const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
    // Surrogates are 2048 of the 65536 code units, so they get a generator of their own to make
    // pairs and lone halves frequent.
    const surrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c));
    // Without the u flag the pattern sees single code units: a high half not followed by a low
    // one, or a low half not preceded by a high one. In D83D D83D DE00 the first unit matches and
    // the pair after it does not.
    const lone = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
    fc.assert(
      fc.property(fc.string({ unit: fc.oneof(codeUnit, surrogate), maxLength: 30 }), (s) => {
        if (lone.test(s)) expect(() => encode(s, registry)).toThrow(QuarnError);
        else expect(decode(encode(s, registry), registry)).toBe(s);
      }),
      { numRuns: 1000 },
    );
  });

  test('any bytes of a text decode as the strict decoder decodes them, or fail as it does', () => {
    // Mostly ASCII, two-byte leads and continuation bytes, where the short-text path decides alone;
    // lengths on both sides of where it hands over to the decoder.
    const byte = fc.oneof(
      fc.integer({ min: 0, max: 0x7f }),
      fc.integer({ min: 0xc0, max: 0xe0 }),
      fc.integer({ min: 0x80, max: 0xbf }),
      fc.integer({ min: 0, max: 0xff }),
    );
    // ignoreBOM keeps a leading byte order mark in the result, and fatal makes malformed input
    // throw a TypeError instead of yielding replacement characters.
    const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 70 }), (body) => {
        const text = Uint8Array.from(body);
        // Type id 4, then the length as a little-endian uint32; with at most 70 bytes the low byte
        // holds all of it.
        const data = concat(Uint8Array.of(4, text.length, 0, 0, 0), text);
        let expected: string | TypeError;
        try {
          expected = strict.decode(text);
        } catch (error) {
          expected = error as TypeError;
        }
        if (typeof expected === 'string') expect(decode(data, registry)).toBe(expected);
        else expect(() => decode(data, registry)).toThrow(TypeError);
      }),
      { numRuns: 3000 },
    );
  });
});

function stream(frames: Frame[]): { data: Uint8Array; starts: number[] } {
  const w = new BinaryWriterImpl(registry);
  const starts: number[] = [];
  for (const f of frames) {
    // The length written so far is where the next frame will begin.
    starts.push(w.toBytes().length);
    w.writeFrame(f);
  }
  // The copy gives the caller an array of its own, since the tests below overwrite bytes in it.
  return { data: w.toBytes().slice(), starts };
}

/**
 * Runs the parser, which never throws: a frame that does not decode is damage. Where it stops at
 * one whose checksum holds, the decoder's error must be one of the defined ones.
 */
function parse(data: Uint8Array): { offset: number; sink: MapSink } {
  const sink = new MapSink();
  const offset = FrameHelper.framesFromBytes(data, sink, registry);
  if (offset !== -1) {
    // A second reader starts at the reported position, with that position as its base, so its
    // damage must carry the very same offset.
    const reader = new FrameReader(data.subarray(offset), registry, offset);
    expect(reader.next()).toBeNull();
    expect(reader.damage?.offset).toBe(offset);
    if (reader.damage?.kind === 'undecodable') expect(reader.damage.error).toSatisfy(isDefinedReadError);
  }
  return { offset, sink };
}

const frame = fc.oneof(
  fc.tuple(key, value).map(([k, v]) => new Frame(k, v)),
  key.map((k) => Frame.deleted(k)),
);
/**
 * At least one frame is needed: the tests take a remainder by the number of frames or bytes, which
 * must not be 0.
 */
const frames = fc.array(frame, { minLength: 1, maxLength: 6 });

function expectFramesBefore(sink: MapSink, written: Frame[], starts: number[], count: number): void {
  expect(sink.inserted).toHaveLength(count);
  sink.inserted.forEach((f, i) => {
    expect(f.key).toStrictEqual(written[i].key);
    expect(f.value).toStrictEqual(written[i].value);
    expect(f.deleted).toBe(written[i].deleted);
    expect(f.offset).toBe(starts[i]);
  });
}

/** Index of the frame that holds byte `at`. */
function frameAt(starts: number[], at: number): number {
  let k = 0;
  // Advances while the next frame starts at or before the byte. With starts 0, 20 and 33, byte 19
  // gives 0 and byte 20 gives 1.
  while (k + 1 < starts.length && starts[k + 1] <= at) k++;
  return k;
}

describe('framesFromBytes on any bytes', () => {
  test('random bytes: -1 or the position of the damage', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (data) => {
        const { offset } = parse(data);
        // Damage has to begin at an existing byte, so an offset equal to the length is not
        // accepted.
        expect(offset === -1 || (offset >= 0 && offset < data.length)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  test('random bodies behind right checksums: all read, or every one before the first that does not decode', () => {
    // Bodies that start like a key and a value reach further into the value reader.
    const body = fc.oneof(
      fc.uint8Array({ maxLength: 60 }),
      fc
        .tuple(fc.constantFrom(0, 1, 2), fc.integer({ min: 0, max: 255 }), fc.uint8Array({ maxLength: 60 }))
        .map(([kind, b, rest]) => concat(new Uint8Array([kind, b]), rest)),
      fc
        .tuple(fc.integer({ min: 0, max: 20 }), fc.uint8Array({ maxLength: 60 }))
        .map(([typeId, rest]) => concat(new Uint8Array([0, 1, 0, 0, 0, typeId]), rest)),
    );
    fc.assert(
      fc.property(fc.array(body, { minLength: 1, maxLength: 4 }), (bodies) => {
        const frames = bodies.map(frameOf);
        const starts = frames.map((_, i) => frames.slice(0, i).reduce((n, f) => n + f.length, 0));
        const { offset, sink } = parse(concat(...frames));
        // The index of the damaged frame equals the number of frames before it. An offset inside a
        // frame gives -1, which no list length matches.
        expect(sink.inserted).toHaveLength(offset === -1 ? bodies.length : starts.indexOf(offset));
      }),
      { numRuns: 3000 },
    );
  });

  test('a stream cut anywhere: every whole frame before the cut, then the cut frame position', () => {
    fc.assert(
      fc.property(frames, fc.nat(), (written, n) => {
        const { data, starts } = stream(written);
        // The remainder by length + 1 lets the cut fall anywhere from 0 to the full length.
        const cut = n % (data.length + 1);
        const { offset, sink } = parse(data.subarray(0, cut));
        const boundaries = [...starts, data.length];
        // Counts frame ends up to the cut. With boundaries 0, 20 and 33, a cut at 25 passes two of
        // them, so one frame is whole and the damage is at 20; a cut at 20 falls on a boundary and
        // gives -1.
        const whole = boundaries.filter((s) => s <= cut).length - 1;
        expect(offset).toBe(boundaries.includes(cut) ? -1 : starts[whole]);
        expectFramesBefore(sink, written, starts, whole);
      }),
      { numRuns: 1000 },
    );
  });

  test('a flipped bit: every frame before it, then the damaged frame position', () => {
    fc.assert(
      fc.property(frames, fc.nat(), fc.integer({ min: 0, max: 7 }), (written, n, bit) => {
        const { data, starts } = stream(written);
        const at = n % data.length;
        // A CRC-32 detects any single changed bit in the bytes it covers, so the frame holding
        // this bit must not be delivered.
        data[at] ^= 1 << bit;
        const k = frameAt(starts, at);
        const { offset, sink } = parse(data);
        expect(offset).toBe(starts[k]);
        expectFramesBefore(sink, written, starts, k);
      }),
      { numRuns: 1000 },
    );
  });

  test('a length field too small or too large: every frame before it, then its position', () => {
    // Lengths below 8 cannot even hold the length field and the checksum.
    const badLength = fc.oneof(fc.integer({ min: 0, max: 7 }), fc.integer({ min: 1 << 20, max: 0xffffffff }));
    fc.assert(
      fc.property(frames, fc.nat(), badLength, (written, n, length) => {
        const { data, starts } = stream(written);
        const k = n % starts.length;
        // Offsets in the underlying buffer match those in data because stream returned a copy that
        // starts at 0.
        new DataView(data.buffer).setUint32(starts[k], length, true);
        const { offset, sink } = parse(data);
        expect(offset).toBe(starts[k]);
        expectFramesBefore(sink, written, starts, k);
      }),
      { numRuns: 500 },
    );
  });
});
