/*
 * Gives the same bytes to five readers of box frames and requires them to agree on where the valid
 * part ends and which frames lie before it. `everyReader` runs the piecewise loader, the in-memory
 * reader, the scan, the check and the salvage; random frames around one piece of damage make up
 * the input. The damage comes from two lists, depending on whether whole frames may follow it. The
 * last tests look at the loader alone, with frames and length fields far larger than its piece
 * size.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FrameHelper } from '../../src/binary/frame_helper';
import {
  checkBoxBytes,
  createDefaultRegistry,
  salvageFiles,
  type BinaryReader,
  type TypeAdapter,
} from 'quarn';
import { type Frame } from '../../src/binary/frame';
import { scanBox } from '../../bin/box_scan';
import { FrameIoHelper } from '../../src/backend/vm/frame_io_helper';
import { MemoryFileSystem } from '../../src/io/memory_file_system';
import { MapSink, u32 } from '../binary/helpers';
import { concat, deleteFrame, frameOf, keyBody, putFrame, replay } from '../engine/harness';

/** A record whose adapter refuses a zero byte: a frame that holds one fails in the adapter. */
class Fussy {
  constructor(readonly n: number) {}
}
const fussyAdapter: TypeAdapter<Fussy> = {
  typeId: 8, // type id 40 in the file
  read(reader: BinaryReader) {
    const n = reader.readByte();
    if (n === 0) throw new Error('a fussy record is never 0');
    return new Fussy(n);
  },
  write: (writer, value) => writer.writeByte(value.n),
};
const registry = createDefaultRegistry();
registry.registerAdapter(fussyAdapter, Fussy);

const PATH = '/data/box.quarn';
const OUT = '/data/out.quarn';
const ABOVE_ANY_FRAME = 2 ** 30 + 2 ** 20 + 1;

/**
 * Reduces frames to plain rows, so that readers can be compared by contents and place together.
 */
const summary = (frames: readonly Frame[]) =>
  frames.map((f) => [f.key, f.value, f.deleted, f.offset, f.length]);
const body = (...parts: (Uint8Array | number[])[]) => concat(...parts.map((p) => Uint8Array.from(p)));
const ascii = (text: string) => new TextEncoder().encode(text);
/**
 * Each level is a list of one element: its type byte and a 32-bit count of 1, with the next level
 * as the element. A depth of 300 makes a value of 300 * 5 + 1 = 1501 bytes, small in size and too
 * deep all the same.
 */
const nested = (depth: number) => body(...Array.from({ length: depth }, () => [10, 1, 0, 0, 0]), [0]);

/** Frames whose checksum holds but whose body is no key and value. */
const undecodable: [string, Uint8Array][] = [
  ['an empty body (length 8)', frameOf(new Uint8Array(0))],
  ['key kind 2', frameOf(body([2, 1, 0, 0, 0]))],
  ['an integer key cut by the body', frameOf(body([0, 1, 0]))],
  ['a text key longer than the body', frameOf(body([1, 5], ascii('ab')))],
  ['a malformed UTF-8 key', frameOf(body([1, 1, 0xff]))],
  ['unknown type id 13', frameOf(body(keyBody('k'), [13]))],
  ['an application type id without an adapter', frameOf(body(keyBody('k'), [41, 1]))],
  ['an integer value cut by the body', frameOf(body(keyBody('k'), [1, 0, 0]))],
  ['a text value longer than the body', frameOf(body(keyBody('k'), [4], u32(9), ascii('abc')))],
  ['a malformed UTF-8 text value', frameOf(body(keyBody('k'), [4], u32(2), [0xc3, 0x28]))],
  [
    'a date out of range',
    frameOf(body(keyBody('k'), [18, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xef, 0x7f, 0])),
  ],
  ['a malformed big integer', frameOf(body(keyBody('k'), [17, 3], ascii('1x2')))],
  ['lists nested deeper than any writer goes', frameOf(body(keyBody('k'), nested(300)))],
  ['an adapter that fails', frameOf(body(keyBody('k'), [40, 0]))],
];

const good = putFrame('g', 'good');
const badChecksum = good.slice();
badChecksum[good.length - 1] ^= 0x01;
const badBody = good.slice();
// Byte 7 is the value's type, after 4 bytes of length and 3 of key. The checksum is left as it
// was, so the frame has to be reported as torn before anyone tries to decode the changed type.
badBody[7] ^= 0x40;

/** Damage that is followed by whole frames, which no reader may take. */
const midFile: [string, Uint8Array][] = [
  ...undecodable,
  ['a length of 0', concat(u32(0), new Uint8Array(8))],
  ['a length of 7', concat(u32(7), new Uint8Array(4))],
  ['a length above any frame', concat(u32(ABOVE_ANY_FRAME), new Uint8Array(12))],
  ['the largest length', concat(u32(0xffffffff), new Uint8Array(12))],
  ['a wrong checksum', badChecksum],
  ['a changed body byte', badBody],
];
/** Damage that only the end of a file can hold. */
const atEnd: [string, Uint8Array][] = [
  ['one stray byte', Uint8Array.of(0x14)],
  ['three stray bytes', Uint8Array.of(0x14, 0, 0)],
  ['a frame cut inside its length', good.subarray(0, 4)],
  ['a frame cut inside its body', good.subarray(0, 9)],
  ['a frame cut inside its checksum', good.subarray(0, good.length - 1)],
];

const frameArb = fc.oneof(
  fc.tuple(fc.nat(50), fc.string({ maxLength: 300 })).map(([key, value]) => putFrame(key, value)),
  fc.tuple(fc.string({ maxLength: 8 }), fc.integer()).map(([key, value]) => putFrame(key, value)),
  fc.nat(50).map((key) => deleteFrame(key)),
);
/**
 * No damage is one of the choices, so whole files are covered too. `last` marks damage that must
 * stay at the end: a frame cut to 9 bytes with others behind it would swallow their first bytes as
 * its own.
 */
const damageArb = fc.option(
  fc.oneof(
    fc.constantFrom(...midFile).map(([name, bytes]) => ({ name, bytes, last: false })),
    fc.constantFrom(...atEnd).map(([name, bytes]) => ({ name, bytes, last: true })),
  ),
  { nil: undefined },
);

/** What each reader of frames takes from `bytes`: where its valid part ends and the frames before. */
async function everyReader(bytes: Uint8Array, pieceSize: number) {
  const fs = new MemoryFileSystem();
  fs.setBytes(PATH, bytes);
  const loaded = new MapSink();
  const loader = await new FrameIoHelper(fs).framesFromFile(PATH, loaded, registry, undefined, pieceSize);
  const whole = new MapSink();
  const inMemory = FrameHelper.framesFromBytes(bytes, whole, registry);
  const scanned: Frame[] = [];
  const scan = scanBox(bytes, registry, (frame) => scanned.push(frame));
  const check = checkBoxBytes(bytes, registry);
  const salvage = await salvageFiles(fs, [PATH], OUT, registry);
  return { loader, loaded, inMemory, whole, scan, scanned, check, salvage, out: fs.getBytes(OUT), fs };
}

describe('every reader of frames', () => {
  it('agrees where the valid part ends and what it holds, whatever the damage and the piece size', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(frameArb, { maxLength: 30 }),
        damageArb,
        fc.array(frameArb, { minLength: 1, maxLength: 3 }),
        fc.integer({ min: 1, max: 400 }),
        async (before, damage, after, pieceSize) => {
          const prefix = concat(...before);
          // Whole frames are put behind the damage where that is allowed, to show that the readers
          // stop at the damage and do not pick them up.
          const tail = damage === undefined ? after : damage.last ? [] : after;
          const bytes = concat(prefix, damage?.bytes ?? new Uint8Array(0), ...tail);
          // -1 is what the readers answer for a file that is valid to its end; otherwise it is the
          // offset of the first damaged frame.
          const end = damage === undefined ? -1 : prefix.length;
          const expected = damage === undefined ? [...before, ...after] : before;
          // Sums of the lengths before each frame: lengths of 20, 11 and 20 give offsets 0, 20 and
          // 31.
          const starts = expected.map((_, i) => expected.slice(0, i).reduce((n, f) => n + f.length, 0));
          const frames = expected.map((f, i) => ({ offset: starts[i], length: f.length }));

          const r = await everyReader(bytes, pieceSize);
          expect(r.loader).toBe(end);
          expect(r.inMemory).toBe(end);
          expect(r.scan.recoveryOffset).toBe(end);
          expect(r.scan.damage === null).toBe(damage === undefined);
          expect(r.check).toMatchObject(
            damage === undefined ? { ok: true, frames: expected.length } : { ok: false, offset: end },
          );
          if (damage) {
            // `unreadable` stands for a frame whose checksum holds but whose contents do not
            // decode, `torn` for all the other damage.
            const unreadable = undecodable.some(([name]) => name === damage.name);
            expect(r.check).toMatchObject({
              problem: unreadable ? 'unreadable' : 'torn',
              frames: before.length,
            });
          }

          // The same frames, at the same places, with the same contents.
          expect(r.loaded.inserted.map((f) => ({ offset: f.offset, length: f.length }))).toEqual(frames);
          expect(summary(r.loaded.inserted)).toEqual(summary(r.whole.inserted));
          expect(summary(r.scanned)).toEqual(summary(r.whole.inserted));
          // The check returns the entries left after all puts and deletions, not the frames, so
          // the frames are replayed to get the same.
          if (r.check.ok) expect(r.check.entries).toEqual(replay(r.whole.inserted));

          // Salvage keeps the valid part and resumes behind the damage.
          expect(r.out).toEqual(concat(prefix, ...tail));
          // Salvage is the one reader that goes on after the damage. It counts the damaged stretch
          // as one skipped frame, however many bytes it has.
          expect(r.salvage).toEqual({
            framesKept: before.length + tail.length,
            framesSkipped: damage === undefined ? 0 : 1,
            bytesSkipped: damage?.bytes.length ?? 0,
          });
          expect(r.fs.openHandleCount()).toBe(0);
        },
      ),
      { numRuns: 400 },
    );
  });

  it.each([...midFile, ...atEnd])('stops at %s behind a valid frame', async (_name, damage) => {
    const first = putFrame(1, 'a');
    // The damage is the last thing in the file here, so the salvage has nothing to resume at and
    // keeps the first frame only.
    const r = await everyReader(concat(first, damage), 64);
    expect([r.loader, r.inMemory, r.scan.recoveryOffset]).toEqual([first.length, first.length, first.length]);
    expect(r.check).toMatchObject({ ok: false, offset: first.length, frames: 1 });
    expect(summary(r.loaded.inserted)).toEqual([[1, 'a', false, 0, first.length]]);
    expect(summary(r.whole.inserted)).toEqual(summary(r.loaded.inserted));
    expect(r.out).toEqual(first);
  });
});

describe('loading a box file piece by piece', () => {
  it('a frame many times the piece size is read whole; frames behind it too', async () => {
    // A frame of 10,018 bytes against pieces of 64: the loader has to gather far more than one
    // piece, then find the small frame behind it at the right offset.
    const big = putFrame('big', 'x'.repeat(10_000));
    const first = putFrame(1, 'a');
    const bytes = concat(first, big, putFrame(2, 'b'));
    const { loader, loaded } = await everyReader(bytes, 64);
    expect(loader).toBe(-1);
    expect(loaded.inserted.map((f) => [f.key, f.offset])).toEqual([
      [1, 0],
      ['big', first.length],
      [2, first.length + big.length],
    ]);
    expect(loaded.map.get('big')?.value).toBe('x'.repeat(10_000));
  });

  it('a length field beyond anything a writer makes is damage, without reading that far', async () => {
    const first = putFrame(1, 'a');
    // Read as a little-endian number the length is 2,147,483,647, with 100 bytes behind it. The
    // load has to end at this frame's offset and keep the one before.
    const bytes = concat(first, Uint8Array.of(0xff, 0xff, 0xff, 0x7f), new Uint8Array(100));
    const { loader, loaded } = await everyReader(bytes, 32);
    expect(loader).toBe(first.length);
    expect(loaded.inserted).toHaveLength(1);
  });
});
