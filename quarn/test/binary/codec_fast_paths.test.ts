/*
 * Checks that short, ASCII and repeated texts, and records written or read in a row, come out the
 * same as by the plain route. The writing tests compare one writer used for many frames with a
 * fresh writer per frame, and writeString with TextEncoder. The reading tests build their bytes by
 * hand or with a writer and compare the result with the text that went in, with readString or with
 * a fatal TextDecoder. Rec and its adapter supply a record whose first text can equal the key of
 * its frame; the adapter has to be registered before a Rec is written or read.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary_reader';
import { BinaryWriterImpl } from '../../src/binary/binary_writer';
import { Frame } from '../../src/binary/frame';
import { QuarnError, createDefaultRegistry } from 'quarn';
import type { BinaryReader, BinaryWriter, TypeAdapter } from 'quarn';
import { bytes, concat, firstFrame, frameOf } from './helpers';

class Rec {
  constructor(
    readonly id: string,
    readonly note: string,
  ) {}
}

class RecAdapter implements TypeAdapter<Rec> {
  readonly typeId = 5;
  read(reader: BinaryReader): Rec {
    // Arguments are evaluated from left to right, so the id is read first and the note second, the
    // order in which write puts them. Swapping either side alone would exchange the two texts.
    return new Rec(reader.read() as string, reader.read() as string);
  }
  write(writer: BinaryWriter, value: Rec): void {
    writer.write(value.id);
    writer.write(value.note);
  }
}

function registry() {
  const r = createDefaultRegistry();
  r.registerAdapter(new RecAdapter(), Rec);
  return r;
}

/** Each frame alone in a fresh writer: no state carried from one value to the next. */
function alone(frames: Frame[]): Uint8Array {
  return concat(
    ...frames.map((f) => {
      const w = new BinaryWriterImpl(registry());
      w.writeFrame(f);
      return w.toBytes().slice();
    }),
  );
}

describe('one writer for a whole batch', () => {
  // A record's array twin has its prototype but is a list; texts cross the ASCII fast path's edges.
  const twin = Object.assign(Object.setPrototypeOf(['x'], Rec.prototype) as object, {
    [Symbol.iterator]: Array.prototype[Symbol.iterator],
  });
  const long = 'a'.repeat(64);
  const cases: [string, Frame[]][] = [
    ['records of one class', [new Frame('1', new Rec('1', 'Tea')), new Frame('2', new Rec('2', 'Café'))]],
    ['an array with a record prototype', [new Frame('1', new Rec('1', 'a')), new Frame('t', twin)]],
    [
      'a map and a date between records',
      [new Frame('1', new Rec('1', 'a')), new Frame(2, new Map([[1, 'b']])), new Frame('3', new Date(5))],
    ],
    [
      'texts of 64, 65 and non-ASCII characters',
      [new Frame(long, long), new Frame('b', `${long}b`), new Frame('ü🙂', 'עברית 🙂')],
    ],
    ['a deletion among puts', [new Frame('k', 'v'), Frame.deleted('k'), Frame.deleted(9)]],
  ];
  // Anything the writer remembers from one frame must not change the bytes of the next. The twin,
  // for example, follows a real record and shares its prototype, yet has to be written as it would
  // be by a writer that never saw a Rec.
  test.each(cases)('%s: the same bytes as a writer per frame', (_name, frames) => {
    const writer = new BinaryWriterImpl(registry());
    for (const f of frames) writer.writeFrame(f);
    expect(writer.toBytes()).toEqual(alone(frames));
  });

  test('ASCII texts that fill the buffer past its first size grow it and stay whole', () => {
    const writer = new BinaryWriterImpl(registry());
    // Lengths run from 1 to 62 characters, 5,990 in total, so the buffer has to grow at some point
    // between or within texts. The number at the end makes each text distinct, which shows up a
    // lost or repeated one.
    const texts = Array.from({ length: 200 }, (_, i) => `${'n'.repeat(i % 60)}${i}`);
    for (const t of texts) writer.write(t);
    const reader = new BinaryReaderImpl(writer.toBytes(), registry());
    expect(texts.map(() => reader.read())).toEqual(texts);
  });

  test('an ASCII text over the change limit is refused as too large, a lone surrogate as invalid', () => {
    expect(() => new BinaryWriterImpl(registry(), 32).write('x'.repeat(40))).toThrow(
      new QuarnError('A change of 1 GiB or more cannot be stored.', 'VALUE_TOO_LARGE'),
    );
    // The surrogate stands behind an ASCII character, so a check of the first character alone
    // would miss it. Values and keys are refused with different messages.
    expect(() => new BinaryWriterImpl(registry()).write('a\uD800')).toThrow(
      'Cannot write a text that holds a lone surrogate.',
    );
    expect(() => new BinaryWriterImpl(registry()).writeKey('a\uDC00')).toThrow(
      'A text key must not hold a lone surrogate.',
    );
  });
});

describe('short texts that are not ASCII', () => {
  const utf8 = new TextEncoder();
  // One, two, three and four bytes of UTF-8, the edges between them, and both halves of a pair alone.
  const unit = fc.constantFrom(
    'a',
    '\x7F',
    '\x80',
    'é',
    '\u07FF',
    '\u0800',
    '€',
    '\uD7FF',
    '\uE000',
    '\uFFFF',
  );
  const piece = fc.oneof(unit, fc.constantFrom('🙂', '\u{10FFFF}', '\uD800', '\uDBFF', '\uDC00', '\uDFFF'));
  const text = fc.array(piece, { maxLength: 40 }).map((parts) => parts.join(''));

  test('are the bytes of the encoder after their byte count, or refused for a lone surrogate, at any room left', () => {
    fc.assert(
      fc.property(text, fc.nat({ max: 130 }), fc.boolean(), (s, used, counted) => {
        // A small first buffer, part used: the room left before the text varies.
        const writer = new BinaryWriterImpl(registry(), undefined, 16);
        // The filler is 0xaa rather than zero, so a text that starts too early or overwrites what
        // was there shows in the comparison. With up to 130 bytes used and a first size of 16, the
        // text also meets buffers that have already grown.
        for (let i = 0; i < used; i++) writer.writeByte(0xaa);
        if (!s.isWellFormed()) {
          expect(() => writer.writeString(s, counted)).toThrow(
            'Cannot write a text that holds a lone surrogate.',
          );
          // A refused text must leave neither its count nor its first characters behind.
          expect(writer.toBytes().length).toBe(used);
          return;
        }
        writer.writeString(s, counted);
        const body = utf8.encode(s);
        // The count is four bytes, lowest first, and counts UTF-8 bytes, not characters. At most
        // 40 pieces of up to 4 bytes make 160, so only the first byte is ever above zero here.
        const head = counted ? Uint8Array.of(body.length, body.length >> 8, 0, 0) : new Uint8Array(0);
        expect(writer.toBytes()).toEqual(concat(new Uint8Array(used).fill(0xaa), head, body));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('reading a frame whose record carries its key', () => {
  function read(frame: Uint8Array): Frame | null {
    return firstFrame(frame, registry());
  }
  // Text key "12", then the record type id 37 (5 + 32) and its two texts.
  const body = (key: string, id: string) => {
    const w = new BinaryWriterImpl(registry());
    w.writeKey(key);
    w.write(new Rec(id, 'n'));
    return w.toBytes().slice();
  };

  // An id may be taken for the key only if length and all bytes agree: '13' has the right length
  // but another last byte, and '123' begins with the whole key '12'.
  test.each([
    ['the id is the key', '12', '12'],
    ['the id differs in one byte', '12', '13'],
    ['the id is longer', '12', '123'],
    ['a non-ASCII key equal to the id', 'é1', 'é1'],
  ])('%s: the key is the key bytes, the record as written', (_name, key, id) => {
    const frame = read(frameOf(body(key, id)))!;
    expect(frame.key).toBe(key);
    expect(frame.value).toEqual(new Rec(id, 'n'));
  });

  test('a key that is malformed UTF-8 fails before a broken value is looked at', () => {
    // Key C3 28 (malformed), then an unknown type id 99.
    expect(() => read(frameOf(bytes('01 02 C3 28 63')))).toThrow(TypeError);
    // An ASCII key before it: the value's own error.
    expect(() => read(frameOf(bytes('01 02 31 32 63')))).toThrow(
      'Cannot read, unknown typeId: 99. Did you forget to register an adapter?',
    );
  });

  // The body ends right behind the key, without even a type id, and that is what marks a deletion.
  test('an ASCII key with no value is a deletion of that key', () => {
    const frame = read(frameOf(bytes('01 02 31 32')))!;
    expect([frame.deleted, frame.key]).toEqual([true, '12']);
  });
});

describe('texts that records repeat', () => {
  const utf8 = new TextEncoder();
  // Reader and registry are created for each call, so whatever is remembered between two calls has
  // to live outside both of them.
  const shared = (data: Uint8Array) => new BinaryReaderImpl(data, createDefaultRegistry()).readSharedString();
  // Only the lowest byte of the count is filled, so this helper is right for texts of up to 255
  // bytes.
  const counted = (text: string) => {
    const body = utf8.encode(text);
    return concat(Uint8Array.of(body.length, 0, 0, 0), body);
  };

  test('read as readString reads them, also after many other texts took their slots', () => {
    // The lengths 32 and 33 sit on both sides of a power of two, and 'Tea' and 'Tea ' differ only
    // in the final space.
    const texts = ['Tea', 'Café au lait 7', '', 'x'.repeat(32), 'y'.repeat(33), '💰 rent', 'Tea '];
    for (const text of texts) {
      const data = counted(text);
      expect(shared(data)).toBe(new BinaryReaderImpl(data, createDefaultRegistry()).readString());
    }
    // Many distinct texts through the small table, then each again: always its own text.
    const many = Array.from({ length: 10_000 }, (_, i) => `note ${i}`);
    // In the second pass 9,999 other texts have been read since each one was last seen, so a slot
    // may hold a different text by then and must not be returned for this one.
    for (const text of [...many, ...many]) expect(shared(counted(text))).toBe(text);
  });

  test('malformed UTF-8 fails as in readString, and is not kept for the next read', () => {
    const bad = concat(Uint8Array.of(2, 0, 0, 0), Uint8Array.of(0xc3, 0x28));
    // The same bytes are read twice because a broken text kept by the first call would make the
    // second return it instead of throwing.
    expect(() => shared(bad)).toThrow(TypeError);
    expect(() => shared(bad)).toThrow(TypeError);
    expect(() => shared(Uint8Array.of(5, 0, 0, 0, 0x41))).toThrow(
      new RangeError('Not enough bytes available.'),
    );
  });
});

describe('short texts', () => {
  // The end is given as an absolute position: 1 byte of type id, 4 bytes of count, then the text.
  // An offset of 3 with 2 text bytes ends at 10.
  const read = (data: Uint8Array, offset: number, length: number) =>
    new BinaryReaderImpl(data, createDefaultRegistry()).decodeValue(offset, offset + 5 + length);

  test('of every length up to past the short path, at any offset, read as the decoder reads them', () => {
    const utf8 = new TextEncoder();
    // This decoder drops a leading byte order mark, so the comparison holds only because none of
    // the texts starts with one.
    const decoder = new TextDecoder('utf-8', { fatal: true });
    // ASCII from both ends of its range, and texts that leave the ASCII path at each place.
    const texts: string[] = [];
    for (let n = 0; n <= 10; n++) {
      // Even positions hold their own index and odd ones 0x7F, so n = 4 gives 00 7F 02 7F.
      texts.push(Array.from({ length: n }, (_, i) => String.fromCharCode(i % 2 ? 0x7f : 0x00 + i)).join(''));
      texts.push('0123456789'.slice(0, n));
      if (n > 0) texts.push(`${'a'.repeat(n - 1)}é`);
    }
    for (const text of texts) {
      const body = utf8.encode(text);
      for (const pad of [0, 3]) {
        // The byte 9 behind the text is itself valid ASCII, so reading one byte too many gives a
        // longer text and not an error.
        const data = concat(
          new Uint8Array(pad),
          Uint8Array.of(4, body.length, 0, 0, 0),
          body,
          Uint8Array.of(9),
        );
        expect(read(data, pad, body.length)).toBe(decoder.decode(body));
      }
    }
  });
});
