// Damaged and foreign box files: an open recovers (cutting the file at the first bad frame) or fails
// with one of the reader's defined errors, never hangs and never leaves anything behind.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { QuarnError, type Key } from 'quarn';
import { MemoryFileSystem } from '../../src/io/memory_file_system';
import {
  boxPath,
  captureDiagnostics,
  concat,
  contentOf,
  deleteFrame,
  engine,
  frameOf,
  isDefinedOpenError,
  keyBody,
  lockPath,
  openPlain,
  putFrame,
  readFrames,
  replay,
  sortedEntries,
} from './harness';

const BOX = boxPath('box');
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

type Outcome = { opened: true; content: [Key, unknown][] } | { opened: false; error: unknown };

/** Opens a box on `bytes`; on failure checks that nothing of the open is left. */
async function openOn(bytes: Uint8Array): Promise<{ fs: MemoryFileSystem; outcome: Outcome }> {
  const fs = new MemoryFileSystem();
  fs.setBytes(BOX, bytes);
  const quarn = engine(fs);
  try {
    const box = await openPlain(quarn);
    const content = contentOf(box);
    await box.close();
    return { fs, outcome: { opened: true, content } };
  } catch (error) {
    expect(quarn.isBoxOpen('box')).toBe(false);
    expect(fs.openHandleCount()).toBe(0);
    expect(fs.paths()).not.toContain(lockPath('box'));
    expect(fs.getBytes(BOX)).toEqual(bytes);
    return { fs, outcome: { opened: false, error } };
  }
}

const key = fc.oneof(fc.nat({ max: 2 ** 32 - 1 }), fc.string({ unit: 'grapheme', maxLength: 12 }));
const value = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constant(null),
);
const frame = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(key, value).map(([k, v]) => putFrame(k, v)) },
  { weight: 1, arbitrary: key.map((k) => deleteFrame(k)) },
);
const validFile = fc.array(frame, { maxLength: 12 });

describe('opening a damaged box file', () => {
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
  ])('a checksummed frame with %s fails the open with its error', async (_name, bad, type, message) => {
    const { outcome } = await openOn(concat(putFrame('a', 1), bad, putFrame('b', 2)));
    expect(outcome.opened).toBe(false);
    const error = (outcome as { error: Error }).error;
    expect(error).toBeInstanceOf(type);
    if (typeof message === 'string') expect(error.message).toBe(message);
    else expect(error.message).toMatch(message);
    expect(isDefinedOpenError(error)).toBe(true);
  });

  it.each([
    ['a huge length field', concat(u32(0xfffffff0), new Uint8Array(12))],
    ['a length field of 0', new Uint8Array(16)],
    ['a frame cut inside its checksum', putFrame('c', 'three').subarray(0, 18)],
    ['three stray bytes', Uint8Array.of(0x14, 0, 0)],
  ])('%s after valid frames is cut off', async (_name, tail) => {
    const good = concat(putFrame('a', 1), deleteFrame('a'), putFrame('b', 'two'));
    const { fs, outcome } = await openOn(concat(good, tail));
    expect(outcome).toEqual({ opened: true, content: [['b', 'two']] });
    expect(fs.getBytes(BOX)).toEqual(good);
    expect(lines).toEqual(['Recovering corrupted box.']);
  });

  // Made by hand: the writer refuses to nest this deep.
  it('a checksummed value nested 5,000 lists deep fails with the nesting error', async () => {
    const nested = Array.from({ length: 5000 }, () => Uint8Array.of(10, 1, 0, 0, 0));
    const { outcome } = await openOn(frameOf(concat(keyBody('k'), ...nested, Uint8Array.of(0))));
    expect(outcome.opened).toBe(false);
    if (!outcome.opened) {
      expect(String(outcome.error)).toContain('nested more than 256 lists or maps deep');
      expect(isDefinedOpenError(outcome.error)).toBe(true);
    }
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
          const position = at % bytes.length;
          flipped[position] ^= 1 << bit;
          let start = 0;
          let damaged = 0;
          while (start + frames[damaged].length <= position) start += frames[damaged++].length;
          const { fs, outcome } = await openOn(flipped);
          const expected = sortedEntries(replay(readFrames(concat(...frames.slice(0, damaged)))));
          expect(outcome).toEqual({ opened: true, content: expected });
          expect(fs.getBytes(BOX)).toEqual(bytes.subarray(0, start));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('random bytes, alone or behind valid frames: recovered to a clean prefix, or a defined error', async () => {
    await fc.assert(
      fc.asyncProperty(validFile, fc.uint8Array({ maxLength: 300 }), async (frames, garbage) => {
        const good = concat(...frames);
        const bytes = concat(good, garbage);
        const { fs, outcome } = await openOn(bytes);
        if (!outcome.opened) {
          expect(isDefinedOpenError(outcome.error), String(outcome.error)).toBe(true);
          return;
        }
        const kept = fs.getBytes(BOX);
        expect(bytes.subarray(0, kept.length)).toEqual(kept);
        expect(kept.length).toBeGreaterThanOrEqual(good.length);
        // What was kept opens again as it is.
        const again = await openOn(kept);
        expect(again.outcome).toEqual(outcome);
        expect(again.fs.getBytes(BOX)).toEqual(kept);
      }),
      { numRuns: 300 },
    );
  });

  it('checksummed frames with random bodies: they load, or fail with a defined error', async () => {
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
        const { outcome } = await openOn(concat(...frames, ...bodies.map(frameOf)));
        if (!outcome.opened) expect(isDefinedOpenError(outcome.error), String(outcome.error)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
