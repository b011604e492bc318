// Damaged and foreign box files: an open always recovers, cutting the file at the first frame that
// cannot be read or decoded and keeping every byte it cuts in a side file; it never hangs.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FrameReader } from '../../src/binary/frame_reader';
import { QuarnError, createDefaultRegistry, type Key, type RecoveryEvent } from 'quarn';
import { MemoryFileSystem } from '../../src/io/memory_file_system';
import {
  boxPath,
  captureDiagnostics,
  concat,
  contentOf,
  deleteFrame,
  engine,
  frameOf,
  keyBody,
  openPlain,
  putFrame,
  readFrames,
  replay,
  sortedEntries,
} from './harness';

const BOX = boxPath('box');
/**
 * Little-endian, as the frame format has it: u32(100) gives the bytes 100, 0, 0, 0.
 */
const u32 = (n: number): Uint8Array => {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, n, true);
  return out;
};
const f64 = (x: number): Uint8Array => {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setFloat64(0, x, true);
  return out;
};
const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * The name given to the first side file. The helper below starts from a fresh file system each
 * time, so the number there is 1.
 */
const SIDE = `${BOX}.damaged-1`;

/**
 * What one open did to a damaged file. Kept followed by side gives back the input bytes, which
 * openOn checks before it returns this.
 */
interface Opened {
  fs: MemoryFileSystem;
  content: [Key, unknown][];
  /** The box file after the open. */
  kept: Uint8Array;
  /** What the open kept aside, or null when it cut nothing. */
  side: Uint8Array | null;
  events: RecoveryEvent[];
}

/** Opens a box on `bytes`, which must succeed; every byte is in the box file or the side file. */
async function openOn(bytes: Uint8Array): Promise<Opened> {
  const fs = new MemoryFileSystem();
  fs.setBytes(BOX, bytes);
  const quarn = engine(fs);
  const events: RecoveryEvent[] = [];
  // Set before the open, since recovery happens while the box is opening.
  quarn.setRecoveryListener((event) => events.push(event));
  const box = await openPlain(quarn);
  const content = contentOf(box);
  await box.close();
  const kept = fs.getBytes(BOX);
  const side = fs.paths().includes(SIDE) ? fs.getBytes(SIDE) : null;
  // No byte may vanish in a recovery: the two parts joined must equal the input. With no side
  // file, the box file itself must be unchanged.
  expect(Buffer.from(concat(kept, side ?? new Uint8Array(0))).equals(bytes)).toBe(true);
  // A cut reports exactly one event and a clean open none. The offset equals the length of the
  // shortened box file, because the cut is made right there.
  expect(events).toEqual(
    side === null
      ? []
      : [{ box: 'box', path: BOX, offset: kept.length, bytesKeptAside: side.length, sideFile: SIDE }],
  );
  return { fs, content, kept, side, events };
}

/**
 * Covers integer keys over the full unsigned 32-bit range and short text keys. Building texts from
 * graphemes avoids lone surrogates, which would not survive encoding as UTF-8.
 */
const key = fc.oneof(fc.nat({ max: 2 ** 32 - 1 }), fc.string({ unit: 'grapheme', maxLength: 12 }));
const value = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constant(null),
);
/**
 * Puts outnumber deletes four to one, so that the files usually hold some entries. A delete may
 * name a key that was never put.
 */
const frame = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(key, value).map(([k, v]) => putFrame(k, v)) },
  { weight: 1, arbitrary: key.map((k) => deleteFrame(k)) },
);
const validFile = fc.array(frame, { maxLength: 12 });

describe('opening a damaged box file', () => {
  // The rows below compare this list as a whole, so it has to be empty when each of them starts.
  const lines = captureDiagnostics();

  it.each([
    [
      'key kind 2',
      frameOf(Uint8Array.of(2, 0, 0, 0, 0)),
      QuarnError,
      'Unsupported key type. Frame might be corrupted.',
    ],
    [
      'an unknown type id',
      frameOf(concat(keyBody('k'), Uint8Array.of(200))),
      QuarnError,
      'Cannot read, unknown typeId: 200. Did you forget to register an adapter?',
    ],
    ['no key (length 8)', frameOf(new Uint8Array(0)), RangeError, 'Not enough bytes available.'],
    [
      'a text longer than its body',
      frameOf(concat(keyBody('k'), Uint8Array.of(4), u32(100), ascii('ab'))),
      RangeError,
      'Not enough bytes available.',
    ],
    [
      'a list of 2^32-1 items in a few bytes',
      frameOf(concat(keyBody('k'), Uint8Array.of(10), u32(2 ** 32 - 1), Uint8Array.of(0, 0))),
      RangeError,
      'Not enough bytes available.',
    ],
    [
      'malformed UTF-8 in a value',
      frameOf(concat(keyBody('k'), Uint8Array.of(4), u32(2), Uint8Array.of(0xc3, 0x28))),
      TypeError,
      /encoded data was not valid/,
    ],
    [
      'malformed UTF-8 in a key',
      frameOf(Uint8Array.of(1, 2, 0xff, 0xfe)),
      TypeError,
      /encoded data was not valid/,
    ],
    [
      'a date out of range',
      frameOf(concat(keyBody('k'), Uint8Array.of(18), f64(1e300), Uint8Array.of(0))),
      RangeError,
      /^Invalid value: .* of dates\.$/,
    ],
    [
      'a big integer that is no number',
      frameOf(concat(keyBody('k'), Uint8Array.of(17, 3), ascii('1x2'))),
      SyntaxError,
      /^Invalid radix-10 number/,
    ],
  ])(
    'a checksummed frame with %s is damage: it and what follows are kept aside, the box opens with what precedes it',
    async (_name, bad, type, message) => {
      const good = putFrame('a', 1);
      const { content, kept, side } = await openOn(concat(good, bad, putFrame('b', 2)));
      expect(content).toEqual([['a', 1]]);
      expect(kept).toEqual(good);
      expect(side).toEqual(concat(bad, putFrame('b', 2)));
      expect(lines).toEqual(['Recovering corrupted box.']);
      // Why it is damage: the reader's own error for it.
      const reader = new FrameReader(bad, createDefaultRegistry());
      expect(reader.next()).toBeNull();
      const { damage } = reader;
      expect(damage).toMatchObject({ kind: 'undecodable', offset: 0 });
      const error = damage?.kind === 'undecodable' ? (damage.error as Error) : null;
      expect(error).toBeInstanceOf(type);
      if (typeof message === 'string') expect(error?.message).toBe(message);
      else expect(error?.message).toMatch(message);
    },
  );

  // These tails fail before any body is decoded. The first claims far more bytes than the 16
  // present; the third is a 21-byte frame cut to 18, one byte into its checksum; the last is the
  // start of a length of 20 that lacks its fourth byte.
  it.each([
    ['a huge length field', concat(u32(0xfffffff0), new Uint8Array(12))],
    ['a length field of 0', new Uint8Array(16)],
    ['a frame cut inside its checksum', putFrame('c', 'three').subarray(0, 18)],
    ['three stray bytes', Uint8Array.of(0x14, 0, 0)],
  ])('%s after valid frames is cut off', async (_name, tail) => {
    // The delete keeps a out of the content, which shows that the frames before the cut are
    // replayed in order and not just counted.
    const good = concat(putFrame('a', 1), deleteFrame('a'), putFrame('b', 'two'));
    const { content, kept, side } = await openOn(concat(good, tail));
    expect(content).toEqual([['b', 'two']]);
    expect(kept).toEqual(good);
    expect(side).toEqual(tail);
    expect(lines).toEqual(['Recovering corrupted box.']);
  });

  // Made by hand: the writer refuses to nest this deep.
  it('a checksummed value nested 5,000 lists deep is damage, not a stack overflow', async () => {
    // Each level is 5 bytes: the list's type id and a little-endian count of 1, whose single item
    // is the next level. A reader that recursed without a limit could exhaust the stack here.
    const nested = Array.from({ length: 5000 }, () => Uint8Array.of(10, 1, 0, 0, 0));
    const bad = frameOf(concat(keyBody('k'), ...nested, Uint8Array.of(0)));
    const { content, side } = await openOn(bad);
    expect(content).toEqual([]);
    expect(side).toEqual(bad);
  });

  it('a single flipped bit: the file is cut at the damaged frame; the frames before it are kept', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(frame, { minLength: 1, maxLength: 12 }),
        fc.nat(),
        fc.nat(7),
        async (frames, at, bit) => {
          const bytes = concat(...frames);
          const flipped = bytes.slice();
          // The remainder maps any natural number to a byte inside the file, which is never empty
          // since at least one frame is generated.
          const position = at % bytes.length;
          flipped[position] ^= 1 << bit;
          let start = 0;
          let damaged = 0;
          // Finds the frame that holds the flipped byte. With two 20-byte frames and position 25,
          // the first step moves start to 20 and damaged to 1; then 40 is past 25 and the loop
          // ends. It cannot run off the array, as position is below the total length.
          while (start + frames[damaged].length <= position) start += frames[damaged++].length;
          const { content, kept, side } = await openOn(flipped);
          // The expected content comes from replaying the untouched frames before the damaged one,
          // independently of the box's own recovery.
          const expected = sortedEntries(replay(readFrames(concat(...frames.slice(0, damaged)))));
          expect(content).toEqual(expected);
          expect(kept).toEqual(bytes.subarray(0, start));
          expect(side).toEqual(flipped.subarray(start));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('random bytes, alone or behind valid frames: the box opens with a clean prefix, the rest kept aside', async () => {
    await fc.assert(
      fc.asyncProperty(validFile, fc.uint8Array({ maxLength: 300 }), async (frames, garbage) => {
        const good = concat(...frames);
        const { content, kept } = await openOn(concat(good, garbage));
        // At least, not exactly: random bytes could by chance form a frame that reads correctly,
        // and that would rightly be kept.
        expect(kept.length).toBeGreaterThanOrEqual(good.length);
        // What was kept opens again as it is, with nothing more to cut.
        const again = await openOn(kept);
        expect(again.content).toEqual(content);
        expect(again.side).toBeNull();
      }),
      { numRuns: 300 },
    );
  });

  it('checksummed frames with random bodies: the box opens, with the frames that decode before the first that does not', async () => {
    // Half of the bodies are plain noise, which mostly fails at the key. The others start with a
    // good key and a type id from 0 to 18, or the unknown 200, so that the noise reaches the value
    // decoders.
    const body = fc.oneof(
      fc.uint8Array({ maxLength: 60 }),
      // A valid key and a type id in front make the value reader do the work.
      fc
        .tuple(
          fc.constantFrom(...Array.from({ length: 19 }, (_, i) => i), 200),
          fc.uint8Array({ maxLength: 60 }),
        )
        .map(([typeId, rest]) => concat(keyBody('k'), Uint8Array.of(typeId), rest)),
    );
    await fc.assert(
      fc.asyncProperty(validFile, fc.array(body, { minLength: 1, maxLength: 3 }), async (frames, bodies) => {
        const good = concat(...frames);
        // frameOf gives each body a matching length and checksum, so only decoding can reject it.
        // Some do decode, hence the lower bound on what is kept.
        const { kept } = await openOn(concat(good, ...bodies.map(frameOf)));
        expect(kept.length).toBeGreaterThanOrEqual(good.length);
      }),
      { numRuns: 500 },
    );
  });

  it('side files are numbered so that none is overwritten, and a failed copy leaves the box file as it was', async () => {
    const fs = new MemoryFileSystem();
    const quarn = engine(fs);
    const events: RecoveryEvent[] = [];
    quarn.setRecoveryListener((event) => events.push(event));
    for (const tail of ['one', 'two']) {
      // Only the box file is reset in each round. The side file of the first round stays, which
      // forces the second onto the next number. The two zero bytes are cut off along with the
      // text, so the checks below skip them.
      fs.setBytes(BOX, concat(putFrame('a', 1), Uint8Array.of(0, 0), new TextEncoder().encode(tail)));
      const box = await openPlain(quarn);
      await box.close();
    }
    expect(events.map((event) => event.sideFile)).toEqual([SIDE, `${BOX}.damaged-2`]);
    expect(new TextDecoder().decode(fs.getBytes(SIDE).subarray(2))).toBe('one');
    expect(new TextDecoder().decode(fs.getBytes(`${BOX}.damaged-2`).subarray(2))).toBe('two');

    const damaged = concat(putFrame('a', 1), Uint8Array.of(9, 9, 9));
    fs.setBytes(BOX, damaged);
    // Fails the write of the third side file once. The open must then reject with the box file
    // still whole, because cutting it before its tail is stored elsewhere would lose those bytes.
    fs.failOn('write', { path: `${BOX}.damaged-3`, times: 1 });
    await expect(openPlain(quarn)).rejects.toMatchObject({ code: 'EIO' });
    expect(fs.getBytes(BOX)).toEqual(damaged);
    expect(fs.paths()).not.toContain(`${BOX}.damaged-3`);
    // An error thrown by the listener must not stop the open; it is reported as a diagnostic line
    // instead.
    quarn.setRecoveryListener(() => {
      throw new Error('a faulty listener');
    });
    const box = await openPlain(quarn);
    expect(Array.from(box.keys)).toEqual(['a']);
    await box.close();
    // The retry takes number 3 again, since the failed attempt left no file under that name.
    expect(fs.getBytes(`${BOX}.damaged-3`)).toEqual(Uint8Array.of(9, 9, 9));
    expect(lines).toContain('Recovery listener failed: Error: a faulty listener');
  });
});
