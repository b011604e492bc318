/*
 * Pins down the byte layout of frames and keys and what happens when stored bytes are damaged.
 * Frames go through a BinaryWriterImpl or are put together by frameOf around a chosen body, then
 * come back by one of two routes. firstFrame reads a single frame, gives null when length or
 * checksum is wrong and throws when the body does not decode. FrameHelper.framesFromBytes passes
 * frames to a sink in order and returns the position of the first one it cannot read, or -1 when
 * all bytes were used.
 */
import { describe, expect, test } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary_reader';
import { BinaryWriterImpl } from '../../src/binary/binary_writer';
import { Frame } from '../../src/binary/frame';
import { FrameHelper } from '../../src/binary/frame_helper';
import { QuarnError, QuarnList, createDefaultRegistry, type Key } from 'quarn';
import { MapSink, bytes, concat, firstFrame, frameOf, hex } from './helpers';

const registry = createDefaultRegistry();

/**
 * The first four bytes are the length, lowest byte first, and count the whole frame including
 * themselves and the four checksum bytes at the end: 0x14 = 20 here and 0x0D = 13 for the deletion
 * below.
 */
const PUT_A_1 = '14 00 00 00 01 01 61 01 00 00 00 00 00 00 F0 3F 6E 1D 02 0F';
const DELETE_7 = '0D 00 00 00 00 07 00 00 00 40 CB 91 8A';

function written(...frames: Frame[]): Uint8Array {
  const w = new BinaryWriterImpl(registry);
  for (const f of frames) w.writeFrame(f);
  return w.toBytes().slice();
}

/**
 * The sink keeps two views that the tests rely on: inserted lists the frames in the order they
 * were read, while map holds the state they leave behind, without deleted keys.
 */
function load(data: Uint8Array): { offset: number; sink: MapSink } {
  const sink = new MapSink();
  return { offset: FrameHelper.framesFromBytes(data, sink, registry), sink };
}

describe('frame layout', () => {
  test.each([
    ['put of "a" = 1', new Frame('a', 1), bytes(PUT_A_1)],
    ['deletion of 7', Frame.deleted(7), bytes(DELETE_7)],
    ['deletion of the empty text, the smallest frame written', Frame.deleted(''), frameOf(bytes('01 00'))],
    ['put of the absent value', new Frame(7, null), frameOf(bytes('00 07 00 00 00 00'))],
  ])('%s', (_what, frame, expected) => {
    const w = new BinaryWriterImpl(registry);
    const length = w.writeFrame(frame);
    const out = w.toBytes();
    expect(hex(out)).toBe(hex(expected));
    expect(length).toBe(out.length);
    expect(frame.length).toBeUndefined(); // the backend sets it
    // Writing does not set a position either; -1 stays until someone assigns one.
    expect(frame.offset).toBe(-1);

    // The 40 does not skip any bytes: the frame is still read from the start of out, and the
    // argument only becomes the offset reported below.
    const read = firstFrame(out, registry, 40);
    expect(read).not.toBeNull();
    expect(read!.key).toBe(frame.key);
    expect(read!.value).toBe(frame.value);
    expect(read!.deleted).toBe(frame.deleted);
    expect(read!.length).toBe(length);
    expect(read!.offset).toBe(40);
  });

  test('writeFrame appends behind what the writer holds and checksums only its own bytes', () => {
    const w = new BinaryWriterImpl(registry);
    // If the checksum also covered this earlier byte, the last four bytes of the frame would
    // differ from the example.
    w.writeByte(0xee);
    expect(w.writeFrame(new Frame('a', 1))).toBe(20);
    expect(hex(w.toBytes())).toBe(`EE ${PUT_A_1}`);
  });

  test('text forms and equality leave the offset out', () => {
    const a = new Frame('k', 1);
    const b = new Frame('k', 1);
    a.length = b.length = 20;
    // Offsets 0 and 99 do not stop the two from being equal. The text of a put does print its
    // offset, while the text of a deletion shows just key and length.
    a.offset = 0;
    b.offset = 99;
    expect(a.equals(b)).toBe(true);
    expect(a.equals(Frame.deleted('k'))).toBe(false);
    expect(String(a)).toBe('Frame(key: k, value: 1, length: 20, offset: 0)');
    const d = Frame.deleted(7);
    d.length = 13;
    expect(String(d)).toBe('Frame.deleted(key: 7, length: 13)');
  });
});

describe('keys', () => {
  // An integer key is kind 0 and four bytes, lowest first; a text key is kind 1, one byte with the
  // UTF-8 length, then the text. The byte order mark has to survive reading: its three bytes plus
  // 'x' give the count 4.
  test.each<[string, Key, string]>([
    ['integer 0', 0, '00 00 00 00 00'],
    ['largest integer', 4294967295, '00 FF FF FF FF'],
    ['empty text', '', '01 00'],
    ['text', 'ab', '01 02 61 62'],
    ['UTF-8 text', 'é', '01 02 C3 A9'],
    ['byte order mark', '\uFEFFx', '01 04 EF BB BF 78'],
  ])('%s', (_what, key, expected) => {
    const w = new BinaryWriterImpl(registry);
    w.writeKey(key);
    expect(hex(w.toBytes())).toBe(hex(bytes(expected)));
    expect(new BinaryReaderImpl(w.toBytes(), registry).readKey()).toBe(key);
  });

  test('a text of exactly 255 UTF-8 bytes fits', () => {
    // 127 × 2 + 1 = 255 bytes, the most that a one-byte count can express. Kind and count bring
    // the written key to 257.
    const key = 'é'.repeat(127) + 'x';
    const w = new BinaryWriterImpl(registry);
    w.writeKey(key);
    expect(w.toBytes().length).toBe(257);
    expect(new BinaryReaderImpl(w.toBytes(), registry).readKey()).toBe(key);
  });

  // Refused before any byte of the key is written: the writer holds only what it held before.
  test.each<[string, unknown, ErrorConstructor | typeof QuarnError, string | RegExp]>([
    ['text of 256 bytes', 'x'.repeat(256), QuarnError, /limit is 255/],
    ['128 two-byte characters', 'é'.repeat(128), QuarnError, /256 bytes/],
    ['negative integer', -1, QuarnError, /range 0 - 4294967295/],
    ['integer above 32 bits', 4294967296, QuarnError, /range 0 - 4294967295/],
    ['fraction', 1.5, QuarnError, /range 0 - 4294967295/],
    ['NaN', NaN, QuarnError, /range 0 - 4294967295/],
    ['null', null, QuarnError, 'Must not be null'],
    ['undefined', undefined, QuarnError, 'Must not be null'],
    ['boolean', true, QuarnError, /Key must be an integer or a String, not boolean/],
    ['big integer', 1n, QuarnError, /Key must be an integer or a String, not bigint/],
    ['text with a lone high surrogate', 'a\uD800', QuarnError, /lone surrogate/],
    ['text with a lone low surrogate', '\uDC00b', QuarnError, /lone surrogate/],
  ])('refuses %s', (_what, key, kind, message) => {
    const w = new BinaryWriterImpl(registry);
    // This byte must be all that is left after two refused calls. The limit is on bytes, not
    // characters: 128 times 'é' is half the length of 256 times 'x' but is refused just the same.
    w.writeByte(9);
    expect(() => w.writeKey(key as Key)).toThrow(kind);
    expect(() => w.writeKey(key as Key)).toThrow(message);
    expect(hex(w.toBytes())).toBe('09');
  });

  test('a QuarnList with a key that does not fit is refused', () => {
    const w = new BinaryWriterImpl(registry);
    // The first key is valid, so the check has to reach every key of the list and not just the
    // first.
    expect(() => w.write(new QuarnList('box', [1, -5]))).toThrow(/range 0 - 4294967295/);
  });

  test('an unknown key kind fails', () => {
    for (const kind of [2, 0xff]) {
      // Four bytes follow the kind, enough for an integer key, so the failure comes from the kind
      // and not from missing bytes.
      expect(() => new BinaryReaderImpl(new Uint8Array([kind, 0, 0, 0, 0]), registry).readKey()).toThrow(
        new QuarnError('Unsupported key type. Frame might be corrupted.', 'CORRUPT'),
      );
    }
  });
});

describe('readFrame and framesFromBytes', () => {
  test('two frames and two stray bytes: both frames, then the stray bytes position', () => {
    const data = concat(bytes(PUT_A_1), bytes(DELETE_7), bytes('00 01'));
    const { offset, sink } = load(data);
    // 20 + 13 = 33, where the stray bytes begin. They are too few even for a length field.
    expect(offset).toBe(33);
    expect(sink.inserted.map((f) => [f.key, f.value, f.deleted, f.offset, f.length])).toStrictEqual([
      ['a', 1, false, 0, 20],
      [7, null, true, 20, 13],
    ]);
  });

  test('empty bytes: no frames and -1', () => {
    const { offset, sink } = load(new Uint8Array(0));
    // -1 and 0 must be told apart: -1 says nothing was left unread, while 0 says that reading
    // failed at the very first byte.
    expect(offset).toBe(-1);
    expect(sink.inserted).toHaveLength(0);
  });

  test.each([1, 2, 3])('%i stray bytes alone are not a frame', (n) => {
    expect(load(new Uint8Array(n)).offset).toBe(0);
  });

  test('any single changed byte of either example frame makes it unreadable', () => {
    for (const example of [PUT_A_1, DELETE_7]) {
      const good = bytes(example);
      for (let i = 0; i < good.length; i++) {
        // The masks flip the lowest bit, the highest bit and all bits. Damage to the length counts
        // too: 0x14 becomes 0x15, one past the end, and 0x0D becomes 0x0C, which puts the checksum
        // in the wrong place.
        for (const mask of [0x01, 0x80, 0xff]) {
          const bad = good.slice();
          bad[i] ^= mask;
          expect(firstFrame(bad, registry)).toBeNull();
          expect(load(bad).offset).toBe(0);
          // Behind a good frame the damage is reported at its own position.
          const { offset, sink } = load(concat(bytes(PUT_A_1), bad));
          expect(offset).toBe(20);
          expect(sink.inserted).toHaveLength(1);
        }
      }
    }
  });

  // Length and checksum fields alone need 8 bytes, so smaller lengths cannot be frames. The cut
  // example loses only its last byte, leaving 19 of the 20 that its length promises.
  test.each([
    ['length below 8', '07 00 00 00 00 00 00 00'],
    ['length 0', '00 00 00 00 FF FF FF FF'],
    ['length past the end', '15 00 00 00 01 01 61 01 00 00 00 00 00 00 F0 3F 6E 1D 02 0F'],
    ['largest length', 'FF FF FF FF 01 01 61 01 00 00 00 00 00 00 F0 3F 6E 1D 02 0F'],
    ['cut short', PUT_A_1.slice(0, -3)],
  ])('%s: no frame', (_what, data) => {
    expect(firstFrame(bytes(data), registry)).toBeNull();
    expect(load(concat(bytes(DELETE_7), bytes(data))).offset).toBe(13);
  });

  test('a frame of length 8 with a right checksum is damage: it has no key', () => {
    const data = frameOf(new Uint8Array(0));
    expect(data.length).toBe(8);
    // Length and checksum are both right, so the failure comes only when the key is read.
    // framesFromBytes turns that into a position, whereas firstFrame lets the error through.
    expect(load(data).offset).toBe(0);
    expect(() => firstFrame(data, registry)).toThrow(new RangeError('Not enough bytes available.'));
  });

  test('a frame whose checksum holds but that does not decode is damage at its position, for the decoder’s reason', () => {
    const cases: [string, Uint8Array, unknown][] = [
      [
        'key kind 2',
        frameOf(bytes('02 61')),
        new QuarnError('Unsupported key type. Frame might be corrupted.', 'CORRUPT'),
      ],
      [
        'unknown type id',
        frameOf(bytes('00 01 00 00 00 0D')),
        new QuarnError('Cannot read, unknown typeId: 13. Did you forget to register an adapter?', 'CORRUPT'),
      ],
      ['key longer than the body', frameOf(bytes('01 05 61')), new RangeError('Not enough bytes available.')],
      // The value may not reach into the checksum, even though those bytes exist.
      ['value longer than the body', frameOf(bytes('00 01 00 00 00 02 00')), RangeError],
      ['malformed UTF-8 key', frameOf(bytes('01 01 FF')), TypeError],
      [
        'date out of range',
        frameOf(concat(bytes('00 01 00 00 00 12'), bytes('FF FF FF FF FF FF EF 7F 00'))),
        RangeError,
      ],
      ['malformed big integer', frameOf(bytes('00 01 00 00 00 11 02 31 41')), SyntaxError],
    ];
    for (const [what, bad, error] of cases) {
      // The damaged frame stands between two good ones: the first must be kept, and the deletion
      // behind it must not reach the sink.
      const { offset, sink } = load(concat(bytes(PUT_A_1), bad, bytes(DELETE_7)));
      expect(offset, what).toBe(20);
      expect(
        sink.inserted.map((f) => f.key),
        what,
      ).toStrictEqual(['a']);
      // An error instance makes toThrow compare the message as well; a bare class such as
      // RangeError checks only the kind.
      expect(() => firstFrame(bad, registry), what).toThrow(error as Error);
    }
  });

  test('extra body bytes behind the value are skipped', () => {
    // The body is key 'k', type id 3 with the value true, and three bytes nobody reads. Length and
    // checksum still cover them, so the next frame starts at 4 + 8 + 4 = 16.
    const put = frameOf(bytes('01 01 6B 03 01 AA BB CC'));
    const { offset, sink } = load(concat(put, bytes(DELETE_7)));
    expect(offset).toBe(-1);
    expect(sink.inserted.map((f) => [f.key, f.value, f.deleted, f.offset])).toStrictEqual([
      ['k', true, false, 0],
      [7, null, true, put.length],
    ]);
  });

  test('a put of the absent value is not a deletion', () => {
    // An absent value still writes its type id 00, whereas the body of a deletion ends behind the
    // key. That single byte keeps the two apart.
    const { sink } = load(written(new Frame('k', null)));
    expect(sink.inserted[0].deleted).toBe(false);
    expect(sink.map.has('k')).toBe(true);
  });

  test('the last frame of a key decides its state', () => {
    // The unrelated key 1 between put and deletion shows that only the deleted key leaves the map.
    const putThenDelete = load(written(new Frame('k', 'v'), new Frame(1, 1), Frame.deleted('k')));
    expect(putThenDelete.offset).toBe(-1);
    expect([...putThenDelete.sink.map.keys()]).toStrictEqual([1]);

    const deleteThenPut = load(written(Frame.deleted('k'), new Frame('k', 'v1'), new Frame('k', 'v2')));
    expect(deleteThenPut.sink.map.get('k')?.value).toBe('v2');
  });

  test('frames behind the first damaged one are not looked at', () => {
    const data = written(new Frame(1, 'one'), new Frame(2, 'two'), new Frame(3, 'three'));
    // The terms are length, integer key, type id, text count, the three letters of 'one' and
    // checksum, 21 bytes in all.
    const second = 4 + 5 + 1 + 4 + 3 + 4;
    // Byte 10 of a frame is the low byte of the text count, so 3 becomes 35. The frame length
    // stays intact, and the third frame could still be found, yet reading has to stop here.
    data[second + 10] ^= 0x20;
    const { offset, sink } = load(data);
    expect(offset).toBe(second);
    expect([...sink.map.keys()]).toStrictEqual([1]);
  });

  test('the parser reads the bytes in place, also from a view into a larger buffer', () => {
    const whole = concat(bytes('AA BB'), bytes(PUT_A_1), bytes('CC'));
    // The view covers exactly the 20 bytes of the frame. A parser that went to the underlying
    // buffer without adding the view's start would take AA BB for the beginning of the length.
    const { offset, sink } = load(whole.subarray(2, 22));
    expect(offset).toBe(-1);
    expect(sink.inserted[0].value).toBe(1);
  });
});
