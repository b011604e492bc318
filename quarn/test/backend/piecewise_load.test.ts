import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FrameHelper } from '../../src/binary/frame_helper';
import { createDefaultRegistry } from 'quarn';
import { FrameIoHelper } from '../../src/backend/vm/frame_io_helper';
import { MemoryFileSystem } from '../../src/io/memory_file_system';
import { MapSink } from '../binary/helpers';
import { concat, deleteFrame, putFrame } from '../engine/harness';

const registry = createDefaultRegistry();
const PATH = '/data/box.quarn';

const summary = (sink: MapSink) => sink.inserted.map((f) => [f.key, f.value, f.deleted, f.offset, f.length]);

/** Loads `bytes` through the file, `pieceSize` bytes at a time, and as one buffer. */
async function bothWays(bytes: Uint8Array, pieceSize: number) {
  const fs = new MemoryFileSystem();
  fs.setBytes(PATH, bytes);
  const inPieces = new MapSink();
  const recovery = await new FrameIoHelper(fs).framesFromFile(PATH, inPieces, registry, undefined, pieceSize);
  const whole = new MapSink();
  const expected = FrameHelper.framesFromBytes(bytes, whole, registry);
  return { recovery, expected, inPieces, whole, handles: fs.openHandleCount() };
}

describe('loading a box file piece by piece', () => {
  const frame = fc.oneof(
    fc.tuple(fc.nat(50), fc.string({ maxLength: 300 })).map(([key, value]) => putFrame(key, value)),
    fc.tuple(fc.string({ maxLength: 8 }), fc.integer()).map(([key, value]) => putFrame(key, value)),
    fc.nat(50).map((key) => deleteFrame(key)),
  );
  const damage = fc.option(fc.tuple(fc.nat(), fc.constantFrom('flip', 'cut', 'stray')), { nil: undefined });

  it('gives the frames, offsets and recovery offset of a whole-file read, whatever the piece size', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(frame, { maxLength: 40 }),
        damage,
        fc.integer({ min: 1, max: 400 }),
        async (frames, hurt, pieceSize) => {
          let bytes = concat(...frames);
          if (hurt && bytes.length > 0) {
            const [at, kind] = hurt;
            const i = at % bytes.length;
            if (kind === 'flip') bytes[i] ^= 0x10;
            else if (kind === 'cut') bytes = bytes.subarray(0, i);
            else bytes = concat(bytes, Uint8Array.of(1, 2, 3).subarray(0, 1 + (at % 3)));
          }
          const { recovery, expected, inPieces, whole, handles } = await bothWays(bytes, pieceSize);
          expect(recovery).toBe(expected);
          expect(summary(inPieces)).toEqual(summary(whole));
          expect(handles).toBe(0);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('a frame many times the piece size is read whole; frames behind it too', async () => {
    const big = putFrame('big', 'x'.repeat(10_000));
    const first = putFrame(1, 'a');
    const bytes = concat(first, big, putFrame(2, 'b'));
    const { recovery, inPieces } = await bothWays(bytes, 64);
    expect(recovery).toBe(-1);
    expect(inPieces.inserted.map((f) => [f.key, f.offset])).toEqual([
      [1, 0],
      ['big', first.length],
      [2, first.length + big.length],
    ]);
    expect(inPieces.map.get('big')?.value).toBe('x'.repeat(10_000));
  });

  it('a length field beyond anything a writer makes is damage, without reading that far', async () => {
    const first = putFrame(1, 'a');
    const bytes = concat(first, Uint8Array.of(0xff, 0xff, 0xff, 0x7f), new Uint8Array(100));
    const { recovery, inPieces } = await bothWays(bytes, 32);
    expect(recovery).toBe(first.length);
    expect(inPieces.inserted).toHaveLength(1);
  });
});
