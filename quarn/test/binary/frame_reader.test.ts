/*
 * Drives FrameReader over hand-built bytes to pin how it reports damage and how it resumes. Valid
 * frames are joined with bad bytes; next() yields frames until it meets damage or the end, and
 * since both give null, damage tells them apart. After damage the reader stays put until
 * skipDamage() moves it to the next frame that reads, or to the end. The closing property test
 * holds that search against firstFrame.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { QuarnError, createDefaultRegistry, type BinaryReader } from 'quarn';
import { FrameReader, MAX_FRAME } from '../../src/binary/frame_reader';
import { bytes, concat, firstFrame, frameOf, u32 } from './helpers';

class Point {
  constructor(readonly x: number) {}
}
const registry = createDefaultRegistry();
registry.registerAdapter(
  {
    typeId: 5, // 37 in the file
    // The payload is eight bytes, so a shorter body fails inside the adapter and not at the type
    // id lookup.
    read: (reader: BinaryReader) => new Point(reader.readDouble()),
    write: (writer, value: Point) => writer.writeDouble(value.x),
  },
  Point,
);

/**
 * The length 20 counts the whole frame: 4 for the length itself, 3 for the text key (kind 1, size
 * 1, 'a'), 9 for the integer 1 and 4 for the checksum.
 */
const PUT_A_1 = bytes('14 00 00 00 01 01 61 01 00 00 00 00 00 00 F0 3F 6E 1D 02 0F');
/**
 * No value bytes stand between key and checksum: 4 + 5 + 4 = 13.
 */
const DELETE_7 = bytes('0D 00 00 00 00 07 00 00 00 40 CB 91 8A');
const BASE = 1000;

describe('what the reader calls damage', () => {
  const wrongChecksum = PUT_A_1.slice();
  wrongChecksum[19] ^= 1;
  // Key 1, then type id 13, which has no adapter. The checksum is right, so only decoding can
  // fail.
  const undecodable = frameOf(bytes('00 01 00 00 00 0D'));
  test.each([
    ['one stray byte', Uint8Array.of(7), { kind: 'stray', left: 1 }],
    ['three stray bytes', Uint8Array.of(7, 0, 0), { kind: 'stray', left: 3 }],
    ['a length of 0', new Uint8Array(12), { kind: 'length', length: 0, left: 12 }],
    ['a length of 7', concat(u32(7), new Uint8Array(8)), { kind: 'length', length: 7, left: 12 }],
    // Not worth reading that far to find out: damage before the end is looked for.
    ['a length above any frame', concat(u32(MAX_FRAME + 1), new Uint8Array(8)), { kind: 'length', left: 12 }],
    ['a frame cut short', PUT_A_1.subarray(0, 19), { kind: 'short', length: 20, left: 19 }],
    ['a wrong checksum', wrongChecksum, { kind: 'checksum', length: 20 }],
    ['an unknown type id behind a right checksum', undecodable, { kind: 'undecodable', length: 14 }],
  ])('%s, behind a frame', (_what, bad, expected) => {
    // BASE shifts the offsets of frames and damage but not position: the damage lies at offset
    // 1020 while position is 20.
    const reader = new FrameReader(concat(PUT_A_1, bad), registry, BASE);
    expect(reader.next()).toMatchObject({ key: 'a', value: 1, offset: BASE, length: 20 });
    expect(reader.damage).toBeNull();
    expect(reader.next()).toBeNull();
    expect(reader.damage).toMatchObject({ ...expected, offset: BASE + 20 });
    expect(reader.position).toBe(20);
    // It stays there: asking again says the same.
    expect(reader.next()).toBeNull();
    expect(reader.damage).toMatchObject({ ...expected, offset: BASE + 20 });
  });

  test('a frame that does not decode carries the decoder’s error', () => {
    const reader = new FrameReader(frameOf(bytes('02 61')), registry);
    expect(reader.next()).toBeNull();
    expect(reader.damage?.kind === 'undecodable' && reader.damage.error).toEqual(
      new QuarnError('Unsupported key type. Frame might be corrupted.', 'CORRUPT'),
    );
  });

  test('at the end there is no frame and no damage', () => {
    const reader = new FrameReader(concat(PUT_A_1, DELETE_7), registry);
    expect([reader.next()?.key, reader.next()?.key, reader.next()]).toEqual(['a', 7, null]);
    expect(reader.damage).toBeNull();
    expect(reader.position).toBe(33);
    const empty = new FrameReader(new Uint8Array(0), registry);
    expect([empty.next(), empty.damage]).toEqual([null, null]);
  });
});

describe('skipping damage', () => {
  // Type id 37 finds the Point adapter, but one byte follows where readDouble needs eight.
  const undecodable = frameOf(bytes('01 01 6B 25 00'));
  test.each([
    ['garbage', Uint8Array.of(0xff, 0x01, 0x02, 0x03, 0x04, 0x05)],
    ['a frame that does not decode', undecodable],
    ['a length that claims the rest', concat(u32(40), bytes('01 01 6B'))],
    ['a frame cut short, then more garbage', concat(PUT_A_1.subarray(0, 15), Uint8Array.of(9, 9))],
  ])('passes over %s to the next frame that reads, and says how far', (_what, bad) => {
    // The length of 40 covers exactly its own 7 bytes plus the 20 and 13 of the frames behind, so
    // it fits the data and the checksum has to expose it.
    const reader = new FrameReader(concat(DELETE_7, bad, PUT_A_1, DELETE_7), registry, BASE);
    expect(reader.next()?.key).toBe(7);
    expect(reader.next()).toBeNull();
    expect(reader.skipDamage()).toBe(bad.length);
    expect(reader.damage).toBeNull();
    expect(reader.next()).toMatchObject({ key: 'a', offset: BASE + 13 + bad.length });
    expect(reader.next()?.key).toBe(7);
    expect(reader.next()).toBeNull();
    expect(reader.damage).toBeNull();
  });

  test('damage with no frame behind it is passed over to the end', () => {
    const reader = new FrameReader(concat(PUT_A_1, Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9)), registry);
    reader.next();
    expect(reader.next()).toBeNull();
    expect(reader.skipDamage()).toBe(9);
    expect([reader.next(), reader.damage, reader.position]).toEqual([null, null, 29]);
  });

  test('its quick refusals refuse only frames that do not read: it stops exactly where one does', () => {
    // Bodies that start as a key of each kind and a value of any type id, cut anywhere.
    const body = fc.oneof(
      fc
        .tuple(fc.constantFrom(0, 1, 2), fc.nat(12), fc.nat(255), fc.uint8Array({ maxLength: 24 }))
        .map(([kind, m, typeId, rest]) =>
          kind === 1
            ? concat(Uint8Array.of(1, m), new Uint8Array(m).fill(0x6b), Uint8Array.of(typeId), rest)
            : concat(Uint8Array.of(kind, 1, 0, 0, 0, typeId), rest),
        ),
      fc.uint8Array({ maxLength: 20 }),
    );
    fc.assert(
      fc.property(body, fc.nat(30), (b, cut) => {
        // Cutting the body before framing keeps length and checksum right, so whether the frame
        // reads depends on the body alone.
        const frame = frameOf(b.subarray(0, Math.min(b.length, cut)));
        let reads: boolean;
        try {
          reads = firstFrame(frame, registry) !== null;
        } catch {
          reads = false;
        }
        // The stray 0xEE becomes the low byte of the first length field: a frame of 8 bytes gives
        // 0x08EE = 2286, far more than is there, so next() meets damage at once.
        const reader = new FrameReader(concat(Uint8Array.of(0xee), frame), registry);
        expect(reader.next()).toBeNull();
        reader.skipDamage();
        // The frame starts at 1, so stopping there must coincide with firstFrame reading it; a
        // search that refuses too much or too little breaks the equality.
        expect(reader.position === 1).toBe(reads);
        if (reads) expect(reader.next()?.length).toBe(frame.length);
      }),
      { numRuns: 5000 },
    );
  });
});
